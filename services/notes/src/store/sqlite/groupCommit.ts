import { randomBytes } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { Answer, OwnedNote } from '../contract.js';
import { ADDED, bookedRefusal, charCount, IDEMPOTENCY_TTL_MS, LOGIN_ENDED, replay } from '../rules.js';

interface Pending {
  note: OwnedNote;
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
 * for the next one, and all of them are written in that single transaction, each add's rows in
 * a savepoint of their own so that one the database refuses leaves the others in. What an
 * account holds is read once a batch and judged in memory, and its counts, list version and
 * key cap are written once a batch: the transaction holds the write lock, so nothing else
 * changes them meanwhile. Nobody is answered before the COMMIT has returned, which at
 * synchronous=FULL means the notes are on disk.
 */
export class GroupCommit {
  private queue: Pending[] = [];
  private scheduled = false;
  private closed = false;
  private readonly statements: ReturnType<typeof prepare>;

  constructor(private readonly conn: BetterSqlite3.Database) {
    // Waiting for another process's lock would hold the event loop: retry instead.
    conn.pragma('busy_timeout = 0');
    this.statements = prepare(conn);
  }

  add(note: OwnedNote): Promise<Answer> {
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
    const work: Batch = { accounts: new Map(), logins: new Set(), keys: new Set(), ids: randomBytes(ID_BYTES * batch.length) };
    const done: Done[] = [];
    let failure: unknown;
    try {
      batch.forEach((pending, i) => done.push(this.one(pending.note, work, i)));
      for (const [owner, account] of work.accounts) this.settle(owner, account);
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

  private one(note: OwnedNote, work: Batch, index: number): Done {
    const s = this.statements;
    // Adds end no login, so a login found standing stands for the rest of the batch.
    if (!work.logins.has(note.tokenHash)) {
      if (s.login.get(note.tokenHash, note.owner) === undefined) return { answer: LOGIN_ENDED, wrote: false };
      work.logins.add(note.tokenHash);
    }
    const account = this.account(note.owner, work);
    if (account === undefined) return { answer: LOGIN_ENDED, wrote: false };
    const { key } = note;
    if (key !== undefined) {
      const earlier = s.storedKey.get(note.owner, key.key, note.now - IDEMPOTENCY_TTL_MS);
      if (earlier !== undefined) return { answer: replay(earlier, key.fingerprint), wrote: work.keys.has(`${note.owner}\u0000${key.key}`) };
      if (!account.expired) {
        // Expired keys of this account go here, so the table never grows past a day of requests.
        account.held.keys -= s.expireKeys.run(note.owner, note.now - IDEMPOTENCY_TTL_MS).changes;
        account.expired = true;
      }
    }
    const chars = charCount(note.title) + charCount(note.note);
    const change = { notes: 1, chars };
    const refusal = bookedRefusal(note.rules.limits, { notes: account.held.notes + 1, chars: account.held.chars + chars }, change);
    if (refusal !== undefined) return { answer: refusal, wrote: false };
    s.savepoint.run();
    try {
      const id = work.ids.toString('base64url', index * ID_BYTES, (index + 1) * ID_BYTES);
      s.insertNote.run(id, note.owner, note.title, note.note, note.createdAt, note.createdAt);
      if (key !== undefined) s.storeKey.run(note.owner, key.key, key.fingerprint, ADDED.status, ADDED.body, note.now);
      s.release.run();
    } catch (error) {
      // If even this fails, the whole transaction is lost and the batch is failed above.
      s.rollbackTo.run();
      s.release.run();
      return { error, wrote: false };
    }
    account.held.notes += 1;
    account.held.chars += chars;
    account.added = true;
    if (key !== undefined) {
      account.held.keys += 1;
      account.keysPerAccount = note.rules.keysPerAccount;
      work.keys.add(`${note.owner}\u0000${key.key}`);
    }
    return { answer: ADDED, wrote: true };
  }

  /** The account's row as the batch began, read on its first add; undefined when it is gone. */
  private account(owner: string, work: Batch): Account | undefined {
    let account = work.accounts.get(owner);
    if (account === undefined) {
      const row = this.statements.account.get(owner);
      if (row === undefined) return undefined;
      const read = { notes: row.note_count, chars: row.note_chars, keys: row.key_count };
      account = { read, held: { ...read }, expired: false, added: false, keysPerAccount: Infinity };
      work.accounts.set(owner, account);
    }
    return account;
  }

  /** Writes what the batch changed of an account: its counts and list version once, its oldest keys past the cap dropped. */
  private settle(owner: string, account: Account): void {
    const s = this.statements;
    const { read, held } = account;
    const over = held.keys - account.keysPerAccount;
    if (over > 0) held.keys -= s.trimKeys.run(owner, owner, over).changes;
    if (!account.added && held.keys === read.keys) return;
    s.book.run(account.added ? 1 : 0, held.notes - read.notes, held.chars - read.chars, held.keys - read.keys, owner);
  }
}

/** Random bytes of a note's id. */
const ID_BYTES = 16;

/** What one account holds: as the batch read it, and with the batch's changes so far. */
interface Account {
  read: Held;
  held: Held;
  /** Whether its expired keys have been dropped in this batch. */
  expired: boolean;
  /** Whether a note of this batch was added to it, which raises its list version. */
  added: boolean;
  keysPerAccount: number;
}

interface Held {
  notes: number;
  chars: number;
  keys: number;
}

/** One transaction's state. */
interface Batch {
  accounts: Map<string, Account>;
  /** Logins found standing. */
  logins: Set<string>;
  /** Keys stored by this transaction: a repeat of one stands or falls with its commit. */
  keys: Set<string>;
  /** The new notes' ids, one slice each, drawn at once: a draw costs far more than its bytes. */
  ids: Buffer;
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
    account: conn.prepare<[string], { note_count: number; note_chars: number; key_count: number }>(
      'select note_count, note_chars, key_count from users where id = ?',
    ),
    storedKey: conn.prepare<[string, string, number], { fingerprint: string; status: number; body: string }>(
      'select fingerprint, status, body from idempotency_keys where user_id = ? and key = ? and created_at > ?',
    ),
    expireKeys: conn.prepare<[string, number]>('delete from idempotency_keys where user_id = ? and created_at <= ?'),
    book: conn.prepare<[number, number, number, number, string]>(
      'update users set version = version + ?, note_count = note_count + ?, note_chars = note_chars + ?, key_count = key_count + ? ' +
        'where id = ?',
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
  };
}
