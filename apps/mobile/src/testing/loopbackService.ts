import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createAppStore, type AppStore } from '../app/store';
import { fakeServices, type FakeServices } from './fakes';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

type Reply =
  | { kind: 'answer'; status: number; body: string; headers?: Record<string, string> }
  | { kind: 'hold'; released: Promise<void>; status: number; body: string }
  | { kind: 'drop' };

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
        res.writeHead(reply.status, {
          'content-type': 'application/json; charset=utf-8',
          ...(reply.kind === 'answer' ? reply.headers : {}),
        });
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
    answer(path: string, body: string, status = 200, headers?: Record<string, string>) {
      replies.set(path, { kind: 'answer', status, body, headers });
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

/** The running test's loopback service, and the values its screens share, as one run's. */
export type LoopbackRun = LoopbackService & { readonly store: AppStore };

/**
 * A fresh loopback service and a fresh app store for each test of the file; the object returned
 * always speaks of the running test's.
 */
export function loopbackForEachTest(): LoopbackRun {
  let current: LoopbackService | undefined;
  let store: AppStore | undefined;
  beforeEach(async () => {
    store = createAppStore();
    current = await startLoopbackService();
  });
  afterEach(() => current?.close());
  const running = (): LoopbackService => {
    if (current === undefined) throw new Error('the loopback service runs only inside a test');
    return current;
  };
  return {
    get base() {
      return running().base;
    },
    get received() {
      return running().received;
    },
    get store() {
      if (store === undefined) throw new Error('the app store lives only inside a test');
      return store;
    },
    to: (path) => running().to(path),
    answer: (path, body, status, headers) => running().answer(path, body, status, headers),
    hold: (path, body, status) => running().hold(path, body, status),
    drop: (path) => running().drop(path),
    close: () => running().close(),
  };
}

/** Fake platform services whose fetch reaches the loopback service, over the test's app store. */
export function servicesOn(
  service: LoopbackRun,
  options: Omit<NonNullable<Parameters<typeof fakeServices>[0]>, 'fetch'> = {},
): FakeServices {
  return fakeServices({
    store: service.store,
    ...options,
    fetch: loopbackFetch,
    settings: { serviceBaseUrl: service.base, ...options.settings },
  });
}
