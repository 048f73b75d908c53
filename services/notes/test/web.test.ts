/*
 * Checks how the app serves its web build and which headers its answers carry. Tests that need a
 * build write a small one into a temporary directory, start the app on it and inject requests, so
 * real files and links on disk are involved but no network port. They cover path lookup,
 * cross-origin access, security headers, caching and the choice of precompressed copies. Several
 * of these depend on each other: the ETag, Vary and content policy must agree for a browser's
 * revalidation to work.
 */
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { openStore } from '../src/store/index.js';
import { APP_TOKEN, Harness, tempDir, testSettings } from './helpers.js';

/**
 * Stands in the names of assets that are expected to be cached for good, because a changed file
 * would get a different name.
 */
const HASH = '0123456789abcdef0123456789abcdef';

/**
 * Opens a store and starts the app on it with the given settings. The caller must run close, which
 * stops the app before closing the store beneath it.
 */
async function start(env: Record<string, string>) {
  const settings = testSettings(env);
  const store = await openStore(settings.database);
  const h = await Harness.start(store, { settings });
  return {
    h,
    close: async () => {
      await h.close();
      await store.close();
    },
  };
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
  // A path that climbs above the root must end in a 404, not in a file from the directory above.
  assert.equal((await h.app.inject({ method: 'GET', url: '/../settings.ts' })).statusCode, 404);
});

