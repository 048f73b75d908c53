import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../settings.js';
import { inlineScriptHashes } from './web.js';

/** The policy the web app runs under: its own scripts only, no framing by a foreign page. */
export function pagePolicy(settings: Settings): string {
  const scripts = ["'self'", ...inlineScriptHashes(settings.webRoot)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    // react-native-web writes its styles into style elements and attributes.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src ${["'self'", ...settings.cspConnectSrc].join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// JSON answers load nothing and are framed by nobody.
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

function usesHsts(settings: Settings): boolean {
  return settings.tls !== undefined || settings.publicBaseUrl.startsWith('https://');
}

/**
 * The headers of a JSON answer, for the refusals written straight to a socket, before or outside
 * Fastify's own answer path.
 */
export function jsonAnswerHeaders(settings: Settings): [string, string][] {
  return [
    ['x-content-type-options', 'nosniff'],
    ['referrer-policy', 'no-referrer'],
    ['x-frame-options', 'DENY'],
    ['content-security-policy', DATA_POLICY],
    ...(usesHsts(settings) ? ([['strict-transport-security', 'max-age=31536000']] as [string, string][]) : []),
  ];
}

/** For an answer Fastify makes outside the hooks, which never reaches `securityHeaders`. */
export function withJsonAnswerHeaders(reply: FastifyReply, settings: Settings): FastifyReply {
  for (const [name, value] of jsonAnswerHeaders(settings)) reply.header(name, value);
  return reply;
}

/** Headers every answer carries, whatever route made it. */
export function securityHeaders(app: FastifyInstance, settings: Settings): void {
  const page = pagePolicy(settings);
  const hsts = usesHsts(settings);
  // A callback hook: it runs on every answer, and an async one costs a promise each time.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    // Decided by what the answer is not: a 304 for the page carries no type, and its headers
    // replace those the browser keeps for the page.
    const type = String(reply.getHeader('content-type') ?? '');
    reply.header('content-security-policy', type.startsWith('application/json') ? DATA_POLICY : page);
    if (hsts) reply.header('strict-transport-security', 'max-age=31536000');
    done(null, payload);
  });
}
