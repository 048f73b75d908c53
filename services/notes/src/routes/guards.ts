import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Value } from '@sinclair/typebox/value';
import type { Context } from '../context.js';
import { TRANSLATE_BAD_KEY, TRANSLATE_FIELD_ERRORS, TRANSLATE_NOT_AN_OBJECT, TranslateBody } from '../protocol.js';
import { answer, BAD_APP_TOKEN, BAD_REQUEST } from './http.js';

/*
 * The routes validate with `attachValidation`, and these checks answer what the schema found,
 * after the checks that have always come first: a wrong app token is a 403 even in a body that
 * is malformed otherwise.
 */

// Callback hooks: an async one costs a promise and a turn of the microtask queue on every request.
type Guard = (request: FastifyRequest, reply: FastifyReply, done: () => void) => void;

/** The token's bytes, and room of the same size for the given one: every request is checked, so none allocates. */
const appTokens = new WeakMap<Context['settings'], { expected: Buffer; given: Buffer }>();

export function appTokenMatches(ctx: Context, token: unknown): boolean {
  if (typeof token !== 'string') return false;
  let buffers = appTokens.get(ctx.settings);
  if (buffers === undefined) {
    const expected = Buffer.from(ctx.settings.appToken, 'utf8');
    buffers = { expected, given: Buffer.alloc(expected.length) };
    appTokens.set(ctx.settings, buffers);
  }
  const { expected, given } = buffers;
  // Compared in constant time; only the length, which the app bundle shows anyway, can differ early.
  if (Buffer.byteLength(token, 'utf8') !== expected.length) return false;
  given.write(token, 'utf8');
  return timingSafeEqual(given, expected);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every action: a JSON object carrying the right app token and the fields its schema names. */
export function actionGuard(ctx: Context): Guard {
  return (request, reply, done) => {
    const body = request.body;
    if (!isObject(body)) answer(reply, 400, BAD_REQUEST);
    else if (!appTokenMatches(ctx, body.appToken)) answer(reply, 403, BAD_APP_TOKEN);
    else if (request.validationError !== undefined) answer(reply, 400, BAD_REQUEST);
    else done();
  };
}

/**
 * The list: the app token in the query, then the query's schema; true once a refusal is answered.
 * Called by the handler itself: the list is the busiest route, and a hook phase of its own cost
 * it more than the check.
 */
export function listRefused(ctx: Context, request: FastifyRequest, reply: FastifyReply): boolean {
  if (!appTokenMatches(ctx, (request.query as Record<string, unknown>).appToken)) answer(reply, 403, BAD_APP_TOKEN);
  else if (request.validationError !== undefined) answer(reply, 400, BAD_REQUEST);
  else return false;
  return true;
}

/** Answers in LibreTranslate's error form, which its clients understand; `extra` says more to ours. */
export function translateFailure(reply: FastifyReply, status: number, error: string, extra: Record<string, string> = {}): FastifyReply {
  return answer(reply, status, { error, ...extra });
}

const translateRequired = new Set<string>(TranslateBody.required ?? []);

/** The refusal for the first field, in the order they are judged, that its schema refuses. */
function translateFieldError(body: Record<string, unknown>): string {
  for (const [name, error] of TRANSLATE_FIELD_ERRORS) {
    const value = body[name];
    const refused = value === undefined ? translateRequired.has(name) : !Value.Check(TranslateBody.properties[name], value);
    if (refused) return error;
  }
  // Only the fields above carry a schema of their own.
  return TRANSLATE_NOT_AN_OBJECT;
}

export function translateGuard(ctx: Context): Guard {
  return (request, reply, done) => {
    const body = request.body;
    if (!isObject(body)) translateFailure(reply, 400, TRANSLATE_NOT_AN_OBJECT);
    else if (!appTokenMatches(ctx, body.api_key)) translateFailure(reply, 403, TRANSLATE_BAD_KEY);
    else if (request.validationError !== undefined) translateFailure(reply, 400, translateFieldError(body));
    else done();
  };
}
