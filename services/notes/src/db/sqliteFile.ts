import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { userInfo } from 'node:os';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

/** The database file cannot be used; the message names the file and says why. */
export class DatabaseFileError extends Error {
  override name = 'DatabaseFileError';
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
}

function can(path: string, mode: number): boolean {
  try {
    accessSync(path, mode);
    return true;
  } catch {
    return false;
  }
}

function who(): string {
  try {
    return `the user ${userInfo().username}`;
  } catch {
    return `uid ${process.getuid?.() ?? '?'}`;
  }
}

/** Why SQLite could not open or write `file`, in words an operator can act on. */
function explain(file: string, error: unknown): string {
  const code = errorCode(error);
  const folder = dirname(file);
  if (code === 'SQLITE_NOTADB') return `${file} is not a SQLite database (${firstLine(error)})`;
  if (code.startsWith('SQLITE_CORRUPT')) return `${file} is damaged (${firstLine(error)}); restore it from a backup`;
  if (code === 'SQLITE_FULL') return `the disk holding ${file} is full`;
  let isFile = false;
  try {
    const stat = statSync(file);
    if (stat.isDirectory()) return `${file} is a folder, not a database file`;
    isFile = true;
  } catch {
    // Not there yet: SQLite was to create it.
  }
  const rw = constants.R_OK | constants.W_OK;
  if (isFile && !can(file, rw)) return `permission denied: ${who()} cannot read and write ${file}`;
  if (!can(folder, rw | constants.X_OK)) {
    return isFile
      ? `permission denied: ${who()} cannot write in the folder ${folder}, where SQLite keeps the -wal and -shm files beside ${file}`
      : `permission denied: ${who()} cannot create ${file} in the folder ${folder}`;
  }
  return `cannot open ${file}: ${firstLine(error)}`;
}

function makeFolder(file: string): void {
  const folder = dirname(file);
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    const code = errorCode(error);
    if (code === 'EACCES' || code === 'EPERM')
      throw new DatabaseFileError(`permission denied: ${who()} cannot create the folder ${folder} for ${file}`);
    if (code === 'ENOTDIR' || code === 'EEXIST')
      throw new DatabaseFileError(`the folder ${folder} for ${file} cannot be made: part of that path is a file`);
    throw new DatabaseFileError(`the folder ${folder} for ${file} cannot be made: ${firstLine(error)}`);
  }
}

/**
 * Opens a connection with the service's pragmas. A file that cannot be opened, is not a
 * database or cannot be written is told as a DatabaseFileError naming the file.
 */
export function openSqlite(file: string, synchronous: string): BetterSqlite3.Database {
  makeFolder(file);
  let conn: BetterSqlite3.Database | undefined;
  try {
    conn = new BetterSqlite3(file);
    // Before the journal switch: a new file's switch to WAL waits for the lock like any write.
    conn.pragma('busy_timeout = 5000');
    // Pragmas hold per connection: a connection that only just switched the file to WAL
    // would otherwise keep its old sync mode.
    const mode = conn.pragma('journal_mode = WAL', { simple: true }) as string;
    // A file SQLite may read but not write stays in its old mode without an error.
    if (mode.toLowerCase() !== 'wal') throw Object.assign(new Error(`the journal stayed ${mode}`), { code: 'SQLITE_READONLY' });
    conn.pragma(`synchronous = ${synchronous}`);
    conn.pragma('foreign_keys = ON');
    return conn;
  } catch (error) {
    conn?.close();
    throw new DatabaseFileError(explain(file, error));
  }
}

/**
 * Refuses a damaged file before anything is written into it. `PRAGMA quick_check` reads every
 * page (about 1.5 ms a MB here, warm), so a file over `maxBytes` is left unchecked, with a line.
 */
export function checkSqlite(conn: BetterSqlite3.Database, file: string, maxBytes: number, notice: (line: string) => void): void {
  let size = 0;
  for (const suffix of ['', '-wal']) {
    try {
      size += statSync(file + suffix).size;
    } catch {
      // No WAL yet.
    }
  }
  if (size > maxBytes) {
    notice(
      `${file} is ${Math.round(size / 2 ** 20)} MB, over SQLITE_CHECK_MAX_MB (${Math.round(maxBytes / 2 ** 20)}): its check at start is skipped`,
    );
    return;
  }
  let problems: string[];
  try {
    problems = (conn.pragma('quick_check') as { quick_check: string }[])
      .flatMap((row) => row.quick_check.split('\n'))
      .filter((line) => line !== '' && !line.startsWith('*** in database'));
  } catch (error) {
    throw new DatabaseFileError(explain(file, error));
  }
  if (problems.length !== 1 || problems[0] !== 'ok') {
    const more = problems.length > 1 ? ` and ${problems.length - 1} more` : '';
    throw new DatabaseFileError(`${file} is damaged (PRAGMA quick_check: ${problems[0] ?? 'no answer'}${more}); restore it from a backup`);
  }
}

/** Any write failing on an open connection, such as a migration's, told the same way. */
export function explainSqliteError(file: string, error: unknown): Error {
  const cause = (error as { cause?: unknown }).cause ?? error;
  if (/^SQLITE_(READONLY|CANTOPEN|NOTADB|CORRUPT|FULL)/.test(errorCode(cause))) return new DatabaseFileError(explain(file, cause));
  return error instanceof Error ? error : new Error(String(error));
}
