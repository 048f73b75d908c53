/*
 * Checks that deleting an account removes its rows, both over the app's JSON endpoint and over the
 * mailed web link. The tests drive the service with in-process requests, then read the tables
 * directly, so a success answer is checked against what is left. Requests carry the login id while
 * rows are keyed by the `users` id, which a test therefore looks up before the deletion and counts
 * by afterwards. Throttles, link age and the mail budget are tested with small limits or a clock
 * the test moves.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ThrottlePolicy } from '../src/auth/throttle.js';
import { DEFAULT_THROTTLE } from '../src/auth/throttle.js';
import { APP_TOKEN, Harness, onEachDatabase, soloHarness, uniqueEmail } from './helpers.js';

const SENT = 'If this address has an account, we have sent it a link to delete it.';
/**
 * `rowsOf` filters these by `user_id`, so a table without that column cannot be listed. One added
 * here needs its zero in `none` too.
 */
const TABLES = ['notes', 'sessions', 'idempotency_keys', 'verification_tokens', 'deletion_links'] as const;

async function deleteAccount(h: Harness, userId: string, password: string) {
  const res = await h.app.inject({
    method: 'POST',
    url: '/account/delete',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ user_id: userId, password, appToken: APP_TOKEN }),
  });
  return { status: res.statusCode, body: res.body, headers: res.headers };
}

/**
 * Posts as a browser form does. The client address is a parameter because one of the link limits
 * counts by it.
 */
async function form(h: Harness, url: string, fields: Record<string, string>, remoteAddress = '127.0.0.1') {
  const res = await h.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, body: res.body, headers: res.headers };
}

/** Rows any table still holds for the account. */
async function rowsOf(h: Harness, userId: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await h.store.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // The type argument of `countAll` holds only at compile time: some database drivers return
    // counts as strings or bigints, which would fail the strict comparison with `none`.
    counts[table] = Number(row.n);
  }
  // `users` is keyed by `id`, not `user_id`, so it cannot go through the loop.
  const user = await h.store.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  counts.users = user === undefined ? 0 : 1;
  return counts;
}

/**
 * Strict `deepEqual` compares the keys as well as the zeros, so this must name `users` and the
 * same tables as `TABLES`.
 */
const none = { users: 0, notes: 0, sessions: 0, idempotency_keys: 0, verification_tokens: 0, deletion_links: 0 };

/**
 * Must run before the deletion: once the row is gone this throws, and no id is left to count
 * leftovers by.
 */
