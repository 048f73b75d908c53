/*
 * Checks registration, login, the password reminder and the verification link through the
 * service's endpoints, down to the exact answer texts. Much of it follows one path: registering
 * mails a password and a link, the test reads them from the mail the harness captured, and logging
 * in turns the password into the id that later requests send as `user_id`. Where an answer proves
 * too little, the test reads the `users` or `sessions` table. Random addresses keep tests on a
 * shared database apart.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { randomBytes } from 'node:crypto';
import { PasswordHasher } from '../src/auth/passwords.js';
import type { Mailer } from '../src/mail/mailer.js';
import { APP_TOKEN, Harness, onEachDatabase, uniqueEmail } from './helpers.js';

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * At least 12 characters, without I, l, 1, O, o and 0, which are easily confused when a password
 * is typed from a mail.
 */
const PASSWORD_ALPHABET = /^[ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789]{12,}$/;

/** A reminder from a client address of the test's own, so that its count holds up no other test. */
const remind = (h: Harness, email: string, remoteAddress: string) =>
  h.app.inject({ method: 'POST', url: '/vellinor/resend_pwd.php', remoteAddress, payload: { email, appToken: APP_TOKEN } });

onEachDatabase((db) => {
  test('register answers the protocol texts and mails a password with a verification link', async (t) => {
    const h = await Harness.start(db());
    t.after(() => h.close());
    const email = uniqueEmail('reg');

    // Sent in upper case and padded, while the mail is looked up below under the plain address:
    // registration has to normalise before it sends.
    const res = await h.post('register.php', {
      id: 0,
      email: `  ${email.toUpperCase()} `,
      date: '2026-12-20 03:04:05',
      appToken: APP_TOKEN,
    });
    assert.equal(res.body, '"successful"');
    assert.equal(res.headers['content-type'], JSON_TYPE);

    const [mail, ...more] = h.mailsTo(email);
    assert.equal(more.length, 0);
    // The explicit `\r` also checks that this line of the mail ends in a carriage return, not in a
    // bare line feed.
    assert.match(mail!, /^Password: \S+\r$/m);
    assert.match(h.lastPassword(email), PASSWORD_ALPHABET);
    assert.match(mail!, /^http:\/\/notes\.test\/vellinor\/verify_email\.php\?token=[\w-]{43}\r$/m);

    // The same address again, in any case and spacing, is taken.
    for (const again of [email, ` ${email.toUpperCase()}`]) {
      const dup = await h.post('register.php', { id: 0, email: again, date: '2026-12-20 03:04:05', appToken: APP_TOKEN });
      assert.equal(dup.body, '"Email exist"');
    }
    assert.equal(h.mailsTo(email).length, 1);
  });

  test('malformed addresses are refused everywhere and create nothing', async (t) => {
    const h = await Harness.start(db());
    t.after(() => h.close());
    const bad = [
      '',
      '   ',
      'plainaddress',
      'a@b',
      '@example.com',
      'a b@example.com',
      'a@@example.com',
      'a@example..com',
      'a@exa mple.com',
      `${'x'.repeat(250)}@example.com`,
    ];
    for (const email of bad) {
      const reg = await h.post('register.php', { id: 0, email, date: '2026-12-20 03:04:05', appToken: APP_TOKEN });
      assert.equal(reg.body, '"Incorrect email format"', `register ${JSON.stringify(email)}`);
      const login = await h.login(email, 'whatever');
      assert.equal(login.body, '"Incorrect email format"', `login ${JSON.stringify(email)}`);
      const resend = await h.post('resend_pwd.php', { email, appToken: APP_TOKEN });
      assert.equal(resend.body, '"Incorrect email format"', `resend ${JSON.stringify(email)}`);
    }
    // Reads the whole table, which other tests may have filled too, so it looks for the refused
    // spellings rather than for emptiness.
    const users = await db().db.selectFrom('users').select('email').execute();
    assert.ok(users.every((u) => !bad.includes(u.email)));
  });

  test('an address is one account: stored in NFC; invisible characters, mixed scripts and overlong labels are refused', async (t) => {
    const h = await Harness.start(db());
    t.after(() => h.close());
    // Eight hex digits, so that addresses do not meet those of another test or an earlier run on
    // the same database.
    const tag = () => randomBytes(4).toString('hex');
    const register = (email: string) => h.post('register.php', { id: 0, email, date: '2026-12-20 03:04:05', appToken: APP_TOKEN });
    // Pairs of what is wrong and the address. A label of 64 is one over the limit of 63, while the
    // 255-character address (64 + 1 + 63 + 1 + 63 + 1 + 58 + 4) has no label over 63, so that its
    // total length is what gets it refused.
    const refused: [string, string][] = [
      ['a zero-width space', `ann\u200b${tag()}@example.com`],
      ['a zero-width joiner in the domain', `ann${tag()}@exa\u200dmple.com`],
      ['a right-to-left override', `ann${tag()}@\u202eexample.com`],
      ['a bidirectional isolate', `\u2067ann${tag()}@example.com`],
      ['a soft hyphen', `ann${tag()}@exam\u00adple.com`],
      ['a Cyrillic letter among Latin ones', `ann${tag()}@exampl\u0435.com`],
      ['a Greek letter among Latin ones', `ann${tag()}@p\u03b1ypal.com`],
      ['a label of 64 characters', `ann${tag()}@${'a'.repeat(64)}.com`],
      ['a label of 180 characters', `ann${tag()}@${'b'.repeat(180)}.com`],
      ['an address of 255 characters', `${'c'.repeat(64)}@${'d'.repeat(63)}.${'e'.repeat(63)}.${'f'.repeat(58)}.com`],
      ['full-width letters in the domain', `ann${tag()}@\uff45xample.com`],
      ['a domain typed as its A-label', `ann${tag()}@xn--bcher-kva.example`],
    ];
    for (const [i, [what, email]] of refused.entries()) {
      assert.equal((await register(email)).body, '"Incorrect email format"', what);
      assert.equal((await h.login(email, 'Abcdefgh2345')).body, '"Incorrect email format"', what);
      assert.equal((await remind(h, email, `10.9.1.${i}`)).body, '"Incorrect email format"', what);
    }

    // Two spellings that read alike are one account, kept in NFC.
    const same: [string, string][] = [
      ['é composed, then decomposed', `jos\u00e9-${tag()}@example.com`],
      ['é decomposed, then composed', `jose\u0301-${tag()}@example.com`],
      ['a composed letter in the domain', `ann-${tag()}@b\u00fccher.example`],
    ];
    for (const [what, email] of same) {
      // Turns the address into the form it is not in: one with the combining accent U+0301 is
      // composed, the others are decomposed. `jose` plus U+0301 becomes `jos` plus U+00E9, one
      // code unit shorter.
      const other = email.includes('\u0301') ? email.normalize('NFC') : email.normalize('NFD');
      // Guards the test itself: with two equal strings the checks below would pass without proving
      // anything.
      assert.notEqual(other, email);
      assert.equal((await register(email)).body, '"successful"', what);
      assert.equal((await register(other)).body, '"Email exist"', what);
      assert.equal(h.mailsTo(email.normalize('NFC')).length, 1, what);
      // Asks for both spellings, so a second account or one stored unnormalised would appear in
      // the result.
      const stored = await db().db.selectFrom('users').select('email').where('email', 'in', [email, other]).execute();
      assert.deepEqual(stored, [{ email: email.normalize('NFC') }], what);
      assert.match((await h.login(other, h.lastPassword(email.normalize('NFC')))).body, /login successfully/, what);
    }

    // One script a label, or the ones written together, and labels up to 63 characters are fine.
    for (const email of [`ann-${tag()}@пример.рф`, `ann-${tag()}@日本語ひらがな.jp`, `ann-${tag()}@${'a'.repeat(63)}.com`]) {
      // A Latin local part with a Cyrillic domain passes, so mixing is judged label by label, and
      // Han with Hiragana passes within one label. 63 characters is the longest label accepted.
      assert.equal((await register(email)).body, '"successful"', email);
    }
  });

  test('accounts stored before the rule keep working as they were typed, and are left as they are', async (t) => {
    const h = await Harness.start(db());
    t.after(() => h.close());
    // Uses the harness's own argon2 settings, as these hashes go into the table without passing
    // through the service.
    const hasher = new PasswordHasher(h.settings.argon2);
    const password = 'Legacy234password';
    const hash = await hasher.hash(password);
    const earlier = [`jose\u0301-${randomBytes(4).toString('hex')}@example.com`, `zw\u200b-${randomBytes(4).toString('hex')}@example.com`];
    // Written straight into the table, because registration would refuse the zero-width address
    // and store the decomposed one in NFC.
    for (const email of earlier) {
      await db()
        .db.insertInto('users')
        .values({
          id: randomBytes(8).toString('hex'),
          email,
          password_hash: hash,
          pending_password_hash: null,
          verified: 1,
          created_at: '2026-01-01 00:00:00',
          version: 0,
        })
        .execute();
    }
    for (const email of earlier) {
      const login = await h.login(email, password);
      assert.match(login.body, /login successfully/, JSON.stringify(email));
      // The answer has the stored spelling, not its NFC form.
      assert.equal((JSON.parse(login.body) as { email: string }[])[0]!.email, email);
      assert.equal((await remind(h, email, '10.9.0.2')).body, '"successful"');
      // These accounts never went through registration, so the reminder is their only mail.
      assert.equal(h.mailsTo(email).length, 1);
    }
    // The decomposed one is taken; the invisible character is refused as it is for any new address.
    assert.equal((await h.post('register.php', { id: 0, email: earlier[0], date: '', appToken: APP_TOKEN })).body, '"Email exist"');
    assert.equal(
      (await h.post('register.php', { id: 0, email: earlier[1], date: '', appToken: APP_TOKEN })).body,
      '"Incorrect email format"',
    );
    const rows = await db().db.selectFrom('users').select('email').where('email', 'in', earlier).execute();
    // Both sides are sorted because the query asks for no order.
    assert.deepEqual(rows.map((r) => r.email).sort(), [...earlier].sort());
  });

  test('login answers the account object, with a fresh credential each time and no secret', async (t) => {
    // Months count from 0, so 11 is December, and the time is local: `created_at` is expected
    // below as the same clock reading, 2026-12-05 15:04:05.
    const h = await Harness.start(db(), { now: () => new Date(2026, 11, 5, 15, 4, 5) });
    t.after(() => h.close());
    const email = uniqueEmail('login');
    const password = await h.register(email);

    const first = await h.login(` ${email.toUpperCase()}`, password);
    assert.equal(first.status, 200);
    assert.equal(first.headers['content-type'], JSON_TYPE);
    const body = JSON.parse(first.body) as Record<string, unknown>[];
    assert.equal(body.length, 1);
    const account = body[0]!;
    // Compares names and order, so the answer's shape is fixed down to the spelling
    // `created_at_formated`.
    assert.deepEqual(Object.keys(account), ['message', 'id', 'email', 'verification', 'created_at', 'created_at_formated']);
    assert.ok(Object.values(account).every((v) => typeof v === 'string'));
    assert.equal(account.message, 'login successfully');
    assert.equal(account.email, email);
    assert.equal(account.verification, 'pending');
    assert.equal(account.created_at, '2026-12-05 15:04:05');
    assert.equal(account.created_at_formated, '05 Dec');
    assert.match(account.id as string, /^[\w-]{43}$/);
    // Neither the password nor an argon2 hash, which would begin with `$argon2`, may be in the
    // answer.
    assert.ok(!first.body.includes(password) && !first.body.includes('$argon2'));

    const second = JSON.parse((await h.login(email, password)).body) as { id: string }[];
    // A login hands out a new id without ending the earlier one, as the last two requests of this
    // test show.
    assert.notEqual(second[0]!.id, account.id);
    // Only the digest is stored.
    const stored = await db().db.selectFrom('sessions').select('token_hash').execute();
    assert.ok(stored.every((s) => s.token_hash !== account.id));
    // Both logins stay valid.
    assert.equal((await h.list(account.id as string)).body, '[]');
    assert.equal((await h.addNote(second[0]!.id, 't', 'n')).body, '"successful"');
  });

  test('an unknown address and a wrong password get the same answer', async (t) => {
    const h = await Harness.start(db());
    t.after(() => h.close());
    const { email } = await h.user();
    const unknown = await h.login(uniqueEmail('nobody'), 'Abcdefgh2345');
    const wrong = await h.login(email, 'Abcdefgh2345');
    assert.equal(unknown.body, '["Not available"]');
    // Compared with the unknown address's status and body, so the two cases cannot drift apart and
    // tell which addresses have accounts.
    assert.deepEqual([wrong.status, wrong.body], [unknown.status, unknown.body]);
  });

  test('the reminder mails a new password; the old one works until the new one is used', async (t) => {
    const h = await Harness.start(db());
    t.after(() => h.close());
    const email = uniqueEmail('resend');
    const oldPassword = await h.register(email);

    assert.equal((await h.post('resend_pwd.php', { email: uniqueEmail('nobody'), appToken: APP_TOKEN })).body, '"Email does not exist"');

    // The accept header's trailing semicolon must not change the answer or its content type.
    const res = await h.post('resend_pwd.php', { email: email.toUpperCase(), appToken: APP_TOKEN }, { accept: 'application/json;' });
    assert.equal(res.body, '"successful"');
    assert.equal(res.headers['content-type'], JSON_TYPE);
    const newPassword = h.lastPassword(email);
    assert.notEqual(newPassword, oldPassword);
    // Not yet verified: the mail brings a fresh link too.
    assert.match(h.mailsTo(email).at(-1)!, /verify_email\.php\?token=[\w-]{43}/);

    const loggedIn = (r: { body: string }): boolean => r.body.includes('"login successfully"');
    // The order matters: the old password has to be tried first, because the first login with the
    // new one retires it.
    assert.ok(loggedIn(await h.login(email, oldPassword)), 'old password before the new one is used');
    assert.ok(loggedIn(await h.login(email, newPassword)), 'new password');
    assert.equal((await h.login(email, oldPassword)).body, '["Not available"]');
    assert.ok(loggedIn(await h.login(email, newPassword)), 'new password stays');
  });

  test('the verification link confirms the address once, and expires', async (t) => {
    let clock = new Date(2026, 11, 20, 10, 0, 0).getTime();
    // `now` reads `clock` at each call, so the test can let a link expire by adding to it.
    const h = await Harness.start(db(), { now: () => new Date(clock) });
    t.after(() => h.close());
    const { email, id } = await h.user();
    assert.equal((await h.addNote(id, 'title', 'text')).body, '"successful"');
    // Reads the list once before confirming, so that a copy kept from here would show up as stale
    // after the link is used.
    assert.equal((await h.notes(id))[0]!.verification, 'pending');
    const token = h.lastVerificationToken(email)!;

    const page = await h.app.inject({ method: 'GET', url: `/vellinor/verify_email.php?token=${token}` });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /^text\/html; charset=utf-8/);
    assert.match(page.body, /address is confirmed/);
    // The cached list follows the new state.
    assert.equal((await h.notes(id))[0]!.verification, 'done');
    const again = await h.app.inject({ method: 'GET', url: `/vellinor/verify_email.php?token=${token}` });
    assert.equal(again.statusCode, 400);
    assert.match(again.body, /used already or has expired/);
    const account = JSON.parse((await h.login(email, h.lastPassword(email))).body) as { verification: string }[];
    assert.equal(account[0]!.verification, 'done');

    // A verified account's reminder has no link.
    assert.equal((await h.post('resend_pwd.php', { email, appToken: APP_TOKEN })).body, '"successful"');
    assert.doesNotMatch(h.mailsTo(email).at(-1)!, /verify_email/);

    const late = await h.user();
    // The link was mailed before this jump of 49 hours and never opened, so its age alone makes it
    // fail.
    clock += 49 * 60 * 60 * 1000;
    const expired = await h.app.inject({ method: 'GET', url: `/vellinor/verify_email.php?token=${h.lastVerificationToken(late.email)!}` });
    assert.equal(expired.statusCode, 400);
    for (const url of ['/vellinor/verify_email.php', '/vellinor/verify_email.php?token=nonsense']) {
      assert.equal((await h.app.inject({ method: 'GET', url })).statusCode, 400);
    }
    assert.equal((await h.notes(late.id))[0], undefined);
  });

  test('a mail that cannot be sent leaves no account behind, and the old password untouched', async (t) => {
    let failing = true;
    const sent: string[] = [];
    // Rejects while `failing` is set and otherwise keeps the mail's text. A failed send is not
    // recorded, so `sent[0]` is the first mail that went out.
    const mailer: Mailer = {
      send(mail) {
        if (failing) return Promise.reject(new Error('mail server down'));
        sent.push(mail.text);
        return Promise.resolve();
      },
      close: () => undefined,
    };
    const h = await Harness.start(db(), { mailer });
    t.after(() => h.close());
    const email = uniqueEmail('mailfail');
    const body = { id: 0, email, date: '2026-12-20 03:04:05', appToken: APP_TOKEN };

    const refused = await h.post('register.php', body);
    assert.notEqual(refused.body, '"successful"');
    assert.equal(await db().db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst(), undefined);

    failing = false;
    // The same address can register straight away; a row left by the failed attempt would have
    // made this `Email exist`.
    assert.equal((await h.post('register.php', body)).body, '"successful"');
    const password = /^Password: (\S+)$/m.exec(sent[0]!)![1]!;

    failing = true;
    assert.notEqual((await h.post('resend_pwd.php', { email, appToken: APP_TOKEN })).body, '"successful"');
    assert.ok((await h.login(email, password)).body.includes('login successfully'));
    const row = await db().db.selectFrom('users').select('pending_password_hash').where('email', '=', email).executeTakeFirstOrThrow();
    // A hash left pending here would belong to a password nobody received.
    assert.equal(row.pending_password_hash, null);
  });

  test('concurrent registrations of one address make one account', async (t) => {
    const h = await Harness.start(db());
    t.after(() => h.close());
    const email = uniqueEmail('race');
    // Eight requests at once, so that several may find the address free before one has stored it.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => h.post('register.php', { id: 0, email, date: '2026-12-20 03:04:05', appToken: APP_TOKEN })),
    );
    assert.equal(answers.filter((a) => a.body === '"successful"').length, 1);
    // The losers get the ordinary duplicate answer, or 429 where a limit comes first; any other
    // answer, such as a database error, fails.
    assert.ok(answers.every((a) => a.body === '"successful"' || a.body === '"Email exist"' || a.status === 429));
    // A loser must not mail a password that opens no account.
    assert.equal(h.mailsTo(email).length, 1);
  });
});
