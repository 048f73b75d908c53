import assert from 'node:assert/strict';
import { test } from 'node:test';
import { digest } from '../src/tokens.js';
import { APP_TOKEN, Harness, onEachDatabase } from './helpers.js';

const DAY = 24 * 60 * 60 * 1000;

onEachDatabase((db) => {
  test('a login lapses after the idle time without use; use keeps it, refreshed at most once a day', async (t) => {
    let clock = Date.now();
    const h = await Harness.start(db(), { env: { SESSION_IDLE_DAYS: '30' }, now: () => new Date(clock) });
    t.after(() => h.close());
    const { id } = await h.user();
    const idle = await h.user();
    const lastUse = async () =>
      Number(
        (await db().db.selectFrom('sessions').select('last_used_at').where('token_hash', '=', digest(id)).executeTakeFirstOrThrow())
          .last_used_at,
      );

    const loggedInAt = await lastUse();
    clock += 2 * 60 * 60 * 1000;
    assert.equal((await h.list(id)).status, 200);
    assert.equal(await lastUse(), loggedInAt, 'a read within a day writes nothing');
    // Known to the service's memory from here on, which must not keep it standing.
    assert.equal((await h.list(idle.id)).status, 200);

    clock += 20 * DAY;
    assert.equal((await h.addNote(id, 'still here', 'x')).body, '"successful"');
    assert.equal(await lastUse(), clock);
    clock += 20 * DAY;
    // 40 days after the login, 20 after its last use: it stands; the other, unused for 40 days, has lapsed.
    assert.equal((await h.notes(id)).length, 1);
    for (const res of [await h.list(idle.id), await h.addNote(idle.id, 'x', 'x')]) {
      assert.deepEqual([res.status, res.body], [401, '"Not logged in"']);
    }
    assert.equal(
      await db().db.selectFrom('sessions').select('token_hash').where('token_hash', '=', digest(idle.id)).executeTakeFirst(),
      undefined,
    );
  });

  test('once a mailed new password is first used, every login made before it ends', async (t) => {
    const h = await Harness.start(db());
    t.after(() => h.close());
    const { email, id, password } = await h.user();
    const second = JSON.parse((await h.login(email, password)).body) as { id: string }[];
    assert.equal((await h.post('resend_pwd.php', { email, appToken: APP_TOKEN })).body, '"successful"');
    // Asking alone ends nothing.
    assert.equal((await h.addNote(id, 'before', 'x')).body, '"successful"');

    const fresh = JSON.parse((await h.login(email, h.lastPassword(email))).body) as { id: string }[];
    for (const old of [id, second[0]!.id]) {
      assert.deepEqual([(await h.list(old)).status, (await h.addNote(old, 'x', 'x')).status], [401, 401]);
    }
    assert.deepEqual(
      (await h.notes(fresh[0]!.id)).map((n) => n.title),
      ['before'],
    );
    // Logging in again with the now current password leaves the fresh login standing.
    assert.ok((await h.login(email, h.lastPassword(email))).body.includes('login successfully'));
    assert.equal((await h.list(fresh[0]!.id)).status, 200);
  });

  test('a lone surrogate or broken UTF-8 in any field answers 400 and stores nothing', async (t) => {
    const h = await Harness.start(db());
    t.after(() => h.close());
    const { id, email } = await h.user();
    assert.equal((await h.addNote(id, 'kept', 'kept')).body, '"successful"');
    const [note] = await h.notes(id);
    const raw = (path: string, json: string) => h.post(path, json);
    const cases: [string, string][] = [
      ['add_note.php', `{"id":0,"title":"\\ud800","note":"x","user_id":"${id}","date":"","appToken":"${APP_TOKEN}"}`],
      ['add_note.php', `{"id":0,"title":"x","note":"a\\udc00b","user_id":"${id}","date":"","appToken":"${APP_TOKEN}"}`],
      ['add_note.php', `{"id":0,"title":"x","note":"\\udbff","user_id":"${id}","date":"","appToken":"${APP_TOKEN}"}`],
      [
        'edit_note_details.php',
        `{"id":0,"title":"x","note":"\\ud83d","user_id":"${id}","date":"","appToken":"${APP_TOKEN}","note_id":"${note!.id}"}`,
      ],
      ['register.php', `{"id":0,"email":"a\\ud800@example.com","date":"","appToken":"${APP_TOKEN}"}`],
      ['login.php', `{"id":0,"email":"${email}","password":"\\ud800","appToken":"${APP_TOKEN}"}`],
    ];
    for (const [path, json] of cases) {
      const res = await raw(path, json);
      assert.deepEqual([res.status, res.body], [400, '"Bad request"'], json);
    }
    // Bytes that are not UTF-8 at all.
    const body = Buffer.concat([
      Buffer.from(`{"id":0,"title":"`),
      Buffer.from([0xff, 0xfe]),
      Buffer.from(`","note":"x","user_id":"${id}","date":"","appToken":"${APP_TOKEN}"}`),
    ]);
    const bytes = await h.app.inject({
      method: 'POST',
      url: '/vellinor/add_note.php',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: body,
    });
    assert.equal(bytes.statusCode, 400);
    assert.deepEqual(
      (await h.notes(id)).map((n) => [n.title, n.notes]),
      [['kept', 'kept']],
    );
    // A proper pair is a character like any other.
    assert.equal(
      (await raw('add_note.php', `{"id":0,"title":"\\ud83d\\ude00","note":"x","user_id":"${id}","date":"","appToken":"${APP_TOKEN}"}`))
        .body,
      '"successful"',
    );
    assert.equal((await h.notes(id))[0]!.title, '😀');
  });
});
