import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { openStore } from '../src/db/connect.js';
import { Harness, tempDir, testSettings } from './helpers.js';

async function start(env: Record<string, string>) {
  const settings = testSettings(env);
  const store = await openStore(settings.database);
  const h = await Harness.start(store, { settings });
  return { h, close: async () => { await h.close(); await store.close(); } };
}

test('serves the web build at / and answers /healthz', async (t) => {
  const web = tempDir('web');
  writeFileSync(join(web, 'index.html'), '<!doctype html><html lang="en-US"><title>Notes</title></html>');
  mkdirSync(join(web, '_expo'));
  writeFileSync(join(web, '_expo', 'app.js'), 'console.log(1)');
  const { h, close } = await start({ WEB_ROOT: web });
  t.after(close);

  const health = await h.app.inject({ method: 'GET', url: '/healthz' });
  assert.deepEqual([health.statusCode, health.json()], [200, { status: 'ok' }]);
  const index = await h.app.inject({ method: 'GET', url: '/' });
  assert.equal(index.statusCode, 200);
  assert.match(index.headers['content-type'] as string, /^text\/html/);
  assert.match(index.body, /<title>Notes<\/title>/);
  const asset = await h.app.inject({ method: 'GET', url: '/_expo/app.js' });
  assert.equal(asset.body, 'console.log(1)');
  assert.equal((await h.app.inject({ method: 'GET', url: '/../settings.ts' })).statusCode, 404);
});

test('without a web build, / says so and how to build it', async (t) => {
  const missing = join(tempDir('noweb'), 'dist');
  const { h, close } = await start({ WEB_ROOT: missing });
  t.after(close);
  const res = await h.app.inject({ method: 'GET', url: '/' });
  assert.equal(res.statusCode, 200);
  assert.match(res.headers['content-type'] as string, /^text\/plain/);
  assert.match(res.body, /not been built/);
  assert.ok(res.body.includes(missing));
  assert.match(res.body, /npm start/);
  assert.equal((await h.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
});

test('CORS admits the configured origins only', async (t) => {
  const { h, close } = await start({ CORS_ORIGINS: 'http://localhost:8081, http://app.test' });
  t.after(close);
  const preflight = (origin: string) =>
    h.app.inject({
      method: 'OPTIONS',
      url: '/vellinor/add_note.php',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
  for (const origin of ['http://localhost:8081', 'http://app.test']) {
    const res = await preflight(origin);
    assert.equal(res.headers['access-control-allow-origin'], origin);
    assert.match(String(res.headers['access-control-allow-methods']), /POST/);
  }
  const other = await preflight('http://evil.test');
  assert.equal(other.headers['access-control-allow-origin'], undefined);
  const list = await h.app.inject({ method: 'GET', url: '/vellinor/get_all_note.php?appToken=x&user_id=', headers: { origin: 'http://localhost:8081' } });
  assert.equal(list.headers['access-control-allow-origin'], 'http://localhost:8081');
});
