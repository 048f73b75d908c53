/*
 * Checks the request limits on login, registration, password reminders and outgoing mail: which
 * request is the first to be refused, for whom, and when it is let in again. Two Harnesses on one
 * store stand for two service processes, whose counts have to add up in the database. Where the
 * client matters its address is set through inject, and where a window has to run out the tests
 * move a clock variable that now reads, instead of waiting. Counts outlive a single test in the
 * shared store, so tests use mail addresses and client addresses of their own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ThrottlePolicy } from '../src/auth/throttle.js';
import { APP_TOKEN, Harness, onEachDatabase, uniqueEmail } from './helpers.js';

const MINUTE = 60_000;
/**
 * Small numbers, so that a few requests reach a limit. For logins the limit per client and
 * account, 3, lies below the one per client, 5: guesses at one account meet the first, guesses
 * spread over accounts the second. registerPerClient is wide enough to stay out of the way.
 */
const policy: ThrottlePolicy = {
  loginFailuresPerClientAndAccount: { max: 3, windowMs: 15 * MINUTE },
  loginFailuresPerClient: { max: 5, windowMs: 15 * MINUTE },
  registerPerAddress: { max: 2, windowMs: 60 * MINUTE },
  registerPerClient: { max: 100, windowMs: 60 * MINUTE },
  resendPerAddress: { max: 2, windowMs: 60 * MINUTE },
  resendPerClient: { max: 4, windowMs: 60 * MINUTE },
  translatePerClient: { max: 3, windowMs: MINUTE },
  translatePerAccount: { max: 3, windowMs: MINUTE },
  deletionLinksPerAddress: { max: 2, windowMs: 60 * MINUTE },
  deletionLinksPerClient: { max: 3, windowMs: 60 * MINUTE },
};

/**
 * Counts the rows of the whole table, whichever test left them, so callers compare a count before
 * with one after. Number() is needed because pg returns a count as a string.
 */
