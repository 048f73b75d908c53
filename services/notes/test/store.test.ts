/*
 * Runs the service against fresh databases and compares three things: what requests were answered,
 * which notes can be read back, and the running counts on the users row that the account limits
 * rest on. own opens a database for one test; Harness serves it in this process, while
 * childService and secondProcess add a second service on the same setting. Many tests send their
 * requests together with Promise.all, so that adds can share a commit or race across services, and
 * then read the tables through the store directly. ownerOf leads from a login to the users row
 * these reads need.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { digest } from '../src/tokens.js';
import type { Database } from '../src/settings.js';
import { openStore, type NoteStore } from '../src/store/index.js';
import {
  addBody,
  APP_TOKEN,
  childService,
  Harness,
  list,
  onEachDatabase,
  post,
  testSettings,
  urlOf,
  type DatabaseTarget,
} from './helpers.js';

/*
 * The store's contract, held by each database alike: through the real service, in this process
 * and in child processes on the same database.
 */

/** A database of its own for one test, dropped after it. */
async function own(
  t: { after: (fn: () => Promise<void>) => void },
  target: DatabaseTarget,
): Promise<{ setting: Database; store: NoteStore }> {
  const opened = await target.open();
  const store = await openStore(opened.setting);
  // The store is closed first, as its connections would be in the way of dropping the database.
  t.after(async () => {
    await store.close();
    await opened.drop();
  });
  return { setting: opened.setting, store };
}

/** A second service process over the same database, with the first one's settings. */
async function secondProcess(t: { after: (fn: () => Promise<void>) => void }, setting: Database, first: Harness): Promise<Harness> {
  // A store of its own, rather than the first one's, makes the two services meet in the database.
  // It is closed after the Harness that uses it.
  const store = await openStore(setting);
  const second = await Harness.start(store, { settings: first.settings });
  t.after(async () => {
    await second.close();
    await store.close();
  });
  return second;
}

/**
 * What clients send as user_id is the id of a login, not users.id. The sessions table is searched
 * by the digest of that id, so the lookup has to hash first; a login without a row throws.
 */
async function ownerOf(store: NoteStore, sessionId: string): Promise<string> {
  return (await store.db.selectFrom('sessions').select('user_id').where('token_hash', '=', digest(sessionId)).executeTakeFirstOrThrow())
    .user_id;
}

/** SQL that makes the database itself refuse: an insert of a note with this title, or the commit of a transaction that holds one. */
async function refuseInDatabase(store: NoteStore, title: string, when: 'insert' | 'commit'): Promise<void> {
  // The trigger below adds a row for 'nobody', who is not a user. As the key is deferred, that
  // insert and the note's both succeed, and the service learns of the trouble when its statements
  // have already run.
  if (when === 'commit')
    await sql`create table commit_guard (ref text references users(id) deferrable initially deferred)`.execute(store.db);
  if (store.dialect === 'sqlite') {
    // raise(abort) undoes the one insert and leaves SQLite's transaction open, with the earlier
    // statements in it intact.
    const action = when === 'insert' ? `select raise(abort, 'disk trouble')` : `insert into commit_guard values ('nobody')`;
    // Trigger definitions take no bound parameters, so title goes into the text as it stands; it
    // must not hold a quote.
    await sql
      .raw(
        `create trigger refuse_${when} ${when === 'insert' ? 'before' : 'after'} insert on notes when new.title = '${title}' begin ${action}; end`,
      )
      .execute(store.db);
  } else {
    // Unlike SQLite's abort, an exception leaves a PostgreSQL transaction unusable until it is
    // rolled back, wholly or to a savepoint.
    const action = when === 'insert' ? `raise exception 'disk trouble'` : `insert into commit_guard values ('nobody')`;
    // The trigger fires for each inserted row, so the title is compared in here. return new lets
    // other rows pass: a before trigger that returned null would drop them silently.
    await sql
      .raw(
        `create function refuse_${when}() returns trigger language plpgsql as $$ begin if new.title = '${title}' then ${action}; end if; return new; end $$`,
      )
      .execute(store.db);
    await sql
      .raw(
        `create trigger refuse_${when} ${when === 'insert' ? 'before' : 'after'} insert on notes for each row execute function refuse_${when}()`,
      )
      .execute(store.db);
  }
}

