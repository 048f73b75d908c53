/*
 * Measures the throughput of an HTTP address. load runs as many loops as the concurrency asks for,
 * each sending its next request once the last answer has ended, over one shared agent; the loops
 * add to common request and byte counters. The totals and the measured time make up the result,
 * and fmt shortens such figures to text.
 */
import { Agent, request } from 'node:http';

export interface LoadResult {
  requests: number;
  seconds: number;
  perSecond: number;
  bytes: number;
}

/**
 * Sends requests over keep-alive connections, `concurrency` at a time, for about `seconds`,
 * and counts answers. Any status but 200 stops the run: a benchmark of failures measures nothing.
 */
export async function load(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: () => string; concurrency: number; seconds: number },
): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: options.concurrency });
  const target = new URL(url);
  const deadline = performance.now() + options.seconds * 1000;
  let requests = 0;
  let bytes = 0;
  const one = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const payload = options.body?.();
      const req = request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          method: options.method ?? 'GET',
          headers: payload === undefined ? options.headers : { ...options.headers, 'content-length': Buffer.byteLength(payload) },
        },
        (res) => {
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode} from ${url}`))));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  const start = performance.now();
  await Promise.all(
    Array.from({ length: options.concurrency }, async () => {
      while (performance.now() < deadline) {
        await one();
        requests++;
      }
    }),
  );
  // The time is measured and not taken from the options: the deadline is tested only before a
  // request, so the last ones end after it.
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return { requests, seconds, perSecond: requests / seconds, bytes };
}

export function fmt(n: number): string {
  // 124.6 becomes "125" and 3.14159 becomes "3.14".
  return n >= 100 ? n.toFixed(0) : n.toFixed(2);
}
