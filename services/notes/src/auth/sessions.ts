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
export function standingSession(ctx: LoginLookup, sessionId: string): Promise<StandingSession | undefined> {
  // The row itself: it carries the account and its version, and nothing of it is secret.
  return standingLogin(ctx.store, sessionId, ctx.now().getTime(), ctx.settings.sessionIdleMs);
}

/** The account a login's `id` stands for, or undefined for an id that does not stand. */
export async function ownerOf(ctx: LoginLookup, sessionId: string): Promise<string | undefined> {
  return (await standingSession(ctx, sessionId))?.userId;
}