// Tests here pass over the shared store and open their own database, since they kill services, set
// triggers and count a table's rows.
onEachDatabase((_shared, target) => {
  test('every add answered "successful" is stored when the service is killed with SIGKILL right after the answer', async (t) => {
    const { setting, store } = await own(t, target);
    const h = await Harness.start(store);
    const { id } = await h.user();
    await h.close();

    const service = await childService(setting);
    t.after(() => void service.child.kill('SIGKILL'));
    const answered: string[] = [];
    // Enough at once that they are written in shared commits; the kill lands while later ones wait.
    const sends = Array.from({ length: 48 }, (_, i) =>
      post(service.url, 'add_note.php', addBody(id, `n${i}`)).then(
        (res) => {
          // A title is noted once its answer has arrived in full. Requests cut off by the kill end
          // in the second handler, so Promise.all below does not reject.
          if (res.body !== '"successful"') return;
          answered.push(`n${i}`);
          // Equality, not >=, sends the signal once; answers that were already on their way may
          // still raise the count past 10.
          if (answered.length === 10) service.child.kill('SIGKILL');
        },
        () => undefined,
      ),
    );
    await Promise.all(sends);
    await service.exited;
    assert.ok(answered.length >= 10, `only ${answered.length} answered`);

    // Opened anew, as a restart would do it, after the killed process is gone.
    const reopened = await openStore(setting);
    t.after(() => reopened.close());
    const stored = new Set((await reopened.db.selectFrom('notes').select('title').execute()).map((r) => r.title));
    // The comparison goes one way: a commit may have landed whose answer the kill cut off, so with
    // 12 answered and 20 stored the test still passes, while a single answered title that is
    // absent fails it.
    assert.deepEqual(
      answered.filter((title) => !stored.has(title)),
      [],
    );
    // The account's books match what was kept, whatever the kill cut off.
    const row = await reopened.db.selectFrom('users').select('note_count').executeTakeFirstOrThrow();
    assert.equal(Number(row.note_count), stored.size);
  });

  test('adds of one account sent together near its limit: exactly the room left succeeds, the rest 413, keys answer once', async (t) => {
    const { store } = await own(t, target);
    // Six notes of at most 6 characters, title and text together, stay far below 1000, so the note
    // limit alone decides here.
    const h = await Harness.start(store, { env: { ACCOUNT_MAX_NOTES: '6', ACCOUNT_MAX_CHARS: '1000', NOTE_MAX_CHARS: '100' } });
    t.after(() => h.close());
    const { id } = await h.user();
    const other = await h.user();
    for (const title of ['a', 'b']) assert.equal((await h.addNote(id, title, 'text')).body, '"successful"');

    // Another account's keyed adds share the batch without touching this account's room.
    const keyed = (key: string, title: string) => h.post('add_note.php', JSON.parse(addBody(other.id, title)), { 'idempotency-key': key });
    const answers = await Promise.all([
      keyed('k1', 'kept'),
      keyed('k1', 'kept'), // the same add again: the first answer, one note
      keyed('k1', 'other'), // the key with something else: refused
      h.post('add_note.php', JSON.parse(addBody('not a login', 'x'))),
      ...Array.from({ length: 8 }, (_, i) => h.addNote(id, `c${i}`, 'text')),
    ]);
    // Promise.all keeps the order of sending, whatever the order of completion. Of the three keyed
    // adds the first claims k1, its twin gets the same answer and the one with another title is
    // refused.
    const [first, repeat, reused, stranger, ...mine] = answers;
    assert.deepEqual([first.status, first.body], [200, '"successful"']);
    assert.deepEqual([repeat.status, repeat.body], [200, '"successful"']);
    assert.deepEqual([reused.status, reused.body], [422, '"Idempotency key used for another request"']);
    assert.deepEqual([stranger.status, stranger.body], [401, '"Not logged in"']);
    // 2 held: room for 4 more of the 8.
    assert.equal(mine.filter((a) => a.body === '"successful"').length, 4);
    assert.deepEqual(
      mine.filter((a) => a.body !== '"successful"').map((a) => [a.status, a.body]),
      Array.from({ length: 4 }, () => [413, '"Too many notes"']),
    );

    const notes = await h.notes(id);
    assert.equal(notes.length, 6);
    assert.deepEqual(
      (await h.notes(other.id)).map((n) => n.title),
      ['kept'],
    );
    const row = await store.db
      .selectFrom('users')
      .select(['note_count', 'note_chars', 'key_count'])
      .where('id', '=', await ownerOf(store, id))
      .executeTakeFirstOrThrow();
    // note_chars counts titles and texts: 'a' and 'b' give 5 each and the four c-titles 6 each, 2
    // * 5 + 4 * 6 = 34.
    assert.deepEqual(
      [Number(row.note_count), Number(row.note_chars)],
      [6, notes.reduce((sum, n) => sum + n.title.length + n.notes.length, 0)],
    );
    // A repeat after the batch still answers the first answer.
    assert.equal((await keyed('k1', 'kept')).body, '"successful"');
    assert.equal((await h.notes(other.id)).length, 1);
  });

  test('two processes on one database: each lists what the other added, and a login ended through one is refused by both', async (t) => {
    const { setting, store } = await own(t, target);
    const a = await Harness.start(store, { settings: testSettings({ DATABASE_URL: urlOf(setting) }) });
    t.after(() => a.close());
    const user = await a.user();
    const b = await childService(setting);
    t.after(() => void b.child.kill('SIGKILL'));

    // Both have the login and the empty list in memory now.
    assert.equal((await a.list(user.id)).body, '[]');
    // Without these first lists a copy kept in memory could not be out of date, and the test would
    // show nothing about it.
    assert.equal((await list(b.url, user.id)).body, '[]');
    assert.equal((await a.addNote(user.id, 'from a', 'text')).body, '"successful"');
    assert.deepEqual(
      (JSON.parse((await list(b.url, user.id)).body) as { title: string }[]).map((n) => n.title),
      ['from a'],
    );
    assert.equal((await post(b.url, 'add_note.php', addBody(user.id, 'from b'))).body, '"successful"');
    assert.deepEqual(
      (await a.notes(user.id)).map((n) => n.title),
      ['from b', 'from a'],
    );

    // The first login with a mailed new password ends every other login of the account.
    assert.equal((await a.post('resend_pwd.php', { email: user.email, appToken: APP_TOKEN })).body, '"successful"');
    const fresh = (JSON.parse((await a.login(user.email, a.lastPassword(user.email))).body) as { id: string }[])[0]!.id;
    // Both reading and writing are tried in both services, as a login still remembered on one of
    // these paths would be let in there.
    for (const [name, answer] of [
      ['a list', await a.list(user.id)],
      ['b list', await list(b.url, user.id)],
      ['a add', await a.addNote(user.id, 'late', 'text')],
      ['b add', await post(b.url, 'add_note.php', addBody(user.id, 'late'))],
    ] as const) {
      assert.deepEqual([answer.status, answer.body], [401, '"Not logged in"'], name);
    }
    assert.equal((JSON.parse((await list(b.url, fresh)).body) as unknown[]).length, 2);
  });

  test('a list asked right after an add answered by another process always holds that add', async (t) => {
    const { setting, store } = await own(t, target);
    const a = await Harness.start(store);
    t.after(() => a.close());
    const user = await a.user();
    const b = await childService(setting);
    t.after(() => void b.child.kill('SIGKILL'));
    // Lists keep going in both the whole time, so that each holds the login and list in memory.
    let adding = true;
    const lister = (async () => {
      while (adding) await a.list(user.id);
    })();
    for (let i = 0; i < 30; i++) {
      // The answer is awaited before the list is asked, so a missing title means stale memory in a
      // and not a race in the test.
      assert.equal((await post(b.url, 'add_note.php', addBody(user.id, `b${i}`))).body, '"successful"');
      const titles = (await a.notes(user.id)).map((n) => n.title);
      assert.equal(titles[0], `b${i}`, `list after add ${i}`);
    }
    // The lister ends its loop by this flag; awaiting it before the flag is down would wait
    // forever.
    adding = false;
    await lister;
  });

  test('an add the database refuses fails alone: the others sent with it are answered and kept', async (t) => {
    const { store } = await own(t, target);
    await refuseInDatabase(store, 'boom', 'insert');
    const h = await Harness.start(store);
    t.after(() => h.close());
    const { id } = await h.user();
    // Sent in one go so that they can land in the same transaction; the refused insert then has to
    // be undone without the three around it.
    const answers = await Promise.all(['a', 'boom', 'b', 'c'].map((title) => h.addNote(id, title, 'text')));
    assert.deepEqual(
      answers.map((a) => [a.status, a.body]),
      [
        [200, '"successful"'],
        [500, '"Server error"'],
        [200, '"successful"'],
        [200, '"successful"'],
      ],
    );
    assert.deepEqual((await h.notes(id)).map((n) => n.title).sort(), ['a', 'b', 'c']);
    // The refused add's booking went with it.
    const row = await store.db
      .selectFrom('users')
      .select('note_count')
      .where('id', '=', await ownerOf(store, id))
      .executeTakeFirstOrThrow();
    assert.equal(Number(row.note_count), 3);
  });

  test('a commit that fails answers none of its adds as saved, a repeat of one in the same commit included', async (t) => {
    const { store } = await own(t, target);
    // A deferred foreign key is judged at COMMIT: the 'doomed' add makes the whole commit fail.
    await refuseInDatabase(store, 'doomed', 'commit');
    const h = await Harness.start(store);
    t.after(() => h.close());
    const { id } = await h.user();
    const keyed = () => h.post('add_note.php', JSON.parse(addBody(id, 'doomed')), { 'idempotency-key': 'once' });
    const answers = await Promise.all([keyed(), keyed()]);
    // The status is left open. What counts is that the second request, which may find the key just
    // used in the same batch, does not report success ahead of the commit.
    for (const answer of answers) assert.notEqual(answer.body, '"successful"');
    assert.deepEqual(await h.notes(id), []);
  });

  test('keyed adds of one account from two processes at once, past its limits and its key cap: the books and keys match what was kept', async (t) => {
    const { setting, store } = await own(t, target);
    const env = { ACCOUNT_MAX_NOTES: '50', IDEMPOTENCY_KEYS_PER_ACCOUNT: '7' };
    const a = await Harness.start(store, { env });
    t.after(() => a.close());
    const b = await secondProcess(t, setting, a);
    const user = await a.user();
    const answers = await Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        (i % 2 === 0 ? a : b).post('add_note.php', JSON.parse(addBody(user.id, `n${i}`)), { 'idempotency-key': `k${i}` }),
      ),
    );
    const added = answers.filter((r) => r.body === '"successful"').length;
    assert.deepEqual(
      answers.filter((r) => r.body !== '"successful"').map((r) => [r.status, r.body]),
      Array.from({ length: 80 - added }, () => [413, '"Too many notes"']),
    );
    const owner = await ownerOf(store, user.id);
    const books = await store.db.selectFrom('users').select(['note_count', 'key_count']).where('id', '=', owner).executeTakeFirstOrThrow();
    const keys = await store.db.selectFrom('idempotency_keys').select('key').where('user_id', '=', owner).execute();
    assert.equal(added, 50);
    assert.equal((await a.notes(user.id)).length, 50);
    assert.equal(Number(books.note_count), 50);
    assert.equal(Number(books.key_count), keys.length);
    // Each commit trims to the cap what it can see; one that raced another leaves the rest to the next.
    assert.ok(keys.length <= 7 + 80 / 2, `${keys.length} keys kept`);
    // A later add brings the account back to its cap.
    await store.db.updateTable('users').set({ note_count: 0 }).where('id', '=', owner).execute();
    assert.equal((await a.post('add_note.php', JSON.parse(addBody(user.id, 'last')), { 'idempotency-key': 'last' })).body, '"successful"');
    const after = await store.db.selectFrom('idempotency_keys').select('key').where('user_id', '=', owner).execute();
    assert.equal(after.length, 7);
  });

  test('edits, deletes and adds of one account from two processes at once: no 5xx, and the books match', async (t) => {
    const { setting, store } = await own(t, target);
    const a = await Harness.start(store);
    t.after(() => a.close());
    const b = await secondProcess(t, setting, a);
    const user = await a.user();
    for (let i = 0; i < 40; i++) assert.equal((await a.addNote(user.id, `n${i}`, 'text')).body, '"successful"');
    const ids = (await a.notes(user.id)).map((n) => n.id);
    const statuses: number[] = [];
    const edit = (h: Harness, noteId: string, i: number) =>
      h.post('edit_note_details.php', {
        id: 0,
        title: `e${i}`,
        note: 'edited',
        user_id: user.id,
        date: '',
        appToken: APP_TOKEN,
        note_id: noteId,
      });
    const del = (h: Harness, noteId: string) =>
      h.post('delete_note.php', { id: 0, user_id: user.id, note_id: noteId, appToken: APP_TOKEN });
    await Promise.all(
      Array.from({ length: 6 }, async (_, worker) => {
        const h = worker % 2 === 0 ? a : b;
        // Steps of 6 from each worker's own number cover 0 to 79 once, and i % 40 names each note
        // twice. Note 0 is edited by worker 0 at i = 0 and deleted by worker 4 at i = 40.
        for (let i = worker; i < ids.length * 2; i += 6) {
          const noteId = ids[i % ids.length]!;
          // Workers 0 to 2 edit, 3 adds, 4 and 5 delete. An edit or delete that comes after
          // another delete of its note may well be refused; that is why 5xx alone counts as an
          // error.
          const res = worker < 3 ? await edit(h, noteId, i) : worker === 3 ? await h.addNote(user.id, `x${i}`, 'y') : await del(h, noteId);
          statuses.push(res.status);
        }
      }),
    );
    assert.deepEqual(
      statuses.filter((s) => s >= 500),
      [],
    );
    const notes = await a.notes(user.id);
    const row = await store.db
      .selectFrom('users')
      .select(['note_count', 'note_chars'])
      .where('id', '=', await ownerOf(store, user.id))
      .executeTakeFirstOrThrow();
    // Edits change the length and deletes take it away, so an update applied twice or lost between
    // the two services would show as a difference here.
    assert.deepEqual(
      [Number(row.note_count), Number(row.note_chars)],
      [notes.length, notes.reduce((sum, n) => sum + n.title.length + n.notes.length, 0)],
    );
  });
});

