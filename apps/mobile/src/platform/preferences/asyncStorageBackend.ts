/*
 * Keeps the preferences map in AsyncStorage, one item per key; loading lists the keys, then
 * fetches their values in one call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesBackend } from './types';

export const asyncStorageBackend: PreferencesBackend = {
  async loadAll() {
    const keys = await AsyncStorage.getAllKeys();
    const entries = await AsyncStorage.multiGet(keys);
    const all: Record<string, string> = {};
    for (const [key, value] of entries) {
      // A key removed between the two calls reads as null and is left out.
      if (value !== null) all[key] = value;
    }
    return all;
  },
  write: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
