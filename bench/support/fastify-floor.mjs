// Fastify alone sending one prebuilt body (and its prebuilt gzip), in its own process: the floor of
// what a Fastify route costs, to read the service's figure against. argv[2]: the body's file.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';

const body = readFileSync(process.argv[2]);
const gzipped = gzipSync(body);
const app = Fastify({ logger: false });
app.get('/', (request, reply) => {
  const gz = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
  reply.code(200).type('application/json; charset=utf-8');
  if (gz) reply.header('content-encoding', 'gzip');
  return reply.send(gz ? gzipped : body);
});
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening ${app.server.address().port}\n`);
process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
