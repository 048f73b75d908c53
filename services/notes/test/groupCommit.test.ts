/*
 * Checks that adds sharing one SQLite commit are still answered one by one and truthfully: after a
 * kill, at an account limit, with repeated keys, and when an insert or the commit itself fails.
 * Requests are sent together without waiting so that they can fall into the same batch. Tests that
 * need a separate process start the service as a child on the same file; the others use an
 * in-process Harness on an open store. Besides the answers, most checks read the stored notes, and
 * several compare the counters on the account's row with them.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';
import { sql } from 'kysely';
import { digest } from '../src/auth/tokens.js';
import { openStore, type NoteStore as Store } from '../src/store/index.js';
import { APP_TOKEN, Harness, tempDir, testSettings } from './helpers.js';

/** The real service in a child process on `file`, with its address once it listens. */
async function childService(dir: string, file: string) {
  // Port 0 lets the system choose, so the address has to be read from the start line. The child
  // gets only the variables listed here, not the rest of the test's environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      PATH: process.env.PATH ?? '', PORT: '0', HOST: '127.0.0.1', DATABASE_URL: file, SQLITE_SYNCHRONOUS: 'FULL',
      MAIL_OUTBOX_DIR: join(dir, 'outbox-child'), WEB_ROOT: join(dir, 'web'), APP_TOKEN, LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  // Output is gathered before matching because the start line may arrive in pieces. Once the
  // promise has resolved, the rejection on a later exit has no effect.
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const match = /open (http:\/\/[^/\s]+)\//.exec(out);
      if (match !== null) resolve(match[1]!);
    });
    child.on('exit', (code) => reject(new Error(`the service exited (${code}): ${err}`)));
  });
  // Made only after the wait above, when the child may have ended already and 'exit' would not
  // fire again. Both fields are looked at because exitCode stays null for a process ended by a
  // signal.
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return { child, url, exited };
}

/**
 * Gives JSON text, ready for fetch; tests that go through the Harness parse it back into an
 * object.
 */
const addBody = (userId: string, title: string) =>
  JSON.stringify({ id: 0, title, note: 'text', user_id: userId, date: '2026-12-20 03:04:05', appToken: APP_TOKEN });

async function post(url: string, body: string): Promise<{ status: number; body: string }> {
  const res = await fetch(`${url}/vellinor/add_note.php`, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body });
  return { status: res.status, body: await res.text() };
}

async function list(url: string, userId: string): Promise<{ status: number; body: string }> {
  const res = await fetch(`${url}/vellinor/get_all_note.php?appToken=${APP_TOKEN}&user_id=${encodeURIComponent(userId)}`);
  return { status: res.status, body: await res.text() };
}

/**
 * The caller closes the store. FULL makes SQLite sync the log at each commit, which the kill
 * test's promise is about.
 */
async function sqliteStore(): Promise<{ dir: string; file: string; store: Store }> {
  const dir = tempDir('group');
  const file = join(dir, 'notes.sqlite');
  return { dir, file, store: await openStore({ kind: 'sqlite', file, synchronous: 'FULL' }) };
}

test('every add answered "successful" is on disk when the service is killed with SIGKILL right after the answer', async (t) => {
  const { dir, file, store } = await sqliteStore();
  // This harness only creates the account. The login it returns is stored in the database, so the
  // child process accepts it too.
  const h = await Harness.start(store);
  const { id } = await h.user();
  await h.close();
  await store.close();

  const service = await childService(dir, file);
  t.after(() => service.child.kill('SIGKILL'));
  const answered: string[] = [];
  // Enough at once that they are written in shared commits; the kill lands while later ones wait.
  const sends = Array.from({ length: 48 }, (_, i) =>
    post(service.url, addBody(id, `n${i}`)).then(
      (res) => {
        if (res.body !== '"successful"') return;
        answered.push(`n${i}`);
        // The length passes 10 once, so one kill is sent. Answers already on their way may still
        // be counted, hence "at least 10" below.
        if (answered.length === 10) service.child.kill('SIGKILL');
      },
      () => undefined,
    ),
  );
  // Requests cut off by the kill end in the handler that returns undefined, so this waits for all
  // 48 without rejecting.
  await Promise.all(sends);
  await service.exited;
  assert.ok(answered.length >= 10, `only ${answered.length} answered`);

  const reopened = await openStore({ kind: 'sqlite', file, synchronous: 'FULL' });
  t.after(() => reopened.close());
  const stored = new Set((await reopened.db.selectFrom('notes').select('title').execute()).map((r) => r.title));
  // Checked in one direction only: a note may have been committed although the kill cut off its
  // answer. With 10 answered and 16 stored the test passes; one answered but not stored fails it.
  assert.deepEqual(answered.filter((title) => !stored.has(title)), []);
  // The account's books match what was kept, whatever the kill cut off.
  const row = await reopened.db.selectFrom('users').select('note_count').executeTakeFirstOrThrow();
  assert.equal(Number(row.note_count), stored.size);
});

