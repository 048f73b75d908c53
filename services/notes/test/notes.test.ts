/*
 * Drives the note routes over HTTP requests injected into the service and checks answers, stored
 * rows and caching, on each database the helper offers. A test usually creates a user, whose id is
 * the credential that login gave and which is sent as user_id from then on. Where rows are
 * inserted directly, the test also raises the user's version, because cached lists are valid for
 * one version only. The last two tests run two service instances on one database, so neither can
 * rely on what it remembers alone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { APP_TOKEN, Harness, onEachDatabase, type Note } from './helpers.js';

const JSON_TYPE = 'application/json; charset=utf-8';

onEachDatabase((db) => {
  test('notes are added, listed newest first with seven string keys, edited and deleted', async (t) => {
    // The service reads this variable through now(), so moving it forward moves the service's
    // time. Month 11 is December, and the date is in local time, as are the timestamps expected
    // below.
    let clock = new Date(2026, 11, 20, 15, 4, 5).getTime();
    const h = await Harness.start(db(), { now: () => new Date(clock) });
    t.after(() => h.close());
    const { id } = await h.user();

    const add = await h.addNote(id, 'Shopping "list"', 'Äpfel, 🍐 and\nnew lines');
    assert.equal(add.body, '"successful"');
    assert.equal(add.headers['content-type'], JSON_TYPE);
    // 61 seconds take 15:04:05 to 15:05:06, which is the created_at expected of the second note.
    clock += 61_000;
    assert.equal((await h.addNote(id, 'Second', '')).body, '"successful"');

    const res = await h.list(id);
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], JSON_TYPE);
    const notes = JSON.parse(res.body) as Note[];
    // Object.keys gives the keys in the order they had in the JSON, so this fixes their order as
    // well as their names.
    assert.deepEqual(
      notes.map((n) => Object.keys(n)),
      [0, 1].map(() => ['id', 'notes', 'title', 'created_at', 'created_at_formated', 'year', 'verification']),
    );
    const [second, first] = notes as [Note, Note];
    // The id is different in each run, so it is blanked here and checked by its form further down.
    assert.deepEqual(
      { ...first, id: '' },
      {
        id: '',
        notes: 'Äpfel, 🍐 and\nnew lines',
        title: 'Shopping "list"',
        created_at: '2026-12-20 15:04:05',
        created_at_formated: '20 Dec',
        year: '2026',
        verification: 'pending',
      },
    );
    assert.equal(second.title, 'Second');
    assert.equal(second.created_at, '2026-12-20 15:05:06');
    assert.match(first.id, /^[\w-]{22,}$/);
    assert.notEqual(first.id, second.id);

    // An hour passes and the edit sends a date of its own, yet created_at and the place in the
    // list must stay as they were. An edited note does not move to the top.
    clock += 3_600_000;
    const edit = await h.post('edit_note_details.php', {
      id: 0,
      title: 'Edited',
      note: 'changed',
      user_id: id,
      date: '2026-12-20 04:05:06',
      appToken: APP_TOKEN,
      note_id: first.id,
    });
    assert.equal(edit.body, '"successful"');
    const afterEdit = await h.notes(id);
    assert.deepEqual(
      afterEdit.map((n) => [n.id, n.title, n.notes, n.created_at]),
      [
        [second.id, 'Second', '', second.created_at],
        [first.id, 'Edited', 'changed', first.created_at],
      ],
    );

    const del = await h.post('delete_note.php', { id: 0, user_id: id, note_id: first.id, appToken: APP_TOKEN });
    assert.equal(del.body, '["deleted successfully"]');
    assert.deepEqual(
      (await h.notes(id)).map((n) => n.id),
      [second.id],
    );
    // Deleting what is already gone must not be reported as a success.
    const again = await h.post('delete_note.php', { id: 0, user_id: id, note_id: first.id, appToken: APP_TOKEN });
    assert.notEqual(again.body, '["deleted successfully"]');
  });

  test('the list is [] with status 200 for no notes or no id, 401 for an id no login gave, and refuses a bad app token', async (t) => {
    const h = await Harness.start(db());
    t.after(() => h.close());
    const { id } = await h.user();
    // A new account without notes and an empty user_id get the same answer, an empty list and no
    // error.
    for (const userId of [id, '']) {
      const res = await h.list(userId);
      assert.deepEqual([res.status, res.body, res.headers['content-type']], [200, '[]', JSON_TYPE], `user_id ${userId}`);
    }
    // The second value is a real credential with one character added, so a match on the beginning
    // alone would let it through.
    for (const userId of ['not-a-login', `${id}x`]) {
      const res = await h.list(userId);
      assert.deepEqual([res.status, res.body, res.headers['content-type']], [401, '"Not logged in"', JSON_TYPE], `user_id ${userId}`);
    }
    // Here the parameter is missing altogether, which has to count the same as an empty one.
    const noId = await h.app.inject({ method: 'GET', url: `/vellinor/get_all_note.php?appToken=${APP_TOKEN}` });
    assert.deepEqual([noId.statusCode, noId.body], [200, '[]']);
    // Tokens of the right length in characters or in bytes, one character off or with a character of two bytes.
    const sameLength = [
      `${APP_TOKEN.slice(0, -1)}${APP_TOKEN.endsWith('x') ? 'y' : 'x'}`,
      `${APP_TOKEN.slice(0, -1)}é`,
      `${APP_TOKEN.slice(0, -2)}é`,
    ];
    // For an ASCII token the three differ in what they keep: the first has the same length in
    // characters and bytes, the second the same characters but one byte more, the third the same
    // bytes but one character fewer. A comparison that expects equal lengths could throw on some
    // of them, and the answer must still be 403. Encoding turns é into %C3%A9 for the URL.
    const tokens = ['wrong', `${APP_TOKEN}x`, ...sameLength].map((token) => `appToken=${encodeURIComponent(token)}&user_id=${id}`);
    // The first query has no app token at all.
    for (const query of [`user_id=${id}`, ...tokens]) {
      const res = await h.app.inject({ method: 'GET', url: `/vellinor/get_all_note.php?${query}` });
      assert.equal(res.statusCode, 403, query);
      assert.equal(res.headers['content-type'], JSON_TYPE);
      // A refusal leaves nothing behind that the right token then fails on.
      assert.equal((await h.list(id)).status, 200, `after ${query}`);
    }
  });

  test("one account can neither read, change nor delete another's notes", async (t) => {
    const h = await Harness.start(db());
    t.after(() => h.close());
    const alice = await h.user();
    const mallory = await h.user();
    await h.addNote(alice.id, 'private', 'secret');
    const [note] = await h.notes(alice.id);

    assert.equal(await h.list(mallory.id).then((r) => r.body), '[]');
    const tries = [
      ['edit_note_details.php', { id: 0, title: 'x', note: 'x', user_id: mallory.id, date: '', appToken: APP_TOKEN, note_id: note!.id }],
      ['delete_note.php', { id: 0, user_id: mallory.id, note_id: note!.id, appToken: APP_TOKEN }],
      // A note id alone, or someone's account id instead of a login credential, opens nothing.
      ['edit_note_details.php', { id: 0, title: 'x', note: 'x', user_id: '', date: '', appToken: APP_TOKEN, note_id: note!.id }],
      ['delete_note.php', { id: 0, user_id: note!.id, note_id: note!.id, appToken: APP_TOKEN }],
      ['add_note.php', { id: 0, title: 'x', note: 'x', user_id: 'made-up', date: '', appToken: APP_TOKEN }],
    ] as const;
    // Any 4xx will do, as the point is that the request is refused and that the body does not
    // claim success.
    for (const [path, body] of tries) {
      const res = await h.post(path, body);
      assert.ok(res.status >= 400 && res.status < 500, `${path} ${res.status}`);
      assert.notEqual(res.body, '"successful"');
      assert.notEqual(res.body, '["deleted successfully"]');
    }
    // The note is compared whole, so a changed title, text or date would show.
    assert.deepEqual(await h.notes(alice.id), [note]);
    // The attempts above all use 'x' as their title where they send one. Counting it over the
    // whole table finds a note written to any account, not just to the two in this test.
    const count = await db()
      .db.selectFrom('notes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('title', '=', 'x')
      .executeTakeFirstOrThrow();
    assert.equal(Number(count.n), 0);
  });

  test('bad bodies get a 4xx with a JSON failure body and change nothing', async (t) => {
    const h = await Harness.start(db());
    t.after(() => h.close());
    const { id, email, password } = await h.user();
    await h.addNote(id, 'kept', 'kept');
    const [note] = await h.notes(id);
    // Taken from the tables and not through the list route, so that columns which the route leaves
    // out are compared too.
    const before = await db().db.selectFrom('notes').selectAll().orderBy('seq').execute();
    // Some cases call register and resend_pwd, which deal with passwords, so the hashes must come
    // out unchanged as well.
    const usersBefore = await db().db.selectFrom('users').select(['id', 'password_hash', 'pending_password_hash']).orderBy('id').execute();

    // Three bodies that would be accepted as they are. Most cases change one field of them, so the
    // refusal can be put down to that field.
    const add = { id: 0, title: 't', note: 'n', user_id: id, date: '2026-12-20 03:04:05', appToken: APP_TOKEN };
    const edit = { ...add, note_id: note!.id };
    const del = { id: 0, user_id: id, note_id: note!.id, appToken: APP_TOKEN };
    // A field set to undefined is dropped by JSON.stringify and so counts as missing. The
    // __proto__ case is written out as text because in an object literal that key would set the
    // prototype and never be sent. In the case over 1 MiB the note alone fills 1 MiB, and the
    // other fields take the body past it.
    const cases: [string, string, unknown, Record<string, string>?][] = [
      ['not JSON', 'add_note.php', '{"title": "t",'],
      ['empty body', 'add_note.php', ''],
      ['an array', 'add_note.php', [add]],
      ['a JSON string', 'delete_note.php', '"delete"'],
      ['title a number', 'add_note.php', { ...add, title: 5 }],
      ['note missing', 'add_note.php', { ...add, note: undefined }],
      ['user_id null', 'add_note.php', { ...add, user_id: null }],
      ['id a string', 'add_note.php', { ...add, id: '0' }],
      ['note_id a number', 'edit_note_details.php', { ...edit, note_id: 1 }],
      ['note_id missing', 'delete_note.php', { ...del, note_id: undefined }],
      // PostgreSQL text cannot hold U+0000: refused on either database, never a 5xx.
      ['U+0000 in the title', 'add_note.php', { ...add, title: 'a\u0000b' }],
      ['U+0000 in the note', 'edit_note_details.php', { ...edit, note: '\u0000' }],
      ['U+0000 in note_id', 'delete_note.php', { ...del, note_id: `${note!.id}\u0000` }],
      ['app token missing', 'add_note.php', { ...add, appToken: undefined }],
      ['app token wrong', 'edit_note_details.php', { ...edit, appToken: 'brisket_flagon_8403916' }],
      ['app token wrong', 'delete_note.php', { ...del, appToken: '' }],
      [
        'prototype pollution',
        'add_note.php',
        `{"__proto__":{"x":1},"id":0,"title":"t","note":"n","user_id":"${id}","date":"","appToken":"${APP_TOKEN}"}`,
      ],
      ['over 1 MiB', 'add_note.php', { ...add, note: 'x'.repeat(1024 * 1024) }],
      ['text/plain', 'add_note.php', JSON.stringify(add), { 'content-type': 'text/plain' }],
      ['password a number', 'login.php', { id: 0, email, password: 12, appToken: APP_TOKEN }],
      ['email missing', 'register.php', { id: 0, date: '', appToken: APP_TOKEN }],
      ['email an array', 'resend_pwd.php', { email: [email], appToken: APP_TOKEN }],
    ];
    for (const [name, path, body, headers] of cases) {
      const res = await h.post(path, body, headers);
      assert.ok(res.status >= 400 && res.status < 500, `${name}: status ${res.status}`);
      assert.equal(res.headers['content-type'], JSON_TYPE, name);
      // A refusal is itself JSON, a plain string, so a client can parse the answer without looking
      // at the status first.
      const parsed: unknown = JSON.parse(res.body);
      assert.equal(typeof parsed, 'string', name);
      assert.notEqual(parsed, 'successful', name);
    }
    assert.deepEqual(await db().db.selectFrom('notes').selectAll().orderBy('seq').execute(), before);
    assert.deepEqual(
      await db().db.selectFrom('users').select(['id', 'password_hash', 'pending_password_hash']).orderBy('id').execute(),
      usersBefore,
    );
    // The old password still works after the refused requests for a new one.
    assert.ok((await h.login(email, password)).body.includes('login successfully'));
  });

  test('repeated lists come from the cache until a change, and compress for clients that ask', async (t) => {
    const h = await Harness.start(db());
    t.after(() => h.close());
    const { id } = await h.user();
    // Repeated text shrinks well, which the size check on the gzip answer below depends on.
    for (let i = 0; i < 30; i++) await h.addNote(id, `Note ${i}`, 'Some text that repeats. '.repeat(5));

    const plain = await h.list(id);
    assert.equal(plain.headers['content-encoding'], undefined);
    // The answer differs by origin too.
    assert.equal(plain.headers.vary, 'Origin, Accept-Encoding');
    // Injected directly because the test needs the raw bytes: a compressed body read as text would
    // be damaged.
    const gz = await h.app.inject({
      method: 'GET',
      url: `/vellinor/get_all_note.php?appToken=${APP_TOKEN}&user_id=${encodeURIComponent(id)}`,
      headers: { 'accept-encoding': 'gzip, deflate' },
    });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gz.rawPayload).toString('utf8'), plain.body);
    // The text is ASCII, so its length in characters is also its length in bytes.
    assert.ok(gz.rawPayload.length < plain.body.length / 3);
    // br carries no q value and so counts as 1, which beats the 0.5 of gzip although gzip is named
    // first.
    const br = await h.app.inject({
      method: 'GET',
      url: `/vellinor/get_all_note.php?appToken=${APP_TOKEN}&user_id=${encodeURIComponent(id)}`,
      headers: { 'accept-encoding': 'gzip;q=0.5, br' },
    });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(br.rawPayload).toString('utf8'), plain.body);
    // q=0 means not acceptable, so naming an encoding is not enough to get it.
    const refused = await h.app.inject({
      method: 'GET',
      url: `/vellinor/get_all_note.php?appToken=${APP_TOKEN}&user_id=${encodeURIComponent(id)}`,
      headers: { 'accept-encoding': 'br;q=0, gzip;q=0' },
    });
    assert.equal(refused.headers['content-encoding'], undefined);

    // A change raises the version, so the next list is built afresh, compressed forms too.
    await h.addNote(id, 'Newest', 'n');
    const gz2 = await h.app.inject({
      method: 'GET',
      url: `/vellinor/get_all_note.php?appToken=${APP_TOKEN}&user_id=${encodeURIComponent(id)}`,
      headers: { 'accept-encoding': 'gzip' },
    });
    const list = JSON.parse(gunzipSync(gz2.rawPayload).toString('utf8')) as Note[];
    // 30 notes from the loop and the one just added. A list still held from before the change
    // would have 30.
    assert.equal(list.length, 31);
    assert.equal(list[0]!.title, 'Newest');
  });

  test('a list of several pages is the same JSON in every encoding, a large one too', async (t) => {
    const h = await Harness.start(db());
    t.after(() => h.close());
    const { id, email } = await h.user();
    // Rows inserted directly need the account's own id, which is not the credential that h.user()
    // returns.
    const owner = (await db().db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
    // Text that JSON must escape, characters of every UTF-8 length, and a pair split by nothing.
    const awkward = 'Quote " backslash \\ tab \t newline \n \u0001 é ✓ 🍐 \u2028 ';
    // from continues the numbering over the rounds: the first makes big-0 to big-249, the second
    // big-250 to big-649. Without it the ids of the second round would repeat those of the first.
    const rows = (count: number, size: number, from: number) =>
      Array.from({ length: count }, (_, i) => ({
        id: `big-${from + i}`,
        user_id: owner,
        title: `${awkward}${from + i}`,
        notes: `${awkward}${'x'.repeat(size)}${from + i}`,
        created_at: '2026-03-04 05:06:07',
        updated_at: '2026-03-04 05:06:07',
      }));
    // Read from the database so that the expected text holds whether or not the helper's user has
    // confirmed the address.
    const verification =
      (await db().db.selectFrom('users').select('verified').where('id', '=', owner).executeTakeFirstOrThrow()).verified === 1
        ? 'done'
        : 'pending';
    // reverse() works in place, so it gets a copy. The array itself must stay in order of
    // insertion, as the next round appends to it.
    const expected = (inserted: ReturnType<typeof rows>) =>
      JSON.stringify(
        [...inserted].reverse().map((r) => ({
          id: r.id,
          notes: r.notes,
          title: r.title,
          created_at: r.created_at,
          created_at_formated: '04 Mar',
          year: '2026',
          verification,
        })),
      );
    // Collects the rows of both rounds, since the list contains all of them: 250 notes after the
    // first round and 650 after the second.
    const inserted: ReturnType<typeof rows> = [];
    // Below the size where the fast levels start, then well above it.
    for (const [count, size] of [
      [250, 1000],
      [400, 4000],
    ] as const) {
      const more = rows(count, size, inserted.length);
      for (let i = 0; i < more.length; i += 100)
        await db()
          .db.insertInto('notes')
          .values(more.slice(i, i + 100))
          .execute();
      inserted.push(...more);
      // Without a new version the second round could be answered with the list cached in the
      // first.
      await db()
        .db.updateTable('users')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', owner)
        .execute();
      const want = expected(inserted);
      // Sent together right after the version has changed, so requests for different encodings,
      // and two for the same one, meet while no list for this version has been asked for yet.
      const [gz, br, plain, gz2] = await Promise.all([
        h.list(id, { 'accept-encoding': 'gzip' }),
        h.list(id, { 'accept-encoding': 'br' }),
        h.list(id),
        h.list(id, { 'accept-encoding': 'gzip' }),
      ]);
      const raw = async (encoding: string) =>
        (
          await h.app.inject({
            method: 'GET',
            url: `/vellinor/get_all_note.php?appToken=${APP_TOKEN}&user_id=${encodeURIComponent(id)}`,
            headers: { 'accept-encoding': encoding },
          })
        ).rawPayload;
      // These come after the four above have been answered, so a body that was kept from them has
      // to be as correct as a fresh one.
      assert.equal(gunzipSync(await raw('gzip')).toString('utf8'), want, `gzip, ${count} notes`);
      assert.equal(brotliDecompressSync(await raw('br')).toString('utf8'), want, `br, ${count} notes`);
      assert.equal(plain.body, want, `identity, ${count} notes`);
      // The header counts bytes. The pear alone takes four of them but has a length of 2 in
      // JavaScript, so a count of characters would cut the body short.
      assert.equal(plain.headers['content-length'], String(Buffer.byteLength(want)));
      assert.deepEqual(
        [gz, br, plain, gz2].map((a) => [a.status, a.headers['content-encoding'], a.headers.vary, a.headers['cache-control']]),
        [
          [200, 'gzip', 'Origin, Accept-Encoding', 'no-store'],
          [200, 'br', 'Origin, Accept-Encoding', 'no-store'],
          [200, undefined, 'Origin, Accept-Encoding', 'no-store'],
          [200, 'gzip', 'Origin, Accept-Encoding', 'no-store'],
        ],
      );
    }
  });

  test('several service processes on one database never serve a stale list', async (t) => {
    const a = await Harness.start(db());
    // Started with the settings of the first, so that a credential given by one is accepted by the
    // other.
    const b = await Harness.start(db(), { settings: a.settings });
    t.after(() => Promise.all([a.close(), b.close()]));
    const { id } = await a.user();
    await a.addNote(id, 'one', '1');
    // Both instances list once before anything changes, which gives each the chance to cache a
    // list that the next write makes outdated.
    assert.deepEqual(
      (await a.notes(id)).map((n) => n.title),
      ['one'],
    );
    assert.deepEqual(
      (await b.notes(id)).map((n) => n.title),
      ['one'],
    );

    // From here on b writes and a reads. Nothing in the test tells a about the change, so it has
    // to find out through the database.
    await b.addNote(id, 'two', '2');
    assert.deepEqual(
      (await a.notes(id)).map((n) => n.title),
      ['two', 'one'],
    );
    const [two] = await a.notes(id);
    await b.post('edit_note_details.php', {
      id: 0,
      title: 'two!',
      note: '2',
      user_id: id,
      date: '',
      appToken: APP_TOKEN,
      note_id: two!.id,
    });
    assert.deepEqual(
      (await a.notes(id)).map((n) => n.title),
      ['two!', 'one'],
    );
    await b.post('delete_note.php', { id: 0, user_id: id, note_id: two!.id, appToken: APP_TOKEN });
    assert.deepEqual(
      (await a.notes(id)).map((n) => n.title),
      ['one'],
    );
  });

  test('many clients adding at once lose and double nothing', async (t) => {
    const a = await Harness.start(db());
    const b = await Harness.start(db(), { settings: a.settings });
    t.after(() => Promise.all([a.close(), b.close()]));
    const users = await Promise.all([a.user(), a.user(), a.user(), a.user()]);
    const perUser = 25;
    // The requests start as this array is built. Even numbers go to a and odd ones to b, so for
    // each user 13 adds run on one instance and 12 on the other at the same time.
    const adds = users.flatMap((u, ui) =>
      Array.from({ length: perUser }, (_, i) => (i % 2 === 0 ? a : b).addNote(u.id, `u${ui}-n${i}`, `text ${i}`)),
    );
    // Lists in between must not leave a stale answer cached.
    const lists = users.map((u) => a.list(u.id));
    const answers = await Promise.all([...adds, ...lists]);
    // Promise.all keeps the order of its input, so the first 100 answers belong to the adds and
    // the four lists come after them.
    assert.ok(answers.slice(0, adds.length).every((r) => r.body === '"successful"'));

    for (const [ui, u] of users.entries()) {
      for (const h of [a, b]) {
        // The order in which simultaneous adds arrive is open, so both sides are sorted. Comparing
        // whole arrays finds a lost title as well as a doubled one.
        const titles = (await h.notes(u.id)).map((n) => n.title).sort();
        const expected = Array.from({ length: perUser }, (_, i) => `u${ui}-n${i}`).sort();
        assert.deepEqual(titles, expected);
      }
    }
    // A set drops repeated values, so equal sizes mean that no two notes in the table share an id.
    const ids = await db().db.selectFrom('notes').select('id').execute();
    assert.equal(new Set(ids.map((r) => r.id)).size, ids.length);
  });
});
