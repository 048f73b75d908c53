import mobileAds from 'react-native-google-mobile-ads';

import type { AdSdk } from './types';

export type { AdSdk, RequestConfiguration } from './types';

export function createAdSdk(): AdSdk {
  // Obtaining the instance is what tells the native side to set itself up.
  const instance = mobileAds();
  return {
    async initialize() {
      await instance.initialize();
    },
    async setRequestConfiguration({ testDeviceIdentifiers }) {
      await instance.setRequestConfiguration({ testDeviceIdentifiers });
    },
  };
}
