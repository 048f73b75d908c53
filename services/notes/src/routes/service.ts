import type { FastifyPluginAsync } from 'fastify';
import { OPENAPI_PATH, schemas } from '../protocol.js';
import type { NoteStore } from '../store/contract.js';

/** The probe for a load balancer, and the protocol's OpenAPI document. */
export const serviceRoutes: FastifyPluginAsync<{ store: NoteStore }> = async (app, { store }) => {
  app.get('/healthz', { schema: schemas.health }, async (_request, reply) => {
    await store.ping();
    return reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });

  app.get(OPENAPI_PATH, { schema: schemas.openapi }, async (_request, reply) => reply.send(app.swagger()));
};
