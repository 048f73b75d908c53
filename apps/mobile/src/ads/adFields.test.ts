/*
 * Drives one screen's ad fields against a fake SDK whose loads stay pending until a test settles
 * them by hand. Requests are kept in the order they were made, so rewardedLoads[2] is the third
 * one, and a retry must already have been requested before its entry can be settled. The tests
 * then read the fields, the SDK's call record, the log lines and the rebuild count.
 */
import { FakeAdSdk, testSettings } from '../testing/fakes';
import { AdFields } from './adFields';

function setup() {
  const sdk = new FakeAdSdk();
  const log: string[] = [];
  let rebuilds = 0;
  const fields = new AdFields(
    sdk,
    testSettings(),
    (line) => log.push(line),
    () => (rebuilds += 1),
    'test screen',
  );
  // The count is handed out through a function because a plain number would be copied here as 0
  // and miss later increments.
  return { sdk, log, fields, rebuilds: () => rebuilds };
}

describe('rewarded ads', () => {
  it('retries a failed load at once, three loads in a row at most, then single attempts until one succeeds', () => {
    const { sdk, fields, log } = setup();
    fields.createRewardedAd();
    // Each failure raises the counter and requests another load while it is below 3: failures one
    // and two bring loads two and three, failure three brings none.
    sdk.rewardedLoads[0]!.fail();
    sdk.rewardedLoads[1]!.fail();
    sdk.rewardedLoads[2]!.fail();
    expect(sdk.count('rewarded load')).toBe(3);
    expect(fields.rewardedLoadAttempts).toBe(3);
    expect(fields.rewardedAd).toBeUndefined();

    fields.showRewardedAd();
    expect(sdk.count('rewarded show')).toBe(0);
    expect(log.at(-1)).toBe('test screen: no rewarded ad ready to show');

    // The counter stays at the limit, so a later call makes one attempt only.
    fields.createRewardedAd();
    // This failure takes the counter from 3 to 4, which is still not below the limit, so no fifth
    // load follows.
    sdk.rewardedLoads[3]!.fail();
    expect(sdk.count('rewarded load')).toBe(4);
  });

  it('resets the counter on a successful load, so the next series of failures gets three attempts again', () => {
    const { sdk, fields } = setup();
    fields.createRewardedAd();
    sdk.rewardedLoads[0]!.fail();
    const ad = sdk.rewardedLoads[1]!.succeed();
    expect(fields.rewardedLoadAttempts).toBe(0);
    expect(fields.rewardedAd).toBe(ad);

    // The reload on dismissal comes from callbacks that showRewardedAd installs, so the ad has to
    // be shown before it is dismissed.
    fields.showRewardedAd();
    ad.dismiss();
    // The dismissal's reload and its two retries: a counter left at 1 would stop after two.
    sdk.rewardedLoads[2]!.fail();
    sdk.rewardedLoads[3]!.fail();
    sdk.rewardedLoads[4]!.fail();
    expect(sdk.count('rewarded load')).toBe(5);
    expect(fields.rewardedLoadAttempts).toBe(3);
  });

  it.each([
    ['dismissed', (ad: { dismiss(): void }) => ad.dismiss()],
    ['failed to show', (ad: { failToShow(): void }) => ad.failToShow()],
  ])('when %s: releases the ad and starts a new load at once', (_how, finish) => {
    const { sdk, fields } = setup();
    fields.createRewardedAd();
    const ad = sdk.rewardedLoads[0]!.succeed();
    fields.showRewardedAd();
    expect(ad.immersive).toBe(true);
    expect(ad.shows).toBe(1);
    // Emptied at the show: a second show before the reload does nothing.
    expect(fields.rewardedAd).toBeUndefined();
    fields.showRewardedAd();
    expect(ad.shows).toBe(1);

    // Both endings run the same closure in showRewardedAd, which lowers the cover, releases the ad
    // and requests the second load.
    finish(ad);
    expect(ad.released).toBe(true);
    expect(sdk.count('rewarded load')).toBe(2);
    const next = sdk.rewardedLoads[1]!.succeed();
    fields.showRewardedAd();
    expect(next.shows).toBe(1);
  });

  it('treats an earned reward as a diagnostic line only', () => {
    const { sdk, fields, log } = setup();
    fields.createRewardedAd();
    const ad = sdk.rewardedLoads[0]!.succeed();
    fields.showRewardedAd();
    // Taken after the show, so any SDK call caused by the reward itself would change the length.
    const before = sdk.calls.length;
    ad.earn({ type: 'coins', amount: 5 });
    expect(sdk.calls.length).toBe(before);
    expect(log).toContain('test screen: reward earned: coins 5');
  });
});

