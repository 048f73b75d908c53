import { readFileSync } from 'node:fs';
import { buildApp } from './app.js';
import { openStore } from './db/connect.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`Cannot start the note service: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }

  const store = await openStore(settings.database);
  const https = settings.tls && { cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) };
  const app = await buildApp({ settings, store, ...(https ? { https } : {}) });

  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) {
      process.stderr.write(`${signal} again: stopping at once\n`);
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Requests in flight finish; new ones are refused while the listener closes.
    void app
      .close()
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

  const address = await app.listen({ port: settings.port, host: settings.host });
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? settings.publicBaseUrl : address;
  process.stdout.write(`Note service ready: open ${shown}/ in a browser\n${app.translation}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`The note service stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
