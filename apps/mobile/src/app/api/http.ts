import { decodeBody } from '../textDecoding';

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export interface HttpAnswer {
  status: number;
  body: string;
  /** The `Retry-After` header, where the answer has one. */
  retryAfter?: string;
}

/** How long a request may go unanswered before it counts as no answer. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** A request whose answer (headers and whole body) did not arrive in time. */
export class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
  }
}

/**
 * A thin HTTP client. It sets no header beyond the ones it is given (and the JSON content type
 * on posts); a request with no answer at all, or none within the time-out, rejects.
 */
export class HttpClient {
  constructor(
    private readonly fetchFn: typeof fetch,
    private readonly timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
  ) {}

  get(url: string, headers: Record<string, string> = {}): Promise<HttpAnswer> {
    return this.send(url, { method: 'GET', headers });
  }

  post(url: string, json: string, headers: Record<string, string> = {}): Promise<HttpAnswer> {
    return this.send(url, { method: 'POST', headers: { 'Content-Type': JSON_CONTENT_TYPE, ...headers }, body: json });
  }

  private async send(url: string, init: RequestInit): Promise<HttpAnswer> {
    // A service that accepts the connection and never answers would otherwise hold the screen's
    // loading view up for good.
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new RequestTimeoutError(this.timeoutMs));
      }, this.timeoutMs);
    });
    try {
      return await Promise.race([this.exchange(url, { ...init, signal: controller.signal }), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async exchange(url: string, init: RequestInit): Promise<HttpAnswer> {
    const response = await this.fetchFn(url, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      body: decodeBody(bytes, response.headers.get('content-type')),
      retryAfter: response.headers.get('retry-after') ?? undefined,
    };
  }
}

/** A request's outcome: what its answer means, with the answer; or no answer at all. */
export type Sent<Meaning extends { kind: string }> = (Meaning & { answer: HttpAnswer }) | NoAnswer;

/** No answer came: no connection, the connection dropped, or the time-out ran out. */
export interface NoAnswer {
  kind: 'no-answer';
  error: unknown;
}

/** Sends one request and turns its answer into what it means; a request with no answer gives NoAnswer. */
export async function sent<Meaning extends { kind: string }>(
  request: Promise<HttpAnswer>,
  meaning: (answer: HttpAnswer) => Meaning,
): Promise<Sent<Meaning>> {
  let answer: HttpAnswer;
  try {
    answer = await request;
  } catch (error) {
    return { kind: 'no-answer', error };
  }
  return { ...meaning(answer), answer };
}
