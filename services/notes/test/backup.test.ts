/*
 * Runs the backup and restore npm scripts against real service processes and SQLite files, judging
 * them by exit code, printed text and the files they leave. The first test is one long sequence on
 * a single database: load, backup, a refused restore, a kill, a restore and a restart, and each
 * step needs the state the one before it left. Its proof rests on two records kept by the writers,
 * what was sent and what was answered when, compared by title with what the restored service
 * lists. The second test starts no service and goes through refusals only.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { APP_TOKEN, freePort, runServer, tempDir } from './helpers.js';

/**
 * Three levels up from services/notes/test is the repository root, where npm finds the backup and
 * restore scripts.
 */
const ROOT = resolve(import.meta.dirname, '../../..');
const QUICK = { APP_TOKEN, LOG_LEVEL: 'warn', TRANSLATE_UPSTREAM: 'none', ARGON2_MEMORY_KIB: '1024', ARGON2_TIME_COST: '1' };

/** `npm run NAME -- FILE` from the repository root, as an operator types it. */
function npmRun(name: 'backup' | 'restore', file: string, env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // -s silences npm's own banner, so the patterns anchored with ^ and the one-line check see the
  // script's output alone.
  const child = spawn('npm', ['run', '-s', name, '--', file], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams land in one string, so a check does not depend on which of them the script wrote
  // to.
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((done) => child.on('exit', (code) => done({ code, out })));
}

/**
 * `base` must end in a slash. The answer is returned as raw JSON text, so success is compared with
 * its quotes: '"successful"'.
 */
async function post(base: string, path: string, body: Record<string, unknown>): Promise<string> {
  const res = await fetch(`${base}vellinor/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ appToken: APP_TOKEN, ...body }),
  });
  return res.text();
}

/**
 * Registers, reads the generated password from the mail in the outbox and logs in with it. The id
 * returned is what later requests send as user_id.
 */
async function logIn(base: string, outbox: string, email: string): Promise<string> {
  assert.equal(await post(base, 'register.php', { id: 0, email, date: '2026-12-20 03:04:05' }), '"successful"');
  const mail = readdirSync(outbox)
    .map((f) => readFileSync(join(outbox, f), 'utf8'))
    .find((m) => m.includes(`To: ${email}`));
  const password = /^Password: (\S+)\r?$/m.exec(mail ?? '')?.[1];
  assert.ok(password !== undefined, 'no password mail');
  const [account] = JSON.parse(await post(base, 'login.php', { id: 0, email, password })) as { id: string }[];
  return account!.id;
}

async function titles(base: string, userId: string): Promise<Set<string>> {
  const res = await fetch(`${base}vellinor/get_all_note.php?appToken=${APP_TOKEN}&user_id=${encodeURIComponent(userId)}`);
  return new Set((JSON.parse(await res.text()) as { title: string }[]).map((note) => note.title));
}

test('a backup taken under load restores into a service that lists every note answered before it began', async () => {
  const dir = tempDir('backup');
  const env = { ...QUICK, DATABASE_URL: join(dir, 'notes.sqlite'), MAIL_OUTBOX_DIR: join(dir, 'outbox'), WEB_ROOT: join(dir, 'web') };
  // The port is fixed beforehand so that the service started after the restore gets the same one
  // and `base` stays valid.
  const port = await freePort();
  let service = runServer({ ...env, PORT: String(port) });
  const base = await service.ready();
  const userId = await logIn(base, env.MAIL_OUTBOX_DIR, 'backup@example.com');

  // Eight writers keep adding while the backup is taken.
  const answered: { title: string; at: number }[] = [];
  // Filled before a request goes out, while `answered` is filled after its answer, so a note in
  // flight is in this set only.
  const sent = new Set<string>();
  let writing = true;
  let next = 0;
  const writers = Array.from({ length: 8 }, async () => {
    while (writing) {
      // No await stands between reading and raising the counter, so the eight writers cannot take
      // the same title.
      const title = `note ${next++}`;
      sent.add(title);
      const answer = await post(base, 'add_note.php', {
        id: 0,
        title,
        note: 'x'.repeat(500),
        user_id: userId,
        date: '2026-12-20 03:04:05',
      });
      if (answer === '"successful"') answered.push({ title, at: performance.now() });
    }
  });
  while (answered.length < 300) await new Promise((r) => setTimeout(r, 20));

  const backupFile = join(dir, 'backup.sqlite');
  // Taken before npm starts and again after it exits, so the span is wider than the copying
  // itself. Notes answered inside it may be in the copy or not; only those outside it are judged.
  const began = performance.now();
  const backup = await npmRun('backup', backupFile, env);
  const ended = performance.now();
  assert.equal(backup.code, 0, backup.out);
  assert.match(backup.out, /^Backed up .*notes\.sqlite to .*backup\.sqlite: 1 accounts, \d+ notes; the copy is checked\.$/m);
  // Copied before the next await, so titles sent from here on are missing from it and would show
  // up if the copy held them.
  const sentByEnd = new Set(sent);
  // Each writer finishes the request it is in and then stops.
  writing = false;
  await Promise.all(writers);
  assert.ok(
    answered.some((a) => a.at > ended),
    'the writers were still being answered after the backup',
  );

  // Refused while the service holds the database.
  const refused = await npmRun('restore', backupFile, env);
  assert.equal(refused.code, 1, refused.out);
  assert.match(refused.out, /^restore: a running service \(or another program\) has .*notes\.sqlite open: stop it first/m);

  // Killed, so that its WAL is left beside the file: the restore must not let it count.
  service.child.kill('SIGKILL');
  await service.exited;
  // Without a WAL left here, the later check that it is gone would prove nothing.
  assert.ok(existsSync(`${env.DATABASE_URL}-wal`));
  const restored = await npmRun('restore', backupFile, env);
  assert.equal(restored.code, 0, restored.out);
  assert.match(
    restored.out,
    /^Restored .*backup\.sqlite to .*notes\.sqlite: 1 accounts, \d+ notes; the copy is checked\. The database it replaced is kept as .*notes\.sqlite\.before-restore-/m,
  );
  // Checked before the service starts again, since a running service may create a new WAL.
  assert.ok(!existsSync(`${env.DATABASE_URL}-wal`));

  service = runServer({ ...env, PORT: String(port) });
  try {
    await service.ready();
    const listed = await titles(base, userId);
    // A note answered 5 ms before `began` must be listed; one answered 5 ms after it is not asked
    // for.
    const before = answered.filter((a) => a.at < began).map((a) => a.title);
    assert.deepEqual(
      before.filter((title) => !listed.has(title)),
      [],
      'notes answered before the backup began are missing',
    );
    assert.deepEqual(
      [...listed].filter((title) => !sentByEnd.has(title)),
      [],
      'the copy holds notes sent after the backup ended',
    );
    // The restored database takes writes.
    assert.equal(
      await post(base, 'add_note.php', { id: 0, title: 'after', note: 'restored', user_id: userId, date: '2026-12-20 03:04:05' }),
      '"successful"',
    );
  } finally {
    // In a finally block, so a failed assertion does not leave the child running.
    service.child.kill('SIGTERM');
    await service.exited;
  }
});

test('backup and restore refuse what they cannot do, in one line each', async () => {
  const dir = tempDir('backup-refusals');
  const db = join(dir, 'notes.sqlite');
  writeFileSync(join(dir, 'junk.sqlite'), 'not a database at all');
  writeFileSync(join(dir, 'taken.sqlite'), '');
  // In the second case the database is junk as well, so the expected message shows that an
  // existing target is refused before the source's content is complained about.
  const cases: [Parameters<typeof npmRun>, RegExp][] = [
    [
      ['backup', join(dir, 'copy.sqlite'), { DATABASE_URL: join(dir, 'missing.sqlite') }],
      /^backup: there is no database at .*missing\.sqlite/,
    ],
    [['backup', join(dir, 'taken.sqlite'), { DATABASE_URL: join(dir, 'junk.sqlite') }], /^backup: .*taken\.sqlite exists already/],
    [
      ['backup', join(dir, 'copy.sqlite'), { DATABASE_URL: 'postgres://db.example/notes' }],
      /^backup: DATABASE_URL names a PostgreSQL database: back it up with pg_dump/,
    ],
    [['restore', join(dir, 'junk.sqlite'), { DATABASE_URL: db }], /^restore: .*junk\.sqlite cannot be read as a SQLite database/],
    [['restore', join(dir, 'nothing.sqlite'), { DATABASE_URL: db }], /^restore: there is no file .*nothing\.sqlite/],
  ];
  for (const [args, expected] of cases) {
    const { code, out } = await npmRun(...args);
    assert.equal(code, 1, out);
    assert.match(out.trim(), expected);
    assert.equal(out.trim().split('\n').length, 1, out);
  }
  // Only the two restore cases name this path, so its absence shows that neither created it.
  assert.ok(!existsSync(db), 'a refused restore wrote nothing');
});
