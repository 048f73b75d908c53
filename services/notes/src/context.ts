import type { AddBatcher } from './addBatcher.js';
import type { PasswordHasher } from './auth/passwords.js';
import type { Throttle, ThrottlePolicy } from './auth/throttle.js';
import type { Store } from './db/connect.js';
import type { ListCache } from './listCache.js';
import type { Mailer } from './mail/mailer.js';
import type { SessionMap } from './sessions.js';
import type { Settings } from './settings.js';

/** What the routes are built from; one set per service instance. */
export interface Context {
  settings: Settings;
  store: Store;
  mailer: Mailer;
  hasher: PasswordHasher;
  throttle: Throttle;
  policy: ThrottlePolicy;
  listCache: ListCache;
  /** Logins kept in memory where the database can say cheaply that they still stand. */
  sessions?: SessionMap;
  /** Group commit of adds, where the database has one writer. */
  adds?: AddBatcher;
  now: () => Date;
  fetch: typeof fetch;
}
