import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { loadSettings, REPO_ROOT } from '../src/settings.js';
import { tempDir } from './helpers.js';

test('defaults: local address, SQLite under data/, OWASP argon2id, paths from the repository root', () => {
  const s = loadSettings({});
  assert.equal(REPO_ROOT, resolve(import.meta.dirname, '../../..'));
  assert.deepEqual(
    [s.port, s.host, s.appToken, s.publicBaseUrl, s.smtpUrl, s.trustProxy, s.tls, s.translate],
    [8080, '127.0.0.1', 'brisket_flagon_8403916', 'http://127.0.0.1:8080', undefined, false, undefined, { kind: 'auto' }],
  );
  assert.deepEqual(s.database, {
    kind: 'sqlite',
    file: join(REPO_ROOT, 'data/notes.sqlite'),
    synchronous: 'FULL',
    checkMaxBytes: 1024 * 2 ** 20,
  });
  assert.equal(s.mailOutboxDir, join(REPO_ROOT, 'data/outbox'));
  assert.equal(s.webRoot, join(REPO_ROOT, 'apps/mobile/dist'));
  assert.deepEqual(s.corsOrigins, ['http://localhost:8081']);
  assert.deepEqual(s.argon2, { memoryCost: 19456, timeCost: 2, parallelism: 1 });
  assert.deepEqual(s.limits, { noteMaxChars: 100_000, titleMaxChars: 1000, accountMaxNotes: 50_000, accountMaxChars: 20_000_000 });
  assert.deepEqual([s.listCacheBytes, s.sessionIdleMs, s.mailFrom], [64 * 1024 * 1024, 180 * 24 * 3600 * 1000, 'Notes <notes@localhost>']);
  assert.deepEqual(s.connections, {
    requestTimeoutMs: 30_000,
    perAddress: 64,
    total: 2000,
    pendingBodyBytes: 64 * 1024 * 1024,
    shutdownGraceMs: 10_000,
  });
  assert.deepEqual([s.registerPerClientPerHour, s.mailMaxPerHour], [10, 1000]);
});

test('values are read and shaped', () => {
  const dir = tempDir('tls');
  writeFileSync(join(dir, 'c.pem'), '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n');
  writeFileSync(join(dir, 'k.pem'), '-----BEGIN PRIVATE KEY-----\nMIIE\n-----END PRIVATE KEY-----\n');
  const s = loadSettings({
    PORT: '9000',
    HOST: '0.0.0.0',
    DATABASE_URL: 'postgres://u:p@db.test/notes',
    APP_TOKEN: 'other_token_0123456789',
    TLS_CERT_FILE: join(dir, 'c.pem'),
    TLS_KEY_FILE: join(dir, 'k.pem'),
    TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
    CORS_ORIGINS: 'https://a.test/,https://b.test',
    MAIL_OUTBOX_DIR: '/var/mail/out',
    TRANSLATE_UPSTREAM: 'libretranslate',
    TRANSLATE_UPSTREAM_URL: 'http://127.0.0.1:5000/',
  });
  assert.deepEqual(s.database, { kind: 'postgres', url: 'postgres://u:p@db.test/notes' });
  assert.equal(s.publicBaseUrl, 'https://localhost:9000');
  assert.deepEqual(s.trustProxy, ['10.0.0.0/8', '127.0.0.1']);
  assert.deepEqual(s.corsOrigins, ['https://a.test', 'https://b.test']);
  assert.equal(s.mailOutboxDir, '/var/mail/out');
  assert.equal(s.appToken, 'other_token_0123456789');
  assert.deepEqual(s.translate, { kind: 'libretranslate', url: 'http://127.0.0.1:5000', apiKey: undefined });
  assert.deepEqual(loadSettings({ DATABASE_URL: 'notes/x.db', SQLITE_SYNCHRONOUS: 'normal', SQLITE_CHECK_MAX_MB: '5' }).database, {
    kind: 'sqlite',
    file: join(REPO_ROOT, 'notes/x.db'),
    synchronous: 'NORMAL',
    checkMaxBytes: 5 * 2 ** 20,
  });
  assert.deepEqual(loadSettings({ TRUST_PROXY: '2' }).trustProxy, 2);
  assert.equal(loadSettings({ PUBLIC_BASE_URL: 'https://notes.example.com/' }).publicBaseUrl, 'https://notes.example.com');
});

test('a bad value stops the start with a message naming the setting', () => {
  const notPem = join(tempDir('notpem'), 'x.pem');
  writeFileSync(notPem, 'not a certificate');
  const cases: [Record<string, string>, RegExp][] = [
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x/y' }, /DATABASE_URL/],
    [{ PUBLIC_BASE_URL: 'notes.example.com' }, /PUBLIC_BASE_URL/],
    [{ SMTP_URL: 'http://mail' }, /SMTP_URL/],
    [{ CORS_ORIGINS: 'localhost:8081' }, /CORS_ORIGINS/],
    [{ TLS_CERT_FILE: '/etc/hostname' }, /TLS_CERT_FILE and TLS_KEY_FILE/],
    [{ TLS_CERT_FILE: '/nonexistent/c.pem', TLS_KEY_FILE: '/nonexistent/k.pem' }, /does not exist/],
    [{ ARGON2_MEMORY_KIB: '8' }, /ARGON2_MEMORY_KIB/],
    [{ REQUEST_TIMEOUT_S: '0' }, /REQUEST_TIMEOUT_S/],
    [{ MAX_PENDING_BODY_MB: 'lots' }, /MAX_PENDING_BODY_MB/],
    [{ SQLITE_SYNCHRONOUS: 'sometimes' }, /SQLITE_SYNCHRONOUS/],
    [{ SQLITE_CHECK_MAX_MB: '-1' }, /SQLITE_CHECK_MAX_MB/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ TRANSLATE_UPSTREAM: 'babelfish' }, /TRANSLATE_UPSTREAM/],
    [{ TRANSLATE_UPSTREAM: 'libretranslate' }, /TRANSLATE_UPSTREAM_URL/],
    [{ TRANSLATE_UPSTREAM: 'google' }, /TRANSLATE_API_KEY/],
    [{ TRUST_PROXY: 'notanip' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ HOST: 'not a host!' }, /HOST/],
    [{ TLS_CERT_FILE: notPem, TLS_KEY_FILE: notPem }, /TLS_CERT_FILE must be a PEM file/],
    [{ MAIL_FROM: 'notes at example' }, /MAIL_FROM/],
    [{ MAIL_FROM: 'Notes <a@b.test>\r\nBcc: x@y.test' }, /MAIL_FROM/],
    [{ APP_TOKEN: 'short' }, /APP_TOKEN must be 22 characters/],
    [{ NOTE_MAX_CHARS: '0' }, /NOTE_MAX_CHARS/],
    [{ SESSION_IDLE_DAYS: 'forever' }, /SESSION_IDLE_DAYS/],
    [{ CSP_CONNECT_SRC: 'javascript:alert(1)' }, /CSP_CONNECT_SRC/],
  ];
  for (const [env, message] of cases) {
    assert.throws(() => loadSettings(env), { name: 'SettingsError', message }, JSON.stringify(env));
  }
  // The message names the bad value, but not a password inside it.
  for (const env of [
    { DATABASE_URL: 'mysql://ann:s3cret@db.test/notes' },
    { TRANSLATE_UPSTREAM_URL: 'ftp://ann:s3cret@mt.test', TRANSLATE_UPSTREAM: 'libretranslate' },
  ]) {
    assert.throws(
      () => loadSettings(env),
      (error: Error) => error.message.includes('ann:***@') && !error.message.includes('s3cret'),
    );
  }
});
