import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { openStore } from '../src/store/index.js';
import { ApertiumEngine, parseModes } from '../src/translate/apertium.js';
import { APP_TOKEN, Harness, tempDir, testSettings } from './helpers.js';

function apertiumMissing(): string | undefined {
  try {
    const modes = execFileSync('apertium', ['-l'], { encoding: 'utf8' });
    return /\beng-spa\b/.test(modes) ? undefined : 'apertium has no eng-spa pair: apt-get install -y apertium-eng-spa';
  } catch {
    return 'apertium is not installed: apt-get install -y apertium apertium-eng-spa apertium-eng-cat apertium-eo-en';
  }
}
const missing = apertiumMissing();
/** Skipped with a note where apertium is missing, except under CI, where that is a failure. */
const needsApertium = missing !== undefined && process.env.CI !== 'true' ? { skip: `apertium tests skipped: ${missing}` } : {};

async function service(env: Record<string, string>) {
  const settings = testSettings(env);
  const store = await openStore(settings.database);
  const h = await Harness.start(store, { settings });
  const { id } = await h.user();
  const translate = async (q: string, target: string) => {
    const res = await h.app.inject({ method: 'POST', url: '/translate', payload: { q, source: 'auto', target, format: 'text', api_key: APP_TOKEN, user_id: id } });
    return { status: res.statusCode, json: res.json<Record<string, unknown>>() };
  };
  return { h, translate, close: async () => { await h.close(); await store.close(); } };
}

test('reads the installed pairs in two-letter codes, plain modes before their variants', () => {
  const listing = ['  cat-eng', '  cat-eng_US', '  en-eo-bytecode', '  en-eo', '  eng-cat_valencia', '  eng-cat', '  spa-eng_US', '  xxx-eng', ''].join('\n');
  const pairs = parseModes(listing);
  assert.deepEqual(
    [...pairs].map(([source, targets]) => [source, Object.fromEntries(targets)]),
    [
      ['ca', { en: 'cat-eng' }],
      ['en', { eo: 'en-eo', ca: 'eng-cat' }],
      // Only a variant installed: it stands in for the pair.
      ['es', { en: 'spa-eng_US' }],
    ],
  );
});

test('translates offline with apertium, detecting the source and naming what it cannot do', needsApertium, async (t) => {
  const s = await service({ TRANSLATE_UPSTREAM: 'apertium' });
  t.after(() => s.close());
  assert.match(s.h.app.translation, /^Translation by apertium .*: \d+ target languages$/);

  const milk = await s.translate('Buy milk and eggs tomorrow.', 'es');
  assert.deepEqual([milk.status, milk.json], [200, { translatedText: 'Compra leche y huevos mañana.', detectedLanguage: { language: 'en' } }]);
  // A short title is weighed only against the languages that go into the target, and translated.
  assert.deepEqual((await s.translate('Buy bread', 'es')).json, { translatedText: 'Compra pan', detectedLanguage: { language: 'en' } });
  const spanish = await s.translate('Compra leche y huevos mañana por la tarde, por favor.', 'en');
  assert.deepEqual([spanish.status, spanish.json.detectedLanguage], [200, { language: 'es' }]);
  assert.match(String(spanish.json.translatedText), /milk/i);

  // Already in the target language: back as it is.
  const same = 'Compra leche y huevos mañana por la tarde, por favor.';
  assert.deepEqual((await s.translate(same, 'es')).json, { translatedText: same, detectedLanguage: { language: 'es' } });

  const zulu = await s.translate('Buy milk and eggs tomorrow.', 'zu');
  assert.deepEqual([zulu.status, zulu.json.unavailable, zulu.json.language], [400, 'target', 'zu']);
  const german = await s.translate('Morgen früh kaufe ich Milch, Eier und frisches Brot beim Bäcker.', 'es');
  assert.deepEqual([german.status, german.json.unavailable, german.json.language], [400, 'source', 'de']);
  assert.equal(typeof german.json.error, 'string');
});

test('without apertium the service starts, and translation says it is off and why', async (t) => {
  const s = await service({ TRANSLATE_UPSTREAM: '', APERTIUM_PATH: '/nonexistent/apertium' });
  t.after(() => s.close());
  assert.match(s.h.app.translation, /^Translation is off on this service: .*\/nonexistent\/apertium is not installed/);
  const res = await s.translate('Buy milk', 'es');
  assert.equal(res.status, 503);
  assert.equal(res.json.error, s.h.app.translation);
});

test('each apertium run is bounded in time, output and processes at once', async () => {
  const dir = tempDir('apertium');
  const script = (name: string, body: string) => {
    const file = join(dir, name);
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
    return file;
  };
  const pairs = parseModes('eng-spa');
  const engine = (command: string, maxProcesses = 2) => new ApertiumEngine(pairs, { command, maxProcesses, timeoutMs: 300 });
  // Long enough that detection over every language settles on English.
  const text = 'Buy milk and eggs tomorrow, and call the dentist about Monday.';

  const cases: [string, string, RegExp][] = [
    ['hangs', 'sleep 5 & wait', /longer than 300 ms/],
    ['floods its output', 'yes', /output limit/],
    ['fails', 'echo broken >&2; exit 3', /exited with 3: broken/],
  ];
  for (const [name, body, reason] of cases) {
    await assert.rejects(engine(script(name, body)).translate({ q: text, source: 'auto', target: 'es', format: 'text' }), reason, name);
  }

  // The text goes in on standard input and the mode as a plain argument, never through a shell.
  const echo = script('echo', 'printf "%s|" "$@"; cat');
  const tricky = `${text} $(touch ${join(dir, 'pwned')}) ; rm -rf /`;
  const out = await engine(echo).translate({ q: tricky, source: 'en', target: 'es', format: 'text' });
  assert.equal(out.translatedText, `-u|-f|txt|eng-spa|${tricky}`);
  assert.throws(() => execFileSync('test', ['-e', join(dir, 'pwned')]));

  // Six calls at once through a gate of two: never more than two running.
  const log = join(dir, 'running.log');
  const counted = script('counted', `echo start >> ${log}; sleep 0.1; echo end >> ${log}; cat`);
  const gated = engine(counted, 2);
  await Promise.all(Array.from({ length: 6 }, () => gated.translate({ q: text, source: 'en', target: 'es', format: 'text' })));
  let running = 0;
  let most = 0;
  for (const line of execFileSync('cat', [log], { encoding: 'utf8' }).trim().split('\n')) {
    running += line === 'start' ? 1 : -1;
    most = Math.max(most, running);
  }
  assert.equal(most, 2);
});
