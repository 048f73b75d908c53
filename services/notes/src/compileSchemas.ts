import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StandaloneValidator } from '@fastify/ajv-compiler';
import { buildApp } from './app.js';
import { loadSettings } from './settings.js';
import { openStore } from './store/index.js';
import { validatorKey } from './validators.js';

/**
 * Builds the service as it starts, with Fastify's own Ajv set-up, and gives every schema that
 * Fastify compiles as the text of one CommonJS module of validate functions, keyed as
 * `validatorKey` keys them. Its `require`s are Ajv's runtime, for the build to bundle.
 */
export async function compiledSchemas(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'notes-schemas-'));
  try {
    // The schemas are the same under every setting; these only keep the build to itself.
    const settings = loadSettings({
      DATABASE_URL: join(dir, 'notes.sqlite'),
      MAIL_OUTBOX_DIR: join(dir, 'outbox'),
      WEB_ROOT: join(dir, 'web'),
      TRANSLATE_UPSTREAM: 'none',
      LOG_LEVEL: 'silent',
    });
    const store = await openStore(settings.database);
    const compiled = new Map<string, string>();
    const validators = StandaloneValidator({ readMode: false, storeFunction: (route, code) => compiled.set(validatorKey(route), code) });
    const app = await buildApp({ settings, store, validators, waitForTranslation: false });
    await app.ready();
    await app.close();
    await store.close();
    const entries = [...compiled].map(
      ([key, code]) =>
        `exports[${JSON.stringify(key)}] = (() => {\nconst module = { exports: {} };\n${code}\nreturn module.exports;\n})();\n`,
    );
    return `'use strict';\n${entries.join('')}`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