describe('interstitial ads', () => {
  it('shows a loaded interstitial at most once, then releases it for good on dismissal', () => {
    const { sdk, fields, rebuilds } = setup();
    fields.initialInterstitialAd();
    fields.showInterstitialAd();
    expect(sdk.count('interstitial show')).toBe(0);

    const ad = sdk.interstitialLoads[0]!.succeed();
    expect(fields.isInterstitialLoaded).toBe(true);
    expect(rebuilds()).toBeGreaterThan(0);
    fields.showInterstitialAd();
    // The first show clears isInterstitialLoaded but keeps interstitialAd until the dismissal, so
    // it is the flag that stops this second call.
    fields.showInterstitialAd();
    expect(ad.shows).toBe(1);

    ad.dismiss();
    expect(ad.released).toBe(true);
    expect(fields.interstitialAd).toBeUndefined();
    expect(fields.isInterstitialLoaded).toBe(false);
    fields.showInterstitialAd();
    expect(sdk.count('interstitial show')).toBe(1);
    // Nothing loads a new one by itself.
    expect(sdk.count('interstitial load')).toBe(1);
  });

  it('releases it when it fails to show, and releases an earlier one when a new load fails', () => {
    const { sdk, fields } = setup();
    fields.initialInterstitialAd();
    const first = sdk.interstitialLoads[0]!.succeed();
    fields.showInterstitialAd();
    first.failToShow();
    expect(first.released).toBe(true);
    expect(fields.isInterstitialLoaded).toBe(false);

    fields.initialInterstitialAd();
    const second = sdk.interstitialLoads[1]!.succeed();
    // The second ad is still held and ready while this third load is pending; the failure below is
    // what releases it.
    fields.initialInterstitialAd();
    sdk.interstitialLoads[2]!.fail();
    expect(second.released).toBe(true);
    expect(fields.interstitialAd).toBeUndefined();
    expect(fields.isInterstitialLoaded).toBe(false);
    expect(sdk.count('interstitial load')).toBe(3);
  });
});

describe('banner ads', () => {
  it('creates a standard banner with the unit id and shows it once loaded', () => {
    const { sdk, fields } = setup();
    fields.initialBannerAd();
    // The fields store the banner between these two calls, because the load callbacks ignore a
    // banner that is not the current one.
    expect(sdk.calls).toEqual(['banner create banner-unit 320x50', 'banner load banner-unit']);
    expect(fields.isBannerLoaded).toBe(false);
    sdk.banners[0]!.succeed();
    expect(fields.isBannerLoaded).toBe(true);
  });

  it('releases a banner that failed to load and makes no new load', () => {
    const { sdk, fields } = setup();
    fields.initialBannerAd();
    sdk.banners[0]!.fail();
    expect(sdk.banners[0]!.isReleased).toBe(true);
    expect(fields.isBannerLoaded).toBe(false);
    expect(sdk.count('banner load')).toBe(1);
  });
});

it('ignores callbacks that arrive after the screen was dropped and frees what it held', () => {
  const { sdk, fields, rebuilds } = setup();
  fields.initialBannerAd();
  fields.initialInterstitialAd();
  fields.createRewardedAd();
  // All three loads are still pending here. The banner is released by dispose itself, the late
  // interstitial by its own load callback, and the rewarded failure returns before its retry, so
  // that load count stays at 1.
  fields.dispose();
  const count = rebuilds();
  sdk.banners[0]!.succeed();
  const interstitial = sdk.interstitialLoads[0]!.succeed();
  sdk.rewardedLoads[0]!.fail();
  expect(rebuilds()).toBe(count);
  expect(interstitial.released).toBe(true);
  expect(sdk.count('rewarded load')).toBe(1);
  expect(fields.isBannerLoaded).toBe(false);
});
