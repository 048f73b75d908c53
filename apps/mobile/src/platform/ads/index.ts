/*
 * Adapts the Google Mobile Ads library to the app's own ad interface. Each full-screen load
 * creates a library ad, an app-facing wrapper and a tracker that turns library events into the
 * app's callbacks according to the ad's current phase. The wrapper forwards show and release to
 * that tracker. Banners work differently: they are handed to a separate class and load through
 * their view. Listeners must be attached and the wrapper filled before the load starts.
 */
import mobileAds, {
  AdEventType,
  InterstitialAd as GoogleInterstitialAd,
  RewardedAd as GoogleRewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import { NativeBanner, NativeBannerView } from './nativeBanner';
import type { AdError, AdSdk, FullScreenCallbacks, InterstitialAd, LoadCallbacks, Reward, RewardedAd } from './types';

export type { AdSdk, RequestConfiguration } from './types';

type GoogleFullScreenAd = GoogleInterstitialAd | GoogleRewardedAd;
// Both formats take these events; the SDK's own types split them per format.
type Listenable = { addAdEventListener(type: string, listener: (payload: unknown) => void): () => void };

/**
 * Accepts whatever was thrown or sent. A code is kept only if it is a string, and a value that is
 * no Error becomes its string form as the message.
 */
function toAdError(error: unknown): AdError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { code: typeof code === 'string' ? code : undefined, message: error.message };
  }
  return { message: String(error) };
}

/**
 * One full-screen ad's life. The SDK reports load and show failures through the same error
 * event, so which one it was follows from whether a show had been asked for.
 */
function track<Ad>(
  google: GoogleFullScreenAd,
  wrapper: Ad,
  load: LoadCallbacks<Ad>,
): { setCallbacks: (callbacks: FullScreenCallbacks<Ad>) => void; show: (immersive: boolean) => void; release: () => void } {
  // The single record of where the ad stands, consulted by each event handler. It moves forward
  // only, and 'showing' lasts until release, so an ad cannot be shown twice even after it closes.
  let phase: 'loading' | 'loaded' | 'showing' | 'released' = 'loading';
  let callbacks: FullScreenCallbacks<Ad> = {};
  const failedToShow = (error: unknown) => {
    // The show promise can reject after the app has released the ad, and that late failure is
    // dropped here.
    if (phase !== 'showing') return;
    callbacks.onFailedToShow?.(wrapper, toAdError(error));
  };
  const events = google as unknown as Listenable;
  // Rewarded ads announce their load under a different event name from interstitials, so listening
  // for the wrong one would leave the load unanswered.
  const loadedEvent = google instanceof GoogleRewardedAd ? RewardedAdEventType.LOADED : AdEventType.LOADED;
  events.addAdEventListener(loadedEvent, () => {
    if (phase !== 'loading') return;
    phase = 'loaded';
    load.onLoaded(wrapper);
  });
  events.addAdEventListener(AdEventType.ERROR, (error) => {
    if (phase === 'loading') {
      // A failed load ends the ad's life: a later `show` is refused and a later `release` returns
      // at once.
      phase = 'released';
      load.onFailedToLoad(toAdError(error));
    } else failedToShow(error);
  });
  events.addAdEventListener(AdEventType.OPENED, () => {
    if (phase === 'showing') callbacks.onShown?.(wrapper);
  });
  events.addAdEventListener(AdEventType.CLOSED, () => {
    if (phase === 'showing') callbacks.onDismissed?.(wrapper);
  });
  return {
    setCallbacks(next) {
      callbacks = next;
    },
    show(immersive) {
      if (phase !== 'loaded') {
        // Reported within the `show` call itself. A second show, for instance, gives "cannot show
        // an ad that is showing".
        callbacks.onFailedToShow?.(wrapper, { message: `cannot show an ad that is ${phase}` });
        return;
      }
      // Set before the library is called, because the opened, closed and error handlers treat the
      // ad as on screen only in this phase.
      phase = 'showing';
      google.show(immersive ? { immersiveModeEnabled: true } : undefined).catch(failedToShow);
    },
    release() {
      if (phase === 'released') return;
      // The phase changes before the teardown, so an event or rejection arriving during or after
      // it finds no phase that would pass it on.
      phase = 'released';
      google.removeAllListeners();
      google.destroy();
    },
  };
}

export interface AdSdkOptions {
  /** Steers the web build's house ads; the network SDK has no such control. */
  webAds: string;
  log: (line: string) => void;
}

export function createAdSdk(_options: AdSdkOptions): AdSdk {
  // Obtaining the instance is what tells the native side to set itself up.
  const instance = mobileAds();
  return {
    async initialize() {
      await instance.initialize();
    },
    async setRequestConfiguration({ testDeviceIdentifiers }) {
      await instance.setRequestConfiguration({ testDeviceIdentifiers });
    },
    createBanner(unitId, size, listener) {
      return new NativeBanner(unitId, size, listener);
    },
    loadInterstitial(unitId, callbacks: LoadCallbacks<InterstitialAd>) {
      const google = GoogleInterstitialAd.createForAdRequest(unitId, {});
      // Made empty because the two depend on each other: `track` needs the object to pass to
      // callbacks, and the object's methods come from what `track` returns.
      const wrapper = {} as InterstitialAd;
      const life = track(google, wrapper, callbacks);
      Object.assign(wrapper, {
        setFullScreenCallbacks: life.setCallbacks,
        show: () => life.show(false),
        release: life.release,
      } satisfies InterstitialAd);
      // Comes last, so that `onLoaded` can only hand the app a wrapper that already has its
      // methods.
      google.load();
    },
    loadRewarded(unitId, callbacks: LoadCallbacks<RewardedAd>) {
      const google = GoogleRewardedAd.createForAdRequest(unitId, {});
      const wrapper = {} as RewardedAd;
      const life = track(google, wrapper, callbacks);
      let immersive = false;
      // Unset until `show` supplies it. The listener below is attached beforehand and looks the
      // callback up when the reward arrives.
      let onEarned: ((ad: RewardedAd, reward: Reward) => void) | undefined;
      google.addAdEventListener(RewardedAdEventType.EARNED_REWARD, (reward) => {
        onEarned?.(wrapper, { type: reward.type, amount: reward.amount });
      });
      Object.assign(wrapper, {
        setFullScreenCallbacks: life.setCallbacks,
        // The SDK takes immersive mode as an option of the show itself.
        setImmersiveMode: async (enabled: boolean) => {
          // Only remembered here. It takes effect if set before `show`, which reads it once.
          immersive = enabled;
        },
        show: (earned: (ad: RewardedAd, reward: Reward) => void) => {
          // Stored before showing starts, so the reward event finds it in place.
          onEarned = earned;
          life.show(immersive);
        },
        release: life.release,
      } satisfies RewardedAd);
      google.load();
    },
    BannerView: NativeBannerView,
    // These ads are drawn by the native SDK over the app, so there is nothing to render here.
    Surface: () => null,
  };
}
