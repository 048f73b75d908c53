// npm run restore -- FILE: puts a backup in place of the service's SQLite database. Refused
// while any process holds the database; the database it replaces is kept beside it, with its
// -wal and -shm files, so that no stale WAL is ever read as part of the restored copy.
import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';

import { argumentPath, checkCopy, Database, databaseFile, main, Refusal } from './database.mjs';

/**
 * Leaving WAL mode needs every other connection gone, so it fails with SQLITE_BUSY while a
 * service has the file open, even one that is idle. On success the WAL is folded into the file.
 * @param {string} file
 */
function ensureNobodyHolds(file) {
  let db;
  try {
    db = new Database(file, { fileMustExist: true });
    db.pragma('journal_mode = DELETE');
  } catch (error) {
    if (error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED') {
      throw new Refusal(`a running service (or another program) has ${file} open: stop it first, then restore`);
    }
    // A damaged file is what a restore is often for; it is kept aside like any other. Anything
    // else (a file this user may not write, say) leaves open whether a service holds it.
    if (!/^SQLITE_(CORRUPT|NOTADB)/.test(String(error.code))) {
      throw new Refusal(
        `cannot tell whether a service has ${file} open (${error.message}): run the restore as the user the service runs as`,
      );
    }
    process.stdout.write(`The database in place cannot be read (${error.message}); it is kept aside as it is.\n`);
  } finally {
    db?.close();
  }
}

await main('restore', async () => {
  const arg = process.argv[2];
  if (arg === undefined || arg === '') throw new Refusal('name the backup to restore: npm run restore -- FILE');
  const backup = argumentPath(arg);
  const target = databaseFile();
  if (!existsSync(backup)) throw new Refusal(`there is no file ${backup}`);
  checkCopy(backup);

  let keptAs;
  if (existsSync(target)) {
    ensureNobodyHolds(target);
    keptAs = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    for (const suffix of ['', '-wal', '-shm']) {
      if (existsSync(target + suffix)) renameSync(target + suffix, keptAs + suffix);
    }
  }
  const part = `${target}.part-${process.pid}`;
  try {
    copyFileSync(backup, part);
    const copy = new Database(part);
    copy.pragma('journal_mode = DELETE');
    copy.close();
    const held = checkCopy(part);
    // Stale files beside the target would be read as the copy's own WAL.
    for (const suffix of ['-wal', '-shm']) rmSync(target + suffix, { force: true });
    renameSync(part, target);
    process.stdout.write(
      `Restored ${backup} to ${target}: ${held.accounts} accounts, ${held.notes} notes; the copy is checked.` +
        (keptAs === undefined ? '\n' : ` The database it replaced is kept as ${keptAs}.\n`),
    );
  } catch (error) {
    rmSync(part, { force: true });
    // Nothing restored: the database that was in place goes back.
    if (keptAs !== undefined && !existsSync(target)) {
      for (const suffix of ['', '-wal', '-shm']) {
        if (existsSync(keptAs + suffix)) renameSync(keptAs + suffix, target + suffix);
      }
    }
    if (error instanceof Refusal) throw error;
    throw new Refusal(`the restore into ${target} failed: ${error.message}; the database in place is unchanged`);
  }
});
