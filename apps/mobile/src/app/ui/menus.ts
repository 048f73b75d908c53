import type { NavigationProp } from '@react-navigation/native';

import type { Log } from '../../platform/log';
import type { RootStackParamList } from '../navigation';
import type { PreferencesProvider } from '../preferences';
import { logout, signOut } from '../session';

// The app bar menus of every screen and what choosing an entry does. Screens show the entries
// with AppBarMenu and route the chosen text to their own handleClick or choiceAction, which
// call these.

const PRIVACY = 'Privacy';
const LOGOUT = 'Logout';
const DELETE_ACCOUNT = 'Delete account';
const SELECT_SERVICE_LOCATION = 'Select Service Location';
const RECORD_WORK_DONE = 'Record Work Done';
const SIGN_OUT = 'Sign out';

/** The note list's entries: "Logout" and "Delete account" only while a user id is stored. */
export function homeMenuEntries(userId: string): readonly string[] {
  return userId === '' ? [PRIVACY] : [PRIVACY, LOGOUT, DELETE_ACCOUNT];
}

/** The add note, edit note and note details screens' one entry. */
export const noteMenuEntries: readonly string[] = [PRIVACY];

/** The login, registration and password reminder screens share these. */
export const accountMenuEntries: readonly string[] = [SELECT_SERVICE_LOCATION, RECORD_WORK_DONE, SIGN_OUT];

/** The note list's `handleClick`. */
export function handleClick(entry: string, screen: { privacyPolicy(): void; logout(): void; deleteAccount(): void }): void {
  if (entry === PRIVACY) screen.privacyPolicy();
  else if (entry === LOGOUT) screen.logout();
  else if (entry === DELETE_ACCOUNT) screen.deleteAccount();
}

/** `choiceAction` of the add note, edit note and note details screens. */
export function noteChoiceAction(entry: string, screen: { privacyPolicy(): void }): void {
  if (entry === PRIVACY) screen.privacyPolicy();
}

/** `choiceAction` of the three account screens. "Sign out" leaves the user logged in. */
export function accountChoiceAction(entry: string, services: { preferences: PreferencesProvider; log: Log }): void {
  if (entry === SIGN_OUT) {
    void signOut(services.preferences).catch((error: unknown) => services.log(`menu: sign out failed: ${String(error)}`));
  } else if (entry === SELECT_SERVICE_LOCATION) {
    services.log('menu: Select Service Location chosen');
  } else if (entry === RECORD_WORK_DONE) {
    services.log('menu: Record Work Done chosen');
  }
}

type Navigation = Pick<NavigationProp<RootStackParamList>, 'reset'>;

/**
 * Replaces the whole stack with a new note list. `slide` makes it enter with the horizontal
 * slide of the iOS style (the logout); otherwise it uses the stack's usual entrance.
 */
export function resetToNewHomePage(navigation: Navigation, options: { slide?: boolean } = {}): void {
  navigation.reset({ index: 0, routes: [{ name: 'MyHomePage', params: options.slide ? { entrance: 'slide' } : undefined }] });
}

/** The note list's "Logout": the session's logout, then a new note list as the only screen. */
export async function logoutToNewHomePage(services: { preferences: PreferencesProvider; log: Log }, navigation: Navigation): Promise<void> {
  try {
    await logout(services.preferences);
  } catch (error) {
    // Only a store that cannot be read at all fails here; the new list then reads nobody.
    services.log(`menu: logout could not reach the preferences store: ${String(error)}`);
  }
  services.log('menu: logged out');
  resetToNewHomePage(navigation, { slide: true });
}
