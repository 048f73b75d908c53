import type { AdSdk } from './types';

export type { AdSdk, RequestConfiguration } from './types';

// The web build shows our own labelled test ads: there is no network SDK to bring up.
export function createAdSdk(): AdSdk {
  return {
    async initialize() {},
    async setRequestConfiguration() {},
  };
}
