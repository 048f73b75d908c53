/*
 * Simulates an ad SDK inside the page with timers and React views. A load waits briefly, then asks
 * the shared outcome counter whether to succeed. A shown full-screen ad joins the stage's queue,
 * whose head is the ad on screen; closing it starts the next. The surface component subscribes to
 * that queue and draws its head, so full-screen ads are visible only while the surface is mounted.
 * Banners bypass the queue and are drawn where the app places them.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type {
  AdSdk,
  AdSize,
  BannerAd,
  BannerListener,
  FullScreenCallbacks,
  InterstitialAd,
  LoadCallbacks,
  Reward,
  RewardedAd,
} from './types';
import { LoadOutcomes, type WebAdsMode } from './webAdsMode';

// Our own stand-in for an ad network on the web: every ad is plainly labelled as a test ad,
// and the load outcomes follow the configured mode so every path can be driven from a page.

/** Loads take a moment, as a network's would, and answer on the JavaScript thread. */
const HOUSE_AD_LOAD_MS = 250;
/** How long a rewarded test ad runs before it grants its reward. */
const HOUSE_REWARD_AFTER_MS = 2000;
/**
 * Used both for the reward callback and for the text on the ad, so the two agree.
 */
const HOUSE_REWARD: Reward = { type: 'test coins', amount: 10 };

/**
 * Answers each load from a timer, using the outcome counter it shares with the other ads of the
 * same `HouseAds`. Its listener hears nothing after release.
 */
class HouseBanner implements BannerAd {
  isReleased = false;
  private pending: ReturnType<typeof setTimeout> | undefined;
  constructor(
    readonly unitId: string,
    readonly size: AdSize,
    private readonly listener: BannerListener,
    private readonly outcomes: LoadOutcomes,
  ) {}

  load() {
    // A second load before the first has answered replaces it, so the two give one answer and use
    // up one outcome.
    clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      if (this.isReleased) return;
      if (this.outcomes.nextSucceeds('banner')) this.listener.onLoaded(this);
      else this.listener.onFailedToLoad(this, { code: 'no-fill', message: 'house ads: no banner to show' });
    }, HOUSE_AD_LOAD_MS);
  }

  release() {
    this.isReleased = true;
    clearTimeout(this.pending);
  }
}

type Kind = 'interstitial' | 'rewarded';

/**
 * Shared by the whole module, so ids differ even between `HouseAds` instances. The surface uses
 * them as React keys.
 */
let nextShowingId = 1;

/**
 * One request to show an ad, as the stage and the views see it. The functions close over the ad
 * and its reward timer, so neither side needs the ad itself.
 */
interface Showing {
  id: number;
  kind: Kind;
  close(): void;
  /** Called once the ad is the one on screen. */
  start(): void;
  /**
   * Changed in place while the ad is on screen, so the change must be followed by
   * `stage.changed()` for the text to update.
   */
  rewardGranted: boolean;
}

class HouseFullScreen implements InterstitialAd, RewardedAd {
  /**
   * Goes from 'loaded' to 'queued' to 'shown' and stays there after closing, which is what makes
   * an ad usable once. 'released' is reached only from 'loaded'.
   */
  private state: 'loaded' | 'queued' | 'shown' | 'released' = 'loaded';
  private callbacks: FullScreenCallbacks<HouseFullScreen> = {};
  constructor(
    readonly kind: Kind,
    private readonly stage: Stage,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks<HouseFullScreen>) {
    this.callbacks = callbacks;
  }

  async setImmersiveMode() {
    // A page has no system bars to hide.
  }

  show(onEarnedReward?: (ad: RewardedAd, reward: Reward) => void) {
    if (this.state !== 'loaded') {
      const error = { code: 'not-ready', message: `house ads: this ${this.kind} ad was ${this.state}` };
      // Deferred so that `show` returns before the failure is reported. The callbacks are read
      // when the timer fires, so a set installed right after `show` still receives it.
      setTimeout(() => this.callbacks.onFailedToShow?.(this, error), 0);
      return;
    }
    // Set before the ad joins the stage, since `add` may call `start` at once and move the state
    // on to 'shown'.
    this.state = 'queued';
    let rewardTimer: ReturnType<typeof setTimeout> | undefined;
    const showing: Showing = {
      id: nextShowingId++,
      kind: this.kind,
      rewardGranted: false,
      start: () => {
        this.state = 'shown';
        this.callbacks.onShown?.(this);
        if (this.kind === 'rewarded') {
          rewardTimer = setTimeout(() => {
            // The flag and the redraw come before the app's callback, so the ad already says the
            // reward is earned when that code runs.
            showing.rewardGranted = true;
            this.stage.changed();
            onEarnedReward?.(this, HOUSE_REWARD);
          }, HOUSE_REWARD_AFTER_MS);
        }
      },
      close: () => {
        // Closing before the time is up cancels the reward for good. For an interstitial the timer
        // is undefined and this does nothing.
        clearTimeout(rewardTimer);
        // Runs while this ad still heads the queue. If the app shows another ad from this
        // callback, that one queues behind and is started by the `remove` below.
        this.callbacks.onDismissed?.(this);
        this.stage.remove(showing);
      },
    };
    this.stage.add(showing);
  }

  release() {
    // An ad already queued or shown is left alone: it stays in the queue until the user closes it.
    if (this.state === 'loaded') this.state = 'released';
  }
}

