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
  /**
   * The last long body decoded. The list screen asks for the same list twice at once, and a
   * long list's decoding costs more than comparing its bytes with the last ones.
   */
  private lastBody: { bytes: Uint8Array; contentType: string | null; text: string } | undefined;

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
    const contentType = response.headers.get('content-type');
    return {
      status: response.status,
      body: this.decode(bytes, contentType),
      retryAfter: response.headers.get('retry-after') ?? undefined,
    };
  }

  private decode(bytes: Uint8Array, contentType: string | null): string {
    const last = this.lastBody;
    if (last !== undefined && last.contentType === contentType && sameBytes(last.bytes, bytes)) return last.text;
    const text = decodeBody(bytes, contentType);
    if (bytes.length >= LONG_BODY) this.lastBody = { bytes, contentType, text };
    return text;
  }
}

/** Bodies shorter than this are decoded each time: keeping them would save nothing. */
const LONG_BODY = 64 * 1024;

/** Compared four bytes at a time where both start on a four-byte boundary, as a fetched body's do. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wa = new Int32Array(a.buffer, a.byteOffset, words);
    const wb = new Int32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i++) if (wa[i] !== wb[i]) return false;
    i = words * 4;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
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
