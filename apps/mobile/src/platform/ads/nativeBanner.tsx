/*
 * Splits a banner into an object the app controls and a view that does the SDK's work. Calls on
 * the object change its flags and notify the view, which mounts or unmounts the SDK banner to
 * match. The SDK's events travel back through the object to the app's listener.
 */
import { useSyncExternalStore } from 'react';
import { BannerAd as GoogleBannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import type { AdSize, BannerAd, BannerListener } from './types';

/**
 * The SDK's banner loads when its view is mounted, so `load` only marks it wanted and the
 * view (kept in a box of no size until loaded) does the loading.
 */
export class NativeBanner implements BannerAd {
  loadRequested = false;
  isReleased = false;
  /**
   * Limits each `load` to one answer. Further events from the mounted view, such as those of an
   * automatic refresh, are dropped until `load` clears this.
   */
  private settled = false;
  private readonly listeners = new Set<() => void>();
  /**
   * The banner is changed in place, so React could not see a difference by comparing the object.
   * This number gives it a snapshot that differs after each change.
   */
  private version = 0;

  constructor(
    readonly unitId: string,
    readonly size: AdSize,
    private readonly listener: BannerListener,
  ) {}

  load() {
    this.loadRequested = true;
    this.settled = false;
    this.changed();
  }

  release() {
    this.isReleased = true;
    this.changed();
  }

  handleLoaded() {
    if (this.isReleased || this.settled) return;
    this.settled = true;
    this.listener.onLoaded(this);
  }

  handleFailed(error: Error & { code?: string }) {
    if (this.isReleased || this.settled) return;
    this.settled = true;
    this.listener.onFailedToLoad(this, { code: error.code, message: error.message });
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = () => this.version;

  private changed() {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }
}

export function NativeBannerView({ banner }: { banner: BannerAd }) {
  // The view needs `subscribe` and `snapshot`, which `BannerAd` lacks, so it works only with
  // banners made by this module's class.
  const native = banner as NativeBanner;
  useSyncExternalStore(native.subscribe, native.snapshot);
  // Mounting is what starts the load, so nothing is rendered before it is asked for. After release
  // the SDK's view is unmounted.
  if (!native.loadRequested || native.isReleased) return null;
  return (
    <GoogleBannerAd
      unitId={native.unitId}
      size={BannerAdSize.BANNER}
      requestOptions={{}}
      onAdLoaded={() => native.handleLoaded()}
      onAdFailedToLoad={(error) => native.handleFailed(error)}
    />
  );
}