const throttleRows = async (h: Harness): Promise<number> =>
  Number(
    (
      await h.store.db
        .selectFrom('throttle')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

onEachDatabase((db) => {
  test("a stranger's wrong passwords throttle the stranger, across service processes, never the owner", async (t) => {
    let clock = Date.now();
    const now = (): Date => new Date(clock);
    const a = await Harness.start(db(), { throttle: policy, now });
    // b takes a's settings, and both read the same clock variable, so moving it moves the window
    // for both.
    const b = await Harness.start(db(), { throttle: policy, now, settings: a.settings });
    t.after(() => Promise.all([a.close(), b.close()]));
    const { email, password } = await a.user();
    // inject hands the request to the app without a network connection and lets the test choose
    // the client address.
    const from = (h: Harness, ip: string, pw: string) =>
      h.app.inject({
        method: 'POST',
        url: '/vellinor/login.php',
        remoteAddress: ip,
        payload: { id: 0, email, password: pw, appToken: APP_TOKEN },
      });

    // One stranger's failures count for that stranger and this account, whichever process saw them.
    for (const h of [a, b, a]) {
      const res = await from(h, '10.0.0.1', 'wrong-password');
      assert.deepEqual([res.statusCode, res.body], [401, '["Not available"]']);
    }
    // Three failures have used up the limit, so even the right password is refused. The body is
    // that of a wrong password; the status and retry-after tell the two apart.
    const blocked = await from(b, '10.0.0.1', password);
    assert.deepEqual([blocked.statusCode, blocked.body], [429, '["Not available"]']);
    assert.ok(Number(blocked.headers['retry-after']) > 0);

    // The owner, from an address that has not failed for this account, logs in meanwhile.
    assert.ok((await from(a, '10.0.0.9', password)).body.includes('login successfully'));
    // The owner's success just now has cleared nothing of the stranger's count.
    assert.equal((await from(b, '10.0.0.1', password)).statusCode, 429);

    // The failures were all booked at the same clock value, so one millisecond past the 15 minutes
    // is enough.
    clock += 15 * MINUTE + 1;
    assert.ok((await from(a, '10.0.0.1', password)).body.includes('login successfully'));
  });

  test('failed logins per client are refused for a while; other clients go on', async (t) => {
    const h = await Harness.start(db(), { throttle: policy });
    t.after(() => h.close());
    const { email, password } = await h.user();
    const from = (ip: string, body: object) =>
      h.app.inject({ method: 'POST', url: '/vellinor/login.php', remoteAddress: ip, payload: body });

    // Each guess names a new address, so no pair of client and account gets past one failure; the
    // five together reach the limit per client.
    for (let i = 0; i < 5; i++) {
      const res = await from('10.1.1.1', { id: 0, email: uniqueEmail('guess'), password: 'x', appToken: APP_TOKEN });
      assert.equal(res.statusCode, 401);
    }
    const blocked = await from('10.1.1.1', { id: 0, email, password, appToken: APP_TOKEN });
    assert.deepEqual([blocked.statusCode, blocked.body], [429, '["Not available"]']);
    // Refused attempts with ever new addresses leave no row behind them.
    const rows = await throttleRows(h);
    for (let i = 0; i < 5; i++)
      assert.equal((await from('10.1.1.1', { id: 0, email: uniqueEmail('guess'), password: 'x', appToken: APP_TOKEN })).statusCode, 429);
    assert.equal(await throttleRows(h), rows);
    const other = await from('10.1.1.2', { id: 0, email, password, appToken: APP_TOKEN });
    assert.ok(other.body.includes('login successfully'));
  });

  test('guesses sent all at once get no more tries than guesses sent one by one', async (t) => {
    // A wide client limit, so that the limit per client and account alone decides.
    const h = await Harness.start(db(), { throttle: { ...policy, loginFailuresPerClient: { max: 100, windowMs: 15 * MINUTE } } });
    t.after(() => h.close());
    const { email, password } = await h.user();
    const from = (ip: string, pw: string) =>
      h.app.inject({
        method: 'POST',
        url: '/vellinor/login.php',
        remoteAddress: ip,
        payload: { id: 0, email, password: pw, appToken: APP_TOKEN },
      });
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => from('10.2.0.1', `wrong-${i}`)));
    const statuses = answers.map((a) => a.statusCode).sort();
    // Three tries get as far as a wrong password, seven are refused. If a try were counted only
    // after its password check, all ten could get in, as each might still find the count at 0.
    assert.deepEqual(statuses, [...Array<number>(3).fill(401), ...Array<number>(7).fill(429)]);
    assert.ok(answers.every((a) => a.body === '["Not available"]'));
    assert.equal((await from('10.2.0.1', password)).statusCode, 429);
    assert.ok((await from('10.2.0.2', password)).body.includes('login successfully'));
  });

  test('a successful login clears the address count', async (t) => {
    const h = await Harness.start(db(), { throttle: policy });
    t.after(() => h.close());
    const { email, password } = await h.user();
    // Two failures a round stay below 3. Were the count kept over the success, round 1 would begin
    // at 2, reach 3 with its first wrong password and get 429 for the second.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 2; i++) assert.equal((await h.login(email, 'wrong')).status, 401);
      assert.ok((await h.login(email, password)).body.includes('login successfully'), `round ${round}`);
    }
  });

  test('repeated register and reminder requests per address are refused for a while', async (t) => {
    let clock = Date.now();
    const h = await Harness.start(db(), { throttle: policy, now: () => new Date(clock) });
    t.after(() => h.close());
    const email = uniqueEmail('spam');
    const register = () => h.post('register.php', { id: 0, email, date: '', appToken: APP_TOKEN });
    const resend = () => h.post('resend_pwd.php', { email, appToken: APP_TOKEN });

    // Both requests count, though the second creates nothing: 2 of 2 are used and the third is
    // refused.
    assert.equal((await register()).body, '"successful"');
    assert.equal((await register()).body, '"Email exist"');
    const third = await register();
    assert.equal(third.status, 429);
    assert.notEqual(third.body, '"successful"');

    assert.equal((await resend()).body, '"successful"');
    assert.equal((await resend()).body, '"successful"');
    const blocked = await resend();
    assert.equal(blocked.status, 429);
    assert.notEqual(blocked.body, '"successful"');
    // One mail from the registration and two from the reminders; the answer "Email exist" and the
    // refusals sent none.
    assert.equal(h.mailsTo(email).length, 3);

    // Another address is not affected; the same one is free again after the window.
    assert.equal((await h.post('resend_pwd.php', { email: uniqueEmail('other'), appToken: APP_TOKEN })).body, '"Email does not exist"');
    clock += 60 * MINUTE + 1;
    assert.equal((await resend()).body, '"successful"');
  });

  test("one client's reminder probes are slowed across addresses; the owner's password keeps working", async (t) => {
    const h = await Harness.start(db(), { throttle: policy });
    t.after(() => h.close());
    const { email, password } = await h.user();
    const probe = (ip: string, address: string) =>
      h.app.inject({
        method: 'POST',
        url: '/vellinor/resend_pwd.php',
        remoteAddress: ip,
        payload: { email: address, appToken: APP_TOKEN },
      });

    const bodies: string[] = [];
    // The client's limit is 4: the first four get a true answer, the known address as the second
    // among them, and the last two are refused without saying whether the address exists.
    for (let i = 0; i < 6; i++) bodies.push((await probe('10.3.0.1', i === 1 ? email : uniqueEmail('probe'))).body);
    assert.deepEqual(bodies.slice(0, 4), ['"Email does not exist"', '"successful"', '"Email does not exist"', '"Email does not exist"']);
    assert.ok(
      bodies.slice(4).every((body) => body === '"Too many requests"'),
      bodies.join(),
    );
    const rows = await throttleRows(h);
    for (let i = 0; i < 5; i++) assert.equal((await probe('10.3.0.1', uniqueEmail('probe'))).statusCode, 429);
    assert.equal(await throttleRows(h), rows);
    // Another client is not slowed, and the owner's own password still opens the account.
    assert.equal((await probe('10.3.0.2', uniqueEmail('probe'))).body, '"Email does not exist"');
    // A reminder was mailed for this account at i = 1. The new password stands beside the old one
    // until it is used, so a stranger's request cannot lock the owner out.
    assert.ok((await h.login(email, password)).body.includes('login successfully'));
  });
});