test('adds of one account sent together near its limit: exactly the room left succeeds, the rest 413, keys answer once', async (t) => {
  const { store } = await sqliteStore();
  t.after(() => store.close());
  // Only the count limit can be met here: six short notes stay far below 1000 characters.
  const h = await Harness.start(store, { env: { ACCOUNT_MAX_NOTES: '6', ACCOUNT_MAX_CHARS: '1000', NOTE_MAX_CHARS: '100' } });
  t.after(() => h.close());
  const { id } = await h.user();
  const other = await h.user();
  for (const title of ['a', 'b']) assert.equal((await h.addNote(id, title, 'text')).body, '"successful"');

  // Another account's keyed adds share the batch without touching this account's room.
  const keyed = (key: string, title: string) => h.post('add_note.php', JSON.parse(addBody(other.id, title)), { 'idempotency-key': key });
  // The answers keep the order of this array whatever order they finish in, which the
  // destructuring below relies on.
  const answers = await Promise.all([
    keyed('k1', 'kept'),
    keyed('k1', 'kept'), // the same add again: the first answer, one note
    keyed('k1', 'other'), // the key with something else: refused
    h.post('add_note.php', JSON.parse(addBody('not a login', 'x'))),
    ...Array.from({ length: 8 }, (_, i) => h.addNote(id, `c${i}`, 'text')),
  ]);
  const [first, repeat, reused, stranger, ...rest] = answers;
  const mine = rest;
  assert.deepEqual([first!.status, first!.body], [200, '"successful"']);
  assert.deepEqual([repeat!.status, repeat!.body], [200, '"successful"']);
  assert.deepEqual([reused!.status, reused!.body], [422, '"Idempotency key used for another request"']);
  assert.deepEqual([stranger!.status, stranger!.body], [401, '"Not logged in"']);
  // 2 held: room for 4 more of the 8.
  assert.equal(mine.filter((a) => a.body === '"successful"').length, 4);
  assert.deepEqual(
    mine.filter((a) => a.body !== '"successful"').map((a) => [a.status, a.body]),
    Array.from({ length: 4 }, () => [413, '"Too many notes"']),
  );

  const notes = await h.notes(id);
  assert.equal(notes.length, 6);
  assert.deepEqual((await h.notes(other.id)).map((n) => n.title), ['kept']);
  // The id a login returns is not the account's key: the session row holds its digest, and leads
  // to the user.
  const owner = await store.db.selectFrom('sessions').select('user_id').where('token_hash', '=', digest(id)).executeTakeFirstOrThrow();
  const row = await store.db.selectFrom('users').select(['note_count', 'note_chars', 'version']).where('id', '=', owner.user_id).executeTakeFirstOrThrow();
  // Two notes of 1 + 4 characters and four of 2 + 4 make 34, so refused adds must have left both
  // counters alone.
  assert.deepEqual([Number(row.note_count), Number(row.note_chars)], [6, notes.reduce((sum, n) => sum + n.title.length + n.notes.length, 0)]);
  // A repeat after the batch still answers the first answer.
  assert.equal((await keyed('k1', 'kept')).body, '"successful"');
  assert.equal((await h.notes(other.id)).length, 1);
});

