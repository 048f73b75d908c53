import { createHash, randomBytes } from 'node:crypto';

/** An unguessable URL-safe text of the given number of random bytes. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Credentials are stored only as this digest, so a copy of the database opens no account. */
export function digest(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('base64url');
}

export function sha256(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}
