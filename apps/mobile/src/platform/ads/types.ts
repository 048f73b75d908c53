import type { ComponentType } from 'react';

export interface RequestConfiguration {
  testDeviceIdentifiers: string[];
}

/** What the SDK says went wrong; only ever written to diagnostic lines. */
export interface AdError {
  code?: string;
  message: string;
}

export interface AdSize {
  width: number;
  height: number;
}

/** The standard banner. */
export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

export interface Reward {
  type: string;
  amount: number;
}

export interface BannerListener {
  onLoaded(banner: BannerAd): void;
  onFailedToLoad(banner: BannerAd, error: AdError): void;
}

export interface BannerAd {
  readonly unitId: string;
  readonly size: AdSize;
  /** Starts the load; exactly one of the listener's callbacks follows. */
  load(): void;
  release(): void;
  readonly isReleased: boolean;
}

export interface LoadCallbacks<Ad> {
  onLoaded(ad: Ad): void;
  onFailedToLoad(error: AdError): void;
}

export interface FullScreenCallbacks<Ad> {
  onShown?(ad: Ad): void;
  onDismissed?(ad: Ad): void;
  onFailedToShow?(ad: Ad, error: AdError): void;
}

export interface InterstitialAd {
  setFullScreenCallbacks(callbacks: FullScreenCallbacks<InterstitialAd>): void;
  show(): void;
  release(): void;
}

export interface RewardedAd {
  setFullScreenCallbacks(callbacks: FullScreenCallbacks<RewardedAd>): void;
  setImmersiveMode(enabled: boolean): Promise<void>;
  show(onEarnedReward: (ad: RewardedAd, reward: Reward) => void): void;
  release(): void;
}

/**
 * The advertising SDK: set up once at start, then banners, interstitials and rewarded ads
 * for the screens. Every callback arrives on the UI thread (the JavaScript thread).
 */
export interface AdSdk {
  /** Completes when the SDK is ready; a failed initialisation also completes. */
  initialize(): Promise<void>;
  setRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  /** A banner with a default request; nothing happens until `load`. */
  createBanner(unitId: string, size: AdSize, listener: BannerListener): BannerAd;
  loadInterstitial(unitId: string, callbacks: LoadCallbacks<InterstitialAd>): void;
  loadRewarded(unitId: string, callbacks: LoadCallbacks<RewardedAd>): void;
  /** Shows a banner this SDK created inside the box the app gives it. */
  readonly BannerView: ComponentType<{ banner: BannerAd }>;
  /** Mounted once over the whole app: where an SDK that draws its own full-screen ads draws them. */
  readonly Surface: ComponentType;
}
