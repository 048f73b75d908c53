// The service's SQLite file as the backup and restore scripts see it: the same DATABASE_URL
// rule as the service's settings, and the check that a copy is sound.
import { createRequire } from 'node:module';
import { isAbsolute, join, resolve } from 'node:path';

import { root, service } from './lib.mjs';

// better-sqlite3 is the service's dependency; it is resolved from there.
/** @type {unknown} */
const loaded = createRequire(join(service, 'package.json'))('better-sqlite3');
export const Database = /** @type {typeof import('better-sqlite3')} */ (loaded);

export class Refusal extends Error {}

/** The SQLite file DATABASE_URL names (relative paths from the repository root), as the service reads it. */
/** @param {NodeJS.ProcessEnv} [env] */
export function databaseFile(env = process.env) {
  const raw = env.DATABASE_URL?.trim() || 'data/notes.sqlite';
  if (/^postgres(ql)?:\/\//i.test(raw)) {
    throw new Refusal(
      'DATABASE_URL names a PostgreSQL database: back it up with pg_dump and restore it with pg_restore (see Backups in services/notes/README.md)',
    );
  }
  const file = raw.startsWith('sqlite:') ? raw.slice('sqlite:'.length) : raw;
  return isAbsolute(file) ? file : resolve(root, file);
}

/** A path given on the command line, from where the user typed it (npm runs scripts from the root). */
/** @param {string} arg */
export function argumentPath(arg) {
  return resolve(process.env.INIT_CWD ?? process.cwd(), arg);
}

/**
 * Reads every page of `file` (`PRAGMA integrity_check`) and the service's tables; throws a Refusal
 * saying what is wrong, or returns what it holds.
 * @param {string} file
 * @returns {{ accounts: number, notes: number }}
 */
export function checkCopy(file) {
  let db;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const rows = /** @type {{ integrity_check: string }[]} */ (db.pragma('integrity_check'));
    const problems = rows.map((row) => row.integrity_check);
    if (problems.length !== 1 || problems[0] !== 'ok') throw new Refusal(`${file} is damaged (PRAGMA integrity_check: ${problems[0]})`);
    const tables = new Set(/** @type {string[]} */ (db.prepare("select name from sqlite_master where type = 'table'").pluck().all()));
    for (const table of ['users', 'notes', 'kysely_migration']) {
      if (!tables.has(table)) throw new Refusal(`${file} is not a database of the note service (it has no ${table} table)`);
    }
    return {
      accounts: /** @type {number} */ (db.prepare('select count(*) from users').pluck().get()),
      notes: /** @type {number} */ (db.prepare('select count(*) from notes').pluck().get()),
    };
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal(`${file} cannot be read as a SQLite database: ${/** @type {Error} */ (error).message}`);
  } finally {
    db?.close();
  }
}

/**
 * Runs a script's body; a Refusal ends it with one line and exit code 1.
 * @param {string} name
 * @param {() => Promise<void>} body
 */
export async function main(name, body) {
  try {
    await body();
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    process.stderr.write(`${name}: ${error.message}\n`);
    process.exit(1);
  }
}
