import { createContext, useContext, type ReactNode } from 'react';

import type { NoteApi } from './api/noteApi';
import type { TranslationClient } from './api/translate';
import type { AdSdk } from '../platform/ads/types';
import type { ClipboardService } from '../platform/clipboard';
import type { LookupHost } from '../platform/hostLookup/types';
import type { Log } from '../platform/log';
import type { ShareSheet } from '../platform/share/types';
import type { SpeechEngine } from '../platform/speech/types';
import type { PreferencesProvider } from './preferences';
import type { Settings } from './settings';
import type { AppStore } from './store';

export interface Clock {
  now(): Date;
}

/** Everything the device provides, handed to screens in one place so tests can swap it. */
export interface Services {
  settings: Settings;
  /** The note service's requests, with the settings' address and time-out. */
  api: NoteApi;
  /** What the screens of the run share: drafts, in-flight flags, the pending delete. */
  store: AppStore;
  preferences: PreferencesProvider;
  createSpeechEngine(): SpeechEngine;
  /** False where there is no voice to speak with (some browsers): Listen then says so. */
  canSpeak(): boolean;
  /** A client of the translation endpoint of the settings, one for each screen that translates. */
  createTranslationClient(): TranslationClient;
  clipboard: ClipboardService;
  share: ShareSheet;
  ads: AdSdk;
  lookupHost: LookupHost;
  clock: Clock;
  log: Log;
}

const ServicesContext = createContext<Services | undefined>(undefined);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === undefined) throw new Error('useServices outside ServicesProvider');
  return services;
}
