import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { Store } from '../db/connect.js';
import { OPENAPI_PATH, schemas } from '../protocol.js';

/** The probe for a load balancer, and the protocol's OpenAPI document. */
export const serviceRoutes: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  app.get('/healthz', { schema: schemas.health }, async (_request, reply) => {
    await sql`select 1`.execute(store.db);
    return reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });

  app.get(OPENAPI_PATH, { schema: schemas.openapi }, async (_request, reply) => reply.send(app.swagger()));
};
