import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import fastifySwagger from '@fastify/swagger';
import Fastify, {
  LogController,
  type FastifyHttpOptions,
  type FastifyHttpsOptions,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Bindings, ChildLoggerOptions, DestinationStream, LogFn, LoggerOptions } from 'pino';
import { PasswordHasher } from './auth/passwords.js';
import { Throttle, throttlePolicy, type ThrottlePolicy } from './auth/throttle.js';
import type { Context } from './context.js';
import { ListCache } from './listCache.js';
import { addressScrubbingStream, addressTag } from './logAddresses.js';
import { OutboxMailer, SmtpMailer, type Mailer } from './mail/mailer.js';
import { accountDeletionRoutes } from './routes/accountDeletion.js';
import { accountRoutes } from './routes/accounts.js';
import { crossOrigin } from './routes/cors.js';
import { securityHeaders, withJsonAnswerHeaders } from './routes/headers.js';
import { capConnections, clientErrorAnswer, drainConnections, requestIntake } from './routes/intake.js';
import { openapiInfo } from './protocol.js';
import { answer, BAD_REQUEST, REQUEST_TOO_LARGE, SERVER_ERROR, SERVICE_UNAVAILABLE, UNSUPPORTED_TYPE } from './routes/http.js';
import { noteRoutes } from './routes/notes.js';
import { serviceRoutes } from './routes/service.js';
import { translateRoutes } from './routes/translate.js';
import { webRoutes } from './routes/web.js';
import type { Settings } from './settings.js';
import type { NoteStore } from './store/contract.js';
import { DatabaseHealth } from './store/health.js';
import { unavailability } from './store/rules.js';
import { describeEngine, openEngine } from './translate/engine.js';
import type { ValidatorFactory } from './validators.js';

export interface AppOptions {
  settings: Settings;
  store: NoteStore;
  /** Defaults to SMTP when SMTP_URL is set, else the outbox folder. */
  mailer?: Mailer;
  /** Where log lines go; standard output when not given. */
  logStream?: DestinationStream;
  https?: { cert: Buffer; key: Buffer } & Record<string, unknown>;
  throttle?: ThrottlePolicy;
  now?: () => Date;
  listCacheBytes?: number;
  /** For the translation upstream. */
  fetch?: typeof fetch;
  /** false: resolve before the translation engine is known (translations wait for it). */
  waitForTranslation?: boolean;
  /** Compiles the routes' schemas; Fastify's own Ajv set-up when not given. */
  validators?: ValidatorFactory;
}

/** The service over HTTP, or HTTPS when it holds the certificate itself. */
export type NotesApp = FastifyInstance<HttpServer | HttpsServer>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Which translation engine is on and what it offers, or why it is off. */
    translation: string;
    /** Settles once `translation` is known. */
    translationReady: Promise<void>;
    /**
     * Stops taking requests, lets those in flight finish with `Connection: close`, and ends
     * every connection still open after SHUTDOWN_GRACE_S; then closes the service.
     */
    shutdown(): Promise<void>;
  }
}

const MIB = 1024 * 1024;
const CONNECTION_CHECK_MS = 1000;
const HOUR = 60 * 60 * 1000;
/** What a client is told to wait while the database cannot take its request. */
const RETRY_AFTER_S = 5;

/** What may never reach a log line, wherever it turns up in a logged object. */
const REDACT = [
  'appToken',
  'password',
  'user_id',
  'text',
  'html',
  'raw',
  'mail',
  'query',
  'api_key',
  '*.appToken',
  '*.password',
  '*.user_id',
  '*.text',
  '*.html',
  '*.raw',
  '*.mail',
  '*.query',
  '*.api_key',
];

export function loggerOptions(
  level: string,
  stream: DestinationStream | undefined,
  addressKey: string,
): LoggerOptions & { stream: DestinationStream } {
  return {
    level,
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      // The path alone: the list's query carries the app token and the login credential.
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
    stream: addressScrubbingStream(addressKey, stream ?? { write: (line: string) => process.stdout.write(line) }),
  };
}

