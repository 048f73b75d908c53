import { join, resolve } from 'node:path';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8181);
export const APP_TOKEN = 'brisket_flagon_8403916';
export const repoRoot = resolve(__dirname, '../..');
export const dataDir = join(repoRoot, 'test-results', `e2e-data-${E2E_PORT}`);
export const outboxDir = join(dataDir, 'outbox');
export const serviceUrl = `http://127.0.0.1:${E2E_PORT}`;
/** A second instance on the same database that translates offline with apertium. */
export const APERTIUM_PORT = E2E_PORT + 100;
export const apertiumServiceUrl = `http://127.0.0.1:${APERTIUM_PORT}`;

/** How the e2e run starts the service: its own port, database and outbox. */
export function serviceEnv(): Record<string, string> {
  return {
    PORT: String(E2E_PORT),
    HOST: '127.0.0.1',
    DATABASE_URL: join(dataDir, 'notes.sqlite'),
    MAIL_OUTBOX_DIR: outboxDir,
    WEB_ROOT: resolve(repoRoot, process.env.WEB_DIST ?? 'apps/mobile/dist'),
    APP_TOKEN,
    PUBLIC_BASE_URL: serviceUrl,
    DATA_DIR_FOR_E2E: dataDir,
    APERTIUM_PORT_FOR_E2E: String(APERTIUM_PORT),
    // Every test registers its users from this one machine's address.
    REGISTER_PER_ADDRESS_PER_HOUR: '100000',
  };
}
