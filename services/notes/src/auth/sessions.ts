import type { Context } from '../context.js';
import type { SessionRow } from '../sessions.js';
import { digest } from './tokens.js';

const DAY = 24 * 60 * 60 * 1000;

export interface StandingSession {
  userId: string;
  /** The user's list version, read in the same lookup. */
  version: number;
}

/**
 * The account a login id stands for, or undefined for an id no login gave or one that has lapsed.
 * A lapsed id is removed when it is met; its last use is refreshed at most once a day, so that
 * reads add no write.
 */
export async function standingSession(ctx: Context, sessionId: string): Promise<StandingSession | undefined> {
  if (sessionId === '') return undefined;
  let row: SessionRow | undefined;
  if (ctx.sessions !== undefined) {
    await ctx.sessions.fresh();
    row = ctx.sessions.lookup(sessionId);
  } else {
    row = await ctx.store.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id', 'users.version', 'sessions.last_used_at'])
      .where('sessions.token_hash', '=', digest(sessionId))
      .executeTakeFirst();
  }
  return row === undefined ? undefined : settledSession(ctx, sessionId, row);
}

/** The login of a row as it stands, or 'settle' when judging it takes a write (see `settledSession`). */
export function sessionAsRead(ctx: Context, row: SessionRow): StandingSession | 'settle' {
  const now = ctx.now().getTime();
  return row.last_used_at > now - Math.min(DAY, ctx.settings.sessionIdleMs) ? { userId: row.id, version: row.version } : 'settle';
}

/** The login of a row, once a lapsed one is removed or a stale last use refreshed. */
export async function settledSession(ctx: Context, sessionId: string, row: SessionRow): Promise<StandingSession | undefined> {
  const { db } = ctx.store;
  const now = ctx.now().getTime();
  if (row.last_used_at <= now - ctx.settings.sessionIdleMs) {
    await db.deleteFrom('sessions').where('token_hash', '=', digest(sessionId)).execute();
    return undefined;
  }
  if (row.last_used_at <= now - DAY) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', digest(sessionId)).execute();
  }
  return { userId: row.id, version: row.version };
}

/** Drops every login that has not been used within the idle time. */
export async function purgeLapsedSessions(ctx: Context): Promise<void> {
  await ctx.store.db
    .deleteFrom('sessions')
    .where('last_used_at', '<=', ctx.now().getTime() - ctx.settings.sessionIdleMs)
    .execute();
}
