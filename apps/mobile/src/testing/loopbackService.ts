import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

type Reply = { kind: 'answer'; status: number; body: string } | { kind: 'hold'; released: Promise<void>; status: number; body: string } | { kind: 'drop' };

/**
 * A real HTTP server on loopback standing in for the note service: it records every request
 * and answers each path with what the test set (200 `[]` unless told otherwise). An answer can
 * be held until the test releases it, or the connection dropped with no answer at all.
 */
export async function startLoopbackService() {
  const received: ReceivedRequest[] = [];
  const replies = new Map<string, Reply>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0] ?? '';
      received.push({ method: req.method ?? '', path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      const reply = replies.get(path) ?? { kind: 'answer', status: 200, body: '[]' };
      if (reply.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      const send = () => {
        res.writeHead(reply.status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(reply.body);
      };
      if (reply.kind === 'hold') void reply.released.then(send);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    received,
    /** The requests made to one path, in order. */
    to: (path: string) => received.filter((request) => request.path === path),
    answer(path: string, body: string, status = 200) {
      replies.set(path, { kind: 'answer', status, body });
    },
    /** Answers `path` only once the returned function is called. */
    hold(path: string, body: string, status = 200): () => void {
      let release: () => void = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      replies.set(path, { kind: 'hold', released, status, body });
      return release;
    },
    /** Closes the connection without an answer, as a dead network would. */
    drop(path: string) {
      replies.set(path, { kind: 'drop' });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type LoopbackService = Awaited<ReturnType<typeof startLoopbackService>>;
