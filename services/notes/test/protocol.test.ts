import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';
import { compileFunction } from 'node:vm';
import { compiledSchemas } from '../src/compileSchemas.js';
import { prebuiltValidators, type Validate, type ValidatorFactory } from '../src/validators.js';
import { APP_TOKEN, soloHarness } from './helpers.js';

interface OpenApi {
  openapi: string;
  paths: Record<string, Record<string, { responses: Record<string, unknown>; requestBody?: unknown }>>;
}

const ROUTES: [string, string][] = [
  ['get', '/vellinor/get_all_note.php'],
  ['post', '/vellinor/add_note.php'],
  ['post', '/vellinor/edit_note_details.php'],
  ['post', '/vellinor/delete_note.php'],
  ['post', '/vellinor/login.php'],
  ['post', '/vellinor/register.php'],
  ['post', '/vellinor/resend_pwd.php'],
  ['get', '/vellinor/verify_email.php'],
  ['post', '/account/delete'],
  ['get', '/account/delete'],
  ['post', '/account/delete/link'],
  ['get', '/account/delete/confirm'],
  ['post', '/account/delete/confirm'],
  ['post', '/translate'],
  ['get', '/healthz'],
  ['get', '/openapi.json'],
];

test('the OpenAPI document lists every route with its method, and each one is served', async (t) => {
  const h = await soloHarness(t);
  const res = await h.app.inject({ method: 'GET', url: '/openapi.json' });
  assert.equal(res.statusCode, 200);
  assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
  const doc = res.json<OpenApi>();
  assert.match(doc.openapi, /^3\./);

  for (const [method, path] of ROUTES) {
    const operation = doc.paths[path]?.[method];
    assert.ok(operation, `${method.toUpperCase()} ${path} is documented`);
    assert.ok(Object.keys(operation.responses).includes('200'), `${path} documents its 200`);
    if (method === 'post') assert.ok(operation.requestBody, `${path} documents its body`);
  }
  // Nothing documented that the service does not answer.
  for (const [path, operations] of Object.entries(doc.paths)) {
    for (const method of Object.keys(operations)) {
      const answer = await h.app.inject({ method: method.toUpperCase() as 'GET' | 'POST', url: path });
      assert.notEqual(answer.statusCode, 404, `${method} ${path}`);
      if (path !== '/')
        assert.ok(
          ROUTES.some(([m, p]) => m === method && p === path),
          `${method} ${path} is in this list`,
        );
    }
  }

  // The documented answers are the texts the service writes.
  const add = doc.paths['/vellinor/add_note.php']?.post?.responses;
  assert.deepEqual((add?.['200'] as { content: Record<string, { schema: { enum: string[] } }> }).content['application/json']?.schema.enum, [
    'successful',
  ]);
});

/** The schemas as the build compiles them, loaded as the built service loads them. */
async function buildsValidators(): Promise<ValidatorFactory> {
  const built: Record<string, Validate> = {};
  const load = compileFunction(await compiledSchemas(), ['exports', 'require']) as (exports: object, require: NodeJS.Require) => void;
  load(built, createRequire(createRequire(import.meta.url).resolve('@fastify/ajv-compiler')));
  return prebuiltValidators(built);
}

// Every refusal reads the same whether Ajv compiled the schemas at the start or the build did.
const compilers: [string, () => Promise<ValidatorFactory | undefined>][] = [
  ['schemas compiled at the start', () => Promise.resolve(undefined)],
  ['schemas compiled by the build', buildsValidators],
];

