import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';
import type { ListBody } from '../listCache.js';
import type { StorageLimits } from '../settings.js';

/** A login as stored: the account it stands for, that account's list version, and its last use. */
export interface LoginRow {
  userId: string;
  version: number;
  lastUsedAt: number;
}

/** An answer of a change: its status and its exact body text. */
export interface Answer {
  status: number;
  body: string;
}

/** An `Idempotency-Key` and what the request that carries it asks for. */
export interface RequestKey {
  key: string;
  fingerprint: string;
}

/** What every change is judged by; the app's settings, so they are given with each change. */
export interface ChangeRules {
  limits: StorageLimits;
  /** Live keys one account may hold; the oldest go first. */
  keysPerAccount: number;
  /** How long a login may lie unused before it lapses. */
  loginIdleMs: number;
}

interface Change {
  /** The account, as the login was read. */
  owner: string;
  /** The login's digest: it is checked again inside the transaction, as it may have ended since. */
  tokenHash: string;
  /** Milliseconds, the request's own time. */
  now: number;
  rules: ChangeRules;
  key?: RequestKey;
}

/** An add as the request asks for it: the store judges its login as part of the add. */
export interface NewNote {
  /** The login's id as the request gave it. */
  sessionId: string;
  /** Milliseconds, the request's own time. */
  now: number;
  rules: ChangeRules;
  key?: RequestKey;
  title: string;
  note: string;
  /** The service's own time text of the note. */
  createdAt: string;
  /** Answered in place of the add once the login stands: what the request itself got wrong. */
  refusal?: Answer;
}

/** An add whose login was found standing. */
export interface OwnedNote extends NewNote, Change {}

export interface NoteEdit extends Change {
  noteId: string;
  title: string;
  note: string;
  updatedAt: string;
}

export interface NoteDelete extends Change {
  noteId: string;
}

export interface Account {
  id: string;
  email: string;
  password_hash: string;
  pending_password_hash: string | null;
  verified: number;
  created_at: string;
}

export interface NewAccount {
  id: string;
  email: string;
  passwordHash: string;
  createdAt: string;
  verification: { tokenHash: string; expiresAt: number };
}

export interface BuiltList {
  /** The account's version the body was read at. */
  version: number;
  body: ListBody;
  /** False when the notes changed while they were read: such a body is served but not cached. */
  settled: boolean;
}

/**
 * Everything the service keeps. Two implementations, SQLite and PostgreSQL, run the same
 * contract tests; the rules that are not about a database live in rules.ts, above both.
 */
export interface NoteStore {
  readonly dialect: 'sqlite' | 'postgres';
  /** The database itself, for migrations, tools and tests; the service speaks through the methods. */
  readonly db: Kysely<Schema>;

  /**
   * Calls `then` with the login's row as it stands after every change answered before this call,
   * in this process or any other. A callback, so that a list hit waits for no promise.
   */
  readLogin(sessionId: string, then: (error: Error | undefined, row: LoginRow | undefined) => void): void;
  /** By the login's digest, as the database holds it. */
  touchLogin(tokenHash: string, now: number): Promise<void>;
  dropLogin(tokenHash: string): Promise<void>;
  dropLoginsUnusedSince(before: number): Promise<void>;
  /** A new login; `promote` makes a mailed password the only one and ends every earlier login. */
  openLogin(login: { userId: string; tokenHash: string; createdAt: string; now: number; promote?: string }): Promise<void>;

  findAccount(email: string): Promise<Account | undefined>;
  /** False when the address has an account already. */
  createAccount(account: NewAccount): Promise<boolean>;
  removeAccount(userId: string): Promise<void>;
  offerPassword(userId: string, passwordHash: string, verification?: { tokenHash: string; expiresAt: number }): Promise<void>;
  /** Takes an offered password back, unless a later offer has replaced it. */
  withdrawPassword(userId: string, passwordHash: string, previous: string | null, verificationTokenHash?: string): Promise<void>;
  /** True when the token stood and the address is now confirmed. */
  confirmAddress(tokenHash: string, now: number): Promise<boolean>;

  /** The account a standing login belongs to. */
  accountById(userId: string): Promise<Account | undefined>;
  /**
   * Removes the account and all it holds (notes, logins, pending password, keys, links) in one
   * transaction; its address, or undefined when it was gone already.
   */
  deleteAccount(userId: string): Promise<string | undefined>;
  offerDeletionLink(link: { userId: string; tokenHash: string; expiresAt: number }): Promise<void>;
  /** What a standing deletion link would delete; undefined for one used, expired or never given. */
  readDeletionLink(tokenHash: string, now: number): Promise<{ email: string; notes: number } | undefined>;
  /** Uses the link up and deletes its account in one transaction; the address, or undefined. */
  deleteAccountByLink(tokenHash: string, now: number): Promise<{ userId: string; email: string } | undefined>;

  /** Judges the login first (a lapsed one is removed, one due is refreshed), then the add. */
  addNote(note: NewNote): Promise<Answer>;
  editNote(edit: NoteEdit): Promise<Answer>;
  deleteNote(removal: NoteDelete): Promise<Answer>;
  /** The list answer's bytes, or undefined when the account is gone. */
  buildList(userId: string): Promise<BuiltList | undefined>;

  /** Throws when the database cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
