import { userInfo } from 'node:os';
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { Database as DatabaseSetting } from '../settings.js';
import { migratePostgres, migrateSqlite } from './migrations.js';
import type { Schema } from './schema.js';
import { checkSqlite, explainSqliteError, openSqlite } from './sqliteFile.js';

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

/** pg is loaded only for PostgreSQL: on SQLite it would only lengthen the start. */
async function loadPg(): Promise<typeof import('pg').default> {
  const { default: pg } = await import('pg');
  // Like libpq, a URL without a user name logs in as the system user; pg would look only at $USER.
  pg.defaults.user ||= process.platform === 'win32' ? undefined : userInfo().username;
  return pg;
}

const DEFAULT_SQLITE_CHECK_MAX_BYTES = 1024 * 2 ** 20;

export interface OpenOptions {
  /** PostgreSQL: at least 2, for the migration holds one connection while it runs on another. */
  poolSize?: number;
  /** Where a line about the start goes (a skipped check). */
  notice?: (line: string) => void;
}

/**
 * SQLite: the file is opened, checked (`PRAGMA quick_check`, up to `checkMaxBytes`) and migrated
 * before the store's own connections open it, so that no write reaches a damaged file.
 */
async function prepareSqlite(setting: Extract<DatabaseSetting, { kind: 'sqlite' }>, notice: (line: string) => void): Promise<void> {
  const conn = openSqlite(setting.file, setting.synchronous);
  try {
    checkSqlite(conn, setting.file, setting.checkMaxBytes ?? DEFAULT_SQLITE_CHECK_MAX_BYTES, notice);
  } catch (error) {
    conn.close();
    throw error;
  }
  try {
    await migrateSqlite(conn);
  } catch (error) {
    throw explainSqliteError(setting.file, error);
  }
}

/** Opens the database named by the settings and brings its schema up to date. */
export async function openDatabase(setting: DatabaseSetting, options: OpenOptions = {}): Promise<OpenDatabase> {
  let db: Kysely<Schema>;
  let opened: OpenDatabase;
  if (setting.kind === 'sqlite') {
    await prepareSqlite(setting, options.notice ?? ((line) => process.stderr.write(`${line}\n`)));
    const connect = () => openSqlite(setting.file, setting.synchronous);
    const open = connect;
    db = new Kysely<Schema>({
      dialect: new SqliteDialect({ database: () => Promise.resolve(withStatementCache(open())) }),
    });
    opened = { db, dialect: 'sqlite', connect };
  } else {
    const pg = await loadPg();
    const pool = new pg.Pool({
      connectionString: setting.url,
      max: options.poolSize ?? 10,
      // The service's named statements have one shape each: planned once per connection, not at
      // every call, where planning the add's statement cost more than running it. A plan made
      // while a table is small must still use its indexes once the table has grown.
      options: '-c plan_cache_mode=force_generic_plan -c enable_seqscan=off',
      // Millisecond times are stored as bigint; they fit a JS number exactly.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? Number : (pg.types.getTypeParser(oid, format) as (value: string) => unknown)) as typeof pg.types.getTypeParser,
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
  if (setting.kind === 'postgres') {
    try {
      await migratePostgres(db);
    } catch (error) {
      await db.destroy();
      throw error;
    }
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
