import type { HttpAnswer } from './http';

const SUCCESSFUL = '"successful"';
const NOT_AVAILABLE = '["Not available"]';
const INCORRECT_EMAIL_FORMAT = '"Incorrect email format"';
const EMAIL_DOES_NOT_EXIST = '"Email does not exist"';

export type LoginAnswer =
  | { kind: 'not-available' }
  | { kind: 'incorrect-email-format' }
  | { kind: 'account'; account: Record<string, unknown> }
  /** Not an array whose first element is an object: the attempt ends with nothing shown. */
  | { kind: 'no-outcome' };

export function readLoginAnswer(body: string): LoginAnswer {
  if (body === NOT_AVAILABLE) return { kind: 'not-available' };
  if (body === INCORRECT_EMAIL_FORMAT) return { kind: 'incorrect-email-format' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { kind: 'no-outcome' };
  }
  const first: unknown = Array.isArray(parsed) ? parsed[0] : undefined;
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return { kind: 'no-outcome' };
  return { kind: 'account', account: first as Record<string, unknown> };
}

export type RegisterAnswer = 'created' | 'incorrect-email-format' | 'email-exists';

export function readRegisterAnswer(body: string): RegisterAnswer {
  if (body === SUCCESSFUL) return 'created';
  if (body === INCORRECT_EMAIL_FORMAT) return 'incorrect-email-format';
  return 'email-exists';
}

export type ReminderAnswer = 'sent' | 'email-does-not-exist' | 'incorrect-email-format';

export function readReminderAnswer(body: string): ReminderAnswer {
  if (body === SUCCESSFUL) return 'sent';
  if (body === EMAIL_DOES_NOT_EXIST) return 'email-does-not-exist';
  return 'incorrect-email-format';
}

/** The password reminder's body: a plain object, `email` then `appToken`. */
export function reminderJson(email: string, appToken: string): string {
  return JSON.stringify({ email, appToken });
}

/**
 * What an answer to the login, registration or reminder says before its own texts are read:
 * throttled, a mail that could not go out, or something the app cannot read at all.
 */
export type AccountFault = { kind: 'too-many'; minutes: number } | { kind: 'mail-failed' } | { kind: 'unreadable' };

export function accountFault(answer: HttpAnswer, request: 'login' | 'register' | 'reminder'): AccountFault | undefined {
  if (answer.status === 429) return { kind: 'too-many', minutes: retryMinutes(answer.retryAfter) };
  // A failing server (or a proxy before it) may still carry a body the screen has its own words
  // for: that body decides. A throttled login answers with one on purpose, so 429 stays first.
  if (answer.status >= 500 && isKnownAccountAnswer(answer.body, request)) return undefined;
  if (answer.status === 503 && request === 'register') return { kind: 'mail-failed' };
  if (answer.status >= 500) return { kind: 'unreadable' };
  try {
    JSON.parse(answer.body);
  } catch {
    return { kind: 'unreadable' };
  }
  return undefined;
}

function isKnownAccountAnswer(body: string, request: 'login' | 'register' | 'reminder'): boolean {
  if (request === 'login') return readLoginAnswer(body).kind !== 'no-outcome';
  if (request === 'register') return body === SUCCESSFUL || body === INCORRECT_EMAIL_FORMAT;
  return body === SUCCESSFUL || body === EMAIL_DOES_NOT_EXIST;
}

/** `Retry-After` in whole minutes, rounded up; seconds or an HTTP date. At least 1. */
export function retryMinutes(retryAfter: string | undefined, now: number = Date.now()): number {
  if (retryAfter === undefined) return 1;
  const trimmed = retryAfter.trim();
  const seconds = /^\d+$/.test(trimmed) ? Number(trimmed) : (Date.parse(trimmed) - now) / 1000;
  if (!Number.isFinite(seconds)) return 1;
  return Math.max(1, Math.ceil(seconds / 60));
}

const DELETED = '"deleted"';
const NOT_LOGGED_IN = '"Not logged in"';

/** What the account deletion's answer says, by its whole body. */
export type DeletionAnswer =
  | { kind: 'deleted' }
  | { kind: 'wrong-password' }
  | { kind: 'session-ended' }
  | { kind: 'too-many'; minutes: number }
  | { kind: 'unreadable' };

export function readDeletionAnswer(answer: HttpAnswer): DeletionAnswer {
  if (answer.body === DELETED) return { kind: 'deleted' };
  if (answer.status === 429) return { kind: 'too-many', minutes: retryMinutes(answer.retryAfter) };
  if (answer.body === NOT_AVAILABLE) return { kind: 'wrong-password' };
  if (answer.body === NOT_LOGGED_IN) return { kind: 'session-ended' };
  return { kind: 'unreadable' };
}

/** The account deletion's body: the login, its password and the app token, in that order. */
export function deletionJson(userId: string, password: string, appToken: string): string {
  return JSON.stringify({ user_id: userId, password, appToken });
}