/** The full-screen ads asked for, shown one after another in the order asked. */
class Stage {
  queue: Showing[] = [];
  private readonly listeners = new Set<() => void>();

  add(showing: Showing) {
    this.queue = [...this.queue, showing];
    this.changed();
    // Only an ad that finds the stage empty starts at once. Otherwise `remove` starts it when its
    // turn comes.
    if (this.queue.length === 1) showing.start();
  }

  remove(showing: Showing) {
    this.queue = this.queue.filter((item) => item !== showing);
    this.changed();
    // The next ad starts after the listeners have been told of the new head. With an empty queue
    // nothing starts.
    this.queue[0]?.start();
  }

  changed() {
    // `useSyncExternalStore` compares snapshots by identity, so a new array is needed even when
    // only a field of a showing has changed, as with the reward flag.
    this.queue = [...this.queue];
    for (const listener of this.listeners) listener();
  }

  /**
   * An arrow property, because React calls it without its object. Its identity also stays the
   * same, so renders do not resubscribe.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export class HouseAds implements AdSdk {
  private readonly outcomes: LoadOutcomes;
  private readonly stage = new Stage();

  constructor(mode: WebAdsMode) {
    this.outcomes = new LoadOutcomes(mode);
  }

  async initialize() {}

  async setRequestConfiguration() {}

  createBanner(unitId: string, size: AdSize, listener: BannerListener): BannerAd {
    return new HouseBanner(unitId, size, listener, this.outcomes);
  }

  loadInterstitial(_unitId: string, callbacks: LoadCallbacks<InterstitialAd>) {
    this.loadFullScreen('interstitial', callbacks);
  }

  loadRewarded(_unitId: string, callbacks: LoadCallbacks<RewardedAd>) {
    this.loadFullScreen('rewarded', callbacks);
  }

  private loadFullScreen(kind: Kind, callbacks: LoadCallbacks<HouseFullScreen>) {
    // The outcome is drawn when the timer fires, not when the load is asked for. No handle is
    // kept, so a load once started always answers.
    setTimeout(() => {
      if (this.outcomes.nextSucceeds(kind)) callbacks.onLoaded(new HouseFullScreen(kind, this.stage));
      else callbacks.onFailedToLoad({ code: 'no-fill', message: `house ads: no ${kind} ad to show` });
    }, HOUSE_AD_LOAD_MS);
  }

  readonly BannerView = HouseBannerView;

  /**
   * Created once per instance. A new function on each read would be a new component type to React
   * and would remount the surface.
   */
  readonly Surface = () => <HouseSurface stage={this.stage} />;
}

function HouseSurface({ stage }: { stage: Stage }) {
  const queue = useSyncExternalStore(stage.subscribe, () => stage.queue);
  const current = queue[0];
  if (current === undefined) return null;
  // The key gives each showing its own mount, so two rewarded ads in a row do not share a
  // countdown.
  return <FullScreenAd key={current.id} showing={current} />;
}

function HouseBannerView({ banner }: { banner: BannerAd }) {
  return (
    <View style={[styles.banner, { width: banner.size.width, height: banner.size.height }]} accessibilityLabel="Test ad banner">
      <Text style={styles.badge}>TEST AD</Text>
      <Text style={styles.bannerText} numberOfLines={1}>
        House banner · {banner.size.width} × {banner.size.height}
      </Text>
    </View>
  );
}

function FullScreenAd({ showing }: { showing: Showing }) {
  const rewarded = showing.kind === 'rewarded';
  // For display only: it starts at 2 and falls by one each second to 0. The reward itself comes
  // from the timer set in `start`.
  const [secondsLeft, setSecondsLeft] = useState(Math.ceil(HOUSE_REWARD_AFTER_MS / 1000));
  useEffect(() => {
    if (!rewarded) return;
    const timer = setInterval(() => setSecondsLeft((left) => Math.max(0, left - 1)), 1000);
    return () => clearInterval(timer);
  }, [rewarded, showing]);
  return (
    <View
      style={[styles.cover, rewarded ? styles.rewardedCover : styles.interstitialCover]}
      accessibilityViewIsModal
      aria-modal
      testID="house-ad"
    >
      <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={() => showing.close()} style={styles.close} hitSlop={8}>
        <MaterialIcons name="close" size={28} color="#FFFFFF" />
      </Pressable>
      <Text style={styles.badge}>TEST AD</Text>
      <Text style={styles.heading}>{rewarded ? 'Rewarded test ad' : 'Interstitial test ad'}</Text>
      <Text style={styles.body}>
        {rewarded
          ? showing.rewardGranted
            ? `Reward earned: ${HOUSE_REWARD.amount} ${HOUSE_REWARD.type}. Close to go on.`
            : `Your reward arrives in ${secondsLeft} s. You may close it at any time.`
          : 'This is a stand-in for a full-screen ad. Close it to go on.'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFF3E0',
    borderWidth: 1,
    borderColor: '#BCAAA4',
    gap: 8,
  },
  badge: {
    backgroundColor: '#F9A825',
    color: '#3E2723',
    fontWeight: 'bold',
    fontSize: 11,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 3,
    overflow: 'hidden',
  },
  bannerText: { color: '#5D4037', fontSize: 13 },
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 16,
  },
  interstitialCover: { backgroundColor: '#263238' },
  rewardedCover: { backgroundColor: '#1B5E20' },
  close: { position: 'absolute', top: 16, right: 16, padding: 4 },
  heading: { color: '#FFFFFF', fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  body: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});
