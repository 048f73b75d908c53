import type { PasswordHasher } from './auth/passwords.js';
import type { Throttle, ThrottlePolicy } from './auth/throttle.js';
import type { ListCache } from './listCache.js';
import type { Mailer } from './mail/mailer.js';
import type { Settings } from './settings.js';
import type { ChangeRules, NoteStore } from './store/contract.js';

/** What the routes are built from; one set per service instance. */
export interface Context {
  settings: Settings;
  store: NoteStore;
  /** What every change of notes is judged by. */
  rules: ChangeRules;
  mailer: Mailer;
  hasher: PasswordHasher;
  throttle: Throttle;
  policy: ThrottlePolicy;
  listCache: ListCache;
  now: () => Date;
  fetch: typeof fetch;
}
