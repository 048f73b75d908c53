import type { ConfigContext, ExpoConfig } from 'expo/config';

// The one place that reads build-time settings. Everything else receives them through
// `extra` (see src/app/settings.ts).

// Google's public test ids: they serve test ads only and are safe to publish.
const TEST_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const TEST_BANNER = 'ca-app-pub-3940256099942544/9214589741';
const TEST_INTERSTITIAL = 'ca-app-pub-3940256099942544/1033173712';
const TEST_REWARDED = 'ca-app-pub-3940256099942544/5224354917';
// There is no iOS build, but the ads plugin asks for an iOS app id on every run of the config.
const TEST_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

const env = process.env;
const release = env.APP_VARIANT === 'release';

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

const serviceBaseUrl = (env.EXPO_PUBLIC_SERVICE_BASE_URL ?? '').replace(/\/+$/, '');
// A release build forbids plain HTTP, so without an https address every request would fail.
if (release && !serviceBaseUrl.startsWith('https://')) {
  throw new Error(
    serviceBaseUrl === ''
      ? 'A release build (APP_VARIANT=release) needs EXPO_PUBLIC_SERVICE_BASE_URL set to the https:// address of the note service.'
      : `A release build (APP_VARIANT=release) needs EXPO_PUBLIC_SERVICE_BASE_URL to be an https:// address, not ${serviceBaseUrl}.`,
  );
}

function positiveInteger(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) <= 0) throw new Error(`${name} must be a whole number of milliseconds above 0, not ${value}`);
  return Number(value);
}

export const extra = {
  // Empty means: the page's own origin on the web, the development host on native.
  serviceBaseUrl,
  appToken: env.EXPO_PUBLIC_APP_TOKEN ?? 'brisket_flagon_8403916',
  adTestDeviceIds: list(env.EXPO_PUBLIC_AD_TEST_DEVICE_IDS, ['EMULATOR-NOTEPAD-TEST-DEVICE']),
  bannerAdUnitId: env.EXPO_PUBLIC_BANNER_AD_UNIT_ID ?? TEST_BANNER,
  interstitialAdUnitId: env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID ?? TEST_INTERSTITIAL,
  rewardedAdUnitId: env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID ?? TEST_REWARDED,
  probeHost: env.EXPO_PUBLIC_PROBE_HOST ?? '',
  addressLookupUrls: list(env.EXPO_PUBLIC_ADDRESS_LOOKUP_URLS, [
    'https://api.ipify.org?format=json',
    'https://api64.ipify.org?format=json',
  ]),
  translateUrl: env.EXPO_PUBLIC_TRANSLATE_URL ?? '',
  webAds: env.EXPO_PUBLIC_WEB_ADS ?? 'fill',
  requestTimeoutMs: positiveInteger('EXPO_PUBLIC_REQUEST_TIMEOUT_MS', env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 30_000),
  release,
};

export type Extra = typeof extra;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Notepad',
  slug: 'notepad',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  scheme: 'notepad',
  android: {
    package: 'com.notepad.app',
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#795548' },
  },
  web: { name: 'Notepad', lang: 'en-US', themeColor: '#795548', bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
  plugins: [
    'expo-font',
    'expo-secure-store',
    ['expo-splash-screen', { image: './assets/icon.png', imageWidth: 160, backgroundColor: '#795548' }],
    ['react-native-google-mobile-ads', { androidAppId: env.AD_ANDROID_APP_ID ?? TEST_ANDROID_APP_ID, iosAppId: TEST_IOS_APP_ID }],
    // Plain HTTP only in development builds, where the service runs on the developer's machine.
    ['expo-build-properties', { android: { usesCleartextTraffic: !release } }],
  ],
  // The app uses no Expo Router; without a root named here the CLI takes src/app, our shared
  // library, for its routes folder.
  extra: { ...extra, router: { root: 'app' } },
});
