import type { PreferencesProvider } from './preferences';

export interface Session {
  userId: string;
  email: string;
}

const LOGIN_SUCCESS_MESSAGE = 'login successfully';

/** Reads the session as a note screen does when it starts. Absent keys read as empty text. */
export async function readSession(preferences: PreferencesProvider): Promise<Session> {
  const store = await preferences.obtain();
  return { userId: store.getString('user_id') ?? '', email: store.getString('email') ?? '' };
}

export type StoreLoginOutcome =
  | { kind: 'logged-in'; userId: string; email: string }
  | { kind: 'refused'; message: string | undefined }
  /** A field held something other than text: the copy stopped there and the attempt ends. */
  | { kind: 'not-text'; field: string };

/**
 * Stores a login's account object: every text field in order except `password`, stopping at the
 * first value that is not text; then `user_id` and `email` only when the login succeeded.
 */
export async function storeLogin(preferences: PreferencesProvider, account: Readonly<Record<string, unknown>>): Promise<StoreLoginOutcome> {
  const store = await preferences.obtain();
  for (const [field, value] of Object.entries(account)) {
    if (typeof value !== 'string') return { kind: 'not-text', field };
    if (field === 'password') continue;
    store.setString(field, value);
  }
  const message = Object.hasOwn(account, 'message') ? (account.message as string) : undefined;
  const id = Object.hasOwn(account, 'id') ? (account.id as string) : undefined;
  const email = Object.hasOwn(account, 'email') ? (account.email as string) : undefined;
  if (message !== LOGIN_SUCCESS_MESSAGE) return { kind: 'refused', message };
  // An account object without id or email leaves the key as it is rather than storing a
  // made-up value; the service always sends both.
  if (id !== undefined) store.setString('user_id', id);
  if (email !== undefined) store.setString('email', email);
  return { kind: 'logged-in', userId: id ?? '', email: email ?? '' };
}

/** The note list's "Logout". */
export async function logout(preferences: PreferencesProvider): Promise<void> {
  const store = await preferences.obtain();
  store.remove('email');
  store.remove('password');
  store.remove('user_id');
}

/** "Sign out" of the account screens: the user stays logged in. */
export async function signOut(preferences: PreferencesProvider): Promise<void> {
  const store = await preferences.obtain();
  store.remove('email');
  store.remove('dept');
}
