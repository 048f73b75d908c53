import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import type { ThrottlePolicy } from '../src/auth/throttle.js';
import { DEFAULT_THROTTLE } from '../src/auth/throttle.js';
import { openStore, type NoteStore as Store } from '../src/store/index.js';
import { TranslationCache } from '../src/translate/cache.js';
import { splitIntoPieces } from '../src/translate/pieces.js';
import { APP_TOKEN, Harness, testSettings } from './helpers.js';

/**
 * One translation request as the upstream received it, with the body already parsed, so tests can
 * compare the wire format field by field.
 */
interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/**
 * A translation server on loopback that records what it was asked and answers as told;
 * GET /languages answers `languages` when given, else 404 as an upstream without that list.
 */
async function fakeUpstream(answer: (body: Record<string, unknown>) => { status: number; json: unknown }, languages?: unknown) {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    // A GET returns before anything is recorded, so fetching the language list does not disturb
    // the call counts the tests assert.
    if (req.method === 'GET') {
      res
        .writeHead(languages === undefined ? 404 : 200, { 'content-type': 'application/json' })
        .end(JSON.stringify(languages ?? { error: 'Not found' }));
      return;
    }
    // The chunks are joined as bytes before decoding, because a multi-byte character such as ü may
    // be split between two of them.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
      // Recorded before the answer is chosen, so calls answered with 400 or 500 count as well.
      seen.push({ url: req.url ?? '', headers: req.headers, body });
      const { status, json } = answer(body);
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
    });
  });
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // the address must be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The callback's error is dropped, so closing a server that is no longer running still resolves.
  // One test closes its upstream early and again in its cleanup hook.
  return { url, seen, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * Starts the app on a fresh store or on one passed in, and creates one user whose id the returned
 * translate function sends along. Passing another service's store makes two instances share one
 * database.
 */
async function service(env: Record<string, string>, throttle: ThrottlePolicy = DEFAULT_THROTTLE, store?: Store) {
  const settings = testSettings(env);
  // A store passed in belongs to the caller, and only one opened here is closed here. Otherwise
  // closing the second of two instances would take the database away from the first.
  const own = store === undefined;
  const db = store ?? (await openStore(settings.database));
  const h = await Harness.start(db, { settings, throttle });
  const { id } = await h.user();
  // Every request carries a standing login unless the case says otherwise.
  const translate = async (body: Record<string, unknown>, ip = '127.0.0.1') => {
    // The body is spread after user_id, so a case can replace the login with its own value. The
    // address is what the per-client throttle sees.
    const res = await h.app.inject({ method: 'POST', url: '/translate', payload: { user_id: id, ...body }, remoteAddress: ip });
    return { status: res.statusCode, json: res.json<Record<string, unknown>>(), type: res.headers['content-type'] };
  };
  return {
    h,
    store: db,
    translate,
    close: async () => {
      await h.close();
      if (own) await db.close();
    },
  };
}

/**
 * Builds a request that is valid unless extra overrides a field. A field set to undefined
 * disappears when the body is turned into JSON, which is how the cases below leave one out.
 */
const ask = (q: string, target = 'de', extra: Record<string, unknown> = {}) => ({
  q,
  source: 'auto',
  target,
  format: 'text',
  api_key: APP_TOKEN,
  ...extra,
});

test('forwards to LibreTranslate in its wire format, with the upstream key, and caches', async (t) => {
  const upstream = await fakeUpstream((body) =>
    body.target === 'zz'
      ? { status: 400, json: { error: 'zz is not supported' } }
      : {
          status: 200,
          json: { translatedText: `[${String(body.target)}] ${String(body.q)}`, detectedLanguage: { confidence: 90, language: 'en' } },
        },
  );
  const s = await service({
    TRANSLATE_UPSTREAM: 'libretranslate',
    TRANSLATE_UPSTREAM_URL: upstream.url,
    TRANSLATE_API_KEY: 'upstream-key',
  });
  // The hook runs even when an assertion fails. The app goes down first, while the upstream it
  // talks to is still there.
  t.after(async () => {
    await s.close();
    await upstream.close();
  });

  const res = await s.translate(ask('Good morning, "friend" – ünïcode'));
  // The upstream also reported a confidence of 90. The strict comparison shows that only the
  // language is passed on.
  assert.deepEqual(
    [res.status, res.json],
    [200, { translatedText: '[de] Good morning, "friend" – ünïcode', detectedLanguage: { language: 'en' } }],
  );
  assert.match(res.type as string, /^application\/json/);
  assert.equal(upstream.seen.length, 1);
  assert.equal(upstream.seen[0]!.url, '/translate');
  // The client's api_key is the app token and must not travel further: the upstream key takes its
  // place. Strict equality also proves that user_id is not forwarded.
  assert.deepEqual(upstream.seen[0]!.body, {
    q: 'Good morning, "friend" – ünïcode',
    source: 'auto',
    target: 'de',
    format: 'text',
    api_key: 'upstream-key',
  });

  // The same text and language again: from the cache. Another language: to the upstream.
  assert.equal((await s.translate(ask('Good morning, "friend" – ünïcode'))).json.translatedText, '[de] Good morning, "friend" – ünïcode');
  // Still one call, so the repeated text did not reach the upstream.
  assert.equal(upstream.seen.length, 1);
  assert.equal(
    (await s.translate(ask('Good morning, "friend" – ünïcode', 'fr'))).json.translatedText,
    '[fr] Good morning, "friend" – ünïcode',
  );
  assert.equal(upstream.seen.length, 2);

  // A language the upstream does not know is an error, never a wrong translation.
  const unsupported = await s.translate(ask('Hello', 'zz'));
  assert.deepEqual([unsupported.status, unsupported.json], [400, { error: 'zz is not supported' }]);
  // An empty title needs no upstream.
  assert.deepEqual((await s.translate(ask(''))).json, { translatedText: '' });
  // The three calls are de, fr and the refused zz. The cached repeat and the empty text added
  // none.
  assert.equal(upstream.seen.length, 3);
});

test("a long text goes to a remote upstream in pieces of TRANSLATE_MAX_CHARS, in the first piece's language", async (t) => {
  const upstream = await fakeUpstream((body) => ({
    status: 200,
    json: { translatedText: `[${String(body.target)}] ${String(body.q)}`, detectedLanguage: { language: 'en' } },
  }));
  const s = await service({
    TRANSLATE_UPSTREAM: 'libretranslate',
    TRANSLATE_UPSTREAM_URL: upstream.url,
    TRANSLATE_MAX_CHARS: '100',
    NOTE_MAX_CHARS: '1000',
  });
  t.after(async () => {
    await s.close();
    await upstream.close();
  });
  // Nine lines of 19 characters, 21 of 20 and 29 line breaks make 620 characters: above the piece
  // size of 100, below the note limit of 1000.
  const text = Array.from({ length: 30 }, (_, i) => `Line ${i + 1} of the note.`).join('\n');
  assert.ok(text.length > 500 && text.length <= 1000);

  const res = await s.translate(ask(text));
  assert.equal(res.status, 200);
  // The expected text is built with the splitter itself, so this checks that the pieces are sent
  // as cut and joined in order with nothing between them. The [de] before each piece makes the
  // cuts visible in the result.
  assert.equal(
    res.json.translatedText,
    splitIntoPieces(text, 100)
      .map((piece) => `[de] ${piece}`)
      .join(''),
  );
  assert.ok(upstream.seen.length >= 6);
  assert.ok(upstream.seen.every(({ body }) => String(body.q).length <= 100));
  // A Set keeps insertion order, so this requires that the first call asked for auto and that
  // later ones named en, the language detected for the first piece. Without that, pieces of one
  // note could be detected as different languages.
  assert.deepEqual([...new Set(upstream.seen.map(({ body }) => body.source))], ['auto', 'en']);
  // One character over NOTE_MAX_CHARS. The limit applies to the whole text, before any splitting
  // could make it fit.
  assert.equal((await s.translate(ask('x'.repeat(1001)))).status, 400);
});

test('forwards to Google Cloud Translation v2 with the key in a header', async (t) => {
  const upstream = await fakeUpstream((body) =>
    body.target === 'zz'
      ? { status: 400, json: { error: { code: 400, message: 'Invalid Value', errors: [] } } }
      : {
          status: 200,
          json: {
            data: { translations: [{ translatedText: `(${String(body.target)}) ${String(body.q)}`, detectedSourceLanguage: 'en' }] },
          },
        },
  );
  const s = await service({
    TRANSLATE_UPSTREAM: 'google',
    TRANSLATE_UPSTREAM_URL: `${upstream.url}/language/translate/v2`,
    TRANSLATE_API_KEY: 'google-key',
  });
  t.after(async () => {
    await s.close();
    await upstream.close();
  });

  const res = await s.translate(ask('Note text', 'ja'));
  assert.deepEqual([res.status, res.json], [200, { translatedText: '(ja) Note text', detectedLanguage: { language: 'en' } }]);
  const [call] = upstream.seen;
  assert.equal(call!.url, '/language/translate/v2');
  assert.equal(call!.headers['x-goog-api-key'], 'google-key');
  // The source auto is left out rather than sent, and the key appears in the header but not in the
  // body.
  assert.deepEqual(call!.body, { q: 'Note text', target: 'ja', format: 'text' });

  // Same text and target as before, but with a named source. It reaches the upstream as a second
  // call, so an answer cached for auto is not reused for en.
  await s.translate(ask('Note text', 'ja', { source: 'en' }));
  assert.deepEqual(upstream.seen[1]!.body, { q: 'Note text', target: 'ja', format: 'text', source: 'en' });
  const unsupported = await s.translate(ask('Hello', 'zz'));
  // Google nests its message in an error object; the client gets it as a plain string, the same
  // shape as for LibreTranslate.
  assert.deepEqual([unsupported.status, unsupported.json], [400, { error: 'Invalid Value' }]);
});

test('refuses bad requests, and says so clearly without or with a broken upstream', async (t) => {
  const upstream = await fakeUpstream(() => ({ status: 500, json: { error: 'internal' } }));
  const broken = await service({ TRANSLATE_UPSTREAM: 'libretranslate', TRANSLATE_UPSTREAM_URL: upstream.url, NOTE_MAX_CHARS: '20' });
  const none = await service({});
  t.after(async () => {
    await broken.close();
    await none.close();
    await upstream.close();
  });

  // Each case spoils one field of an otherwise valid request. A user_id of the wrong type is a
  // malformed request, 400, while an empty or unknown one is a missing login, 401. With
  // NOTE_MAX_CHARS at 20, the text of 21 characters is one too long.
  const cases: [string, Record<string, unknown>, number][] = [
    ['no app token', ask('Hi', 'de', { api_key: undefined }), 403],
    ['wrong app token', ask('Hi', 'de', { api_key: 'nope' }), 403],
    ['q not a text', ask('Hi', 'de', { q: ['Hi'] }), 400],
    ['no target', ask('Hi', 'de', { target: undefined }), 400],
    ['odd target', ask('Hi', 'de', { target: '../x' }), 400],
    ['odd format', ask('Hi', 'de', { format: 'pdf' }), 400],
    ['q too long', ask('x'.repeat(21)), 400],
    ['no login', ask('Hi', 'de', { user_id: '' }), 401],
    ['a login id no login gave', ask('Hi', 'de', { user_id: 'f'.repeat(64) }), 401],
    ['user_id not a text', ask('Hi', 'de', { user_id: 7 }), 400],
  ];
  for (const [name, body, status] of cases) {
    const res = await broken.translate(body);
    assert.equal(res.status, status, name);
    assert.equal(typeof res.json.error, 'string', name);
  }
  // Every refusal above came before the upstream was asked, so a bad request costs no translation.
  assert.equal(upstream.seen.length, 0);

  const failed = await broken.translate(ask('Hello'));
  // An upstream 500 becomes a 502 with the app's own wording, unlike an upstream 400, whose
  // message is passed through.
  assert.equal(failed.status, 502);
  assert.match(String(failed.json.error), /translation service failed/);
  // Exactly one call: a failed translation is not retried.
  assert.equal(upstream.seen.length, 1);

  const unset = await none.translate(ask('Hello'));
  assert.equal(unset.status, 503);
  assert.match(String(unset.json.error), /turned off/);

  // With the listener gone there is no HTTP answer at all, and the client still gets the same 502
  // as for an upstream error.
  await upstream.close();
  const down = await broken.translate(ask('Hello again'));
  assert.equal(down.status, 502);
});

test('throttles translation per client', async (t) => {
  const upstream = await fakeUpstream((body) => ({ status: 200, json: { translatedText: String(body.q) } }));
  const s = await service(
    { TRANSLATE_UPSTREAM: 'libretranslate', TRANSLATE_UPSTREAM_URL: upstream.url },
    { ...DEFAULT_THROTTLE, translatePerClient: { max: 3, windowMs: 60_000 } },
  );
  t.after(async () => {
    await s.close();
    await upstream.close();
  });
  // The texts differ so that each one reaches the upstream instead of the cache.
  for (let i = 0; i < 3; i++) assert.equal((await s.translate(ask(`text ${i}`), '10.2.0.1')).status, 200);
  const blocked = await s.translate(ask('one more'), '10.2.0.1');
  assert.equal(blocked.status, 429);
  assert.equal(typeof blocked.json.error, 'string');
  // The same account from another address gets through, so this limit counts by address and not by
  // login.
  assert.equal((await s.translate(ask('one more'), '10.2.0.2')).status, 200);
  // Three allowed calls plus the one from the second address; the blocked request was not
  // forwarded.
  assert.equal(upstream.seen.length, 4);
});

test('limits per account across client addresses, and caps the characters sent upstream across instances', async (t) => {
  const upstream = await fakeUpstream((body) => ({ status: 200, json: { translatedText: String(body.q) } }));
  const env = { TRANSLATE_UPSTREAM: 'libretranslate', TRANSLATE_UPSTREAM_URL: upstream.url, TRANSLATE_UPSTREAM_CHARS_PER_MINUTE: '30' };
  const limits = { ...DEFAULT_THROTTLE, translatePerAccount: { max: 3, windowMs: 60_000 } };
  const a = await service(env, limits);
  // A second instance on the same database shares the upstream budget.
  const b = await service(env, DEFAULT_THROTTLE, a.store);
  // The second instance closes first, because the first one owns the store they share.
  t.after(async () => {
    await b.close();
    await a.close();
    await upstream.close();
  });

  // One account from many addresses: the fourth request is refused, wherever it comes from.
  for (let i = 1; i <= 3; i++) assert.equal((await a.translate(ask(`n${i}`), `10.3.0.${i}`)).status, 200);
  // Each address has sent one request only, so it is the account's limit of 3 that refuses this
  // one.
  const burst = await a.translate(ask('n4'), '10.3.0.4');
  assert.equal(burst.status, 429);
  assert.equal(upstream.seen.length, 3);

  // 6 characters spent of 30: 20 more on the other instance fit, the next 10 do not.
  assert.equal((await b.translate(ask('x'.repeat(20)))).status, 200);
  // The budget stands at 6 + 20 = 26, and 10 more would make 36, over the 30 allowed.
  const spent = await b.translate(ask('y'.repeat(10)));
  // The per-account limit answers 429 too, so the message checked next tells the two refusals
  // apart.
  assert.deepEqual([spent.status, upstream.seen.length], [429, 4]);
  assert.match(String(spent.json.error), /translation limit/);
  // What is left still serves a shorter text, and a cached one costs nothing.
  assert.equal((await b.translate(ask('zz'))).status, 200);
  // The refused 10 were not charged: zz brought the total to 28. Sending these 20 again would
  // exceed 30, so the 200 can only come from the cache.
  assert.equal((await b.translate(ask('x'.repeat(20)))).status, 200);
  assert.equal(upstream.seen.length, 5);
});

test('names a target the LibreTranslate server does not list, without asking it', async (t) => {
  const upstream = await fakeUpstream(
    (body) => ({ status: 200, json: { translatedText: `[${String(body.target)}]` } }),
    [
      { code: 'en', name: 'English', targets: ['de', 'es'] },
      { code: 'de', name: 'German', targets: ['en'] },
    ],
  );
  const s = await service({ TRANSLATE_UPSTREAM: 'libretranslate', TRANSLATE_UPSTREAM_URL: upstream.url });
  t.after(async () => {
    await s.close();
    await upstream.close();
  });
  // The targets are counted once each across all sources: de and es from English, en from German,
  // which makes 3.
  assert.equal(s.h.app.translation, `Translation by LibreTranslate at ${upstream.url}: 3 target languages`);
  const zulu = await s.translate(ask('Hello', 'zu'));
  assert.deepEqual([zulu.status, zulu.json.unavailable, zulu.json.language], [400, 'target', 'zu']);
  // Spanish has no entry of its own in the list; being among the targets of English is enough.
  assert.equal((await s.translate(ask('Hello', 'es'))).json.translatedText, '[es]');
  assert.equal(upstream.seen.length, 1);

  // A source no language table knows is refused here too; a region of a known language goes on.
  for (const source of ['xx', 'qqq', 'xx-YY']) {
    const res = await s.translate(ask('Hello', 'es', { source }));
    // The answer returns the tag as the client sent it, region included, so xx-YY comes back
    // whole.
    assert.deepEqual([res.status, res.json.unavailable, res.json.language], [400, 'source', source], source);
  }
  assert.equal(upstream.seen.length, 1);
  assert.equal((await s.translate(ask('Hello', 'es', { source: 'en-GB' }))).status, 200);
  assert.equal(upstream.seen.length, 2);
});

test('the translation cache keeps to its byte budget, dropping the least recently used', () => {
  const cache = new TranslationCache(1000);
  const entry = (n: number) => ({ translatedText: `t${n}`.padEnd(100, '.') });
  for (let i = 0; i < 3; i++) cache.set(`k${i}`, entry(i));
  // Reading k0 makes it recently used, which leaves k1 as the oldest entry and the first to go
  // when the loop below fills the budget.
  assert.ok(cache.get('k0'));
  for (let i = 3; i < 10; i++) {
    cache.set(`k${i}`, entry(i));
    // Checked after each insert, so room must be made within set itself and not at some later
    // point.
    assert.ok(cache.bytes <= 1000);
  }
  assert.deepEqual(cache.get('k9'), entry(9));
  assert.equal(cache.get('k1'), undefined);
  // Too big for the whole budget: not kept, and nothing else is pushed out for it.
  cache.set('huge', { translatedText: 'x'.repeat(1000) });
  // The text alone is 1000 characters, the entire budget. Evicting to make room would have emptied
  // the cache, yet k9 is still there below.
  assert.equal(cache.get('huge'), undefined);
  assert.deepEqual(cache.get('k9'), entry(9));
  const none = new TranslationCache(0);
  // With a budget of 0 nothing fits, so set keeps nothing and each lookup misses, without an
  // error.
  none.set('k', entry(0));
  assert.equal(none.get('k'), undefined);
});
