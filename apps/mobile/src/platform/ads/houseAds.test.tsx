/*
 * Drives the web house ads through their public interface with fake timers: ads are loaded, shown,
 * watched and closed on a rendered surface. The first test follows two queued ads and records the
 * order of their callbacks. The second checks how the configured mode answers loads.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';

import type { InterstitialAd, RewardedAd } from './types';
import { HouseAds } from './houseAds';

/**
 * These two repeat the values inside `houseAds.tsx`, which does not export them. If the delays
 * there grow, these must follow, or the timers will not have fired when the results are read.
 */
const HOUSE_AD_LOAD_MS = 250;
const HOUSE_REWARD_AFTER_MS = 2000;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Starts a load, runs the clock just far enough for its timer to fire, and gives back the ad or
 * 'failed'. The result is filled in by whichever callback ran during that advance.
 */
async function loaded<Ad>(start: (callbacks: { onLoaded(ad: Ad): void; onFailedToLoad(): void }) => void): Promise<Ad | 'failed'> {
  let result: Ad | 'failed' | undefined;
  start({ onLoaded: (ad) => (result = ad), onFailedToLoad: () => (result = 'failed') });
  await act(async () => {
    jest.advanceTimersByTime(HOUSE_AD_LOAD_MS);
  });
  return result!;
}

describe('web house ads', () => {
  it('shows an interstitial and then a rewarded ad asked for right after it, each closed by the user', async () => {
    const ads = new HouseAds({ kind: 'fill' });
    const Surface = ads.Surface;
    await renderAsync(<Surface />);
    const events: string[] = [];
    const interstitial = (await loaded<InterstitialAd>((c) => ads.loadInterstitial('i', c))) as InterstitialAd;
    const rewarded = (await loaded<RewardedAd>((c) => ads.loadRewarded('r', c))) as RewardedAd;
    interstitial.setFullScreenCallbacks({ onShown: () => events.push('i shown'), onDismissed: () => events.push('i dismissed') });
    rewarded.setFullScreenCallbacks({ onShown: () => events.push('r shown'), onDismissed: () => events.push('r dismissed') });
    // Both are asked for before either is closed, so the rewarded ad has to wait in the queue. Its
    // 'r shown' must come after 'i dismissed'.
    await act(async () => {
      interstitial.show();
      rewarded.show((_ad, reward) => events.push(`reward ${reward.amount}`));
    });
    expect(screen.getByText('Interstitial test ad')).toBeTruthy();
    await fireEventAsync.press(screen.getByLabelText('Close'));
    expect(screen.getByText('Rewarded test ad')).toBeTruthy();
    // The reward clock starts when the rewarded ad reaches the screen, not when it was asked for,
    // so the full time is still to run here.
    await act(async () => {
      jest.advanceTimersByTime(HOUSE_REWARD_AFTER_MS);
    });
    await fireEventAsync.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('Rewarded test ad')).toBeNull();
    expect(events).toEqual(['i shown', 'i dismissed', 'r shown', 'reward 10', 'r dismissed']);

    // Shown once: a second show fails to show.
    const failed = jest.fn();
    // This replaces the whole callback set, so the earlier `onShown` and `onDismissed` no longer
    // record anything. The failure arrives from a zero-delay timer, hence the one millisecond step
    // below.
    interstitial.setFullScreenCallbacks({ onFailedToShow: failed });
    interstitial.show();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('answers loads as its mode says', async () => {
    const none = new HouseAds({ kind: 'none' });
    expect(await loaded((c) => none.loadRewarded('r', c))).toBe('failed');
    // Both loads use this one instance, because the count of loads so far lives in it.
    const failOnce = new HouseAds({ kind: 'fail', count: 1 });
    expect(await loaded((c) => failOnce.loadInterstitial('i', c))).toBe('failed');
    expect(await loaded((c) => failOnce.loadInterstitial('i', c))).not.toBe('failed');
  });
});
