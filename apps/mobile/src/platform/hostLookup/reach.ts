import { NetworkError } from './types';

/**
 * Sends the probe request. A host that accepts the connection and never answers must not hold
 * the probe (and the list's loading view behind it) up for good: after `timeoutMs` it counts as
 * unreachable, as a request that failed outright does.
 */
export async function reach(fetchFn: typeof fetch, url: string, init: RequestInit, timeoutMs?: number): Promise<void> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    if (timeoutMs === undefined) return;
    timer = setTimeout(() => {
      controller.abort();
      reject(new NetworkError(`no answer within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  try {
    await Promise.race([fetchFn(url, { ...init, signal: controller.signal }), timedOut]);
  } catch (error) {
    if (error instanceof NetworkError) throw error;
    throw new NetworkError(error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}