async function accountId(h: Harness, email: string): Promise<string> {
  return (await h.store.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
}

function linkToken(h: Harness, email: string): string {
  // Takes the newest mail, since registration mailed this address before. Without any mail the
  // empty string does not match, and the error below stops the test instead of an undefined token
  // going on.
  const token = /\/account\/delete\/confirm\?token=([\w-]+)/.exec(h.mailsTo(email).at(-1) ?? '')?.[1];
  if (token === undefined) throw new Error(`no deletion link mailed to ${email}`);
  return token;
}

onEachDatabase((db) => {
  test('the app deletes an account with its password: everything of it goes, nothing of another account', async (t) => {
    const h = await Harness.start(db());
    t.after(() => h.close());
    const owner = await h.user(uniqueEmail('gone'));
    const other = await h.user(uniqueEmail('stays'));
    await h.addNote(owner.id, 'mine', 'text');
    // Sent with an idempotency key, so that the account has used one before its rows are counted.
    await h.post(
      'add_note.php',
      { id: 0, title: 'keyed', note: 'x', user_id: owner.id, appToken: APP_TOKEN },
      { 'idempotency-key': 'k-1' },
    );
    await h.addNote(other.id, 'theirs', 'kept');
    const userId = await accountId(h, owner.email);

    // Refusals delete nothing.
    for (const [userIdSent, password, status, body] of [
      [owner.id, 'wrong password', 401, '["Not available"]'],
      ['no such login', owner.password, 401, '"Not logged in"'],
      ['', owner.password, 401, '"Not logged in"'],
    ] as const) {
      // A real login with a wrong password, then an unknown and an empty login with the right
      // password: neither half is enough alone.
      const res = await deleteAccount(h, userIdSent, password);
      assert.deepEqual([res.status, res.body], [status, body], `${userIdSent} / ${password}`);
    }
    assert.equal((await h.notes(owner.id)).length, 2);

    const res = await deleteAccount(h, owner.id, owner.password);
    assert.deepEqual([res.status, res.body, res.headers['content-type']], [200, '"deleted"', 'application/json; charset=utf-8']);
    assert.deepEqual(await rowsOf(h, userId), none);
    assert.match(h.mailsTo(owner.email).at(-1) ?? '', /^Subject: Your account was deleted\r$/m);

    // The old login and the old password are refused; the other account is as it was.
    assert.deepEqual([(await h.list(owner.id)).status, (await h.list(owner.id)).body], [401, '"Not logged in"']);
    assert.equal((await h.login(owner.email, owner.password)).status, 401);
    assert.equal((await deleteAccount(h, owner.id, owner.password)).body, '"Not logged in"');
    assert.deepEqual(
      (await h.notes(other.id)).map((n) => n.title),
      ['theirs'],
    );

    // The address registers again as a new, empty account.
    const again = await h.user(owner.email);
    assert.notEqual(again.id, owner.id);
    assert.deepEqual(JSON.parse((await h.list(again.id)).body), []);
  });

  test('wrong passwords for deletion count against the login throttle', async (t) => {
    // Two failures a minute replace the default, so three attempts reach the limit; the other
    // limits stay as they are.
    const policy: ThrottlePolicy = { ...DEFAULT_THROTTLE, loginFailuresPerClientAndAccount: { max: 2, windowMs: 60_000 } };
    const h = await Harness.start(db(), { throttle: policy });
    t.after(() => h.close());
    const owner = await h.user(uniqueEmail('guess'));
    const answers = [];
    // Awaited one at a time so that the order is fixed: attempts 1 and 2 fail with 401, and the
    // third meets the limit of 2 and gets 429.
    for (let i = 0; i < 3; i++) answers.push((await deleteAccount(h, owner.id, `guess ${i}`)).status);
    assert.deepEqual(answers, [401, 401, 429]);
    // The right password is refused too while the window lasts; `retry-after` gives that window in
    // seconds, 60,000 ms being 60.
    const refused = await deleteAccount(h, owner.id, owner.password);
    assert.deepEqual([refused.status, refused.body, refused.headers['retry-after']], [429, '["Not available"]', '60']);
    assert.equal((await h.notes(owner.id)).length, 0, 'the login still stands');
  });

  test('a deletion racing adds of the same account leaves no note behind and answers no 5xx', async (t) => {
    const h = await Harness.start(db());
    t.after(() => h.close());
    const owner = await h.user(uniqueEmail('race'));
    const userId = await accountId(h, owner.email);
    // Nothing is awaited until 40 adds, the deletion and 40 more adds have been started, so that
    // adds can fall before, during and after the deletion.
    const adds = Array.from({ length: 40 }, (_, i) => h.addNote(owner.id, `n${i}`, 'racing'));
    const deletion = deleteAccount(h, owner.id, owner.password);
    const more = Array.from({ length: 40 }, (_, i) => h.addNote(owner.id, `m${i}`, 'racing'));
    const answers = await Promise.all([...adds, ...more]);
    assert.equal((await deletion).body, '"deleted"');
    // 200 is an add that got in before the deletion, 401 one that found the login gone.
    for (const answer of answers) assert.ok([200, 401].includes(answer.status), `an add answered ${answer.status} ${answer.body}`);
    // Counted only after the adds have settled too, so an insert that finished late would show as
    // a leftover note.
    assert.deepEqual(await rowsOf(h, userId), none);
  });

  test('the web path: a mailed one-time link that only its page’s button uses', async (t) => {
    let clock = Date.now();
    // `now` reads the variable at each call, so adding to `clock` further down ages a link without
    // waiting.
    const h = await Harness.start(db(), { now: () => new Date(clock) });
    t.after(() => h.close());
    const owner = await h.user(uniqueEmail('web'));
    await h.addNote(owner.id, 'one', 'x');
    await h.addNote(owner.id, 'two', 'y');
    const userId = await accountId(h, owner.email);

    const ask = await h.app.inject({ method: 'GET', url: '/account/delete' });
    assert.equal(ask.statusCode, 200);
    assert.match(ask.headers['content-type'] as string, /^text\/html/);
    assert.match(ask.body, /<form method="post" action="\/account\/delete\/link">/);
    assert.doesNotMatch(ask.body, /<script/);
    assert.equal(ask.headers['x-frame-options'], 'DENY');
    assert.match(ask.headers['content-security-policy'] as string, /frame-ancestors 'none'/);

    // Known and unknown addresses get the same page; only the known one gets a mail.
    const stranger = uniqueEmail('nobody');
    const unknown = await form(h, '/account/delete/link', { email: stranger });
    // Upper case and surrounding spaces must still reach the account; its mail is looked up under
    // the address as registered.
    const known = await form(h, '/account/delete/link', { email: ` ${owner.email.toUpperCase()} ` });
    assert.deepEqual([unknown.status, known.status], [200, 200]);
    assert.equal(unknown.body, known.body);
    assert.ok(known.body.includes(SENT));
    assert.equal(h.mailsTo(stranger).length, 0);
    const token = linkToken(h, owner.email);

    // Opening the link, as a scanner would, deletes nothing.
    const confirm = await h.app.inject({ method: 'GET', url: `/account/delete/confirm?token=${token}` });
    assert.equal(confirm.statusCode, 200);
    assert.ok(confirm.body.includes(`The account ${owner.email} holds 2 notes.`));
    assert.match(confirm.body, /<button class="danger" type="submit">Delete my account<\/button>/);
    assert.equal(confirm.headers['cache-control'], 'no-store');
    assert.equal((await h.notes(owner.id)).length, 2);

    const done = await form(h, '/account/delete/confirm', { token });
    assert.equal(done.status, 200);
    assert.ok(done.body.includes('Your account and all your notes were deleted.'));
    assert.deepEqual(await rowsOf(h, userId), none);
    assert.match(h.mailsTo(owner.email).at(-1) ?? '', /^Subject: Your account was deleted\r$/m);

    // The link is used up, however it is opened again.
    assert.equal((await form(h, '/account/delete/confirm', { token })).status, 400);
    assert.equal((await h.app.inject({ method: 'GET', url: `/account/delete/confirm?token=${token}` })).statusCode, 400);

    // A link older than an hour deletes nothing.
    const later = await h.user(uniqueEmail('late'));
    await form(h, '/account/delete/link', { email: later.email });
    const stale = linkToken(h, later.email);
    // 61 minutes is one past the link's hour. The login that follows shows that the account was
    // left alone.
    clock += 61 * 60_000;
    assert.equal((await form(h, '/account/delete/confirm', { token: stale })).status, 400);
    assert.equal((await h.login(later.email, later.password)).status, 200);

    for (const [fields, status] of [
      [{ email: 'not an address' }, 400],
      [{}, 400],
      [{ token: '' }, 400],
    ] as const) {
      // The empty object has no `token`, so it goes to the link form as a missing address; the
      // empty token goes to the confirm form.
      const url = 'token' in fields ? '/account/delete/confirm' : '/account/delete/link';
      assert.equal((await form(h, url, fields)).status, status, JSON.stringify(fields));
    }
  });

  test('links are limited per address and per client address', async (t) => {
    const policy: ThrottlePolicy = {
      ...DEFAULT_THROTTLE,
      deletionLinksPerAddress: { max: 2, windowMs: 3_600_000 },
      deletionLinksPerClient: { max: 3, windowMs: 3_600_000 },
    };
    const h = await Harness.start(db(), { throttle: policy });
    t.after(() => h.close());
    const owner = await h.user(uniqueEmail('limit'));
    const perAddress = [];
    // At the third request the client has used only 2 of its 3, so the refusal comes from the
    // address limit of 2.
    for (let i = 0; i < 3; i++) perAddress.push((await form(h, '/account/delete/link', { email: owner.email }, '10.0.0.1')).status);
    assert.deepEqual(perAddress, [200, 200, 429]);
    // The refused request mailed nothing; the subject filter leaves out mail from registration.
    assert.equal(h.mailsTo(owner.email).filter((m) => m.includes('Subject: Delete your notes account')).length, 2);

    const perClient = [];
    // A second client, not charged for the requests above, and a new address each time, so the
    // address limit cannot be what refuses the fourth. These addresses have no account, yet the
    // requests count.
    for (let i = 0; i < 4; i++) perClient.push((await form(h, '/account/delete/link', { email: uniqueEmail('any') }, '10.0.0.2')).status);
    assert.deepEqual(perClient, [200, 200, 200, 429]);
    const refused = await form(h, '/account/delete/link', { email: uniqueEmail('any') }, '10.0.0.2');
    assert.equal(refused.headers['retry-after'], '3600');
  });
});

test('links count against the hourly mail budget of the whole service', async (t) => {
  // Of the budget of 2, registering the owner takes one mail and the first link the other. The
  // second request names an address without an account and still gets 503, so a spent budget is
  // answered even where there is nobody to mail.
  const h = await soloHarness(t, { MAIL_MAX_PER_HOUR: '2' });
  const owner = await h.user(uniqueEmail('budget'));
  const first = await form(h, '/account/delete/link', { email: owner.email });
  const second = await form(h, '/account/delete/link', { email: uniqueEmail('none') });
  assert.deepEqual([first.status, second.status], [200, 503]);
  assert.equal(second.headers['retry-after'], '3600');
});
