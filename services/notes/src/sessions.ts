import type BetterSqlite3 from 'better-sqlite3';
import type { Store } from './db/connect.js';

export interface SessionRow {
  id: string;
  version: number;
  last_used_at: number;
}

/** Enough for every login that is busy at once; beyond it the oldest are read again. */
const MAX_ENTRIES = 50_000;

/**
 * Logins by the digest of their id, as last read from SQLite, on a connection of its own that
 * never writes. `PRAGMA data_version` on such a connection changes whenever any other
 * connection, of this process or another, has committed; the map is dropped then, so nothing
 * is ever served that a write since could have changed (an ended login, a raised list version).
 */
export class SessionMap {
  private readonly rows = new Map<string, SessionRow>();
  private seen = -1;
  private readonly dataVersion: BetterSqlite3.Statement<[], number>;
  private readonly select: BetterSqlite3.Statement<[string], SessionRow>;

  private constructor(private readonly conn: BetterSqlite3.Database) {
    this.dataVersion = conn.prepare<[], number>('PRAGMA data_version').pluck();
    this.select = conn.prepare<[string], SessionRow>(
      'select users.id as id, users.version as version, sessions.last_used_at as last_used_at ' +
        'from sessions inner join users on users.id = sessions.user_id where sessions.token_hash = ?',
    );
  }

  /** Only SQLite can tell cheaply that nothing changed; elsewhere every lookup reads. */
  static open(store: Store): SessionMap | undefined {
    return store.connect === undefined ? undefined : new SessionMap(store.connect());
  }

  row(tokenHash: string): SessionRow | undefined {
    const version = this.dataVersion.get() as number;
    if (version !== this.seen) {
      this.rows.clear();
      this.seen = version;
    }
    let row = this.rows.get(tokenHash);
    if (row === undefined) {
      row = this.select.get(tokenHash);
      if (row === undefined) return undefined;
      if (this.rows.size >= MAX_ENTRIES) this.rows.delete(this.rows.keys().next().value as string);
      this.rows.set(tokenHash, row);
    }
    return row;
  }

  close(): void {
    this.conn.close();
  }
}
