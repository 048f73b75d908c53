import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import { BlockList, isIP, Server as NetServer, type Socket } from 'node:net';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../settings.js';
import { jsonAnswerHeaders } from './headers.js';
import { answer, BAD_REQUEST, JSON_TYPE, REQUEST_TIMEOUT, REQUEST_TOO_LARGE, SERVICE_UNAVAILABLE } from './http.js';

/*
 * What the service takes in before any route sees it: how many connections, how many bytes of
 * bodies still arriving, and nothing new once it is shutting down. Each refusal is a JSON answer
 * like any other, with the same headers, and never repeats what the client sent.
 */

/** Seconds a client refused for load is told to wait. */
const RETRY_AFTER_S = 5;
/** A refused connection is given this long to read its answer before it is ended. */
const REFUSED_LINGER_MS = 1000;

/** A whole answer for a socket that Fastify does not answer on. */
export function rawAnswer(settings: Settings, status: number, reason: string, body: string, extra: [string, string][] = []): string {
  const text = JSON.stringify(body);
  const headers: [string, string][] = [
    ['content-type', JSON_TYPE],
    ['content-length', String(Buffer.byteLength(text))],
    ...jsonAnswerHeaders(settings),
    ...extra,
    ['connection', 'close'],
  ];
  return `HTTP/1.1 ${status} ${reason}\r\n${headers.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n${text}`;
}

/** Addresses named in TRUST_PROXY: every client behind a proxy shares its address. */
function proxies(trustProxy: Settings['trustProxy']): BlockList | undefined {
  if (!Array.isArray(trustProxy)) return undefined;
  const list = new BlockList();
  for (const entry of trustProxy) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

function plainAddress(address: string): string {
  // A service listening on :: sees IPv4 clients as ::ffff:a.b.c.d.
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/**
 * Caps the connections per client address and in all. A connection over a cap is answered 503
 * and closed before any request of it is read; over TLS, where nothing can be said before the
 * handshake, it is closed.
 */
export function capConnections(server: HttpServer | HttpsServer, settings: Settings): void {
  const { perAddress, total } = settings.connections;
  const exempt = proxies(settings.trustProxy);
  const tls = 'setSecureContext' in server;
  const refusal = rawAnswer(settings, 503, 'Service Unavailable', SERVICE_UNAVAILABLE, [['retry-after', String(RETRY_AFTER_S)]]);
  const open = new Map<string, number>();
  let count = 0;

  const refuse = (socket: Socket): void => {
    socket.on('error', () => undefined);
    if (tls) {
      socket.destroy();
      return;
    }
    // What the client goes on sending is read and dropped, so the answer is not lost to a reset.
    socket.resume();
    socket.end(refusal);
    setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref();
  };

  // Node's own listener sets HTTP (or TLS) up on the socket; only an admitted one gets that far.
  const admit = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const perClient = exempt?.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4') === true ? undefined : (open.get(address) ?? 0);
    if (count >= total || (perClient !== undefined && perClient >= perAddress)) {
      refuse(socket);
      return;
    }
    count += 1;
    if (perClient !== undefined) open.set(address, perClient + 1);
    socket.once('close', () => {
      count -= 1;
      if (perClient === undefined) return;
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
    for (const listener of admit) listener.call(server, socket);
  });
}

function unavailable(reply: FastifyReply, retryAfterS: number): void {
  // The body, if any, is not read: the connection cannot carry another request after it.
  answer(reply.header('retry-after', String(retryAfterS)).header('connection', 'close'), 503, SERVICE_UNAVAILABLE);
}

function isDuplicateHost(rawHeaders: string[]): boolean {
  let hosts = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i];
    if (name?.length === 4 && name.toLowerCase() === 'host') hosts += 1;
  }
  return hosts > 1;
}

export interface Intake {
  /** From now on new requests are refused and answers close their connection. */
  drain(): void;
  readonly draining: boolean;
  /** Bytes of bodies still arriving that are counted now. */
  readonly pendingBytes: number;
}

/**
 * The request-level part: a request with two Host headers is refused; a body is admitted only
 * while the bodies still arriving, counted at their declared length (a chunked one at the body
 * limit), fit the budget; and while draining, new requests are refused.
 */
export function requestIntake(app: FastifyInstance, settings: Settings, bodyLimit: number): Intake {
  const budget = settings.connections.pendingBodyBytes;
  let pending = 0;
  let draining = false;

  // A callback hook: it runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    if (draining) {
      unavailable(reply, 1);
      return;
    }
    const raw = request.raw;
    // Which Host a proxy and this service each believe must not be a matter of which one wins.
    if (isDuplicateHost(raw.rawHeaders)) {
      answer(reply.header('connection', 'close'), 400, BAD_REQUEST);
      return;
    }
    const length = raw.headers['content-length'];
    const size =
      raw.headers['transfer-encoding'] !== undefined ? bodyLimit : length === undefined ? 0 : Math.min(Number(length) || 0, bodyLimit);
    if (size === 0 || Number(length) > bodyLimit) {
      // No body, or one Fastify refuses by its declared length before reading any of it.
      done();
      return;
    }
    if (pending + size > budget) {
      request.log.warn({ pending, size }, 'request body refused: the service holds its budget of unfinished bodies');
      unavailable(reply, RETRY_AFTER_S);
      return;
    }
    pending += size;
    let counted = true;
    const release = (): void => {
      if (!counted) return;
      counted = false;
      pending -= size;
    };
    raw.once('end', release);
    raw.once('close', release);
    done();
  });

  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining) reply.header('connection', 'close');
    done(null, payload);
  });

  return {
    drain: () => {
      draining = true;
    },
    get draining() {
      return draining;
    },
    get pendingBytes() {
      return pending;
    },
  };
}

/** How long a connection idle at shutdown is left open for a request already on its way on it. */
const IDLE_LULL_MS = 1000;

/**
 * Stops listening and resolves once every connection has ended. Node's own close would end idle
 * keep-alive connections at once, resetting any request already on its way on one; here they get
 * a lull first, in which such a request is answered (503, `Connection: close`, while draining).
 * After `graceMs` every connection still open is ended.
 */
export function drainConnections(server: HttpServer | HttpsServer, graceMs: number): Promise<void> {
  if (!server.listening) return Promise.resolve();
  return new Promise((resolve) => {
    const lull = setTimeout(() => server.closeIdleConnections(), Math.min(IDLE_LULL_MS, graceMs));
    const grace = setTimeout(() => server.closeAllConnections(), graceMs);
    // The listener alone: net's close leaves the connections be.
    NetServer.prototype.close.call(server, () => {
      clearTimeout(lull);
      clearTimeout(grace);
      resolve();
    });
  });
}

/** Node's own refusals of what cannot be read as a request, in the service's form. */
export function clientErrorAnswer(settings: Settings): (error: NodeJS.ErrnoException, socket: Socket) => void {
  const timeout = rawAnswer(settings, 408, 'Request Timeout', REQUEST_TIMEOUT);
  const tooLarge = rawAnswer(settings, 431, 'Request Header Fields Too Large', REQUEST_TOO_LARGE);
  const bad = rawAnswer(settings, 400, 'Bad Request', BAD_REQUEST);
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    // An answer already begun cannot be followed by another on the same connection.
    const begun = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
    if (socket.writable && !begun) {
      socket.write(error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? timeout : error.code === 'HPE_HEADER_OVERFLOW' ? tooLarge : bad);
    }
    socket.destroy();
  };
}
