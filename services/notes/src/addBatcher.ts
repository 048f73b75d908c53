import type BetterSqlite3 from 'better-sqlite3';
import { randomToken } from './auth/tokens.js';
import type { Store } from './db/connect.js';
import { IDEMPOTENCY_TTL_MS, KEY_REUSED } from './idempotency.js';
import { ACCOUNT_FULL, TOO_MANY_NOTES } from './notes/limits.js';
import { NOT_LOGGED_IN } from './routes/http.js';
import type { StorageLimits } from './settings.js';

export interface NewNote {
  owner: string;
  /** The login is checked again inside the transaction: it may have ended since the request came in. */
  tokenHash: string;
  title: string;
  note: string;
  chars: number;
  createdAt: string;
  /** Milliseconds, the request's own time, for the idempotency key's age. */
  now: number;
  idempotency?: { key: string; fingerprint: string };
}

/** The answer's status and its exact body. */
export interface AddAnswer {
  status: number;
  body: string;
}

interface Pending {
  note: NewNote;
  resolve(answer: AddAnswer): void;
  reject(error: unknown): void;
}

interface Done {
  pending: Pending;
  answer?: AddAnswer;
  error?: unknown;
  /** Whether the answer depends on the commit; rule refusals and replays do not. */
  wrote: boolean;
}

const SUCCESSFUL = JSON.stringify('successful');
/** A bound on how long one transaction holds the event loop. */
const MAX_BATCH = 256;
const BUSY_RETRY_MS = 1;

const refusal = (status: number, text: string): AddAnswer => ({ status, body: JSON.stringify(text) });

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/**
 * Group commit of adds on SQLite. Adds that arrive while a transaction is being written wait
 * for the next one, and all of them are written in that single transaction, each in a
 * savepoint of its own so that one refused add leaves the others in. Nobody is answered before
 * the COMMIT has returned, which at synchronous=FULL means the notes are on disk.
 */
export class AddBatcher {
  private queue: Pending[] = [];
  /** Keys stored by the transaction being written: a repeat of one stands or falls with its commit. */
  private readonly keysInBatch = new Set<string>();
  private scheduled = false;
  private closed = false;
  private readonly statements: ReturnType<typeof prepare>;

  private constructor(
    private readonly conn: BetterSqlite3.Database,
    private readonly limits: StorageLimits,
  ) {
    // Waiting for another process's lock would hold the event loop: retry instead.
    conn.pragma('busy_timeout = 0');
    this.statements = prepare(conn);
  }

  static open(store: Store, limits: StorageLimits): AddBatcher | undefined {
    return store.connect === undefined ? undefined : new AddBatcher(store.connect(), limits);
  }

  add(note: NewNote): Promise<AddAnswer> {
    if (this.closed) return Promise.reject(new Error('the note store is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ note, resolve, reject });
      this.schedule(0);
    });
  }

  /** Writes what is still waiting, then closes the connection. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.queue.length > 0) {
      if (!this.flush()) await new Promise((done) => setTimeout(done, BUSY_RETRY_MS));
    }
    this.conn.close();
  }

  private schedule(delay: number): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      if (!this.flush()) this.schedule(BUSY_RETRY_MS);
      else if (this.queue.length > 0) this.schedule(0);
    };
    // setImmediate lets the requests that arrived meanwhile join the batch.
    if (delay === 0) setImmediate(run);
    else setTimeout(run, delay);
  }

  /** One transaction of what waits; false when another process holds the write lock. */
  private flush(): boolean {
    if (this.queue.length === 0) return true;
    const { begin, commit, rollback } = this.statements;
    try {
      begin.run();
    } catch (error) {
      if (isBusy(error)) return false;
      for (const pending of this.queue.splice(0)) pending.reject(error);
      return true;
    }
    const batch = this.queue.splice(0, MAX_BATCH);
    this.keysInBatch.clear();
    const done: Done[] = [];
    let failure: unknown;
    try {
      for (const pending of batch) done.push(this.one(pending));
      commit.run();
    } catch (error) {
      // A failed commit, or a transaction the database has given up on: nothing of it is kept.
      failure = error;
      try {
        if (this.conn.inTransaction) rollback.run();
      } catch {
        // Nothing more to undo: SQLite has already rolled it back.
      }
    }
    batch.forEach((pending, i) => {
      const result = done[i];
      if (result === undefined || (failure !== undefined && result.wrote)) pending.reject(failure);
      else if (result.answer === undefined) pending.reject(result.error);
      else pending.resolve(result.answer);
    });
    return true;
  }