/** One line per request, written once it is answered, in place of Fastify's two. */
class OneLinePerRequest extends LogController {
  /**
   * The line holds only these fixed fields, none of them a secret, so it skips the redaction pass,
   * which runs over every field of every other line and cost more than the rest of the line.
   */
  private lines: FastifyBaseLogger | undefined;

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const query = request.url.indexOf('?');
    const line = {
      reqId: request.id,
      method: request.method,
      // The path alone: the query carries the app token and the login credential.
      url: query === -1 ? request.url : request.url.slice(0, query),
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) {
      reply.log.error({ ...line, err: error }, 'request errored');
      return;
    }
    this.lines ??= reply.server.log.child({}, { redact: [] });
    this.lines.info(line, 'request completed');
  }
}

/**
 * A request's logger, made when the request first logs a line of its own. Most requests log
 * nothing but their one line, and a pino child costs more than the rest of that line: its
 * request id goes through the redaction pass.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.log.level = level;
  }

  fatal(...line: Parameters<LogFn>): void {
    this.log.fatal(...line);
  }

  error(...line: Parameters<LogFn>): void {
    this.log.error(...line);
  }

  warn(...line: Parameters<LogFn>): void {
    this.log.warn(...line);
  }

  info(...line: Parameters<LogFn>): void {
    this.log.info(...line);
  }

  debug(...line: Parameters<LogFn>): void {
    this.log.debug(...line);
  }

  trace(...line: Parameters<LogFn>): void {
    this.log.trace(...line);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}

/**
 * Node takes its time limits only when the server is made: set later, they are not checked. How
 * often it checks is set too; its default of 30 s would let a 30 s limit run to a minute.
 */
function serverTimeouts(settings: Settings) {
  const requestTimeout = settings.connections.requestTimeoutMs;
  return { requestTimeout, headersTimeout: Math.min(60_000, requestTimeout), connectionsCheckingInterval: CONNECTION_CHECK_MS };
}

function defaultMailer(settings: Settings, app: NotesApp): Mailer {
  return settings.smtpUrl === undefined
    ? new OutboxMailer(settings.mailOutboxDir, settings.mailFrom, app.log, (email) => addressTag(settings.logHashKey, email))
    : new SmtpMailer(settings.smtpUrl, settings.mailFrom);
}

const json = (data: unknown): string => JSON.stringify(data);

