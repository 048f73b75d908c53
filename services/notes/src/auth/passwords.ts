import { randomInt } from 'node:crypto';
import argon2 from 'argon2';
import type { Argon2Params } from '../settings.js';

// No look-alikes (0/O/o, 1/l/I) so a password read from a mail can be typed without doubt.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
export const PASSWORD_LENGTH = 16;

export function generatePassword(): string {
  let password = '';
  for (let i = 0; i < PASSWORD_LENGTH; i++) password += ALPHABET[randomInt(ALPHABET.length)];
  return password;
}

export class PasswordHasher {
  #dummy: Promise<string> | undefined;

  constructor(private readonly params: Argon2Params) {}

  hash(password: string): Promise<string> {
    return argon2.hash(password, { type: argon2.argon2id, ...this.params });
  }

  async verify(hash: string | null | undefined, password: string): Promise<boolean> {
    // Without a hash we still pay for one check, so an unknown address answers as slowly as a known one.
    const target = hash ?? (await this.dummyHash());
    try {
      const ok = await argon2.verify(target, password);
      return ok && hash !== null && hash !== undefined;
    } catch {
      return false;
    }
  }

  private dummyHash(): Promise<string> {
    this.#dummy ??= this.hash(generatePassword());
    return this.#dummy;
  }
}
