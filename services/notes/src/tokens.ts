import { hash, randomBytes } from 'node:crypto';

/** An unguessable URL-safe text of the given number of random bytes. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Credentials are stored only as this digest, so a copy of the database opens no account. */
export function digest(value: string): string {
  // The one-shot form: it runs on every request, and a Hash object costs more than the hashing.
  return hash('sha256', value, 'base64url');
}
