import type { Settings } from '../settings.js';
import type { NoteStore } from '../store/contract.js';
import { standingLogin } from '../store/rules.js';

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

/** The account a login id stands for, or undefined for an id no login gave or one that has lapsed. */
export async function standingSession(ctx: LoginLookup, sessionId: string): Promise<StandingSession | undefined> {
  const row = await standingLogin(ctx.store, sessionId, ctx.now().getTime(), ctx.settings.sessionIdleMs);
  return row === undefined ? undefined : { userId: row.userId, version: row.version };
}

/** The account a login's `id` stands for, or undefined for an id that does not stand. */
export async function ownerOf(ctx: LoginLookup, sessionId: string): Promise<string | undefined> {
  return (await standingSession(ctx, sessionId))?.userId;
}
