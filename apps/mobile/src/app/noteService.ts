import { redact } from '../platform/log';
import type { LookupHost } from '../platform/hostLookup/types';
import { NetworkError } from '../platform/hostLookup/types';
import { decodeBody } from './textDecoding';

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export const endpoints = {
  list: '/vellinor/get_all_note.php',
  add: '/vellinor/add_note.php',
  edit: '/vellinor/edit_note_details.php',
  delete: '/vellinor/delete_note.php',
  login: '/vellinor/login.php',
  register: '/vellinor/register.php',
  reminder: '/vellinor/resend_pwd.php',
} as const;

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
    private readonly decode: (bytes: Uint8Array, contentType: string | null) => string = decodeBody,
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
      body: this.decode(bytes, response.headers.get('content-type')),
      retryAfter: response.headers.get('retry-after') ?? undefined,
    };
  }
}

/** Anything with the posting records' shape: a JSON object in a fixed key order. */
export interface RequestRecord {
  toJson(): Record<string, string | number>;
}

/** Compact JSON; characters outside ASCII are written as themselves. */
export function recordToJson(record: RequestRecord): string {
  return JSON.stringify(record.toJson());
}

const SECRET_FIELDS = new Set(['appToken', 'password']);
const CREDENTIAL_FIELDS = new Set(['user_id']);

/** One line naming a record's fields, for diagnostics: no app token, no password, no full id. */
export function describeRecord(name: string, fields: Record<string, string | number>): string {
  const parts = Object.entries(fields)
    .filter(([key]) => !SECRET_FIELDS.has(key))
    .map(([key, value]) => {
      if (CREDENTIAL_FIELDS.has(key) && typeof value === 'string') return `${key}: ${redact(value)}`;
      if (typeof value === 'string') {
        const short = value.length > 40 ? `${value.slice(0, 40)}…` : value;
        return `${key}: ${JSON.stringify(short)}`;
      }
      return `${key}: ${value}`;
    });
  return `${name}{${parts.join(', ')}}`;
}

export function listUrl(serviceBaseUrl: string, appToken: string, userId: string): string {
  return (
    `${serviceBaseUrl}${endpoints.list}` +
    `?appToken=${encodeURIComponent(appToken)}&user_id=${encodeURIComponent(userId)}`
  );
}

/** The list address as diagnostics may show it. */
export function describeListUrl(serviceBaseUrl: string, userId: string): string {
  return `${serviceBaseUrl}${endpoints.list}?appToken=…&user_id=${redact(userId)}`;
}

export class ContentDecodeError extends Error {
  override name = 'ContentDecodeError';
}

const CONTENT_KEYS = ['id', 'notes', 'title', 'created_at', 'created_at_formated', 'year', 'verification'] as const;

/** One note as the list answer carries it. */
export interface Content {
  readonly id: string;
  readonly notes: string;
  readonly title: string;
  readonly created_at: string;
  readonly created_at_formated: string;
  readonly year: string;
  readonly verification: string;
}

export const Content = {
  /** Every one of the seven keys must hold a string; other keys are ignored. */
  fromJson(json: unknown): Content {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new ContentDecodeError('a note is not a JSON object');
    }
    // Field by field rather than over the key list: a long list maps thousands of these before
    // its first card, and this form makes no arrays or closures per note.
    const o = json as Record<string, unknown>;
    const { id, notes, title, created_at, created_at_formated, year, verification } = o;
    if (
      typeof id !== 'string' ||
      typeof notes !== 'string' ||
      typeof title !== 'string' ||
      typeof created_at !== 'string' ||
      typeof created_at_formated !== 'string' ||
      typeof year !== 'string' ||
      typeof verification !== 'string'
    ) {
      const key = CONTENT_KEYS.find((name) => typeof o[name] !== 'string');
      throw new ContentDecodeError(`note field ${key} is not text`);
    }
    // A parsed note that holds just these keys is kept as it is: copying ten thousand of them
    // before the first card costs the copying and the garbage collection of the copies.
    if (Object.getPrototypeOf(o) === Object.prototype && keyCount(o) === CONTENT_KEYS.length) return o as unknown as Content;
    return { id, notes, title, created_at, created_at_formated, year, verification };
  },
};

/**
 * Counts without making an array of the keys. Inherited keys count too, so an object whose
 * prototype has gained enumerable keys is copied rather than kept.
 */
function keyCount(o: object): number {
  let count = 0;
  for (const _key in o) count++;
  return count;
}

/** The list's internal error for a status other than 200; never shown to the user. */
export class ListLoadError extends Error {
  override name = 'ListLoadError';
  constructor(readonly status: number) {
    super('Failed to load post');
  }
}

export const NO_NOTES_BODIES: readonly string[] = ['["Empty field"]', '["No note"]', '[]', ''];

export type ListOutcome = { kind: 'notes'; notes: Content[] } | { kind: 'no-notes' } | { kind: 'undecodable' };