test('two instances on one database file: each lists what the other added, and a login ended through one is refused by both', async (t) => {
  const { dir, file, store } = await sqliteStore();
  t.after(() => store.close());
  const settings = testSettings({ DATABASE_URL: file });
  const a = await Harness.start(store, { settings });
  t.after(() => a.close());
  const user = await a.user();
  // A second process with its own connection and memory: it can learn of changes made through `a`
  // only from the database file.
  const b = await childService(dir, file);
  t.after(() => b.child.kill('SIGKILL'));

  // Both have the login and the empty list in memory now.
  assert.equal((await a.list(user.id)).body, '[]');
  assert.equal((await list(b.url, user.id)).body, '[]');
  assert.equal((await a.addNote(user.id, 'from a', 'text')).body, '"successful"');
  // An empty list still served from memory after the earlier request would fail here.
  assert.deepEqual(JSON.parse((await list(b.url, user.id)).body).map((n: { title: string }) => n.title), ['from a']);
  assert.equal((await post(b.url, addBody(user.id, 'from b'))).body, '"successful"');
  // Both notes carry the same date, and the one added later is listed first.
  assert.deepEqual((await a.notes(user.id)).map((n) => n.title), ['from b', 'from a']);

  // The first login with a mailed new password ends every other login of the account.
  assert.equal((await a.post('resend_pwd.php', { email: user.email, appToken: APP_TOKEN })).body, '"successful"');
  // The new login is made through `a` alone, so `b` has to find out for itself that the old one
  // ended.
  const fresh = JSON.parse((await a.login(user.email, a.lastPassword(user.email))).body)[0].id as string;
  for (const [name, answer] of [
    ['a list', await a.list(user.id)],
    ['b list', await list(b.url, user.id)],
    ['a add', await a.addNote(user.id, 'late', 'text')],
    ['b add', await post(b.url, addBody(user.id, 'late'))],
  ] as const) {
    assert.deepEqual([answer.status, answer.body], [401, '"Not logged in"'], name);
  }
  // Still two notes: neither of the refused 'late' adds was stored.
  assert.equal(JSON.parse((await list(b.url, fresh)).body).length, 2);
});

test('an add the database refuses fails alone: the others of its commit are answered and kept', async (t) => {
  const { store } = await sqliteStore();
  t.after(() => store.close());
  // A fault the database itself raises, on one add's insert only.
  await sql`create trigger refuse_boom before insert on notes when new.title = 'boom' begin select raise(abort, 'disk trouble'); end`.execute(store.db);
  const h = await Harness.start(store);
  t.after(() => h.close());
  const { id } = await h.user();
  // In SQLite, raise(abort) undoes the failing statement but leaves the transaction open, so the
  // other three adds can still be committed.
  const answers = await Promise.all(['a', 'boom', 'b', 'c'].map((title) => h.addNote(id, title, 'text')));
  assert.deepEqual(answers.map((a) => [a.status, a.body]), [[200, '"successful"'], [500, '"Server error"'], [200, '"successful"'], [200, '"successful"']]);
  // Sorted because only which notes were kept matters here, not their order.
  assert.deepEqual((await h.notes(id)).map((n) => n.title).sort(), ['a', 'b', 'c']);
  // The refused add's booking went with its savepoint.
  const owner = await store.db.selectFrom('sessions').select('user_id').where('token_hash', '=', digest(id)).executeTakeFirstOrThrow();
  const row = await store.db.selectFrom('users').select('note_count').where('id', '=', owner.user_id).executeTakeFirstOrThrow();
  assert.equal(Number(row.note_count), 3);
});

test('a commit that fails answers none of its adds as saved, a repeat of one in the same commit included', async (t) => {
  const { store } = await sqliteStore();
  t.after(() => store.close());
  // A deferred foreign key is judged at COMMIT: the 'doomed' add makes the whole commit fail.
  await sql`create table commit_guard (ref text references users(id) deferrable initially deferred)`.execute(store.db);
  await sql`create trigger doom_commit after insert on notes when new.title = 'doomed' begin insert into commit_guard values ('nobody'); end`.execute(store.db);
  const h = await Harness.start(store);
  t.after(() => h.close());
  const { id } = await h.user();
  // Same key and same body, so the second could be answered from the first one's result, which
  // must not be reported as saved before the commit holds.
  const keyed = () => h.post('add_note.php', JSON.parse(addBody(id, 'doomed')), { 'idempotency-key': 'once' });
  const answers = await Promise.all([keyed(), keyed()]);
  for (const answer of answers) assert.notEqual(answer.body, '"successful"');
  // The insert itself worked, so an empty list shows that the failed commit took the note back.
  assert.deepEqual(await h.notes(id), []);
});
