import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const MISSING = (root: string): string => `The web app has not been built yet.

The note service is running, but it found no web build in
  ${root}

Build it and start the service with it, from the repository root:
  npm start

or build it alone, then restart the service:
  cd apps/mobile && npx expo export -p web --output-dir dist
`;

export function hasWebBuild(root: string): boolean {
  return existsSync(join(root, 'index.html'));
}

/** Serves the web export at `/`, or a page that says how to build it. */
export async function webRoutes(app: FastifyInstance, webRoot: string): Promise<void> {
  if (!hasWebBuild(webRoot)) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(MISSING(webRoot)));
    return;
  }
  await app.register(fastifyStatic, { root: webRoot, prefix: '/', wildcard: true });
}
