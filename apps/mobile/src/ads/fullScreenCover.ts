import { FullScreenCover } from '../app/ui/fullScreenCover';
import type { AdSdk } from '../platform/ads/types';

// One cover per SDK: every screen's ads and every screen's notices meet there.
const covers = new WeakMap<AdSdk, FullScreenCover>();

export function coverOf(sdk: AdSdk): FullScreenCover {
  let cover = covers.get(sdk);
  if (cover === undefined) {
    cover = new FullScreenCover();
    covers.set(sdk, cover);
  }
  return cover;
}
