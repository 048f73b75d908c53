import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { APP_TOKEN, freePort, parseAnswer, rawClient, runServer, tempDir } from './helpers.js';

const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

/** A listening service process with these settings; stopped when the test ends. */
async function service(t: { after: (fn: () => Promise<void>) => void }, env: Record<string, string> = {}) {
  const dir = tempDir('intake');
  const port = await freePort();
  const server = runServer({
    PORT: String(port),
    DATABASE_URL: join(dir, 'notes.sqlite'),
    MAIL_OUTBOX_DIR: join(dir, 'outbox'),
    WEB_ROOT: join(dir, 'web'),
    APP_TOKEN,
    LOG_LEVEL: 'silent',
    TRANSLATE_UPSTREAM: 'none',
    ...env,
  });
  t.after(async () => {
    server.child.kill('SIGKILL');
    await server.exited;
  });
  await server.ready();
  return { port, server };
}

const addHead = (length: number) =>
  `POST /vellinor/add_note.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${length}\r\n\r\n`;

function assertRefusal(text: string, status: number, body: string, what: string): void {
  const answer = parseAnswer(text);
  assert.equal(answer.status, status, `${what}: ${text}`);
  assert.equal(answer.body, JSON.stringify(body), what);
  assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8', what);
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) assert.equal(answer.headers[name], value, `${what}: ${name}`);
}

