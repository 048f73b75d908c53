/**
 * A request the page sent before the bundle had arrived (the build writes the script that sends
 * them into the page's head), so that the first screen's answers are in by the time it asks.
 */
export interface EarlyRequest {
  method: string;
  url: string;
  /** The Accept header it was sent with, or null for none. */
  accept: string | null;
  answer: Promise<Response>;
}

declare global {
  interface Window {
    __earlyRequests?: EarlyRequest[];
  }
}

function acceptOf(init: RequestInit | undefined): string | null {
  const headers = new Headers(init?.headers);
  return headers.get('accept');
}

/**
 * `fetchFn`, except that the first request the app makes that matches one the page sent gets
 * that one's answer; each answer goes to one request only. An early request that failed is sent
 * again as the app would have sent it.
 */
export function withEarlyAnswers(fetchFn: typeof fetch, held: EarlyRequest[] = takeHeld()): typeof fetch {
  return (input, init) => {
    if (typeof input === 'string' && held.length > 0 && init?.body == null) {
      const method = init?.method ?? 'GET';
      const accept = acceptOf(init);
      const early = held.find((request) => request.method === method && request.url === input && request.accept === accept);
      if (early !== undefined) {
        held.splice(held.indexOf(early), 1);
        return early.answer.catch(() => fetchFn(input, init));
      }
    }
    return fetchFn(input, init);
  };
}

function takeHeld(): EarlyRequest[] {
  if (typeof window === 'undefined' || !Array.isArray(window.__earlyRequests)) return [];
  return window.__earlyRequests.splice(0);
}
