/*
 * Readiness is judged in two steps, a live ping of the store and then the health record, and
 * either one can turn the answer into a 503.
 */
import type { FastifyPluginAsync } from 'fastify';
import { OPENAPI_PATH, schemas } from '../protocol.js';
import type { NoteStore } from '../store/contract.js';
import type { DatabaseHealth } from '../store/health.js';
import { unavailability } from '../store/rules.js';

/** The probe for a load balancer, and the protocol's OpenAPI document. */
export const serviceRoutes: FastifyPluginAsync<{ store: NoteStore; health: DatabaseHealth }> = async (app, { store, health }) => {
  app.get('/healthz', { schema: schemas.health }, async (_request, reply) => {
    // Set before the ping, so the 200 and both 503 answers carry it.
    reply.header('cache-control', 'no-store');
    try {
      await store.ping();
    } catch (error) {
      // Other errors are rethrown to Fastify, not reported as an unreachable database.
      if (unavailability(error) === undefined) throw error;
      return reply.code(503).send({ status: 'unavailable', reason: 'the database cannot be reached' });
    }
    const reason = health.reason();
    if (reason !== undefined) return reply.code(503).send({ status: 'unavailable', reason });
    return reply.send({ status: 'ok' });
  });

  // Called per request, once all routes are registered.
  app.get(OPENAPI_PATH, { schema: schemas.openapi }, async (_request, reply) => reply.send(app.swagger()));
};