test("refusals Fastify and Node make themselves are the service's own: its headers, its JSON strings, nothing echoed", async (t) => {
  const { port } = await service(t);
  const marker = 'secret-marker-4711';
  const cases: [string, string, number, string][] = [
    [
      'a path that cannot be decoded',
      `GET /vellinor/get_all%E0%A4%A_note.php?appToken=${marker} HTTP/1.1\r\nHost: x\r\n\r\n`,
      400,
      'Bad request',
    ],
    ['two Host headers', `GET /healthz?${marker} HTTP/1.1\r\nHost: a.test\r\nHost: ${marker}.test\r\n\r\n`, 400, 'Bad request'],
    [
      'text/plain',
      `${addHead(marker.length).replace('application/json; charset=utf-8', 'text/plain')}${marker}`,
      415,
      'Unsupported content type',
    ],
    [
      'a form',
      `${addHead(marker.length).replace('application/json; charset=utf-8', 'application/x-www-form-urlencoded')}${marker}`,
      415,
      'Unsupported content type',
    ],
    ['a body over the limit', `${addHead(2 * 1024 * 1024)}{"x":"${marker}"`, 413, 'Request too large'],
    ['a request line that is no HTTP', `GET /${marker} NOTHTTP\r\n\r\n`, 400, 'Bad request'],
    ['headers too large', `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${marker}${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Request too large'],
  ];
  for (const [what, request, status, body] of cases) {
    const client = await rawClient(port);
    client.write(request);
    const text = await client.waitFor(/\r\n\r\n"[^"]*"/);
    client.destroy();
    assertRefusal(text, status, body, what);
    assert.ok(!text.includes(marker), `${what} echoes the request: ${text}`);
  }
});

test('a body that does not arrive within REQUEST_TIMEOUT_S is answered 408 and its connection ended', async (t) => {
  const { port } = await service(t, { REQUEST_TIMEOUT_S: '1' });
  const slow = await rawClient(port);
  const started = Date.now();
  slow.write(`${addHead(100)}{"id":0,`);
  const text = await slow.closed;
  const seconds = (Date.now() - started) / 1000;
  assertRefusal(text, 408, 'Request timeout', 'slow body');
  assert.ok(seconds >= 0.9 && seconds < 3, `ended after ${seconds} s`);
});

test('connections are capped per client address and in all; a freed place is taken again', async (t) => {
  const { port } = await service(t, { MAX_CONNECTIONS_PER_ADDRESS: '2', MAX_CONNECTIONS: '4' });
  const health = 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n';
  const answered = async (client: Awaited<ReturnType<typeof rawClient>>) => {
    client.write(health);
    return parseAnswer(await client.waitFor(/\r\n\r\n.+"/)).status;
  };

  const first = [await rawClient(port), await rawClient(port)];
  for (const client of first) assert.equal(await answered(client), 200);
  const third = await rawClient(port);
  const refused = await third.closed;
  assertRefusal(refused, 503, 'Service unavailable', 'third connection from one address');
  assert.ok(Number(parseAnswer(refused).headers['retry-after']) > 0);

  // Another address has places of its own, up to the total.
  const others = [await rawClient(port, '127.0.0.2'), await rawClient(port, '127.0.0.3')];
  for (const client of others) assert.equal(await answered(client), 200);
  assertRefusal(await (await rawClient(port, '127.0.0.4')).closed, 503, 'Service unavailable', 'a fifth connection in all');

  first[0]!.destroy();
  await first[0]!.closed;
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.equal(await answered(await rawClient(port)), 200);
  for (const client of [...first, ...others]) client.destroy();
});

test('a proxy named in TRUST_PROXY is not capped per address: its clients share its address', async (t) => {
  const { port } = await service(t, { MAX_CONNECTIONS_PER_ADDRESS: '1', TRUST_PROXY: '127.0.0.1' });
  const health = 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n';
  const proxied = [await rawClient(port), await rawClient(port), await rawClient(port)];
  for (const client of proxied) {
    client.write(health);
    assert.equal(parseAnswer(await client.waitFor(/"ok"/)).status, 200);
  }
  const direct = await rawClient(port, '127.0.0.2');
  direct.write(health);
  await direct.waitFor(/"ok"/);
  assertRefusal(await (await rawClient(port, '127.0.0.2')).closed, 503, 'Service unavailable', 'a second connection from a client');
  for (const client of [...proxied, direct]) client.destroy();
});

test('bodies still arriving are held only up to MAX_PENDING_BODY_MB; past it a new body is refused at once', async (t) => {
  const { port } = await service(t, { MAX_PENDING_BODY_MB: '1' });
  const big = 700 * 1024;
  const holding = await rawClient(port);
  holding.write(addHead(big));
  holding.write(Buffer.alloc(big - 10, 0x20));
  await new Promise((resolve) => setTimeout(resolve, 200));

  const second = await rawClient(port, '127.0.0.2');
  second.write(addHead(big));
  const refused = await second.waitFor(/"Service unavailable"/, 2000);
  assertRefusal(refused, 503, 'Service unavailable', 'a second large body');
  assert.equal(parseAnswer(refused).headers.connection, 'close');

  // A small body still fits beside the held one; requests without a body are never counted.
  const small = JSON.stringify({ id: 0, title: 't', note: 'n', user_id: 'x', appToken: 'wrong_token_0123456789' });
  const third = await rawClient(port, '127.0.0.3');
  third.write(`${addHead(Buffer.byteLength(small))}${small}`);
  assert.equal(parseAnswer(await third.waitFor(/\r\n\r\n"/)).body, '"Invalid app token"');

  // Once the held body has gone, its bytes are free again.
  holding.destroy();
  await new Promise((resolve) => setTimeout(resolve, 200));
  const fourth = await rawClient(port, '127.0.0.4');
  fourth.write(addHead(big));
  fourth.write(Buffer.alloc(big, 0x20));
  assert.equal(parseAnswer(await fourth.waitFor(/\r\n\r\n"/)).status, 400);
  for (const client of [second, third, fourth]) client.destroy();
});

test('SIGTERM: requests in flight finish with Connection: close, new ones are refused with 503, and the rest end after SHUTDOWN_GRACE_S', async (t) => {
  const { port, server } = await service(t, { SHUTDOWN_GRACE_S: '2' });
  const body = JSON.stringify({ id: 0, title: 't', note: 'n', user_id: 'x', appToken: 'wrong_token_0123456789' });
  const finishing = await rawClient(port);
  finishing.write(addHead(Buffer.byteLength(body)) + body.slice(0, 10));
  const stalled = await rawClient(port, '127.0.0.2');
  stalled.write(addHead(100));
  const idle = await rawClient(port, '127.0.0.3');
  idle.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
  await idle.waitFor(/"ok"/);
  await new Promise((resolve) => setTimeout(resolve, 200));

  const stopping = Date.now();
  server.child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 200));
  await assert.rejects(rawClient(port), /ECONNREFUSED/);
  // A request that comes on a kept-alive connection is refused in the protocol's words, not reset.
  idle.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
  const late = parseAnswer((await idle.closed).split('"ok"}').pop()!);
  assert.deepEqual([late.status, late.body, late.headers.connection], [503, '"Service unavailable"', 'close']);

  // The request in flight gets its answer, and its connection is closed after it; a request sent
  // behind it on the same connection is not taken.
  finishing.write(body.slice(10) + 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
  const text = await finishing.closed;
  const answer = parseAnswer(text);
  assert.deepEqual([answer.status, answer.body, answer.headers.connection], [403, '"Invalid app token"', 'close']);
  assert.ok(!text.includes('"ok"'), text);

  // The stalled body holds nobody up beyond the grace.
  await stalled.closed;
  assert.equal(await server.exited, 0);
  const seconds = (Date.now() - stopping) / 1000;
  assert.ok(seconds >= 1.5 && seconds < 4.5, `ended after ${seconds} s`);
});

test('TRUST_PROXY=true warns at start that clients then choose their own address', async (t) => {
  const { server } = await service(t, { TRUST_PROXY: 'true' });
  assert.match(server.output().stderr, /TRUST_PROXY=true .*any client can choose its own address/);
  const listed = await service(t, { TRUST_PROXY: '127.0.0.1' });
  assert.equal(listed.server.output().stderr, '');
});