for (const [compiled, validators] of compilers) {
  test(`refusals keep their order and exact bodies: the app token first, then the fields (${compiled})`, async (t) => {
    const h = await soloHarness(t, {}, { validators: await validators() });
    const { id } = await h.user();
    const add = { id: 0, title: 't', note: 'n', user_id: id, date: '', appToken: APP_TOKEN };
    const cases: [string, string, unknown, number, string][] = [
      ['wrong token beats a bad field', 'add_note.php', { ...add, appToken: 'x', title: 5 }, 403, '"Invalid app token"'],
      ['missing token beats missing fields', 'delete_note.php', { id: 0 }, 403, '"Invalid app token"'],
      ['not an object beats the token', 'login.php', [add], 400, '"Bad request"'],
      ['a number is not coerced to a text', 'add_note.php', { ...add, title: 5 }, 400, '"Bad request"'],
      ['a text is not coerced to a number', 'add_note.php', { ...add, id: '0' }, 400, '"Bad request"'],
      ['null is no text', 'register.php', { id: 0, email: null, appToken: APP_TOKEN }, 400, '"Bad request"'],
      ['a lone surrogate in the login', 'add_note.php', { ...add, user_id: `${id}\ud800` }, 400, '"Bad request"'],
      [
        'U+0000 is fine where nothing is stored',
        'login.php',
        { id: 0, email: 'a@example.com', password: 'a\u0000', appToken: APP_TOKEN },
        401,
        '["Not available"]',
      ],
      ['unknown fields are ignored', 'add_note.php', { ...add, extra: { deep: true } }, 200, '"successful"'],
      ['the schema passes, the login is checked', 'add_note.php', { ...add, user_id: 'nobody' }, 401, '"Not logged in"'],
    ];
    for (const [name, path, body, status, text] of cases) {
      const res = await h.post(path, body);
      assert.deepEqual([res.status, res.body], [status, text], name);
    }
    // Nothing was stripped from what was stored.
    assert.deepEqual(
      (await h.notes(id)).map((n) => [n.title, n.notes]),
      [['t', 'n']],
    );

    const list = (query: string) => h.app.inject({ method: 'GET', url: `/vellinor/get_all_note.php?${query}` });
    const twice = `user_id=${encodeURIComponent(id)}&user_id=x`;
    for (const [query, status, text] of [
      [`${twice}`, 403, '"Invalid app token"'],
      [`appToken=${APP_TOKEN}&${twice}`, 400, '"Bad request"'],
      [`appToken=${APP_TOKEN}&appToken=${APP_TOKEN}`, 403, '"Invalid app token"'],
    ] as const) {
      const res = await list(query);
      assert.deepEqual([res.statusCode, res.body], [status, text], query);
    }

    const verify = await h.app.inject({ method: 'GET', url: '/vellinor/verify_email.php?token=a&token=b' });
    assert.equal(verify.statusCode, 400);
    assert.match(verify.body, /used already or has expired/);
  });

  test(`translation refusals name the first bad field, in the order fields are judged (${compiled})`, async (t) => {
    const h = await soloHarness(t, {}, { validators: await validators() });
    const { id } = await h.user();
    const ask = { q: 'Hello', source: 'auto', target: 'de', format: 'text', api_key: APP_TOKEN, user_id: id };
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['q and target both bad', { ...ask, q: 1, target: '../x' }, 400, 'Invalid request: q must be a text'],
      ['target missing, source bad', { ...ask, target: undefined, source: 'x' }, 400, 'Invalid request: target must be a language code'],
      [
        'source bad, format bad',
        { ...ask, source: 'english', format: 'pdf' },
        400,
        'Invalid request: source must be "auto" or a language code',
      ],
      ['format bad', { ...ask, format: 'pdf' }, 400, 'Invalid request: format must be "text" or "html"'],
      ['user_id a number', { ...ask, user_id: 7 }, 400, 'Invalid request: user_id must be a text'],
      ['a bad key beats a bad field', { ...ask, api_key: 'x', q: 1 }, 403, 'Invalid API key'],
      // null stands for an absent field, as it always has: on to the engine, which is off here.
      ['null source and format', { ...ask, source: null, format: null }, 503, ''],
      ['no source and format', { q: 'Hello', target: 'de', api_key: APP_TOKEN, user_id: id }, 503, ''],
    ];
    for (const [name, body, status, error] of cases) {
      const res = await h.app.inject({ method: 'POST', url: '/translate', payload: body });
      assert.equal(res.statusCode, status, name);
      const json = res.json<{ error: string }>();
      if (error === '') assert.match(json.error, /turned off/, name);
      else assert.deepEqual(json, { error }, name);
    }
    const notObject = await h.app.inject({
      method: 'POST',
      url: '/translate',
      headers: { 'content-type': 'application/json' },
      payload: '"text"',
    });
    assert.deepEqual([notObject.statusCode, notObject.body], [400, '{"error":"Invalid request: expected a JSON object"}']);
  });
}
