/*
 * Starts the service as child processes and looks at how they come up: several at once on a new
 * database, or one on a file or folder it cannot use. startTogether spawns the racing processes,
 * has each one register an account and waits for their exit, so that a caller may drop the
 * database afterwards. refusal runs a start that has to fail and hands back its single line of
 * stderr, which the tests compare with the text they expect. Both lay the environment they are
 * given over QUICK.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, mkdirSync, openSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { APP_TOKEN, runServer, tempDir } from './helpers.js';

/**
 * Port 0 lets the system pick a free port, so that many processes can run side by side; the base
 * URL then comes from ready(). The low Argon2 costs, 1024 KiB and one pass, keep password hashing
 * from dominating the run.
 */
const QUICK = { APP_TOKEN, PORT: '0', LOG_LEVEL: 'warn', TRANSLATE_UPSTREAM: 'none', ARGON2_MEMORY_KIB: '1024', ARGON2_TIME_COST: '1' };

async function startTogether(count: number, env: Record<string, string>): Promise<void> {
  const services = Array.from({ length: count }, () => runServer({ ...QUICK, ...env }));
  try {
    // Promise.all would jump to the finally block at the first rejection; allSettled waits for the
    // others too, so that the stderr of each refused start can be shown.
    const started = await Promise.allSettled(services.map((s) => s.ready()));
    const refused = started.flatMap((r, i) => (r.status === 'rejected' ? [services[i]!.output().stderr] : []));
    assert.deepEqual(refused, [], `${refused.length} of ${count} starts refused`);
    // Each one serves: the schema they agreed on is whole.
    for (const r of started) {
      const base = (r as PromiseFulfilledResult<string>).value;
      const res = await fetch(`${base}vellinor/register.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          id: 0,
          email: `${randomBytes(4).toString('hex')}@example.com`,
          date: '2026-12-20 03:04:05',
          appToken: APP_TOKEN,
        }),
      });
      assert.equal(await res.text(), '"successful"');
    }
  } finally {
    for (const s of services) s.child.kill('SIGTERM');
    await Promise.all(services.map((s) => s.exited));
  }
}

test('eight processes started at once on a new SQLite file all start and serve', async () => {
  const dir = tempDir('together');
  await startTogether(8, { DATABASE_URL: join(dir, 'notes.sqlite'), MAIL_OUTBOX_DIR: join(dir, 'outbox'), WEB_ROOT: join(dir, 'web') });
});

test(
  'six processes started at once on a new PostgreSQL database all start and serve',
  { skip: process.env.TEST_DATABASE_URL ? false : 'TEST_DATABASE_URL is not set' },
  async () => {
    const url = process.env.TEST_DATABASE_URL!;
    // The name is pasted into the SQL, as create database takes no bound parameters. Lower-case
    // letters, digits and underscores need no quotes and are not folded, so the same name also
    // fits the URL below.
    const name = `notes_start_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create database ${name}`);
    try {
      const dbUrl = new URL(url);
      dbUrl.pathname = `/${name}`;
      const dir = tempDir('together-pg');
      await startTogether(6, { DATABASE_URL: dbUrl.toString(), MAIL_OUTBOX_DIR: join(dir, 'outbox'), WEB_ROOT: join(dir, 'web') });
    } finally {
      // A database cannot be dropped over a connection to itself, hence the admin client on
      // another one; force ends sessions that are still open on it.
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    }
  },
);

/** A SQLite file with a table of a few pages, then random bytes written into one of them. */
function damagedFile(file: string): void {
  const db = new BetterSqlite3(file);
  db.exec('create table t (id integer primary key, v text)');
  const insert = db.prepare('insert into t (v) values (?)');
  for (let i = 0; i < 2000; i++) insert.run(`${'v'.repeat(200)}${i}`);
  db.close();
  const fd = openSync(file, 'r+');
  // Offset 4 * 4096 + 100 = 16484 lies in the fifth page at SQLite's default page size of 4096,
  // and the 300 bytes end within it. The first page with the file header stays whole, so the file
  // still passes for a database. The 2000 rows of more than 200 characters reach far beyond this
  // point.
  writeSync(fd, randomBytes(300), 0, 300, 4 * 4096 + 100);
  closeSync(fd);
}

/**
 * The start has to end by itself with exit code 2 and exactly one non-empty line on stderr. A uid
 * given here is used as the group id too, so that the child does not keep the group of the test's
 * user.
 */
async function refusal(env: Record<string, string>, uid?: number): Promise<string> {
  const service = runServer({ ...QUICK, ...env }, uid === undefined ? {} : { uid, gid: uid });
  const code = await service.exited;
  const { stderr } = service.output();
  assert.equal(code, 2, stderr);
  const lines = stderr.split('\n').filter((line) => line !== '');
  assert.equal(lines.length, 1, stderr);
  return lines[0]!;
}

test('a file that cannot be used stops the start with one line naming it and saying why', async () => {
  const dir = tempDir('refused');
  const web = join(dir, 'web');
  const outbox = join(dir, 'outbox');
  damagedFile(join(dir, 'damaged.sqlite'));
  writeFileSync(join(dir, 'junk.sqlite'), randomBytes(8192));
  writeFileSync(join(dir, 'a-file'), '');
  mkdirSync(join(dir, 'folder.sqlite'));
  // Random bytes may break a page so that SQLite stops at it, or leave it for quick_check to list.
  const cases: [Record<string, string>, string][] = [
    [{ DATABASE_URL: join(dir, 'damaged.sqlite') }, `${join(dir, 'damaged.sqlite')} is damaged (`],
    [{ DATABASE_URL: join(dir, 'junk.sqlite') }, `${join(dir, 'junk.sqlite')} is not a SQLite database`],
    [
      { DATABASE_URL: join(dir, 'a-file', 'notes.sqlite') },
      `the folder ${join(dir, 'a-file')} for ${join(dir, 'a-file', 'notes.sqlite')} cannot be made: part of that path is a file`,
    ],
    [{ DATABASE_URL: join(dir, 'folder.sqlite') }, `${join(dir, 'folder.sqlite')} is a folder, not a database file`],
    [
      { DATABASE_URL: join(dir, 'ok.sqlite'), MAIL_OUTBOX_DIR: join(dir, 'a-file', 'outbox') },
      `MAIL_OUTBOX_DIR: mail cannot be written into ${join(dir, 'a-file', 'outbox')}: part of that path is a file`,
    ],
  ];
  await Promise.all(
    cases.map(async ([env, expected]) => {
      const line = await refusal({ MAIL_OUTBOX_DIR: outbox, WEB_ROOT: web, ...env });
      assert.ok(line.startsWith('Cannot start the note service: '), line);
      assert.ok(line.includes(expected), `${line}\n  should hold: ${expected}`);
      assert.ok(!line.includes('migration'), line);
    }),
  );
  // Nothing was written into the damaged file: it is still refused, and the same way.
  assert.match(await refusal({ DATABASE_URL: join(dir, 'damaged.sqlite'), MAIL_OUTBOX_DIR: outbox, WEB_ROOT: web }), /is damaged/);
});

test('above SQLITE_CHECK_MAX_MB the check is skipped, with a line saying so', async () => {
  const dir = tempDir('unchecked');
  // The file holds about 400 KB: above a limit of 0, yet shown as 0 MB in the expected line. As it
  // is damaged, reaching ready() also shows that the check did not stop the start.
  damagedFile(join(dir, 'big.sqlite'));
  const service = runServer({
    ...QUICK,
    DATABASE_URL: join(dir, 'big.sqlite'),
    MAIL_OUTBOX_DIR: join(dir, 'outbox'),
    WEB_ROOT: join(dir, 'web'),
    SQLITE_CHECK_MAX_MB: '0',
  });
  try {
    await service.ready();
  } finally {
    service.child.kill('SIGTERM');
    await service.exited;
  }
  assert.match(
    service.output().stderr,
    new RegExp(`big\\.sqlite is 0 MB, over SQLITE_CHECK_MAX_MB \\(0\\): its check at start is skipped`),
  );
});

// Root may write anywhere, so the refusals are tried as an unprivileged user.
const NOBODY = 65534;
/**
 * getuid is missing on Windows; the optional call then gives undefined and asRoot is false.
 */
const asRoot = process.getuid?.() === 0;

test('files and folders this user may not write are named as such', async () => {
  const dir = tempDir('denied');
  // The unprivileged user must be able to pass through this folder to reach those inside it.
  chmodSync(dir, 0o755);
  const closed = join(dir, 'closed');
  mkdirSync(closed, { mode: 0o555 });
  // mkdir's mode is cut by the umask, chmod's is not; this sets the exact bits.
  chmodSync(closed, 0o555);
  const open = join(dir, 'open');
  mkdirSync(open);
  chmodSync(open, 0o777);
  const foreign = join(open, 'foreign.sqlite');
  new BetterSqlite3(foreign).exec('create table t (a)');
  chmodSync(foreign, 0o600);
  // Root's file with mode 0600 shuts out the unprivileged user. Without root the test's own user
  // owns the file and 0600 would let it in, so the bits are taken away altogether.
  if (!asRoot) chmodSync(foreign, 0o000);
  const uid = asRoot ? NOBODY : undefined;
  if (asRoot) chownSync(foreign, 0, 0);
  const base = { MAIL_OUTBOX_DIR: join(open, 'outbox'), WEB_ROOT: join(dir, 'web') };
  const user = asRoot ? 'nobody' : userInfo().username;
  const cases: [Record<string, string>, string][] = [
    [
      { DATABASE_URL: join(closed, 'notes.sqlite') },
      `permission denied: the user ${user} cannot create ${join(closed, 'notes.sqlite')} in the folder ${closed}`,
    ],
    [
      { DATABASE_URL: join(closed, 'sub', 'notes.sqlite') },
      `permission denied: the user ${user} cannot create the folder ${join(closed, 'sub')}`,
    ],
    [{ DATABASE_URL: foreign }, `permission denied: the user ${user} cannot read and write ${foreign}`],
    [
      { DATABASE_URL: join(open, 'ok.sqlite'), MAIL_OUTBOX_DIR: join(closed, 'outbox') },
      `MAIL_OUTBOX_DIR: mail cannot be written into ${join(closed, 'outbox')}: permission denied`,
    ],
  ];
  await Promise.all(
    cases.map(async ([env, expected]) => {
      const line = await refusal({ ...base, ...env }, uid);
      assert.ok(line.includes(expected), `${line}\n  should hold: ${expected}`);
    }),
  );
});
