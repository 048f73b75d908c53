/*
 * Presents two stores as one preferences map. Writes and removals are routed by key, while loading
 * reads both stores in parallel and merges them by the same rule. If either store fails to load,
 * the whole load rejects.
 */
import * as SecureStore from 'expo-secure-store';

import { asyncStorageBackend } from './asyncStorageBackend';
import type { PreferencesBackend } from './types';

export type { PreferencesBackend } from './types';

// The login's `id` and the stored `user_id` are bearer credentials: on the device they live in
// the Keystore-backed secure store, everything else in AsyncStorage. One map to the app.
export const SECURE_KEYS: readonly string[] = ['user_id', 'id'];

export function splitBackend(plain: PreferencesBackend, secure: PreferencesBackend, secureKeys = SECURE_KEYS): PreferencesBackend {
  const pick = (key: string) => (secureKeys.includes(key) ? secure : plain);
  return {
    async loadAll() {
      const [plainEntries, secureEntries] = await Promise.all([plain.loadAll(), secure.loadAll()]);
      const all: Record<string, string> = {};
      for (const [key, value] of Object.entries(plainEntries)) {
        // A secure key found in the plain store is dropped, so its plain copy does not reach the
        // map even when the secure store has no value for it.
        if (!secureKeys.includes(key)) all[key] = value;
      }
      for (const key of secureKeys) {
        const value = secureEntries[key];
        if (value !== undefined) all[key] = value;
      }
      return all;
    },
    write: (key, value) => pick(key).write(key, value),
    remove: (key) => pick(key).remove(key),
  };
}

const secureStoreBackend: PreferencesBackend = {
  async loadAll() {
    const all: Record<string, string> = {};
    // SecureStore has no call that lists its keys, so each is asked for by name; a key written
    // here but absent from SECURE_KEYS would not be loaded again.
    for (const key of SECURE_KEYS) {
      const value = await SecureStore.getItemAsync(key);
      if (value !== null) all[key] = value;
    }
    return all;
  },
  write: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

export const preferencesBackend: PreferencesBackend = splitBackend(asyncStorageBackend, secureStoreBackend);
