/*
 * Builds the object of platform services that the rest of the app is given. One wrapped fetch
 * serves the note API, the translation client and the host lookup, and one preferences provider
 * serves both the app and the session lookup. Most services are built here once, while the speech
 * engine and the translation client are handed over as factories.
 */
import { createAdSdk } from '../platform/ads';
import { clipboard } from '../platform/clipboard';
import { withEarlyAnswers } from '../platform/earlyAnswers';
import { createLookupHost } from '../platform/hostLookup';
import { consoleLog } from '../platform/log';
import { preferencesBackend } from '../platform/preferences';
import { shareSheet } from '../platform/share';
import { deviceCanSpeak } from '../platform/speech/availability';
import { createSpeechEngine } from '../platform/speech/engine';
import { LibreTranslateClient } from '../app/api/translate';
import { NoteApi } from '../app/api/noteApi';
import { PreferencesProvider } from '../app/preferences';
import { readSession } from '../app/session';
import type { Services } from '../app/services';
import type { Settings } from '../app/settings';
import { createAppStore } from '../app/store';

/** The real platform services, built once by start-up. */
export function createServices(settings: Settings): Services {
  // The arrow looks up the global fetch at the time of each call, so a replacement installed after
  // start-up still takes effect.
  const fetchFn = withEarlyAnswers((input, init) => fetch(input, init));
  const preferences = new PreferencesProvider(preferencesBackend, (error) =>
    consoleLog(`preferences: could not persist: ${String(error)}`),
  );
  // Read at each request, so a login or logout since the screen opened counts.
  const sessionId = () =>
    readSession(preferences).then(
      (session) => session.userId,
      () => '',
    );
  return {
    settings,
    api: new NoteApi(fetchFn, settings),
    store: createAppStore(),
    preferences,
    createSpeechEngine: () => createSpeechEngine(),
    canSpeak: deviceCanSpeak,
    // The session is passed as a function, not a value; when it cannot be read the promise still
    // resolves, so that failure does not reject.
    createTranslationClient: () => new LibreTranslateClient(fetchFn, settings.translateUrl, settings.appToken, sessionId),
    clipboard,
    share: shareSheet,
    ads: createAdSdk({ webAds: settings.webAds, log: consoleLog }),
    lookupHost: createLookupHost(fetchFn, settings.probeScheme, settings.requestTimeoutMs),
    clock: { now: () => new Date() },
    log: consoleLog,
  };
}
