import type { FastifyInstance } from 'fastify';

const METHODS = 'GET, POST';
const ALLOWED_HEADERS = 'Content-Type, Accept, Idempotency-Key';

/**
 * Cross-origin access for the web app served from elsewhere (Expo's dev server, another host):
 * the listed origins are echoed, `*` admits any. One small hook, because it runs on every
 * request, the list's included; a general-purpose plugin spent more here than the list's own work.
 */
export function crossOrigin(app: FastifyInstance, origins: readonly string[]): void {
  const anyOrigin = origins.includes('*');
  const allowed = new Set(origins);
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (anyOrigin) {
      reply.header('access-control-allow-origin', '*');
    } else {
      // The answer differs by origin, so caches must keep them apart.
      reply.header('vary', 'Origin');
      if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
    }
    if (request.raw.method !== 'OPTIONS') {
      done();
      return;
    }
    // Every OPTIONS is a preflight; one that names no origin or method is not a browser's.
    if (origin === undefined || request.headers['access-control-request-method'] === undefined) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply
      .header('access-control-allow-methods', METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .code(204)
      .header('content-length', '0')
      .send();
  });
  // Gives every path an OPTIONS route, so that the hook above answers it; hidden from the API's description.
  app.options('*', { schema: { hide: true } }, (_request, reply) => reply.send());
}
