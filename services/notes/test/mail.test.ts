/*
 * Sends real SMTP mail to a small server inside the test process and checks the effect on
 * registration. One test reads the password and the link out of the received mail and logs in with
 * that password. The other points the service at a port where no one listens, then repeats the
 * same registration on the same store with mail working again.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { openStore } from '../src/store/index.js';
import { APP_TOKEN, freePort, Harness, soloHarness, testSettings, uniqueEmail } from './helpers.js';

interface Received {
  from: string;
  to: string[];
  data: string;
}

async function smtpReceiver(): Promise<{ port: number; received: Received[]; close(): Promise<void> }> {
  const received: Received[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // The message is recorded before callback() accepts it. A sender that waits for acceptance
    // therefore finds it in received as soon as sending is done, with no need to poll.
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address,
          to: session.envelope.rcptTo.map((r) => r.address),
          data: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  // Port 0 lets the system choose a free one, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return { port, received, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

test('registration mail goes out over SMTP with the password and the link, and the password works', async (t) => {
  const smtp = await smtpReceiver();
  const h = await soloHarness(t, { SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, MAIL_FROM: 'Notes <notes@notes.test>' });
  t.after(() => smtp.close());
  const email = uniqueEmail('smtp');

  const res = await h.post('register.php', { id: 0, email, date: '2026-12-20 03:04:05', appToken: APP_TOKEN });
  assert.equal(res.body, '"successful"');
  assert.equal(smtp.received.length, 1);
  const [mail] = smtp.received;
  assert.equal(mail!.from, 'notes@notes.test');
  assert.deepEqual(mail!.to, [email]);
  assert.match(mail!.data, /^Subject: Your notes account\r$/m);
  // Mail lines end in CRLF, hence the \r before the $. The link has to stand whole on its own
  // line: folded, or with its = encoded, it would not match.
  assert.match(mail!.data, /^http:\/\/notes\.test\/vellinor\/verify_email\.php\?token=[\w-]{43}\r$/m);
  const password = /^Password: (\S+)\r$/m.exec(mail!.data)?.[1];
  assert.ok(password !== undefined && password.length >= 12);
  assert.ok((await h.login(email, password)).body.includes('login successfully'));
  assert.deepEqual(h.mailsTo(email), [], 'nothing written to the outbox');
});

test('with the mail server unreachable, register fails cleanly and can be tried again', async (t) => {
  const settings = testSettings({ SMTP_URL: `smtp://127.0.0.1:${await freePort()}` });
  // Opened here and not by a harness, because two harnesses use it in turn and it must outlive the
  // first.
  const store = await openStore(settings.database);
  const down = await Harness.start(store, { settings });
  const email = uniqueEmail('smtpdown');
  const body = { id: 0, email, date: '2026-12-20 03:04:05', appToken: APP_TOKEN };
  const res = await down.post('register.php', body);
  assert.equal(res.status, 503);
  assert.equal(res.body, '"Mail could not be sent"');
  await down.close();

  const up = await Harness.start(store, { settings: { ...settings, smtpUrl: undefined } });
  t.after(async () => {
    await up.close();
    await store.close();
  });
  // The same address registers now, so the failed try did not leave it taken.
  assert.equal((await up.post('register.php', body)).body, '"successful"');
});
