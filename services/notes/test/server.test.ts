import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { connect } from 'node:tls';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { APP_TOKEN, freePort, runServer as run, tempDir } from './helpers.js';

test('server.ts starts from settings, prints the address, serves, and stops cleanly on SIGTERM', async () => {
  const dir = tempDir('server');
  const port = await freePort();
  const server = run({
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: join(dir, 'notes.sqlite'),
    MAIL_OUTBOX_DIR: join(dir, 'outbox'),
    WEB_ROOT: join(dir, 'web'),
    APP_TOKEN,
    ARGON2_MEMORY_KIB: '1024',
    ARGON2_TIME_COST: '1',
  });
  try {
    assert.equal(await server.ready(), `http://127.0.0.1:${port}/`);
    const res = await fetch(`http://127.0.0.1:${port}/vellinor/register.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ id: 0, email: 'start@example.com', date: '2026-12-20 03:04:05', appToken: APP_TOKEN }),
    });
    assert.equal(await res.text(), '"successful"');
    const [file] = readdirSync(join(dir, 'outbox'));
    assert.match(readFileSync(join(dir, 'outbox', file!), 'utf8'), /^Password: \S{12,}\r$/m);
  } finally {
    server.child.kill('SIGTERM');
  }
  assert.equal(await server.exited, 0);
  assert.match(server.output().stdout, /shutting down/);
});

test('server.ts refuses a bad setting with a message naming it', async () => {
  const server = run({ PORT: 'eighty' });
  assert.equal(await server.exited, 2);
  assert.match(server.output().stderr, /Cannot start the note service: PORT must be a whole number/);
});

test('a start that cannot go on says why in one line naming the setting, without a stack trace', async () => {
  const dir = tempDir('refusals');
  const notPem = join(dir, 'not.pem');
  writeFileSync(notPem, 'this is not a certificate');
  const fakePem = join(dir, 'fake.pem');
  writeFileSync(
    fakePem,
    '-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydA==\n-----END CERTIFICATE-----\n-----BEGIN PRIVATE KEY-----\nbm90\n-----END PRIVATE KEY-----\n',
  );
  const base = {
    DATABASE_URL: join(dir, 'notes.sqlite'),
    MAIL_OUTBOX_DIR: join(dir, 'outbox'),
    WEB_ROOT: join(dir, 'web'),
    APP_TOKEN,
    PORT: '0',
  };
  const cases: [Record<string, string>, RegExp][] = [
    [{ TRUST_PROXY: 'notanip' }, /TRUST_PROXY/],
    [{ HOST: 'not-a-host' }, /HOST "not-a-host" cannot be listened on/],
    [{ TLS_CERT_FILE: notPem, TLS_KEY_FILE: notPem }, /TLS_CERT_FILE must be a PEM file/],
    [{ TLS_CERT_FILE: fakePem, TLS_KEY_FILE: fakePem }, /TLS_CERT_FILE and TLS_KEY_FILE do not make a usable certificate/],
    [{ DATABASE_URL: 'postgres://root:wrong-s3cret@127.0.0.1:5432/postgres' }, /DATABASE_URL: the database cannot be opened/],
    [{ MAIL_FROM: 'nobody' }, /MAIL_FROM must be an address/],
    [{ APP_TOKEN: 'too-short' }, /APP_TOKEN must be 22 characters/],
  ];
  await Promise.all(
    cases.map(async ([env, message]) => {
      const server = run({ ...base, ...env });
      const code = await server.exited;
      const { stderr } = server.output();
      const lines = stderr.split('\n').filter((line) => line !== '');
      assert.equal(code, 2, `${JSON.stringify(env)}: ${stderr}`);
      assert.equal(lines.length, 1, stderr);
      assert.match(lines[0]!, /^Cannot start the note service: /);
      assert.match(lines[0]!, message);
      assert.ok(!stderr.includes('wrong-s3cret'), stderr);
    }),
  );
});

/** The cipher a TLS 1.2 handshake settles on when the client offers only the given ones, or the error. */
function handshake(port: number, ciphers: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, ciphers, maxVersion: 'TLSv1.2', rejectUnauthorized: false }, () => {
      resolve(socket.getCipher().name);
      socket.end();
    });
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(`refused: ${error.code ?? error.message}`));
  });
}

test('speaking TLS itself, the service sends HSTS and offers TLS 1.2 only forward-secret AEAD ciphers', async () => {
  const dir = tempDir('tls');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-subj',
      '/CN=localhost',
      '-days',
      '1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const port = await freePort();
  const server = run({
    PORT: String(port),
    DATABASE_URL: join(dir, 'notes.sqlite'),
    MAIL_OUTBOX_DIR: join(dir, 'outbox'),
    WEB_ROOT: join(dir, 'web'),
    APP_TOKEN,
    TLS_CERT_FILE: join(dir, 'cert.pem'),
    TLS_KEY_FILE: join(dir, 'key.pem'),
  });
  try {
    await server.ready();
    assert.equal(await handshake(port, 'ECDHE-RSA-AES128-GCM-SHA256'), 'ECDHE-RSA-AES128-GCM-SHA256');
    assert.equal(await handshake(port, 'ECDHE-RSA-CHACHA20-POLY1305'), 'ECDHE-RSA-CHACHA20-POLY1305');
    for (const weak of ['ECDHE-RSA-AES128-SHA', 'ECDHE-RSA-AES256-SHA384', 'AES128-GCM-SHA256', 'AES256-SHA']) {
      assert.match(await handshake(port, weak), /^refused/, weak);
    }
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
        socket.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
      });
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('end', () =>
        resolve(
          Object.fromEntries(
            text
              .split('\r\n\r\n')[0]!
              .split('\r\n')
              .slice(1)
              .map((l) => [l.split(':')[0]!.toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
          ),
        ),
      );
      socket.on('error', reject);
    });
    assert.equal(headers['strict-transport-security'], 'max-age=31536000');
  } finally {
    server.child.kill('SIGTERM');
  }
  await server.exited;
});
