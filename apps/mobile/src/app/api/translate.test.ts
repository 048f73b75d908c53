/**
 * @jest-environment ./jest/loopback-env.js
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { LibreTranslateClient, TranslationError } from './translate';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * The raw request text, left unparsed so that each test decides how to read it.
   */
  body: string;
}

/** A LibreTranslate-speaking loopback server that answers with what the test queued. */
async function startServer() {
  const received: Received[] = [];
  // Shared by every request to this server and read only once a request has fully arrived, so a
  // test must queue its answer before it calls the client. The default lets a test that cares only
  // about the request skip queueing.
  let answer: { status: number; contentType: string; body: string } = {
    status: 200,
    contentType: 'application/json',
    body: '{"translatedText":"Bonjour"}',
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding, because a character of several bytes, such as the
      // `ö` in `Größe`, may be split between two of them.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(answer.status, { 'content-type': answer.contentType });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, so
  // the address below must be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/translate`,
    received,
    answer(status: number, body: string, contentType = 'application/json') {
      answer = { status, body, contentType };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let server: Awaited<ReturnType<typeof startServer>>;
// A new server for each test, so neither a queued answer nor the list of received requests carries
// over.
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

describe('the translation client', () => {
  it('posts LibreTranslate fields with automatic detection, the app token as api_key and the login id', async () => {
    const client = new LibreTranslateClient(loopbackFetch, server.url, 'brisket_flagon_8403916', async () => 'login-id-1');
    await expect(client.translate('Größe "und" so\nweiter', 'fr')).resolves.toEqual({ translatedText: 'Bonjour' });
    const [request] = server.received;
    expect(request).toMatchObject({ method: 'POST', url: '/translate' });
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    // The body is parsed rather than compared as text, so key order doesn't matter, while a field
    // missing or added fails. The quotes and the line break in `q` must come back unchanged from
    // the JSON escaping.
    expect(JSON.parse(request?.body ?? '')).toEqual({
      q: 'Größe "und" so\nweiter',
      source: 'auto',
      target: 'fr',
      format: 'text',
      api_key: 'brisket_flagon_8403916',
      user_id: 'login-id-1',
    });
  });

  it('reads a translation outside ASCII in the character set the answer names', async () => {
    server.answer(
      200,
      JSON.stringify({ translatedText: 'Привет, 世界', detectedLanguage: { language: 'en' } }),
      'application/json; charset=utf-8',
    );
    const client = new LibreTranslateClient(loopbackFetch, server.url, 'k', async () => 'id');
    // The answer also carried `detectedLanguage`; the exact match shows that the client passes on
    // the translated text alone.
    await expect(client.translate('Hello, world', 'ru')).resolves.toEqual({ translatedText: 'Привет, 世界' });
  });

  // Status 400 alone doesn't mean `unavailable`: the answer must also name a side and a language,
  // so the `ko` row with only an `error` ends as `refused`. The two rows with status 200 show that
  // a success status without a readable translation is still a failure.
  it.each([
    [
      'a target it cannot do',
      400,
      '{"error":"no","unavailable":"target","language":"zu"}',
      { kind: 'unavailable', side: 'target', language: 'zu' },
    ],
    [
      'a source it cannot do',
      400,
      '{"error":"no","unavailable":"source","language":"de"}',
      { kind: 'unavailable', side: 'source', language: 'de' },
    ],
    [
      "an unsupported language in the upstream's words",
      400,
      '{"error":"ko is not supported"}',
      { kind: 'refused', status: 400, reason: 'ko is not supported' },
    ],
    ['no login', 401, '{"error":"Not logged in"}', { kind: 'refused', status: 401, reason: 'Not logged in' }],
    ['the limit', 429, '{"error":"Too many"}', { kind: 'refused', status: 429, reason: 'Too many' }],
    [
      'an upstream failure',
      502,
      '{"error":"The translation service failed: try again later"}',
      { kind: 'refused', status: 502, reason: 'The translation service failed: try again later' },
    ],
    ['a success status without a translation', 200, '{"translated":"x"}', { kind: 'refused', status: 200, reason: undefined }],
    ['an answer that is not JSON', 200, '<html>proxy error</html>', { kind: 'refused', status: 200, reason: undefined }],
  ])('fails on %s, saying why', async (_case, status, body, failure) => {
    server.answer(status, body);
    const client = new LibreTranslateClient(loopbackFetch, server.url, 'k', async () => 'id');
    // Turns the rejection into a value to inspect. Had the call succeeded, the value would be a
    // translation and the class check would fail. The target is `ko` throughout, so `zu` and `de`
    // in the expected failures can come only from the answer.
    const error: unknown = await client.translate('Hello', 'ko').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TranslationError);
    expect((error as TranslationError).failure).toEqual(failure);
  });

  it('fails when nothing answers at all', async () => {
    await server.close();
    const client = new LibreTranslateClient(loopbackFetch, server.url, 'k', async () => 'id');
    const error: unknown = await client.translate('Hello', 'fr').catch((e: unknown) => e);
    expect((error as TranslationError).failure).toEqual({ kind: 'connection' });
    // Leaves `afterEach` a running server to close, since this test has already shut its own.
    server = await startServer();
  });
});