/**
 * JSON.parse that remembers its last body. The list screen asks for the same list twice at once;
 * parsing a long answer is the largest cost before its first card, and the second answer is
 * almost always the same text. Callers must not change what it gives.
 */
export class ListBodyParser {
  private last: { body: string; value: unknown } | undefined;
  private readonly mapped = new WeakMap<unknown[], Content[] | ContentDecodeError>();

  /** The notes of a parsed list, mapped once per list; throws ContentDecodeError. */
  notesOf(list: unknown[]): Content[] {
    let notes = this.mapped.get(list);
    if (notes === undefined) {
      try {
        notes = list.map((item) => Content.fromJson(item));
      } catch (error) {
        if (!(error instanceof ContentDecodeError)) throw error;
        notes = error;
      }
      this.mapped.set(list, notes);
    }
    if (notes instanceof ContentDecodeError) throw notes;
    return notes;
  }

  /** Throws as JSON.parse does. */
  parse(body: string): unknown {
    if (this.last?.body === body) return this.last.value;
    const value: unknown = JSON.parse(body);
    this.last = { body, value };
    return value;
  }
}

/**
 * Decodes answer bodies as HttpClient does, and gives the same text again for the same bytes.
 * The list's two requests nearly always get identical answers: comparing the bytes costs a
 * fraction of decoding them again, and the same string lets ListBodyParser match it at once.
 */
export class BodyDecoder {
  private last: { bytes: Uint8Array; contentType: string | null; text: string } | undefined;

  decode = (bytes: Uint8Array, contentType: string | null): string => {
    const last = this.last;
    if (last !== undefined && last.contentType === contentType && sameBytes(last.bytes, bytes)) return last.text;
    const text = decodeBody(bytes, contentType);
    this.last = { bytes, contentType, text };
    return text;
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  // Four bytes at a time where both views allow it; the answers' own buffers always do.
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >> 2;
    const wa = new Int32Array(a.buffer, a.byteOffset, words);
    const wb = new Int32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i++) if (wa[i] !== wb[i]) return false;
    i = words << 2;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The grid's list answer. A status other than 200 throws ListLoadError. */
export function readListAnswer(answer: HttpAnswer, parser?: ListBodyParser): ListOutcome {
  if (answer.status !== 200) throw new ListLoadError(answer.status);
  if (NO_NOTES_BODIES.includes(answer.body)) return { kind: 'no-notes' };
  let parsed: unknown;
  try {
    parsed = parser === undefined ? JSON.parse(answer.body) : parser.parse(answer.body);
  } catch {
    return { kind: 'undecodable' };
  }
  if (!Array.isArray(parsed)) return { kind: 'undecodable' };
  try {
    return { kind: 'notes', notes: parser === undefined ? parsed.map((item) => Content.fromJson(item)) : parser.notesOf(parsed) };
  } catch {
    return { kind: 'undecodable' };
  }
}

const SUCCESSFUL = '"successful"';
const DELETED_SUCCESSFULLY = '["deleted successfully"]';
export const NOT_AVAILABLE = '["Not available"]';
export const INCORRECT_EMAIL_FORMAT = '"Incorrect email format"';
const EMAIL_DOES_NOT_EXIST = '"Email does not exist"';

/** Add and edit. */
export const isSaved = (body: string): boolean => body === SUCCESSFUL;

/** The longest note text the service stores, in characters; the note input stops there. */
export const NOTE_MAX_CHARS = 100_000;

export const NOTE_TOO_LONG_NOTICE = 'This note is too long to save. Please shorten it.';
export const ACCOUNT_FULL_NOTICE = 'Your account is full. Delete some notes to save this one.';

/** What a refused add or edit tells the user: the service's limits have their own words. */
export function saveFailureNotice(body: string | undefined, otherwise: string): string {
  if (body === '"Note too long"' || body === '"Title too long"') return NOTE_TOO_LONG_NOTICE;
  if (body === '"Too many notes"' || body === '"Account full"') return ACCOUNT_FULL_NOTICE;
  return otherwise;
}

/** The list's answer for a login id the service no longer knows: it has lapsed or was ended. */
export function isSessionEnded(answer: HttpAnswer): boolean {
  return answer.status === 401 && answer.body === '"Not logged in"';
}
export const isDeleted = (body: string): boolean => body === DELETED_SUCCESSFULLY;

export type LoginAnswer =
  | { kind: 'not-available' }
  | { kind: 'incorrect-email-format' }
  | { kind: 'account'; account: Record<string, unknown> }
  /** Not an array whose first element is an object: the attempt ends with nothing shown. */
  | { kind: 'no-outcome' };

export function readLoginAnswer(body: string): LoginAnswer {
  if (body === NOT_AVAILABLE) return { kind: 'not-available' };
  if (body === INCORRECT_EMAIL_FORMAT) return { kind: 'incorrect-email-format' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { kind: 'no-outcome' };
  }
  const first: unknown = Array.isArray(parsed) ? parsed[0] : undefined;
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return { kind: 'no-outcome' };
  return { kind: 'account', account: first as Record<string, unknown> };
}

export type RegisterAnswer = 'created' | 'incorrect-email-format' | 'email-exists';

export function readRegisterAnswer(body: string): RegisterAnswer {
  if (body === SUCCESSFUL) return 'created';
  if (body === INCORRECT_EMAIL_FORMAT) return 'incorrect-email-format';
  return 'email-exists';
}

export type ReminderAnswer = 'sent' | 'email-does-not-exist' | 'incorrect-email-format';

export function readReminderAnswer(body: string): ReminderAnswer {
  if (body === SUCCESSFUL) return 'sent';
  if (body === EMAIL_DOES_NOT_EXIST) return 'email-does-not-exist';
  return 'incorrect-email-format';
}

/** The password reminder's body: a plain object, `email` then `appToken`. */
export function reminderJson(email: string, appToken: string): string {
  return JSON.stringify({ email, appToken });
}

/** The reminder, on a client made for this one request. */
export async function postRequest(
  fetchFn: typeof fetch,
  serviceBaseUrl: string,
  email: string,
  appToken: string,
  timeoutMs?: number,
): Promise<HttpAnswer> {
  return new HttpClient(fetchFn, timeoutMs).post(`${serviceBaseUrl}${endpoints.reminder}`, reminderJson(email, appToken), {
    Accept: 'application/json;',
  });
}

export type ProbeOutcome = 'online' | 'no-address' | 'offline';

/** Before the grid's list request: is there a network to send it over? */
export async function probeConnectivity(lookupHost: LookupHost, host: string): Promise<ProbeOutcome> {
  let addresses: string[];
  try {
    addresses = await lookupHost(host);
  } catch (error) {
    if (error instanceof NetworkError) return 'offline';
    throw error;
  }
  const first = addresses[0];
  return first !== undefined && first !== '' ? 'online' : 'no-address';
}

/**
 * The posting half of a screen state: one HTTP client for the state's life. `createProfile`
 * completes with true once the answer has arrived and keeps the answer for the next step.
 */
export class ProfilePoster {
  response: HttpAnswer | undefined;

