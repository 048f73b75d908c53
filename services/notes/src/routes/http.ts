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
export const REQUEST_TOO_LARGE = 'Request too large';
export const UNSUPPORTED_TYPE = 'Unsupported content type';
export const REQUEST_TIMEOUT = 'Request timeout';
export const SERVICE_UNAVAILABLE = 'Service unavailable';

// Bodies the app tells apart.
export const INCORRECT_EMAIL = 'Incorrect email format';
export const NOT_AVAILABLE_TEXT = 'Not available';
export const NOT_AVAILABLE = [NOT_AVAILABLE_TEXT];
export const EMAIL_EXISTS = 'Email exist';
export const NO_SUCH_EMAIL = 'Email does not exist';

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
