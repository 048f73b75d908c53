import type { StorageLimits } from '../settings.js';
import { digest } from '../tokens.js';
import type { Answer, LoginRow, NewNote, NoteStore, OwnedNote } from './contract.js';

/*
 * The rules that hold whichever database is behind the store: written once, used by both.
 */

// Bodies of the 413 refusals; the app tells a note that is too long from an account that is full.
export const NOTE_TOO_LONG = 'Note too long';
export const TITLE_TOO_LONG = 'Title too long';
export const TOO_MANY_NOTES = 'Too many notes';
export const ACCOUNT_FULL = 'Account full';
export const NOT_LOGGED_IN = 'Not logged in';
export const NOTE_NOT_FOUND = 'Note not found';
export const KEY_REUSED = 'Idempotency key used for another request';

/** How long a key answers its repeats. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;

export const answerOf = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });
export const ADDED = answerOf(200, 'successful');
export const EDITED = ADDED;
export const DELETED = answerOf(200, ['deleted successfully']);
export const LOGIN_ENDED = answerOf(401, NOT_LOGGED_IN);
export const NOT_FOUND = answerOf(404, NOTE_NOT_FOUND);

/** Unicode code points, as the database's own length() counts them. */
export function charCount(text: string): number {
  let pairs = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) pairs++;
  }
  return text.length - pairs;
}

/** The refusal for a note whose own title or text is too long, or undefined. */
export function oversizedField(limits: StorageLimits, title: string, note: string): string | undefined {
  if (charCount(note) > limits.noteMaxChars) return NOTE_TOO_LONG;
  if (charCount(title) > limits.titleMaxChars) return TITLE_TOO_LONG;
  return undefined;
}

/**
 * The refusal of a change once it is booked: what the account holds with it counted. Only growth
 * is refused, so an account over a lowered limit can still shrink.
 */
export function bookedRefusal(
  limits: StorageLimits,
  held: { notes: number; chars: number },
  change: { notes: number; chars: number },
): Answer | undefined {
  if (change.notes > 0 && held.notes > limits.accountMaxNotes) return answerOf(413, TOO_MANY_NOTES);
  if (change.chars > 0 && held.chars > limits.accountMaxChars) return answerOf(413, ACCOUNT_FULL);
  return undefined;
}

/** Thrown inside a change's transaction so that nothing of it is kept; carries the answer. */
export class Refused extends Error {
  override name = 'Refused';
  constructor(readonly answer: Answer) {
    super(answer.body);
  }
}

/** What a repeat of a keyed request is answered: the first answer, or a refusal when it asks for something else. */
export function replay(stored: { fingerprint: string; status: number; body: string }, fingerprint: string): Answer {
  return stored.fingerprint === fingerprint ? { status: stored.status, body: stored.body } : answerOf(422, KEY_REUSED);
}

/** Only a change is kept under its key: a refusal costs no row and is simply judged again. */
export function keepsKey(answer: Answer): boolean {
  return answer.status === 200;
}

/**
 * A login read from the store: standing, standing but due a refresh of its last use (at most once
 * a day, so reads add no write), or lapsed after the idle time.
 */
export function judgeLogin(row: LoginRow, now: number, idleMs: number): 'stands' | 'refresh' | 'lapsed' {
  if (row.lastUsedAt <= now - idleMs) return 'lapsed';
  if (row.lastUsedAt <= refreshDue(now, idleMs)) return 'refresh';
  return 'stands';
}

/** A login last used at or before this time is due a refresh of its last use (or has lapsed). */
export function refreshDue(now: number, idleMs: number): number {
  return now - Math.min(DAY, idleMs);
}

/**
 * The row of the login a login id stands for, or undefined for an id no login gave or one that
 * has lapsed. A lapsed id is removed when it is met; its last use is refreshed at most once a
 * day, so that reads add no write.
 */
export function standingLogin(
  store: Pick<NoteStore, 'readLogin' | 'touchLogin' | 'dropLogin'>,
  sessionId: string,
  now: number,
  idleMs: number,
): Promise<LoginRow | undefined> {
  if (sessionId === '') return Promise.resolve(undefined);
  // Judged in the read's own callback: a standing login, nearly every one, settles in one step.
  return new Promise((resolve, reject) =>
    store.readLogin(sessionId, (error, row) => {
      if (error !== undefined) reject(error);
      else if (row === undefined) resolve(undefined);
      else {
        switch (judgeLogin(row, now, idleMs)) {
          case 'stands':
            resolve(row);
            break;
          case 'lapsed':
            resolve(store.dropLogin(digest(sessionId)).then(() => undefined));
            break;
          case 'refresh':
            resolve(store.touchLogin(digest(sessionId), now).then(() => row));
            break;
        }
      }
    }),
  );
}

/** An add with its login judged: the add as its account's, to be written, or its answer unwritten. */
export async function judgeAddLogin(
  store: Pick<NoteStore, 'readLogin' | 'touchLogin' | 'dropLogin'>,
  note: NewNote,
): Promise<OwnedNote | Answer> {
  const login = await standingLogin(store, note.sessionId, note.now, note.rules.loginIdleMs);
  if (login === undefined) return LOGIN_ENDED;
  return note.refusal ?? { ...note, owner: login.userId, tokenHash: digest(note.sessionId) };
}

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  // The server is shutting down, starting up, or ended this connection.
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

/**
 * Why the database cannot take a request just now, or undefined for any other failure: a disk
 * out of space, or a server that cannot be reached. Both pass without a restart.
 */
export function unavailability(error: unknown): 'space' | 'unreachable' | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message, syscall } = error as { code?: unknown; message?: unknown; syscall?: unknown };
  // The socket of a local server that is not running.
  if (code === 'ENOENT' && syscall === 'connect') return 'unreachable';
  // SQLite's full disk, PostgreSQL's (disk_full), and a write the system refused for space.
  if (code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC') return 'space';
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || code.startsWith('08'))) return 'unreachable';
  // pg's own words for a connection lost mid-query or never made in time.
  if (
    typeof message === 'string' &&
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(message)
  ) {
    return 'unreachable';
  }
  return undefined;
}

/** True when the error is a unique-constraint violation, in either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
