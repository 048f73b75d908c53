import { sql } from 'kysely';
import type { Settings } from '../settings.js';
import type { NoteStore as Store } from '../store/contract.js';

export interface Limit {
  /** How many events a key may have within one window. */
  max: number;
  windowMs: number;
}

export interface ThrottlePolicy {
  loginFailuresPerClientAndAccount: Limit;
  loginFailuresPerClient: Limit;
  registerPerAddress: Limit;
  /** Registrations from one client address, whatever addresses they name. */
  registerPerClient: Limit;
  resendPerAddress: Limit;
  resendPerClient: Limit;
  translatePerClient: Limit;
  translatePerAccount: Limit;
  /** Mailed links that delete an account, asked for on the web page. */
  deletionLinksPerAddress: Limit;
  deletionLinksPerClient: Limit;
}

const MINUTE = 60_000;

export const DEFAULT_THROTTLE: ThrottlePolicy = {
  loginFailuresPerClientAndAccount: { max: 5, windowMs: 15 * MINUTE },
  loginFailuresPerClient: { max: 20, windowMs: 15 * MINUTE },
  registerPerAddress: { max: 3, windowMs: 60 * MINUTE },
  registerPerClient: { max: 10, windowMs: 60 * MINUTE },
  resendPerAddress: { max: 3, windowMs: 60 * MINUTE },
  resendPerClient: { max: 10, windowMs: 60 * MINUTE },
  translatePerClient: { max: 60, windowMs: MINUTE },
  // Each language chosen is two requests, the title's and the text's.
  translatePerAccount: { max: 40, windowMs: MINUTE },
  deletionLinksPerAddress: { max: 3, windowMs: 60 * MINUTE },
  deletionLinksPerClient: { max: 10, windowMs: 60 * MINUTE },
};

/** The default policy with the limits that settings choose. */
export function throttlePolicy(settings: Pick<Settings, 'registerPerClientPerHour'>): ThrottlePolicy {
  return { ...DEFAULT_THROTTLE, registerPerClient: { max: settings.registerPerClientPerHour, windowMs: 60 * MINUTE } };
}

/**
 * Fixed-window counters kept in the database, so that every service process sharing it
 * sees the same counts.
 */
export class Throttle {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** Counts `amount` events (one by default) and answers how many the key has had in the current window. */
  async hit(key: string, limit: Limit, amount = 1): Promise<number> {
    const now = this.now();
    const expired = now - limit.windowMs;
    const row = await this.store.db
      .insertInto('throttle')
      .values({ key, window_start: now, count: amount })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when throttle.window_start <= ${expired} then ${amount} else throttle.count + ${amount} end`,
          window_start: sql<number>`case when throttle.window_start <= ${expired} then ${now} else throttle.window_start end`,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return row.count;
  }

  /** Counts the event and answers whether it goes over the limit. */
  async exceeds(key: string, limit: Limit): Promise<boolean> {
    return (await this.hit(key, limit)) > limit.max;
  }

  /** Takes back events counted in the current window (one by default). */
  async release(key: string, amount = 1): Promise<void> {
    await this.store.db
      .updateTable('throttle')
      .set({ count: sql<number>`case when count > ${amount} then count - ${amount} else 0 end` })
      .where('key', '=', key)
      .where('count', '>', 0)
      .execute();
  }

  async reset(key: string): Promise<void> {
    await this.store.db.deleteFrom('throttle').where('key', '=', key).execute();
  }

  /** Drops counters whose window has long passed. */
  async purge(olderThanMs: number): Promise<void> {
    await this.store.db
      .deleteFrom('throttle')
      .where('window_start', '<', this.now() - olderThanMs)
      .execute();
  }
}