  constructor(
    private readonly client: HttpClient,
    private readonly url: string,
  ) {}

  /** `idempotencyKey` makes the request safe to send again after an answer that was lost. */
  async createProfile(record: RequestRecord, idempotencyKey?: string): Promise<true> {
    const headers: Record<string, string> = idempotencyKey === undefined ? {} : { 'Idempotency-Key': idempotencyKey };
    this.response = await this.client.post(this.url, recordToJson(record), headers);
    return true;
  }
}

/** A fresh key for one add or delete, kept until that action succeeds. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A key that belongs to one request body: the same body gets the same key until `succeeded`,
 * a changed body a new one (the service refuses a key sent with another body).
 */
export class IdempotencyKeys {
  private current: { body: string; key: string } | undefined;

  keyFor(body: string): string {
    if (this.current?.body !== body) this.current = { body, key: newIdempotencyKey() };
    return this.current.key;
  }

  succeeded(): void {
    this.current = undefined;
  }
}

/**
 * What an answer to the login, registration or reminder says before its own texts are read:
 * throttled, a mail that could not go out, or something the app cannot read at all.
 */
export type AccountFault = { kind: 'too-many'; minutes: number } | { kind: 'mail-failed' } | { kind: 'unreadable' };

export function accountFault(answer: HttpAnswer, request: 'login' | 'register' | 'reminder'): AccountFault | undefined {
  if (answer.status === 429) return { kind: 'too-many', minutes: retryMinutes(answer.retryAfter) };
  // A failing server (or a proxy before it) may still carry a body the screen has its own words
  // for: that body decides. A throttled login answers with one on purpose, so 429 stays first.
  if (answer.status >= 500 && isKnownAccountAnswer(answer.body, request)) return undefined;
  if (answer.status === 503 && request === 'register') return { kind: 'mail-failed' };
  if (answer.status >= 500) return { kind: 'unreadable' };
  try {
    JSON.parse(answer.body);
  } catch {
    return { kind: 'unreadable' };
  }
  return undefined;
}

function isKnownAccountAnswer(body: string, request: 'login' | 'register' | 'reminder'): boolean {
  if (request === 'login') return readLoginAnswer(body).kind !== 'no-outcome';
  if (request === 'register') return body === SUCCESSFUL || body === INCORRECT_EMAIL_FORMAT;
  return body === SUCCESSFUL || body === EMAIL_DOES_NOT_EXIST;
}

/** `Retry-After` in whole minutes, rounded up; seconds or an HTTP date. At least 1. */
export function retryMinutes(retryAfter: string | undefined, now: number = Date.now()): number {
  if (retryAfter === undefined) return 1;
  const trimmed = retryAfter.trim();
  const seconds = /^\d+$/.test(trimmed) ? Number(trimmed) : (Date.parse(trimmed) - now) / 1000;
  if (!Number.isFinite(seconds)) return 1;
  return Math.max(1, Math.ceil(seconds / 60));
}