test('without a web build, / says so and how to build it', async (t) => {
  // The temporary directory exists but its dist folder is not created, so the configured root
  // points at nothing.
  const missing = join(tempDir('noweb'), 'dist');
  const { h, close } = await start({ WEB_ROOT: missing });
  t.after(close);
  const res = await h.app.inject({ method: 'GET', url: '/' });
  // A missing build is not treated as a failure: the page explains it with a 200, and the health
  // check below still answers.
  assert.equal(res.statusCode, 200);
  assert.match(res.headers['content-type'] as string, /^text\/plain/);
  assert.match(res.body, /not been built/);
  // The message names the directory that was looked in, which exposes a wrong WEB_ROOT at once.
  assert.ok(res.body.includes(missing));
  assert.match(res.body, /npm start/);
  assert.equal((await h.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
});

test('CORS admits the configured origins only', async (t) => {
  // The space after the comma is deliberate: the second origin must still match, so entries have
  // to be trimmed.
  const { h, close } = await start({ CORS_ORIGINS: 'http://localhost:8081, http://app.test' });
  t.after(close);
  // Sends what a browser sends before a cross-origin JSON post: its origin, the method and the
  // header it wants to use.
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
  // Refusing an origin means leaving the header out; the browser then blocks the page from using
  // the answer.
  assert.equal(other.headers['access-control-allow-origin'], undefined);
  const list = await h.app.inject({
    method: 'GET',
    url: '/vellinor/get_all_note.php?appToken=x&user_id=',
    headers: { origin: 'http://localhost:8081' },
  });
  // The actual request needs the header as well as the preflight, or the browser would withhold
  // the answer from the page. Only the header is checked here.
  assert.equal(list.headers['access-control-allow-origin'], 'http://localhost:8081');
  const health = await h.app.inject({ method: 'GET', url: '/healthz', headers: { origin: 'http://evil.test' } });
  // An unlisted origin still gets its 200, since the browser enforces the rule. Vary must be there
  // even without an allow header, or a shared cache could hand this answer to an origin that is
  // admitted.
  assert.deepEqual([health.statusCode, health.headers.vary, health.headers['access-control-allow-origin']], [200, 'Origin', undefined]);
  // An OPTIONS without the origin or the method a browser's preflight carries is refused.
  for (const headers of [{ origin: 'http://app.test' }, { 'access-control-request-method': 'POST' }]) {
    const res = await h.app.inject({ method: 'OPTIONS', url: '/vellinor/add_note.php', headers });
    assert.deepEqual([res.statusCode, res.body], [400, 'Invalid Preflight Request']);
  }
});

test('CORS with * admits any origin, on every answer and preflight', async (t) => {
  const { h, close } = await start({ CORS_ORIGINS: '*' });
  t.after(close);
  const preflight = await h.app.inject({
    method: 'OPTIONS',
    url: '/nowhere',
    headers: { origin: 'http://any.test', 'access-control-request-method': 'POST' },
  });
  assert.equal(preflight.statusCode, 204);
  assert.equal(preflight.headers['access-control-allow-origin'], '*');
  // A browser sends a header such as Idempotency-Key across origins only when the preflight lists
  // it, so dropping a name here would break those requests.
  assert.equal(preflight.headers['access-control-allow-headers'], 'Content-Type, Accept, Idempotency-Key');
  const health = await h.app.inject({ method: 'GET', url: '/healthz' });
  // This request has no Origin header and still gets the star. The answer is the same for every
  // origin, so Vary has nothing to name.
  assert.deepEqual([health.headers['access-control-allow-origin'], health.headers.vary], ['*', undefined]);
  // With any origin admitted, the list differs only by its encoding.
  const list = await h.list((await h.user()).id, { origin: 'http://any.test' });
  assert.deepEqual([list.status, list.headers['access-control-allow-origin'], list.headers.vary], [200, '*', 'Accept-Encoding']);
});

test('the web root serves neither dotfiles nor what a symbolic link reaches outside it', async (t) => {
  const web = tempDir('web');
  const outside = tempDir('outside');
  writeFileSync(join(outside, 'secret.txt'), 'outside the root');
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Notes</title>');
  writeFileSync(join(web, '.hidden'), 'hidden');
  mkdirSync(join(web, '.git'));
  writeFileSync(join(web, '.git', 'config'), '[core]');
  mkdirSync(join(web, 'assets'));
  writeFileSync(join(web, 'assets', 'icon.png'), 'png');
  // Two ways out of the root: a link to a file, and below it a link to a directory. In the second,
  // the requested secret.txt is itself an ordinary file, so checking only the last part of the
  // path for a link would miss it.
  symlinkSync(join(outside, 'secret.txt'), join(web, 'leak.txt'));
  symlinkSync(outside, join(web, 'assets', 'out'));
  // A link that stays inside the root is fine.
  symlinkSync(join(web, 'assets', 'icon.png'), join(web, 'icon-link.png'));
  const { h, close } = await start({ WEB_ROOT: web });
  t.after(close);

  // %2e decodes to a dot, so the dotfile rule must hold for the decoded path, and the path through
  // assets/.. must be judged by where it ends up.
  for (const url of ['/.hidden', '/.git/config', '/%2egit/config', '/assets/../.hidden', '/leak.txt', '/assets/out/secret.txt']) {
    const res = await h.app.inject({ method: 'GET', url });
    assert.equal(res.statusCode, 404, url);
    // The status alone would not show a 404 that carries the file's content, so the body is
    // searched too.
    assert.ok(!res.body.includes('outside the root') && !res.body.includes('[core]'), url);
  }
  // The counterpart to the refusals: an ordinary file and a link that stays inside are served, so
  // the 404s above do not come from refusing everything.
  for (const url of ['/assets/icon.png', '/icon-link.png']) assert.equal((await h.app.inject({ method: 'GET', url })).body, 'png', url);
});

test('every answer carries the hardening headers; pages their policy; caching follows what may change', async (t) => {
  const web = tempDir('web');
  // One inline script and one loaded by address: the policy must admit the first by hash and the
  // second through 'self'.
  writeFileSync(
    join(web, 'index.html'),
    '<!doctype html><title>Notes</title><script>window.boot=1</script><script src="/_expo/app.js"></script>',
  );
  mkdirSync(join(web, '_expo'));
  writeFileSync(join(web, '_expo', `app-${HASH}.js`), 'console.log(1)');
  const { h, close } = await start({ WEB_ROOT: web });
  t.after(close);
  const get = (url: string) => h.app.inject({ method: 'GET', url });

  // Covers pages, an asset, a JSON answer, an unknown path and API calls, so headers set on only
  // one kind of route would be noticed. The first three are taken apart by position below, so
  // their order matters.
  const answers = [
    await get('/'),
    await get('/index.html'),
    await get(`/_expo/app-${HASH}.js`),
    await get('/healthz'),
    await get('/nothing-here'),
    await get(`/vellinor/get_all_note.php?appToken=${APP_TOKEN}&user_id=`),
    await h.post('login.php', { id: 0, email: 'nobody@example.com', password: 'x', appToken: APP_TOKEN }),
  ];
  for (const res of answers) {
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.headers['referrer-policy'], 'no-referrer');
    assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/);
    // Browsers ignore this header over plain http. The last test covers the https setting, where
    // it must appear.
    assert.equal(res.headers['strict-transport-security'], undefined, 'no HSTS over plain http');
  }
  const [index, indexHtml, asset] = answers;
  const policy = String(index!.headers['content-security-policy']);
  // The page's one inline script is admitted by its hash, nothing else inline.
  assert.match(policy, /script-src 'self' 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
  // Only the directive for scripts is searched, so an unsafe keyword elsewhere in the policy does
  // not fail this check.
  assert.doesNotMatch(
    policy.split(';').find((d) => d.includes('script-src'))!,
    /unsafe/,
  );
  assert.match(policy, /connect-src 'self' https:\/\/api\.ipify\.org/);
  // The page keeps its name from build to build. With no-cache the browser may store it but must
  // revalidate before use, and so finds the new asset names.
  for (const res of [index!, indexHtml!]) assert.equal(res.headers['cache-control'], 'no-cache');
  // A 304 replaces the headers the browser keeps for the page: it must carry the page's policy.
  const revalidated = await h.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(index!.headers.etag) } });
  assert.deepEqual([revalidated.statusCode, revalidated.headers['content-security-policy']], [304, policy]);
  // The value is 365 days in seconds. It is only right because the name carries a hash: new
  // content is fetched under a new name.
  assert.equal(asset!.headers['cache-control'], 'public, max-age=31536000, immutable');

  for (const path of ['login.php', 'register.php', 'resend_pwd.php']) {
    const res = await h.post(path, { id: 0, email: 'not an address', password: 'x', date: '', appToken: APP_TOKEN });
    // Answers to account requests must not be stored by the browser or a proxy, and that has to
    // hold for these invalid inputs too.
    assert.equal(res.headers['cache-control'], 'no-store', path);
  }
});

