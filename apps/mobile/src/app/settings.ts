import Constants from 'expo-constants';

import type { Extra } from '../../app.config';
import { defaultServiceBaseUrl } from './defaultServiceBase';
import { DEFAULT_REQUEST_TIMEOUT_MS } from './api/http';

export interface Settings {
  serviceBaseUrl: string;
  appToken: string;
  adTestDeviceIds: string[];
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
  rewardedAdUnitId: string;
  /** Host (and port) that the connectivity probe reaches. */
  probeHost: string;
  /** `http:` or `https:`, the scheme the probe uses. */
  probeScheme: string;
  addressLookupUrls: string[];
  translateUrl: string;
  webAds: string;
  /** After this long without an answer a request counts as unanswered. */
  requestTimeoutMs: number;
}

/** Fills in the defaults that depend on where the app runs. */
export function resolveSettings(extra: Partial<Extra>, fallbackServiceBaseUrl: string): Settings {
  const serviceBaseUrl = (extra.serviceBaseUrl || fallbackServiceBaseUrl).replace(/\/+$/, '');
  let base: URL;
  try {
    base = new URL(serviceBaseUrl);
  } catch {
    throw new Error(`The note service address is not a URL: ${serviceBaseUrl}`);
  }
  return {
    serviceBaseUrl,
    appToken: extra.appToken ?? '',
    adTestDeviceIds: extra.adTestDeviceIds ?? [],
    bannerAdUnitId: extra.bannerAdUnitId ?? '',
    interstitialAdUnitId: extra.interstitialAdUnitId ?? '',
    rewardedAdUnitId: extra.rewardedAdUnitId ?? '',
    probeHost: extra.probeHost || base.host,
    probeScheme: base.protocol,
    addressLookupUrls: extra.addressLookupUrls ?? [],
    translateUrl: extra.translateUrl || `${serviceBaseUrl}/translate`,
    webAds: extra.webAds ?? 'fill',
    requestTimeoutMs: extra.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
  };
}

/** The settings this build was made with. */
export function readSettings(): Settings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Extra>;
  return resolveSettings(extra, defaultServiceBaseUrl());
}