/** Builds the whole service on the given store. Never listens: server.ts does, tests use inject. */
export async function buildApp(options: AppOptions): Promise<NotesApp> {
  const { settings, store } = options;
  const fastifyOptions = {
    logger: loggerOptions(settings.logLevel, options.logStream, settings.logHashKey),
    logController: new OneLinePerRequest(),
    childLoggerFactory: (logger, bindings, options) => new RequestLogger(logger, bindings, options),
    bodyLimit: MIB,
    // Fastify takes a hop count too, though its types leave it out.
    trustProxy: settings.trustProxy as FastifyHttpOptions<HttpServer>['trustProxy'],
    // A JSON body with __proto__ or constructor keys is refused, not merged.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // While shutting down the service answers new requests itself (routes/intake.ts).
    return503OnClosing: false,
    requestTimeout: settings.connections.requestTimeoutMs,
    http: serverTimeouts(settings),
    clientErrorHandler: clientErrorAnswer(settings),
    // A path that cannot be decoded: refused without repeating it.
    frameworkErrors: (_error, _request, reply) => {
      // The answer goes out at once; the reply's promise only says when it has left.
      void answer(withJsonAnswerHeaders(reply, settings), 400, BAD_REQUEST);
    },
    // Schemas check what came, never change it: "0" stays a text, and nothing is filled in or dropped.
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false } },
    // The schemas describe the answers; the handlers write them, so no schema may reshape one.
    schemaController: {
      compilersFactory: { ...(options.validators ? { buildValidator: options.validators } : {}), buildSerializer: () => () => json },
    },
  } satisfies FastifyHttpOptions<HttpServer>;
  const app: NotesApp =
    options.https === undefined
      ? Fastify(fastifyOptions)
      : Fastify({
          ...fastifyOptions,
          https: { ...options.https, ...serverTimeouts(settings) },
        } satisfies FastifyHttpsOptions<HttpsServer>);
  capConnections(app.server, settings);

  const now = options.now ?? (() => new Date());
  const ownsMailer = options.mailer === undefined;
  const mailer = options.mailer ?? defaultMailer(settings, app);
  const ctx: Context = {
    settings,
    store,
    rules: { limits: settings.limits, keysPerAccount: settings.idempotencyKeysPerAccount, loginIdleMs: settings.sessionIdleMs },
    mailer,
    hasher: new PasswordHasher(settings.argon2),
    throttle: new Throttle(store, () => now().getTime()),
    policy: options.throttle ?? throttlePolicy(settings),
    listCache: new ListCache(options.listCacheBytes ?? settings.listCacheBytes),
    now,
    // Not the global itself: reading it loads Node's HTTP client, which few starts need.
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
  };

  const health = new DatabaseHealth(() => now().getTime());
  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    // A full disk or a database out of reach passes by itself: the client is told to come back.
    const unavailable = status >= 500 ? unavailability(error) : undefined;
    if (unavailable !== undefined) {
      health.failed(unavailable);
      request.log.error(
        { err: error },
        unavailable === 'space' ? 'a write failed for want of disk space' : 'the database cannot be reached',
      );
      return answer(reply.header('retry-after', RETRY_AFTER_S), 503, SERVICE_UNAVAILABLE);
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return answer(reply, 500, SERVER_ERROR);
    }
    request.log.info({ code: error.code, status }, 'request refused');
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return answer(reply, 413, REQUEST_TOO_LARGE);
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return answer(reply, 415, UNSUPPORTED_TYPE);
    return answer(reply, status, BAD_REQUEST);
  });
  // Broken UTF-8 is refused rather than read with replacement characters in it.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  // Every request the service takes is JSON; text is refused like any other type.
  app.removeContentTypeParser('text/plain');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = strictUtf8.decode(body as Buffer);
    } catch {
      done(Object.assign(new Error('body is not UTF-8'), { statusCode: 400 }), undefined);
      return;
    }
    // Handed `done`, the default parser answers through it; its promise-typed return stays empty.
    void parseJson(request, text, done);
  });
  securityHeaders(app, settings);
  app.setNotFoundHandler((_request, reply) => answer(reply, 404, 'Not found'));

  crossOrigin(app, settings.corsOrigins);
  const intake = requestIntake(app, settings, MIB);
  app.decorate('shutdown', async () => {
    intake.drain();
    await drainConnections(app.server, settings.connections.shutdownGraceMs);
    await app.close();
  });

  // Before the routes: it collects them as they are added.
  await app.register(fastifySwagger, { openapi: openapiInfo });

  await app.register(serviceRoutes, { store, health });
  await app.register(accountRoutes, { ctx });
  await app.register(accountDeletionRoutes, { ctx });
  await app.register(noteRoutes, { ctx });
  // Finding the engine can take longer than the rest of the start (apertium -l: about 0.4 s).
  const engineReady = openEngine(settings, ctx.fetch);
  app.decorate('translation', 'Translation: the engine is not known yet.');
  app.decorate(
    'translationReady',
    engineReady.then((engine) => {
      app.translation = describeEngine(engine);
      app.log.info({ translation: app.translation }, 'translation');
    }),
  );
  await app.register(translateRoutes, { ctx, engineReady });
  if (options.waitForTranslation !== false) await app.translationReady;
  await app.register(webRoutes, { webRoot: settings.webRoot });

  const purge = setInterval(() => {
    ctx.throttle.purge(24 * HOUR).catch((error: unknown) => app.log.warn({ err: error }, 'throttle purge failed'));
    store
      .dropLoginsUnusedSince(now().getTime() - settings.sessionIdleMs)
      .catch((error: unknown) => app.log.warn({ err: error }, 'session purge failed'));
  }, HOUR);
  purge.unref();
  app.addHook('onClose', async () => {
    clearInterval(purge);
    if (ownsMailer) mailer.close();
  });

  return app;
}
