import type pg from 'pg';
import { digest } from '../../tokens.js';
import type { LoginRow } from '../contract.js';

type Waiter = (error: Error | undefined, row: LoginRow | undefined) => void;

const READ_LOGINS = {
  name: 'read-logins',
  text:
    'select sessions.token_hash, users.id, users.version, sessions.last_used_at ' +
    'from sessions inner join users on users.id = sessions.user_id where sessions.token_hash = any($1::text[])',
  // Rows as arrays: pg makes no object per row to be copied out of at once.
  rowMode: 'array' as const,
};

type LoginTuple = [tokenHash: string, userId: string, version: number, lastUsedAt: number];

/** Enough for every login that is busy at once; beyond it the oldest are hashed again. */
const DIGESTS_KEPT = 50_000;

/**
 * Logins read from PostgreSQL: the lookups of one turn of the event loop go out together as one
 * prepared statement, sent after all of them arrived. So every lookup sees every change answered
 * before its request was sent, by any process, and a busy turn costs one round trip.
 */
export class LoginReads {
  private waiting = new Map<string, Waiter[]>();
  /**
   * Digests by the id as the client sent it: a busy login is asked for over and over, and its
   * SHA-256 cost more than the rest of the lookup. The ids live only in this process's memory, as
   * they do in the requests that carry them.
   */
  private readonly digests = new Map<string, string>();

  constructor(private readonly pool: pg.Pool) {}

  read(sessionId: string, then: Waiter): void {
    const tokenHash = this.digestOf(sessionId);
    const waiters = this.waiting.get(tokenHash);
    if (waiters !== undefined) {
      waiters.push(then);
      return;
    }
    this.waiting.set(tokenHash, [then]);
    if (this.waiting.size === 1) setImmediate(() => this.flush());
  }

  private digestOf(sessionId: string): string {
    let tokenHash = this.digests.get(sessionId);
    if (tokenHash === undefined) {
      tokenHash = digest(sessionId);
      if (this.digests.size >= DIGESTS_KEPT) this.digests.delete(this.digests.keys().next().value as string);
      this.digests.set(sessionId, tokenHash);
    }
    return tokenHash;
  }

  private flush(): void {
    const waiting = this.waiting;
    this.waiting = new Map();
    this.pool.query<LoginTuple>({ ...READ_LOGINS, values: [[...waiting.keys()]] }).then(
      (result) => {
        const rows = new Map(result.rows.map(([tokenHash, userId, version, lastUsedAt]) => [tokenHash, { userId, version, lastUsedAt }]));
        for (const [tokenHash, waiters] of waiting) for (const then of waiters) then(undefined, rows.get(tokenHash));
      },
      (error: unknown) => {
        for (const waiters of waiting.values()) for (const then of waiters) then(error as Error, undefined);
      },
    );
  }
}
