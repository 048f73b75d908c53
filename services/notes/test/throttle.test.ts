import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ThrottlePolicy } from '../src/auth/throttle.js';
import { APP_TOKEN, Harness, onEachDatabase, uniqueEmail } from './helpers.js';

const MINUTE = 60_000;
const policy: ThrottlePolicy = {
  loginFailuresPerAddress: { max: 3, windowMs: 15 * MINUTE },
  loginFailuresPerClient: { max: 5, windowMs: 15 * MINUTE },
  registerPerAddress: { max: 2, windowMs: 60 * MINUTE },
  resendPerAddress: { max: 2, windowMs: 60 * MINUTE },
  translatePerClient: { max: 3, windowMs: MINUTE },
  translatePerAccount: { max: 3, windowMs: MINUTE },
};

onEachDatabase((db) => {
  test('failed logins per address are refused for a while, across service processes', async (t) => {
    let clock = Date.now();
    const now = (): Date => new Date(clock);
    const a = await Harness.start(db(), { throttle: policy, now });
    const b = await Harness.start(db(), { throttle: policy, now, settings: a.settings });
    t.after(() => Promise.all([a.close(), b.close()]));
    const { email, password } = await a.user();

    // Failures from different clients count against the address, whichever process saw them.
    for (const [h, ip] of [[a, '10.0.0.1'], [b, '10.0.0.2'], [a, '10.0.0.3']] as const) {
      const res = await h.app.inject({
        method: 'POST', url: '/vellinor/login.php', remoteAddress: ip,
        payload: { id: 0, email, password: 'wrong-password', appToken: APP_TOKEN },
      });
      assert.deepEqual([res.statusCode, res.body], [401, '["Not available"]']);
    }
    const blocked = await b.login(email, password);
    assert.deepEqual([blocked.status, blocked.body], [429, '["Not available"]']);
    assert.ok(Number(blocked.headers['retry-after']) > 0);

    clock += 15 * MINUTE + 1;
    assert.ok((await a.login(email, password)).body.includes('login successfully'));
  });

  test('failed logins per client are refused for a while; other clients go on', async (t) => {
    const h = await Harness.start(db(), { throttle: policy });
    t.after(() => h.close());
    const { email, password } = await h.user();
    const from = (ip: string, body: object) => h.app.inject({ method: 'POST', url: '/vellinor/login.php', remoteAddress: ip, payload: body });

    for (let i = 0; i < 5; i++) {
      const res = await from('10.1.1.1', { id: 0, email: uniqueEmail('guess'), password: 'x', appToken: APP_TOKEN });
      assert.equal(res.statusCode, 401);
    }
    const blocked = await from('10.1.1.1', { id: 0, email, password, appToken: APP_TOKEN });
    assert.deepEqual([blocked.statusCode, blocked.body], [429, '["Not available"]']);
    const other = await from('10.1.1.2', { id: 0, email, password, appToken: APP_TOKEN });
    assert.ok(other.body.includes('login successfully'));
  });

  test('guesses sent all at once get no more tries than guesses sent one by one', async (t) => {
    const h = await Harness.start(db(), { throttle: policy });
    t.after(() => h.close());
    const { email, password } = await h.user();
    // From different clients, so that only the address limit decides.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        h.app.inject({
          method: 'POST', url: '/vellinor/login.php', remoteAddress: `10.2.0.${i + 1}`,
          payload: { id: 0, email, password: `wrong-${i}`, appToken: APP_TOKEN },
        }),
      ),
    );
    const statuses = answers.map((a) => a.statusCode).sort();
    assert.deepEqual(statuses, [...Array<number>(3).fill(401), ...Array<number>(7).fill(429)]);
    assert.ok(answers.every((a) => a.body === '["Not available"]'));
    assert.equal((await h.login(email, password)).status, 429);
  });

  test('a successful login clears the address count', async (t) => {
    const h = await Harness.start(db(), { throttle: policy });
    t.after(() => h.close());
    const { email, password } = await h.user();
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
    assert.equal(h.mailsTo(email).length, 3);

    // Another address is not affected; the same one is free again after the window.
    assert.equal((await h.post('resend_pwd.php', { email: uniqueEmail('other'), appToken: APP_TOKEN })).body, '"Email does not exist"');
    clock += 60 * MINUTE + 1;
    assert.equal((await resend()).body, '"successful"');
  });
});
