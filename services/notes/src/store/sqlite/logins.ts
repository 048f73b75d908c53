import type BetterSqlite3 from 'better-sqlite3';
import { digest } from '../../tokens.js';
import type { LoginRow } from '../contract.js';

/** Enough for every login that is busy at once; beyond it the oldest are read again. */
const MAX_ENTRIES = 50_000;

/**
 * Logins by their id, as last read from SQLite, on a connection of its own that
 * never writes. `PRAGMA data_version` on such a connection changes whenever any other
 * connection, of this process or another, has committed; the map is dropped then, so nothing
 * is ever served that a write since could have changed (an ended login, a raised list version).
 *
 * The version is read once per turn of the event loop, after every request that turn brought
 * has arrived: a commit answered before any of them was sent is seen by all of them, and a busy
 * turn pays for one read (two file locks and a stat) instead of one per request.
 *
 * Keyed by the id as the client sent it, so that a hit costs no digest; the ids live only in
 * this process's memory, as they do in the requests that carry them, and the database holds
 * their digests alone.
 */
export class LoginMap {
  private readonly rows = new Map<string, LoginRow>();
  private seen = -1;
  private waiting: (() => void)[] = [];
  private failure: Error | undefined;
  private readonly dataVersion: BetterSqlite3.Statement<[], number>;
  private readonly select: BetterSqlite3.Statement<[string], LoginRow>;

  constructor(private readonly conn: BetterSqlite3.Database) {
    this.dataVersion = conn.prepare<[], number>('PRAGMA data_version').pluck();
    this.select = conn.prepare<[string], LoginRow>(
      'select users.id as userId, users.version as version, sessions.last_used_at as lastUsedAt ' +
        'from sessions inner join users on users.id = sessions.user_id where sessions.token_hash = ?',
    );
  }

  read(sessionId: string, then: (error: Error | undefined, row: LoginRow | undefined) => void): void {
    this.whenFresh(() => {
      let row: LoginRow | undefined;
      try {
        if (this.failure !== undefined) throw this.failure;
        row = this.lookup(sessionId);
      } catch (error) {
        then(error as Error, undefined);
        return;
      }
      then(undefined, row);
    });
  }

  close(): void {
    this.conn.close();
  }

  private lookup(sessionId: string): LoginRow | undefined {
    let row = this.rows.get(sessionId);
    if (row === undefined) {
      row = this.select.get(digest(sessionId));
      if (row === undefined) return undefined;
      if (this.rows.size >= MAX_ENTRIES) this.rows.delete(this.rows.keys().next().value as string);
      this.rows.set(sessionId, row);
    }
    return row;
  }

  /** Runs `then` once the version has been read after this call; the turn's failure, if any, is kept for it. */
  private whenFresh(then: () => void): void {
    this.waiting.push(then);
    if (this.waiting.length > 1) return;
    setImmediate(() => {
      // Whoever asks from now on waits for the next read, which comes after it asked.
      const waiting = this.waiting;
      this.waiting = [];
      this.failure = undefined;
      try {
        const version = this.dataVersion.get() as number;
        if (version !== this.seen) {
          this.rows.clear();
          this.seen = version;
        }
      } catch (error) {
        this.failure = error as Error;
      }
      for (const waiter of waiting) waiter();
    });
  }
}
