import type { Generated } from 'kysely';

export interface UsersTable {
  id: string;
  email: string;
  password_hash: string;
  /** A password mailed by the reminder that has not been used yet; the old one works until it is. */
  pending_password_hash: string | null;
  verified: number;
  created_at: string;
  /** Raised by every change that alters the user's list answer, so cached answers can be keyed by it. */
  version: number;
  note_count: Generated<number>;
  /** Characters of every title and text the account holds. */
  note_chars: Generated<number>;
  /** Live idempotency keys the account holds, kept with each key stored or dropped. */
  key_count: Generated<number>;
  /** No live key of the account is older: where the cap's trim begins. */
  keys_trimmed_at: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  /** Milliseconds; refreshed at most once a day, so reads add no write. */
  last_used_at: number;
}

export interface NotesTable {
  seq: Generated<number>;
  id: string;
  user_id: string;
  title: string;
  notes: string;
  created_at: string;
  updated_at: string;
}

export interface VerificationTokensTable {
  token_hash: string;
  user_id: string;
  expires_at: number;
}

export interface DeletionLinksTable {
  token_hash: string;
  user_id: string;
  expires_at: number;
}

export interface ThrottleTable {
  key: string;
  window_start: number;
  count: number;
}

export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  /** What the first request asked for; a repeat asking for something else is refused. */
  fingerprint: string;
  status: number;
  body: string;
  created_at: number;
}

export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  notes: NotesTable;
  verification_tokens: VerificationTokensTable;
  throttle: ThrottleTable;
  idempotency_keys: IdempotencyKeysTable;
  deletion_links: DeletionLinksTable;
}