test("a text file goes out as the copy the build compressed for the browser's Accept-Encoding", async (t) => {
  const web = tempDir('web');
  // Repetitive text, so that the compressed copies differ clearly in length from the plain file.
  const script = `console.log(${JSON.stringify('a note pad '.repeat(200))})`;
  const page = `<!doctype html><title>Notes</title>${'<p>a note pad</p>'.repeat(100)}`;
  mkdirSync(join(web, '_expo'));
  mkdirSync(join(web, 'fonts'));
  const files: Record<string, string> = { 'index.html': page, [`_expo/app-${HASH}.js`]: script };
  // Each file gets a .br and a .gz copy beside it, the layout in which the server is expected to
  // find them.
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(web, name), text);
    writeFileSync(join(web, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(web, `${name}.gz`), gzipSync(text));
  }
  // A compressed format has no copies: it goes out as it is, whatever the browser accepts.
  writeFileSync(join(web, 'fonts', `Lato-latin.${HASH}.woff2`), 'wOF2 font bytes');
  const { h, close } = await start({ WEB_ROOT: web, CORS_ORIGINS: 'http://localhost:8081' });
  t.after(close);

  // Keyed by the Content-Encoding received, so each body is unpacked the way a browser would do
  // it; none stands for an absent header.
  const decode: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (body) => body };
  // Each case gives the address, the Accept-Encoding, the expected encoding and the text after
  // decoding. Brotli wins when it is named, q=0 rules it out although a copy exists, and a bare
  // star gets gzip. An empty string means that the header is not sent at all.
  const cases: [string, string, string | undefined, string][] = [
    ['/', 'gzip, deflate, br, zstd', 'br', page],
    [`/_expo/app-${HASH}.js`, 'gzip, deflate, br', 'br', script],
    [`/_expo/app-${HASH}.js`, 'gzip, deflate', 'gzip', script],
    [`/_expo/app-${HASH}.js`, 'br;q=0, gzip', 'gzip', script],
    [`/_expo/app-${HASH}.js`, '*', 'gzip', script],
    [`/_expo/app-${HASH}.js`, 'identity', undefined, script],
    [`/_expo/app-${HASH}.js`, '', undefined, script],
    [`/fonts/Lato-latin.${HASH}.woff2`, 'br, gzip', undefined, 'wOF2 font bytes'],
  ];
  // Remembers which address and encoding each ETag was first seen with.
  const etags = new Map<string, string>();
  for (const [url, accept, encoding, text] of cases) {
    const res = await h.app.inject({ method: 'GET', url, headers: accept === '' ? {} : { 'accept-encoding': accept } });
    const what = `${url} with ${accept || 'no Accept-Encoding'}`;
    assert.equal(res.statusCode, 200, what);
    assert.equal(res.headers['content-encoding'], encoding, what);
    // The raw bytes are needed here, since reading a compressed body as text would damage it.
    assert.equal(decode[encoding ?? 'none']!(res.rawPayload).toString(), text, what);
    // The length must be that of the copy sent, not of the plain file, or the browser would wait
    // for missing bytes or cut the body short.
    assert.equal(res.headers['content-length'], String(res.rawPayload.length), what);
    // Vary names the encoding even when the plain file goes out, as for the font, so a cache keeps
    // answers for different browsers apart.
    assert.equal(res.headers.vary, 'Origin, Accept-Encoding', what);
    // The type describes the script inside; the .br or .gz ending of the copy must not show
    // through.
    if (url.endsWith('.js')) assert.equal(res.headers['content-type'], 'application/javascript; charset=utf-8', what);
    assert.equal(res.headers['cache-control'], url === '/' ? 'no-cache' : 'public, max-age=31536000, immutable', what);
    const etag = String(res.headers.etag);
    const seen = etags.get(etag);
    // An ETag may come back only for the same address and encoding. The script under identity and
    // without the header is the same plain copy, so sharing one is fine there; the br and gzip
    // copies must differ.
    assert.ok(seen === undefined || seen === `${url} ${encoding}`, `${what}: the ETag of ${seen} again`);
    etags.set(etag, `${url} ${encoding}`);
  }

  // A browser revalidates the copy it holds, under the same Accept-Encoding.
  const first = await h.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
  const again = await h.app.inject({
    method: 'GET',
    url: '/',
    headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
  });
  assert.deepEqual([again.statusCode, again.headers.vary], [304, 'Origin, Accept-Encoding']);
  const other = await h.app.inject({
    method: 'GET',
    url: '/',
    headers: { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) },
  });
  // The ETag belongs to the br copy, so under gzip it must not match. A 304 here would confirm a
  // copy in an encoding this request does not accept.
  assert.deepEqual([other.statusCode, other.headers['content-encoding']], [200, 'gzip']);
});

test('with an https public address every answer carries Strict-Transport-Security', async (t) => {
  // The injected requests are no different from those in the other tests, so the header follows
  // the configured public address and not the connection.
  const { h, close } = await start({ PUBLIC_BASE_URL: 'https://notes.example.com' });
  t.after(close);
  for (const url of ['/', '/healthz', '/nothing']) {
    assert.equal((await h.app.inject({ method: 'GET', url })).headers['strict-transport-security'], 'max-age=31536000', url);
  }
});