  private one(pending: Pending): Done {
    const s = this.statements;
    const { note } = pending;
    s.savepoint.run();
    try {
      const result = this.write(note);
      s.release.run();
      return { pending, ...result };
    } catch (error) {
      // If even this fails, the whole transaction is lost and the batch is failed above.
      s.rollbackTo.run();
      s.release.run();
      return { pending, error, wrote: false };
    }
  }

  private write(note: NewNote): { answer: AddAnswer; wrote: boolean } {
    const s = this.statements;
    if (s.session.get(note.tokenHash, note.owner) === undefined) return { answer: refusal(401, NOT_LOGGED_IN), wrote: false };
    const key = note.idempotency;
    if (key !== undefined) {
      const earlier = s.storedKey.get(note.owner, key.key, note.now - IDEMPOTENCY_TTL_MS);
      if (earlier !== undefined) {
        const answer = earlier.fingerprint === key.fingerprint ? { status: earlier.status, body: earlier.body } : refusal(422, KEY_REUSED);
        return { answer, wrote: this.keysInBatch.has(`${note.owner}\u0000${key.key}`) };
      }
      // Expired keys of this account go here, so the table never grows past a day of requests.
      s.expireKeys.run(note.owner, note.now - IDEMPOTENCY_TTL_MS);
    }
    const booked = s.book.get(note.chars, note.owner);
    // As for every change: only growth is refused, so an account over a lowered limit can shrink.
    const refused =
      booked === undefined
        ? ACCOUNT_FULL
        : booked.note_count > this.limits.accountMaxNotes
          ? TOO_MANY_NOTES
          : note.chars > 0 && booked.note_chars > this.limits.accountMaxChars
            ? ACCOUNT_FULL
            : undefined;
    if (refused !== undefined) {
      s.rollbackTo.run();
      return { answer: refusal(413, refused), wrote: false };
    }
    s.insertNote.run(randomToken(16), note.owner, note.title, note.note, note.createdAt, note.createdAt);
    if (key !== undefined) {
      s.storeKey.run(note.owner, key.key, key.fingerprint, 200, SUCCESSFUL, note.now);
      this.keysInBatch.add(`${note.owner}\u0000${key.key}`);
    }
    return { answer: { status: 200, body: SUCCESSFUL }, wrote: true };
  }
}

function prepare(conn: BetterSqlite3.Database) {
  return {
    begin: conn.prepare('begin immediate'),
    commit: conn.prepare('commit'),
    rollback: conn.prepare('rollback'),
    savepoint: conn.prepare('savepoint one_add'),
    release: conn.prepare('release one_add'),
    rollbackTo: conn.prepare('rollback to one_add'),
    session: conn.prepare<[string, string], { ok: number }>('select 1 as ok from sessions where token_hash = ? and user_id = ?'),
    storedKey: conn.prepare<[string, string, number], { fingerprint: string; status: number; body: string }>(
      'select fingerprint, status, body from idempotency_keys where user_id = ? and key = ? and created_at > ?',
    ),
    expireKeys: conn.prepare<[string, number]>('delete from idempotency_keys where user_id = ? and created_at <= ?'),
    book: conn.prepare<[number, string], { note_count: number; note_chars: number }>(
      'update users set version = version + 1, note_count = note_count + 1, note_chars = note_chars + ? ' +
        'where id = ? returning note_count, note_chars',
    ),
    insertNote: conn.prepare<[string, string, string, string, string, string]>(
      'insert into notes (id, user_id, title, notes, created_at, updated_at) values (?, ?, ?, ?, ?, ?)',
    ),
    storeKey: conn.prepare<[string, string, string, number, string, number]>(
      'insert into idempotency_keys (user_id, key, fingerprint, status, body, created_at) values (?, ?, ?, ?, ?, ?)',
    ),
  };
}
