import { inspect } from 'node:util';
import type BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, sql, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import type { Schema } from './schema.js';

type Dialect = 'sqlite' | 'postgres';

// The same steps for both databases; only the auto-numbered column needs its dialect's type.
function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('pending_password_hash', 'text')
          .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await db.schema
          .createTable('notes')
          .addColumn('seq', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('id', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('notes', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // The list reads one user's notes newest first.
        await db.schema.createIndex('notes_user_seq').on('notes').columns(['user_id', 'seq']).execute();

        await db.schema
          .createTable('verification_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('verification_tokens_user').on('verification_tokens').column('user_id').execute();

        await db.schema
          .createTable('throttle')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute();
      },
    },
    '0002_idempotency_keys': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('idempotency_keys')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('fingerprint', 'text', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
          .execute();
      },
    },
    '0003_limits_and_session_use': {
      async up(db: Kysely<unknown>) {
        // What each account holds, kept beside the notes so that a limit check reads one row.
        await db.schema
          .alterTable('users')
          .addColumn('note_count', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('users')
          .addColumn('note_chars', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`update users set
            note_count = (select count(*) from notes where notes.user_id = users.id),
            note_chars = (select coalesce(sum(${sql.raw(dialect === 'postgres' ? 'char_length' : 'length')}(title) + ${sql.raw(
              dialect === 'postgres' ? 'char_length' : 'length',
            )}(notes)), 0) from notes where notes.user_id = users.id)`.execute(db);
        // Logins from before this column count as used now, so none lapses at once.
        await db.schema
          .alterTable('sessions')
          .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`update sessions set last_used_at = ${Date.now()}`.execute(db);
      },
    },
    '0004_idempotency_key_count': {
      async up(db: Kysely<unknown>) {
        // Counted beside the account, so that its cap is checked without counting its keys.
        await db.schema
          .alterTable('users')
          .addColumn('key_count', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`update users set key_count = (select count(*) from idempotency_keys where idempotency_keys.user_id = users.id)`.execute(
          db,
        );
        // The oldest go first, and the expired are found without reading the rest.
        await db.schema.createIndex('idempotency_keys_user_created').on('idempotency_keys').columns(['user_id', 'created_at']).execute();
      },
    },
    '0005_deletion_links': {
      async up(db: Kysely<unknown>) {
        // A mailed link that deletes an account; one row a link, gone with its account.
        await db.schema
          .createTable('deletion_links')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('deletion_links_user').on('deletion_links').column('user_id').execute();
      },
    },
    '0006_idempotency_keys_in_trim_order': {
      async up(db: Kysely<unknown>) {
        // In the order the cap trims them, ties by key: on created_at alone the trim read and
        // sorted all of a full account's keys to drop the oldest one.
        await db.schema
          .createIndex('idempotency_keys_user_created_key')
          .on('idempotency_keys')
          .columns(['user_id', 'created_at', 'key'])
          .execute();
        await db.schema.dropIndex('idempotency_keys_user_created').execute();
      },
    },
    '0007_idempotency_keys_trimmed_at': {
      async up(db: Kysely<unknown>) {
        // On PostgreSQL the keys the cap dropped stay in the index until a vacuum, and a trim that
        // began at the account's first key walked every one of them: it begins here instead.
        await db.schema
          .alterTable('users')
          .addColumn('keys_trimmed_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
  };
}

class CodeMigrations implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(migrations(this.dialect));
  }
}

async function runMigrator(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: new CodeMigrations(dialect) }).migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : inspect(error)}`, {
      cause: error,
    });
  }
}

/**
 * Kysely's own SQLite lock does nothing across processes, so the whole migration, the check of
 * what has run included, is one exclusive transaction: a process that starts beside another
 * waits for it and then finds nothing left to do. `conn` is a connection of its own, closed here.
 */
export async function migrateSqlite(conn: BetterSqlite3.Database, waitMs = 60_000): Promise<void> {
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: conn }) });
  try {
    conn.pragma(`busy_timeout = ${waitMs}`);
    conn.exec('BEGIN EXCLUSIVE');
    try {
      await runMigrator(db, 'sqlite');
      conn.exec('COMMIT');
    } finally {
      if (conn.inTransaction) conn.exec('ROLLBACK');
    }
  } finally {
    await db.destroy();
  }
}

// Any fixed number of our own: Kysely's lock is taken only after it has created its tables,
// which processes started together would otherwise race to do.
const PG_MIGRATION_LOCK = 7_361_046_215_118_313n;

/** The migration under a session advisory lock, held on a connection of its own from the pool. */
export async function migratePostgres(db: Kysely<Schema>): Promise<void> {
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${PG_MIGRATION_LOCK})`.execute(conn);
    try {
      await runMigrator(db as Kysely<unknown>, 'postgres');
    } finally {
      await sql`select pg_advisory_unlock(${PG_MIGRATION_LOCK})`.execute(conn);
    }
  });
}
