import { asyncStorageBackend } from './asyncStorageBackend';
import type { PreferencesBackend } from './types';

export type { PreferencesBackend } from './types';

// A browser has no keystore: everything lives in localStorage.
export const preferencesBackend: PreferencesBackend = asyncStorageBackend;
