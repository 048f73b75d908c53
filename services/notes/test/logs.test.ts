/*
 * Checks what the service's log may hold and that none of it is lost. Three tests drive a harness
 * that collects log lines in h.logs, then search those lines for secrets, addresses, paths and
 * request ids. The remaining one starts a child process that writes a burst of lines and then
 * exits or crashes, because lines still buffered at the end of a process can only be observed from
 * outside it. Mail addresses are expected to appear as a tag, addr: and twelve characters, in
 * place of the address.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { APP_TOKEN, soloHarness, uniqueEmail } from './helpers.js';

test('a full run writes no app token, password, credential, address or mail text into the log', async (t) => {
  const h = await soloHarness(t, { LOG_LEVEL: 'debug' });

  const email = uniqueEmail('logs');
  // Filled as the run goes on, since passwords, the verification token and the credential exist
  // only once the service has made them. The search at the end covers the whole run, including
  // lines logged before a secret was added here.
  const secrets: string[] = [APP_TOKEN];
  const password = await h.register(email);
  secrets.push(password, h.lastVerificationToken(email)!);
  const login = await h.login(email, password);
  const id = (JSON.parse(login.body) as { id: string }[])[0]!.id;
  secrets.push(id);
  await h.addNote(id, 'Diary', 'a private line');
  const [note] = await h.notes(id);
  await h.post('edit_note_details.php', {
    id: 0,
    title: 'Diary',
    note: 'edited',
    user_id: id,
    date: '',
    appToken: APP_TOKEN,
    note_id: note!.id,
  });
  // The token travels in the query string here, so a log of full URLs would give it away.
  await h.app.inject({ method: 'GET', url: `/vellinor/verify_email.php?token=${h.lastVerificationToken(email)!}` });
  await h.post('resend_pwd.php', { email, appToken: APP_TOKEN });
  secrets.push(h.lastPassword(email));
  await h.login(email, 'wrong password ZZZZ');
  secrets.push('wrong password ZZZZ');
  // The body breaks off after the credential and the app token, so a parse error logged together
  // with its input would leak both.
  await h.post('add_note.php', `{"id":0,"user_id":"${id}","appToken":"${APP_TOKEN}", broken`);
  await h.post('delete_note.php', { id: 0, user_id: id, note_id: note!.id, appToken: APP_TOKEN });
  await h.list(id);
  // Addresses that are refused, unknown or throttled are no more logged than registered ones.
  const others = [uniqueEmail('unknown'), 'Not.Valid@Example', uniqueEmail('probe').toUpperCase()];
  for (const other of others) {
    await h.post('resend_pwd.php', { email: other, appToken: APP_TOKEN });
    await h.login(other, 'x');
  }
  // Mail servers quote the recipient in their refusals, so an address can reach the log inside an
  // error message and not just in a field of its own.
  h.app.log.warn({ err: new Error(`550 mailbox unavailable: <${email}>`) }, 'a mail server refused');

  // An empty log would pass the searches below, so these checks first make sure that there is
  // something to search.
  assert.ok(h.logs.length > 20, 'the run was logged');
  assert.ok(
    h.logs.some((line) => line.includes('/vellinor/get_all_note.php')),
    'request paths are logged',
  );
  assert.ok(h.logs.some((line) => line.includes('mail written to the outbox')));
  const mailText = 'Log in with this password';
  const outboxLine = h.logs.find((line) => line.includes('mail written to the outbox'));
  assert.match(outboxLine!, /"to":"addr:[\w-]{12}"/, 'the outbox line tells mails apart by a tag');
  // Each address is looked for whole, in lower case and by its local part: 'Not.Valid@Example'
  // also gives 'not.valid@example' and 'Not.Valid'.
  const addresses = [email, ...others].flatMap((a) => [a, a.toLowerCase(), a.split('@')[0]!]);
  for (const line of h.logs) {
    for (const address of addresses) assert.ok(!line.toLowerCase().includes(address.toLowerCase()), `log line holds an address: ${line}`);
    for (const secret of secrets) assert.ok(!line.includes(secret), `log line holds a secret: ${line}`);
    // Not even a part of the credential long enough to be of use.
    assert.ok(!line.includes(id.slice(0, 12)), `log line holds part of a credential: ${line}`);
    assert.ok(!line.includes(mailText) && !line.includes('a private line'), `log line holds content: ${line}`);
  }
});

test('at the default level each request writes one line, with its path but not its query', async (t) => {
  const h = await soloHarness(t, { LOG_LEVEL: 'info' });
  const { id } = await h.user();
  // Emptied in place, which drops the lines that creating the user wrote and keeps the same array
  // for those to come.
  h.logs.length = 0;
  await h.list(id);
  await h.app.inject({ method: 'GET', url: '/healthz?probe=1' });
  await h.app.inject({ method: 'GET', url: '/no/such/page?x=1' });
  const lines = h.logs.map((line) => JSON.parse(line) as Record<string, unknown>);
  // Comparing the whole array also proves that nothing else was logged, such as a line for the
  // start of a request.
  assert.deepEqual(
    lines.map(({ msg, method, url, statusCode }) => ({ msg, method, url, statusCode })),
    [
      { msg: 'request completed', method: 'GET', url: '/vellinor/get_all_note.php', statusCode: 200 },
      { msg: 'request completed', method: 'GET', url: '/healthz', statusCode: 200 },
      { msg: 'request completed', method: 'GET', url: '/no/such/page', statusCode: 404 },
    ],
  );
  for (const line of lines) {
    assert.equal(typeof line.responseTime, 'number');
    assert.match(String(line.reqId), /\S/);
  }

  // A request's own lines carry its id, as its request line does.
  h.logs.length = 0;
  await h.post('add_note.php', `{"id":0,"user_id":"${id}","appToken":"${APP_TOKEN}", broken`);
  // The refusal comes first, because the completed line is written once the answer is done.
  const [refused, completed] = h.logs.map((line) => JSON.parse(line) as Record<string, unknown>);
  assert.equal(refused?.msg, 'request refused');
  assert.equal(completed?.msg, 'request completed');
  assert.match(String(refused.reqId), /\S/);
  assert.equal(refused.reqId, completed.reqId);
});

test('lines still waiting to be written reach the log when the process exits or crashes, into a pipe or a file', async (t) => {
  const lines = 5000;
  const dir = mkdtempSync(join(tmpdir(), 'log-burst-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  for (const into of ['pipe', 'file']) {
    for (const ending of ['exit', 'crash']) {
      // Both pipe and file runs compute this name, but only a file run opens it.
      const file = join(dir, `${ending}.log`);
      const fd = into === 'file' ? openSync(file, 'w') : undefined;
      const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/logBurst.ts'], {
        cwd: join(import.meta.dirname, '..'),
        env: { PATH: process.env.PATH ?? '', LINES: String(lines), ENDING: ending },
        stdio: ['ignore', fd ?? 'pipe', 'pipe'],
      });
      // The child has its own copy of the descriptor, so the parent's can go at once.
      if (fd !== undefined) closeSync(fd);
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // 'close' fires after the child's output streams have ended, while 'exit' may come with data
      // still in the pipe and leave out incomplete.
      const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
      if (into === 'file') out = readFileSync(file, 'utf8');
      const label = `${into}, ${ending}`;
      assert.equal(code, ending === 'exit' ? 0 : 1, label);
      // Parsing each line also catches one cut off in the middle, which would not be valid JSON.
      const written = out
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      // Other messages, such as the crash report, are set aside so that n can be compared with 0
      // to 4999 exactly.
      const burst = written.filter((line) => line.msg === 'burst');
      assert.deepEqual(
        burst.map((line) => line.n),
        Array.from({ length: lines }, (_, i) => i),
        `${label}: every line, in order`,
      );
      assert.ok(
        burst.every((line) => line.appToken === '[redacted]' && /^addr:[\w-]{12}$/.test(String(line.to))),
        `${label}: redacted and tagged`,
      );
      if (ending === 'crash') {
        const crash = written.find((line) => line.msg === 'the note service crashed') as { err?: { message?: string } } | undefined;
        assert.match(crash?.err?.message ?? '', /crash on purpose/, `${label}: the crash itself is logged`);
      }
    }
  }
});

test('addresses in any script, and ones the service refuses, are hidden in every log line', async (t) => {
  const h = await soloHarness(t, { LOG_LEVEL: 'debug' });
  const addresses = [
    'josé.núñez@exämple.com',
    'мила@пример.рф',
    'ann\u200b.lee@example.com',
    "o'neil+notes@sub.example.co.uk",
    '李@例子.中国',
  ];
  for (const address of addresses) {
    h.app.log.warn({ err: new Error(`550 mailbox unavailable: <${address}>`) }, 'a mail server refused');
    h.app.log.info(`delivery to ${address} deferred`);
  }
  const lines = h.logs.filter((line) => line.includes('mailbox unavailable') || line.includes('deferred'));
  // Two lines for each of the five addresses, so a message that never reached the log can't count
  // as hidden.
  assert.equal(lines.length, addresses.length * 2);
  for (const line of lines) {
    assert.match(line, /addr:[\w-]{12}/);
    for (const address of addresses) {
      // Both halves must be gone: a domain left readable fails the test as much as a name does.
      for (const part of address.split('@')) assert.ok(!line.includes(part), `log line holds ${part}: ${line}`);
    }
  }
});
