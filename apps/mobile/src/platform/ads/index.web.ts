import { HouseAds } from './houseAds';
import type { AdSdk } from './types';
import { resolveWebAdsMode } from './webAdsMode';

export type { AdSdk, RequestConfiguration } from './types';

export interface AdSdkOptions {
  webAds: string;
  log: (line: string) => void;
}

// The web build shows our own labelled test ads: there is no network SDK to bring up.
export function createAdSdk({ webAds, log }: AdSdkOptions): AdSdk {
  const search = typeof window === 'undefined' ? '' : window.location.search;
  return new HouseAds(resolveWebAdsMode(webAds, search, log));
}
