// A bare node:http server sending one prebuilt body (and its prebuilt gzip), in its own process.
// argv[2]: the body's file. Prints the port it listens on.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';

const body = readFileSync(process.argv[2]);
const gzipped = gzipSync(body);
const server = createServer((req, res) => {
  const gz = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
  const payload = gz ? gzipped : body;
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': payload.length,
    ...(gz ? { 'content-encoding': 'gzip' } : {}),
  });
  res.end(payload);
});
server.listen(0, '127.0.0.1', () => process.stdout.write(`listening ${server.address().port}\n`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
