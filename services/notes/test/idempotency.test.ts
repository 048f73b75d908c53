import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openStore, type NoteStore } from '../src/store/index.js';
import { KEY_REUSED } from '../src/store/rules.js';
import { APP_TOKEN, Harness, onEachDatabase } from './helpers.js';

const addBody = (userId: string, title: string, note: string, date = '2026-01-02 03:04:05') => ({
  id: 0,
  title,
  note,
  user_id: userId,
  date,
  appToken: APP_TOKEN,
});
const deleteBody = (userId: string, noteId: string) => ({ id: 0, user_id: userId, note_id: noteId, appToken: APP_TOKEN });
const keyed = (key: string) => ({ 'idempotency-key': key });
/** An account's books beside what its rows hold: [notes, keys] each. */
const booksAndRows = async (store: NoteStore, email: string) => {
  const row = await store.db
    .selectFrom('users')
    .select((eb) => [
      'note_count',
      'key_count',
      eb.selectFrom('notes').whereRef('notes.user_id', '=', 'users.id').select(eb.fn.countAll<number>().as('n')).as('notes'),
      eb
        .selectFrom('idempotency_keys')
        .whereRef('idempotency_keys.user_id', '=', 'users.id')
        .select(eb.fn.countAll<number>().as('n'))
        .as('keys'),
    ])
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return { books: [Number(row.note_count), Number(row.key_count)], rows: [Number(row.notes), Number(row.keys)] };
};
const keyRows = async (h: Harness): Promise<number> =>
  Number(
    (
      await h.store.db
        .selectFrom('idempotency_keys')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

onEachDatabase((db, target) => {
  test('a repeated add or delete gets the first answer and does the work once', async (t) => {
    const h = await Harness.start(db());
    t.after(() => h.close());
    const { id } = await h.user();

    const first = await h.post('add_note.php', addBody(id, 'Milk', 'two litres'), keyed('add-1'));
    // The retry of a lost answer carries the date of its own tap.
    const again = await h.post('add_note.php', addBody(id, 'Milk', 'two litres', '2026-01-02 03:09:00'), keyed('add-1'));
    assert.deepEqual([first.status, first.body, again.status, again.body], [200, '"successful"', 200, '"successful"']);
    assert.deepEqual(
      (await h.notes(id)).map((n) => n.title),
      ['Milk'],
    );

    const other = await h.post('add_note.php', addBody(id, 'Eggs', ''), keyed('add-1'));
    assert.equal(other.status, 422);
    assert.deepEqual(
      (await h.notes(id)).map((n) => n.title),
      ['Milk'],
    );

    const [milk] = await h.notes(id);
    const del = await h.post('delete_note.php', deleteBody(id, milk!.id), keyed('del-1'));
    const delAgain = await h.post('delete_note.php', deleteBody(id, milk!.id), keyed('del-1'));
    assert.deepEqual([del.body, delAgain.status, delAgain.body], ['["deleted successfully"]', 200, '["deleted successfully"]']);
    assert.deepEqual(await h.notes(id), []);

    // A refusal changed nothing and keeps no key: its repeats are judged afresh, and answered alike.
    const keysBefore = await keyRows(h);
    const missing = await h.post('delete_note.php', deleteBody(id, 'no-such-note'), keyed('del-2'));
    const missingAgain = await h.post('delete_note.php', deleteBody(id, 'no-such-note'), keyed('del-2'));
    assert.deepEqual([missing.status, missingAgain.status, missingAgain.body], [404, 404, missing.body]);
    assert.equal(await keyRows(h), keysBefore);
  });

  test('an account keeps at most its cap of live keys, the oldest going first', async (t) => {
    let clock = Date.now();
    const h = await Harness.start(db(), { env: { IDEMPOTENCY_KEYS_PER_ACCOUNT: '3' }, now: () => new Date(clock) });
    t.after(() => h.close());
    const { id, email } = await h.user();
    const other = await h.user();
    assert.equal((await h.post('add_note.php', addBody(other.id, 'Theirs', ''), keyed('k0'))).body, '"successful"');
    for (let i = 0; i < 5; i++) {
      clock += 1000;
      assert.equal((await h.post('add_note.php', addBody(id, `N${i}`, ''), keyed(`k${i}`))).body, '"successful"');
    }
    // Sent together, so that on both databases some share one commit.
    clock += 1000;
    await Promise.all([5, 6, 7].map((i) => h.post('add_note.php', addBody(id, `N${i}`, ''), keyed(`k${i}`))));
    const kept = await h.store.db
      .selectFrom('idempotency_keys')
      .innerJoin('users', 'users.id', 'idempotency_keys.user_id')
      .select(['key', 'users.key_count'])
      .where('users.email', '=', email)
      .execute();
    assert.deepEqual(kept.map((row) => row.key).sort(), ['k5', 'k6', 'k7']);
    assert.ok(kept.every((row) => Number(row.key_count) === 3));
    // The newest answer their repeats; the oldest are gone, so a repeat of one is a new add.
    assert.equal((await h.post('add_note.php', addBody(id, 'N7', ''), keyed('k7'))).body, '"successful"');
    assert.equal((await h.notes(id)).length, 8);
    assert.equal((await h.post('add_note.php', addBody(id, 'N0', ''), keyed('k0'))).body, '"successful"');
    assert.equal((await h.notes(id)).length, 9);
    // Another account's keys are its own.
    assert.equal((await h.post('add_note.php', addBody(other.id, 'Theirs', ''), keyed('k0'))).body, '"successful"');
    assert.equal((await h.notes(other.id)).length, 1);
  });

  test('an add refused for a full account, its keys expired meanwhile, leaves its counts matching its rows', async (t) => {
    let clock = Date.now();
    const h = await Harness.start(db(), { env: { ACCOUNT_MAX_NOTES: '3' }, now: () => new Date(clock) });
    t.after(() => h.close());
    const { id, email } = await h.user();
    for (const key of ['k1', 'k2', 'k3']) await h.post('add_note.php', addBody(id, key, ''), keyed(key));
    clock += 25 * 60 * 60 * 1000;
    assert.equal((await h.post('add_note.php', addBody(id, 'k4', ''), keyed('k4'))).status, 413);
    const { books, rows } = await booksAndRows(h.store, email);
    assert.deepEqual(books, rows);
  });

  test('keys are per account, last a day, and requests without one are not deduplicated', async (t) => {
    let clock = Date.now();
    const h = await Harness.start(db(), { now: () => new Date(clock) });
    t.after(() => h.close());
    const alice = await h.user();
    const bob = await h.user();

    await h.post('add_note.php', addBody(alice.id, 'Same', 'text'), keyed('shared-key'));
    await h.post('add_note.php', addBody(bob.id, 'Same', 'text'), keyed('shared-key'));
    assert.equal((await h.notes(bob.id)).length, 1);

    await h.addNote(alice.id, 'Plain', 'x');
    await h.addNote(alice.id, 'Plain', 'x');
    assert.deepEqual(
      (await h.notes(alice.id)).map((n) => n.title),
      ['Plain', 'Plain', 'Same'],
    );

    clock += 24 * 60 * 60 * 1000 - 1000;
    await h.post('add_note.php', addBody(alice.id, 'Same', 'text'), keyed('shared-key'));
    assert.equal((await h.notes(alice.id)).length, 3);
    clock += 2000;
    await h.post('add_note.php', addBody(alice.id, 'Same', 'text'), keyed('shared-key'));
    assert.equal((await h.notes(alice.id)).length, 4);
  });

  test('a malformed key is refused and changes nothing', async (t) => {
    const h = await Harness.start(db());
    t.after(() => h.close());
    const { id } = await h.user();
    for (const key of ['', 'x'.repeat(201), 'with space', 'é']) {
      const res = await h.post('add_note.php', addBody(id, 'Bad key', ''), { 'idempotency-key': key });
      assert.equal(res.status, 400, JSON.stringify(key));
    }
    assert.deepEqual(await h.notes(id), []);
  });

  test('two service processes on their own connections answer racing repeats with one note', async (t) => {
    // Each instance opens the database itself, as a second process would.
    const opened = await target.open();
    const storeA = await openStore(opened.setting);
    const storeB = await openStore(opened.setting);
    const a = await Harness.start(storeA);
    const b = await Harness.start(storeB, { settings: a.settings });
    t.after(async () => {
      await Promise.all([a.close(), b.close()]);
      await Promise.all([storeA.close(), storeB.close()]);
      await opened.drop();
    });
    const { id } = await a.user();

    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => (i % 2 === 0 ? a : b).post('add_note.php', addBody(id, 'Once', 'only'), keyed('race'))),
    );
    assert.deepEqual(
      answers.map((r) => [r.status, r.body]),
      answers.map(() => [200, '"successful"']),
    );
    assert.equal((await b.notes(id)).length, 1);
    assert.equal((await a.notes(id)).length, 1);
  });

  test('one key sent at once on an add and a delete, from two processes: one does its work, the other is refused, never a 5xx', async (t) => {
    let clock = Date.now();
    const now = () => new Date(clock);
    const opened = await target.open();
    const storeA = await openStore(opened.setting);
    const storeB = await openStore(opened.setting);
    const a = await Harness.start(storeA, { now });
    const b = await Harness.start(storeB, { settings: a.settings, now });
    t.after(async () => {
      await Promise.all([a.close(), b.close()]);
      await Promise.all([storeA.close(), storeB.close()]);
      await opened.drop();
    });
    const { id, email } = await a.user();
    const rounds = 25;
    const width = 4;
    for (let i = 0; i < rounds * width; i++) await a.addNote(id, `old${i}`, '');
    const old = await a.notes(id);
    const kept: string[] = [];
    const unexpected: string[] = [];
    for (let r = 0; r < rounds; r++) {
      // Every other round a day passes: the login is due a refresh and the earlier keys have
      // expired, so the adds are judged one by one and their keys' expiry is written too.
      if (r % 2 === 0) clock += 25 * 60 * 60 * 1000;
      await Promise.all(
        Array.from({ length: width }, async (_, w) => {
          const i = r * width + w;
          const [x, y] = i % 2 === 0 ? [a, b] : [b, a];
          const note = old[i]!;
          const [added, deleted] = await Promise.all([
            x.post('add_note.php', addBody(id, `new${i}`, ''), keyed(`k${i}`)),
            y.post('delete_note.php', deleteBody(id, note.id), keyed(`k${i}`)),
          ]);
          const pair = `${added.status} ${added.body} / ${deleted.status} ${deleted.body}`;
          if (pair === `200 "successful" / 422 ${JSON.stringify(KEY_REUSED)}`) kept.push(note.title, `new${i}`);
          else if (pair !== `422 ${JSON.stringify(KEY_REUSED)} / 200 ["deleted successfully"]`) unexpected.push(pair);
        }),
      );
    }
    assert.deepEqual(unexpected, []);
    assert.deepEqual((await a.notes(id)).map((n) => n.title).sort(), kept.sort());
    const { books, rows } = await booksAndRows(storeA, email);
    assert.deepEqual(books, rows);

    // A repeat racing its first send on that path gets the first answer, and one note.
    clock += 25 * 60 * 60 * 1000;
    const repeats = await Promise.all([a, b, a, b].map((h) => h.post('add_note.php', addBody(id, 'Twice', ''), keyed('twice'))));
    assert.deepEqual(
      repeats.map((res) => [res.status, res.body]),
      repeats.map(() => [200, '"successful"']),
    );
    assert.equal((await a.notes(id)).filter((n) => n.title === 'Twice').length, 1);
  });
});
