/*
 * Binds the app's service interface to the platform's implementations, with addresses, token and
 * time-out taken from one `settings` object. The translation client, the host lookup and the
 * returned `fetch` share a single wrapper. Speech engines and translation clients come from
 * factories, so none is built until a caller asks.
 */
import { createAdSdk } from '../ads/sdk';
import { clipboard } from '../platform/clipboard';
import { createLookupHost } from '../platform/hostLookup';
import { consoleLog } from '../platform/log';
import { preferencesBackend } from '../platform/preferences';
import { shareSheet } from '../platform/share';
import { deviceCanSpeak } from '../platform/speech/availability';
import { createSpeechEngine } from '../platform/speech/engine';
import { LibreTranslateClient } from '../translation/client';
import { PreferencesProvider } from './preferences';
import type { Services } from './services';
import type { Settings } from './settings';

/** The real platform services, built once by start-up. */
export function createServices(settings: Settings): Services {
  // Browsers reject `fetch` when it is called with another object as `this`, as
  // `services.fetch(...)` would do; the arrow calls it plainly.
  const fetchFn: typeof fetch = (input, init) => fetch(input, init);
  return {
    settings,
    fetch: fetchFn,
    preferences: new PreferencesProvider(preferencesBackend, (error) => consoleLog(`preferences: could not persist: ${String(error)}`)),
    createSpeechEngine: () => createSpeechEngine(),
    canSpeak: deviceCanSpeak,
    createTranslationClient: () => new LibreTranslateClient(fetchFn, settings.translateUrl, settings.appToken),
    clipboard,
    share: shareSheet,
    ads: createAdSdk({ webAds: settings.webAds, log: consoleLog }),
    lookupHost: createLookupHost(fetchFn, settings.probeScheme, settings.requestTimeoutMs),
    clock: { now: () => new Date() },
    log: consoleLog,
  };
}
