import type { FastifyReply } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Answers a JSON value written compactly, exactly as the app compares it. */
export function answer(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(JSON.stringify(value));
}

// Bodies for refusals the protocol leaves open; the app treats any of them as a failure.
export const BAD_REQUEST = 'Bad request';
export const BAD_APP_TOKEN = 'Invalid app token';
export const NOT_LOGGED_IN = 'Not logged in';
export const NOTE_NOT_FOUND = 'Note not found';
export const TOO_MANY = 'Too many requests';
export const MAIL_FAILED = 'Mail could not be sent';
export const SERVER_ERROR = 'Server error';

/** `text` is a string that is stored or looked up as it is: PostgreSQL text cannot hold U+0000. */
type FieldType = 'string' | 'text' | 'number';
type Fields<R extends Record<string, FieldType>> = { [K in keyof R]: R[K] extends 'number' ? number : string };

/** A UTF-16 surrogate without its other half: no character, and each database would alter it. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function hasType(value: unknown, type: FieldType): boolean {
  if (type === 'number') return typeof value === 'number';
  if (typeof value !== 'string' || LONE_SURROGATE.test(value)) return false;
  return type === 'string' || !value.includes('\u0000');
}

/**
 * Reads the named fields of a JSON body, or answers undefined when one is missing or of
 * another type. Optional fields, when present, must still have their type.
 */
export function readFields<R extends Record<string, FieldType>>(
  body: unknown,
  required: R,
  optional: Record<string, FieldType> = {},
): Fields<R> | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const record = body as Record<string, unknown>;
  for (const [name, type] of Object.entries(required)) {
    if (!hasType(record[name], type)) return undefined;
  }
  for (const [name, type] of Object.entries(optional)) {
    if (record[name] !== undefined && !hasType(record[name], type)) return undefined;
  }
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(required)) out[name] = record[name];
  return out as Fields<R>;
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/;

/** The address trimmed and lower-cased, or undefined when it is not a plausible address. */
export function normaliseEmail(raw: string): string | undefined {
  const email = raw.trim().toLowerCase();
  // eslint-disable-next-line no-control-regex
  if (email.length > 254 || /[\u0000-\u001f\u007f]/.test(email) || !EMAIL.test(email)) return undefined;
  const [local, domain] = email.split('@') as [string, string];
  if (local.length > 64 || domain.includes('..') || domain.startsWith('.') || domain.startsWith('-')) return undefined;
  return email;
}
