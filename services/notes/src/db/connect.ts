import { mkdirSync } from 'node:fs';
import { userInfo } from 'node:os';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Database as DatabaseSetting } from '../settings.js';
import { migrateToLatest } from './migrations.js';
import type { Schema } from './schema.js';

/** An open database, its schema up to date; the store (src/store) is built on it. */
export type OpenDatabase =
  | {
      db: Kysely<Schema>;
      dialect: 'sqlite';
      /** A further connection of its own to the same file, with the same pragmas. */
      connect: () => BetterSqlite3.Database;
    }
  | { db: Kysely<Schema>; dialect: 'postgres'; pool: pg.Pool };

const INT8_OID = 20;

// Like libpq, a URL without a user name logs in as the system user; pg would look only at $USER.
pg.defaults.user ||= process.platform === 'win32' ? undefined : userInfo().username;

/** Opens the database named by the settings and brings its schema up to date. */
export async function openDatabase(setting: DatabaseSetting, options: { poolSize?: number } = {}): Promise<OpenDatabase> {
  let db: Kysely<Schema>;
  let opened: OpenDatabase;
  if (setting.kind === 'sqlite') {
    mkdirSync(dirname(setting.file), { recursive: true });
    const connect = () => {
      const conn = new BetterSqlite3(setting.file);
      // Pragmas hold per connection: a connection that only just switched the file to WAL
      // would otherwise keep its old sync mode.
      conn.pragma('journal_mode = WAL');
      conn.pragma(`synchronous = ${setting.synchronous}`);
      conn.pragma('foreign_keys = ON');
      conn.pragma('busy_timeout = 5000');
      return conn;
    };
    const open = connect;
    db = new Kysely<Schema>({
      dialect: new SqliteDialect({ database: () => Promise.resolve(withStatementCache(open())) }),
    });
    opened = { db, dialect: 'sqlite', connect };
  } else {
    const pool = new pg.Pool({
      connectionString: setting.url,
      max: options.poolSize ?? 10,
      // Millisecond times are stored as bigint; they fit a JS number exactly.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // A restarted or failed-over server ends connections, idle or busy; unheard, that error would
    // end the process. The pool listens only while a client is idle, so every client gets a
    // listener of its own: the query in flight fails, the pool drops the client, the next connects afresh.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    opened = { db, dialect: 'postgres', pool };
  }
  try {
    await migrateToLatest(db, setting.kind);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return opened;
}

const STATEMENT_CACHE = 256;

/**
 * Kysely prepares every query afresh; preparing costs more than running the list's lookup, so
 * statements are kept by their text (their parameters differ, the text does not).
 */
function withStatementCache(conn: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => conn.close(),
    get inTransaction() {
      return conn.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement === undefined) {
        statement = conn.prepare(text);
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}