onEachDatabase((_shared, target) => {
  // pg_terminate_backend has no counterpart for a SQLite file, so the test is registered for
  // PostgreSQL alone.
  if (target.name !== 'PostgreSQL') return;

  test('connections ended by the server while busy or idle fail their request alone; the process goes on', async (t) => {
    const { setting, store } = await own(t, target);
    const a = await Harness.start(store);
    t.after(() => a.close());
    const user = await a.user();
    const b = await childService(setting);
    t.after(() => void b.child.kill('SIGKILL'));
    const name = new URL(setting.kind === 'postgres' ? setting.url : '').pathname.slice(1);
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    t.after(() => admin.end());

    const bad: string[] = [];
    let running = true;
    const answered: string[] = [];
    const load = Array.from({ length: 8 }, async (_, worker) => {
      for (let i = 0; running; i++) {
        const title = `w${worker}-${i}`;
        // A request without an answer becomes status 0, which falls into bad: a 500 or 503 is
        // accepted as the answer to a lost connection, a dropped request is not.
        const res = await (worker % 2 === 0 ? a.addNote(user.id, title, 'x') : post(b.url, 'add_note.php', addBody(user.id, title))).catch(
          (error: Error) => ({ status: 0, body: error.message }),
        );
        if (res.body === '"successful"') answered.push(title);
        else if (res.status !== 503 && res.status !== 500) bad.push(`${res.status} ${res.body}`);
        const listed = await (worker % 2 === 0 ? a.list(user.id) : list(b.url, user.id));
        if (listed.status !== 200 && listed.status !== 503 && listed.status !== 500) bad.push(`list ${listed.status}`);
      }
    });
    for (let round = 0; round < 5; round++) {
      await sleep(150);
      // Ends the connections of both services, whatever they are doing. The filter on the name
      // keeps other databases out of it, and the backend running this query spares itself.
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name]);
    }
    await sleep(300);
    running = false;
    await Promise.all(load);
    assert.deepEqual(bad, []);
    assert.equal(b.child.exitCode, null, `the child process ended: ${b.stderr()}`);
    // Both serve again, and nothing answered as added is missing.
    assert.equal((await a.addNote(user.id, 'after', 'x')).body, '"successful"');
    assert.equal((await post(b.url, 'add_note.php', addBody(user.id, 'after b'))).body, '"successful"');
    const stored = new Set((await a.notes(user.id)).map((n) => n.title));
    assert.deepEqual(
      answered.filter((title) => !stored.has(title)),
      [],
    );
  });
});
