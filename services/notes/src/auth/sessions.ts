import type { Settings } from '../settings.js';
import type { LoginRow, NoteStore } from '../store/contract.js';
import { judgeLogin } from '../store/rules.js';
import { digest } from '../tokens.js';

export interface StandingSession {
  userId: string;
  /** The account's list version, read in the same lookup. */
  version: number;
}

/** What a lookup reads and writes: the store's logins, the clock and how long a login may lie unused. */
export interface LoginLookup {
  store: Pick<NoteStore, 'readLogin' | 'touchLogin' | 'dropLogin'>;
  settings: Pick<Settings, 'sessionIdleMs'>;
  now: () => Date;
}

/** The login's row as it stands after every change answered before this call. */
function readLogin(ctx: LoginLookup, sessionId: string): Promise<LoginRow | undefined> {
  return new Promise((resolve, reject) =>
    ctx.store.readLogin(sessionId, (error, row) => (error === undefined ? resolve(row) : reject(error))),
  );
}

/**
 * The account a login id stands for, or undefined for an id no login gave or one that has lapsed.
 * A lapsed id is removed when it is met; its last use is refreshed at most once a day, so that
 * reads add no write.
 */
export async function standingSession(ctx: LoginLookup, sessionId: string): Promise<StandingSession | undefined> {
  if (sessionId === '') return undefined;
  const row = await readLogin(ctx, sessionId);
  if (row === undefined) return undefined;
  const now = ctx.now().getTime();
  switch (judgeLogin(row, now, ctx.settings.sessionIdleMs)) {
    case 'lapsed':
      await ctx.store.dropLogin(digest(sessionId));
      return undefined;
    case 'refresh':
      await ctx.store.touchLogin(digest(sessionId), now);
      break;
    case 'stands':
      break;
  }
  return { userId: row.userId, version: row.version };
}

/** The account a login's `id` stands for, or undefined for an id that does not stand. */
export async function ownerOf(ctx: LoginLookup, sessionId: string): Promise<string | undefined> {
  return (await standingSession(ctx, sessionId))?.userId;
}