onEachDatabase((db) => {
  test('one client address registers at most REGISTER_PER_ADDRESS_PER_HOUR accounts, whatever addresses it names', async (t) => {
    let clock = Date.now();
    const now = (): Date => new Date(clock);
    // This limit comes from the environment, not from a policy passed in, so the reading of the
    // setting is tested as well.
    const a = await Harness.start(db(), { now, env: { REGISTER_PER_ADDRESS_PER_HOUR: '3' } });
    const b = await Harness.start(db(), { now, settings: a.settings });
    t.after(() => Promise.all([a.close(), b.close()]));
    const register = (h: Harness, ip: string, email: string) =>
      h.app.inject({
        method: 'POST',
        url: '/vellinor/register.php',
        remoteAddress: ip,
        payload: { id: 0, email, date: '', appToken: APP_TOKEN },
      });

    const taken = uniqueEmail('taken');
    assert.equal((await register(a, '10.5.0.9', taken)).body, '"successful"');
    // Known and fresh addresses count alike, across processes: the limit is what bounds telling them apart.
    const asked = [taken, uniqueEmail('flood'), uniqueEmail('flood'), uniqueEmail('flood'), uniqueEmail('flood')];
    const answers = [];
    // Sent one after the other, as the expected answers depend on the order: the known address and
    // two new ones use up 3, the fourth and fifth request are refused.
    for (const [i, email] of asked.entries()) answers.push(await register(i % 2 === 0 ? a : b, '10.5.0.1', email));
    assert.deepEqual(
      answers.map((r) => r.body),
      ['"Email exist"', '"successful"', '"successful"', '"Too many requests"', '"Too many requests"'],
    );
    const refused = answers[3]!;
    assert.equal(refused.statusCode, 429);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    for (const email of asked.slice(3)) {
      assert.equal(a.mailsTo(email).length, 0);
      assert.equal(await db().db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst(), undefined);
    }
    // Another client is not held up; the same one may go on after the hour.
    assert.equal((await register(a, '10.5.0.2', uniqueEmail('other'))).body, '"successful"');
    clock += 60 * 60_000 + 1;
    assert.equal((await register(b, '10.5.0.1', asked[4]!)).body, '"successful"');
  });

  test('the mails of all processes together are capped per hour; past it registration and reminders answer 503 and store nothing', async (t) => {
    let clock = Date.now();
    const now = (): Date => new Date(clock);
    let failing = false;
    const sent: string[] = [];
    // One mailer for both services, so that sent counts what they send together and failing stops
    // both.
    const mailer = {
      send: (mail: { to: string }) => {
        if (failing) return Promise.reject(new Error('mail server down'));
        sent.push(mail.to);
        return Promise.resolve();
      },
      close: () => undefined,
    };
    const a = await Harness.start(db(), { now, mailer, env: { MAIL_MAX_PER_HOUR: '3' } });
    const b = await Harness.start(db(), { now, mailer, settings: a.settings });
    t.after(() => Promise.all([a.close(), b.close()]));
    // The suite's other tests share this database and its hour's count.
    await db().db.deleteFrom('throttle').where('key', '=', 'mail-sent').execute();
    const register = (h: Harness, email: string) => h.post('register.php', { id: 0, email, date: '', appToken: APP_TOKEN });
    const remind = (h: Harness, email: string) => h.post('resend_pwd.php', { email, appToken: APP_TOKEN });
    const users = () => db().db.selectFrom('users').select(['email', 'pending_password_hash']);

    const first = uniqueEmail('budget');
    assert.equal((await register(a, first)).body, '"successful"');
    // A mail that fails is given back.
    failing = true;
    // The budget runs 1, then 2 and back to 1 for the failed mail, then 2 and 3 with the next two.
    // Without the return the registration after the reminder would already be refused.
    assert.equal((await register(b, uniqueEmail('budget'))).status, 503);
    failing = false;
    assert.equal((await remind(b, first)).body, '"successful"');
    assert.equal((await register(b, uniqueEmail('budget'))).body, '"successful"');
    assert.equal(sent.length, 3);

    const late = uniqueEmail('budget');
    const cases: [string, () => Promise<{ status: number; body: string; headers: Record<string, unknown> }>][] = [
      ['registration', () => register(a, late)],
      ['reminder', () => remind(b, first)],
    ];
    // Taken before the refused reminder: replacing the pending password without a mail would leave
    // the owner with a mailed password that no longer works.
    const before = await users().where('email', '=', first).executeTakeFirstOrThrow();
    for (const [what, ask] of cases) {
      const res = await ask();
      assert.deepEqual([res.status, res.body], [503, '"Service unavailable"'], what);
      assert.ok(Number(res.headers['retry-after']) > 0, what);
    }
    assert.equal(sent.length, 3);
    assert.equal(await users().where('email', '=', late).executeTakeFirst(), undefined);
    assert.deepEqual(await users().where('email', '=', first).executeTakeFirstOrThrow(), before);
    // Answers that send nothing are not held back.
    assert.equal((await register(a, first)).body, '"Email exist"');
    assert.equal((await remind(a, uniqueEmail('nobody'))).body, '"Email does not exist"');

    clock += 60 * 60_000 + 1;
    // Would be "Email exist" if the refused registration had stored the account.
    assert.equal((await register(a, late)).body, '"successful"');
  });
});
