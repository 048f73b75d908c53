import { NetworkError, type LookupHost } from '../../platform/hostLookup/types';
import type { HttpAnswer } from './http';
import { redact } from '../../platform/log';

export const endpoints = {
  list: '/vellinor/get_all_note.php',
  add: '/vellinor/add_note.php',
  edit: '/vellinor/edit_note_details.php',
  delete: '/vellinor/delete_note.php',
  login: '/vellinor/login.php',
  register: '/vellinor/register.php',
  reminder: '/vellinor/resend_pwd.php',
  deleteAccount: '/account/delete',
} as const;

export function listUrl(serviceBaseUrl: string, appToken: string, userId: string): string {
  return `${serviceBaseUrl}${endpoints.list}` + `?appToken=${encodeURIComponent(appToken)}&user_id=${encodeURIComponent(userId)}`;
}

/** The list address as diagnostics may show it. */
export function describeListUrl(serviceBaseUrl: string, userId: string): string {
  return `${serviceBaseUrl}${endpoints.list}?appToken=…&user_id=${redact(userId)}`;
}

class ContentDecodeError extends Error {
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

/** What the grid's internal error says of a list answer whose status is not 200; never shown to the user. */
export const LIST_LOAD_FAILED = 'Failed to load post';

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

/** What the body of a list answer with status 200 holds. */
export function readListBody(body: string, parser?: ListBodyParser): ListOutcome {
  if (NO_NOTES_BODIES.includes(body)) return { kind: 'no-notes' };
  let parsed: unknown;
  try {
    parsed = parser === undefined ? JSON.parse(body) : parser.parse(body);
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

/** Add and edit. */
export const isSaved = (body: string): boolean => body === SUCCESSFUL;

/** The longest note text the service stores, in characters; the note input stops there. */
export const NOTE_MAX_CHARS = 100_000;

const NOTE_TOO_LONG_NOTICE = 'This note is too long to save. Please shorten it.';
const ACCOUNT_FULL_NOTICE = 'Your account is full. Delete some notes to save this one.';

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
