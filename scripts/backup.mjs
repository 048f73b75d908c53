// npm run backup -- FILE: a consistent copy of the service's SQLite database, taken while it runs.
// SQLite's online backup reads the database through a connection of its own, so what is still
// in the WAL is in the copy, and the copy is one snapshot: every commit before it began, none
// half. The copy is a single file (no WAL beside it) and is checked before it is named FILE.
import { existsSync, renameSync, rmSync } from 'node:fs';

import { argumentPath, checkCopy, Database, databaseFile, main, Refusal } from './database.mjs';

await main('backup', async () => {
  const arg = process.argv[2];
  if (arg === undefined || arg === '') throw new Refusal('name the file to write: npm run backup -- FILE');
  const target = argumentPath(arg);
  const source = databaseFile();
  if (!existsSync(source)) throw new Refusal(`there is no database at ${source} (DATABASE_URL) to back up`);
  if (existsSync(target)) throw new Refusal(`${target} exists already: name a new file`);

  const part = `${target}.part-${process.pid}`;
  try {
    const db = new Database(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      // All pages in one step, under one read transaction: steps taken between the service's
      // commits would start over at each of them.
      await db.backup(part, { progress: () => 0x7fffffff });
    } finally {
      db.close();
    }
    const copy = new Database(part);
    copy.pragma('journal_mode = DELETE');
    copy.close();
    const held = checkCopy(part);
    renameSync(part, target);
    process.stdout.write(`Backed up ${source} to ${target}: ${held.accounts} accounts, ${held.notes} notes; the copy is checked.\n`);
  } catch (error) {
    rmSync(part, { force: true });
    if (error instanceof Refusal) throw error;
    throw new Refusal(`the backup of ${source} failed: ${error.message}`);
  }
});
