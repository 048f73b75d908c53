/*
 * Starts the note service as a process: settings, TLS files, mail folder and database are checked
 * in that order, then the app is built around the open store and begins to listen. A problem an
 * operator can correct ends the process with status 2 and one line on stderr; an unexpected error
 * reaches the handler at the bottom, which prints its stack and exits with 1. The signal handlers
 * go in before listening starts, so a stop during that step also closes the app and then the
 * store.
 */
import { readFileSync } from 'node:fs';
import { createSecureContext } from 'node:tls';
import { buildApp } from './app.js';
import { asyncStdout, logCrashes } from './logStream.js';
import { checkOutboxFolder } from './mail/mailer.js';
import { openStore, type NoteStore as Store } from './store/index.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { builtValidators, prebuiltValidators } from './validators.js';

/** TLS 1.2 offers only forward-secret AEAD suites; TLS 1.3's own suites all are. */
const TLS12_CIPHERS = [
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

function refuse(message: string): never {
  process.stderr.write(`Cannot start the note service: ${message}\n`);
  process.exit(2);
}

/**
 * Keeps only the first line of a message, so "bad key\ndetails" becomes "bad key" and a refusal
 * stays on one line.
 */
function reason(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
}

function tlsOptions(settings: Settings) {
  if (settings.tls === undefined) return undefined;
  const cert = readFileSync(settings.tls.certFile);
  const key = readFileSync(settings.tls.keyFile);
  try {
    // The context is thrown away: building it here makes a key that does not match its certificate
    // fail before the database is opened.
    createSecureContext({ cert, key });
  } catch (error) {
    refuse(`TLS_CERT_FILE and TLS_KEY_FILE do not make a usable certificate and key: ${reason(error)}`);
  }
  return { cert, key, minVersion: 'TLSv1.2' as const, ciphers: TLS12_CIPHERS, honorCipherOrder: true };
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) refuse(error.message);
    throw error;
  }

  const https = tlsOptions(settings);
  // The outbox folder matters only without an SMTP server, so a bad folder does not stop a start
  // that has one.
  if (settings.smtpUrl === undefined) {
    await checkOutboxFolder(settings.mailOutboxDir).catch((error: unknown) => refuse(`MAIL_OUTBOX_DIR: ${reason(error)}`));
  }
  let store: Store;
  try {
    store = await openStore(settings.database, {
      waitMs: settings.databaseWaitMs,
      onWait: (line) => process.stderr.write(`Waiting for the database: ${line}\n`),
    });
  } catch (error) {
    // pg's messages name the user and the cause, never the password.
    refuse(`DATABASE_URL: the database cannot be opened: ${reason(error)}`);
  }
  const log = asyncStdout();
  const built = builtValidators();
  const app = await buildApp({
    settings,
    store,
    logStream: log,
    waitForTranslation: false,
    ...(https ? { https } : {}),
    ...(built ? { validators: prebuiltValidators(built) } : {}),
  });
  logCrashes(app.log);

  let closing = false;
  // Both signals share `closing`, so SIGINT after SIGTERM also counts as the second one and exits
  // without waiting.
  const shutdown = (signal: string): void => {
    if (closing) {
      process.stderr.write(`${signal} again: stopping at once\n`);
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal, graceSeconds: settings.connections.shutdownGraceMs / 1000 }, 'shutting down');
    // The store closes only after the app has shut down, because requests still in flight may need
    // it.
    void app
      .shutdown()
      .then(() => store.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  let address: string;
  try {
    address = await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // A failure to close is swallowed so that the listen error is the one reported.
    await store.close().catch(() => undefined);
    const code = (error as { code?: string }).code;
    if (code === 'EADDRINUSE' || code === 'EACCES') refuse(`PORT ${settings.port} cannot be listened on: ${reason(error)}`);
    refuse(`HOST "${settings.host}" cannot be listened on: ${reason(error)}`);
  }
  if (settings.trustProxy === true) {
    process.stderr.write(
      'Warning: TRUST_PROXY=true believes X-Forwarded-For from anyone, so any client can choose its own address for every ' +
        'limit; set TRUST_PROXY to the addresses of your proxies instead\n',
    );
  }
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? settings.publicBaseUrl : address;
  // Through the log's own stream, so that it cannot land inside a log line.
  log.write(`Note service ready: open ${shown}/ in a browser\n`);
  void app.translationReady.then(() => log.write(`${app.translation}\n`));
}

main().catch((error: unknown) => {
  process.stderr.write(`The note service stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
