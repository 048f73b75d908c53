import type BetterSqlite3 from 'better-sqlite3';
import { randomToken } from '../../tokens.js';
import type { Answer, NewNote } from '../contract.js';
import { ADDED, bookedRefusal, charCount, IDEMPOTENCY_TTL_MS, LOGIN_ENDED, replay } from '../rules.js';

interface Pending {
  note: NewNote;
  resolve(answer: Answer): void;
  reject(error: unknown): void;
}

interface Done {
  answer?: Answer;
  error?: unknown;
  /** Whether the answer depends on the commit; rule refusals and replays of earlier commits do not. */
  wrote: boolean;
}

/** A bound on how long one transaction holds the event loop. */
const MAX_BATCH = 256;
const BUSY_RETRY_MS = 1;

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
export class GroupCommit {
  private queue: Pending[] = [];
  /** Keys stored by the transaction being written: a repeat of one stands or falls with its commit. */
  private readonly keysInBatch = new Set<string>();
  private scheduled = false;
  private closed = false;
  private readonly statements: ReturnType<typeof prepare>;

  constructor(private readonly conn: BetterSqlite3.Database) {
    // Waiting for another process's lock would hold the event loop: retry instead.
    conn.pragma('busy_timeout = 0');
    this.statements = prepare(conn);
  }

  add(note: NewNote): Promise<Answer> {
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

  /**
   * Queues a flush at once. Called as a request's login read is queued, it runs right behind that
   * read in the same turn: the adds the read lets through are written in the turn that brought
   * them, not the next, so a turn's adds share one commit instead of splitting over two.
   */
  flushSoon(): void {
    this.schedule(0);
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
      for (const pending of batch) done.push(this.one(pending.note));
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

  private one(note: NewNote): Done {
    const s = this.statements;
    s.savepoint.run();
    try {
      const result = this.write(note);
      s.release.run();
      return result;
    } catch (error) {
      // If even this fails, the whole transaction is lost and the batch is failed above.
      s.rollbackTo.run();
      s.release.run();
      return { error, wrote: false };
    }
  }

  private write(note: NewNote): Done {
    const s = this.statements;
    if (s.login.get(note.tokenHash, note.owner) === undefined) return { answer: LOGIN_ENDED, wrote: false };
    const { key } = note;
    let keyDelta = 0;
    if (key !== undefined) {
      const earlier = s.storedKey.get(note.owner, key.key, note.now - IDEMPOTENCY_TTL_MS);
      if (earlier !== undefined)
        return { answer: replay(earlier, key.fingerprint), wrote: this.keysInBatch.has(`${note.owner}\u0000${key.key}`) };
      // Expired keys of this account go here, so the table never grows past a day of requests.
      keyDelta = 1 - s.expireKeys.run(note.owner, note.now - IDEMPOTENCY_TTL_MS).changes;
    }
    const chars = charCount(note.title) + charCount(note.note);
    const booked = s.book.get(chars, keyDelta, note.owner);
    const refusal =
      booked === undefined
        ? LOGIN_ENDED
        : bookedRefusal(note.rules.limits, { notes: booked.note_count, chars: booked.note_chars }, { notes: 1, chars });
    if (booked === undefined || refusal !== undefined) {
      s.rollbackTo.run();
      return { answer: refusal ?? LOGIN_ENDED, wrote: false };
    }
    s.insertNote.run(randomToken(16), note.owner, note.title, note.note, note.createdAt, note.createdAt);
    if (key !== undefined) {
      s.storeKey.run(note.owner, key.key, key.fingerprint, ADDED.status, ADDED.body, note.now);
      this.keysInBatch.add(`${note.owner}\u0000${key.key}`);
      const over = booked.key_count - note.rules.keysPerAccount;
      if (over > 0) s.uncountKeys.run(s.trimKeys.run(note.owner, note.owner, over).changes, note.owner);
    }
    return { answer: ADDED, wrote: true };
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
    login: conn.prepare<[string, string], { ok: number }>('select 1 as ok from sessions where token_hash = ? and user_id = ?'),
    storedKey: conn.prepare<[string, string, number], { fingerprint: string; status: number; body: string }>(
      'select fingerprint, status, body from idempotency_keys where user_id = ? and key = ? and created_at > ?',
    ),
    expireKeys: conn.prepare<[string, number]>('delete from idempotency_keys where user_id = ? and created_at <= ?'),
    book: conn.prepare<[number, number, string], { note_count: number; note_chars: number; key_count: number }>(
      'update users set version = version + 1, note_count = note_count + 1, note_chars = note_chars + ?, key_count = key_count + ? ' +
        'where id = ? returning note_count, note_chars, key_count',
    ),
    insertNote: conn.prepare<[string, string, string, string, string, string]>(
      'insert into notes (id, user_id, title, notes, created_at, updated_at) values (?, ?, ?, ?, ?, ?)',
    ),
    storeKey: conn.prepare<[string, string, string, number, string, number]>(
      'insert into idempotency_keys (user_id, key, fingerprint, status, body, created_at) values (?, ?, ?, ?, ?, ?)',
    ),
    trimKeys: conn.prepare<[string, string, number]>(
      'delete from idempotency_keys where user_id = ? and key in ' +
        '(select key from idempotency_keys where user_id = ? order by created_at, key limit ?)',
    ),
    uncountKeys: conn.prepare<[number, string]>('update users set key_count = key_count - ? where id = ?'),
  };
}
