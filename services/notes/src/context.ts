import type { PasswordHasher } from './auth/passwords.js';
import type { Throttle, ThrottlePolicy } from './auth/throttle.js';
import type { Store } from './db/connect.js';
import type { ListCache } from './listCache.js';
import type { Mailer } from './mail/mailer.js';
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
  now: () => Date;
  fetch: typeof fetch;
}
