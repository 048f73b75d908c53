import type { Log } from '../platform/log';
import { coverOf } from './fullScreenCover';
import { BANNER_SIZE, type AdSdk, type BannerAd, type InterstitialAd, type RewardedAd } from '../platform/ads/types';

/** A failed rewarded load is retried at once while fewer than this many failed in a row. */
const maxRewardedLoadAttempts = 3;

export interface AdUnitIds {
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
  rewardedAdUnitId: string;
}

/**
 * One screen's advertisements and the operations on them. A screen's state object creates one
 * for its lifetime, passing its own `rebuild`, and calls these from its handlers; nothing here
 * is ever awaited by a caller. Ads are never shared between screens.
 */
export class AdFields {
  bannerAd: BannerAd | undefined = undefined;
  isBannerLoaded = false;
  interstitialAd: InterstitialAd | undefined = undefined;
  isInterstitialLoaded = false;
  rewardedAd: RewardedAd | undefined = undefined;
  rewardedLoadAttempts = 0;

  private disposed = false;
  /** For each interstitial on screen, what tells the cover it has gone. */
  private readonly lowerCover = new Map<InterstitialAd, () => void>();

  constructor(
    private readonly sdk: AdSdk,
    private readonly units: AdUnitIds,
    private readonly log: Log,
    private readonly rebuild: () => void,
    /** Names the screen in diagnostic lines. */
    private readonly screen: string,
  ) {}

  /** The view that shows a loaded banner, for the banner slot. */
  get BannerView() {
    return this.sdk.BannerView;
  }

  initialBannerAd(): void {
    if (this.disposed) return;
    // A banner that a new one replaces would otherwise keep its resources.
    this.bannerAd?.release();
    const banner = this.sdk.createBanner(this.units.bannerAdUnitId, BANNER_SIZE, {
      onLoaded: (loaded) => {
        if (this.disposed || loaded !== this.bannerAd) return;
        this.log(`${this.screen}: banner ad loaded`);
        this.isBannerLoaded = true;
        this.rebuild();
      },
      onFailedToLoad: (failed, error) => {
        failed.release();
        if (this.disposed || failed !== this.bannerAd) return;
        this.log(`${this.screen}: banner ad failed to load: ${error.message}`);
        this.bannerAd = undefined;
        this.isBannerLoaded = false;
        this.rebuild();
      },
    });
    this.bannerAd = banner;
    this.isBannerLoaded = false;
    banner.load();
  }

  initialInterstitialAd(): void {
    if (this.disposed) return;
    this.sdk.loadInterstitial(this.units.interstitialAdUnitId, {
      onLoaded: (ad) => {
        if (this.disposed) {
          ad.release();
          return;
        }
        this.log(`${this.screen}: interstitial ad loaded`);
        if (this.interstitialAd !== undefined && this.interstitialAd !== ad) this.interstitialAd.release();
        this.interstitialAd = ad;
        this.isInterstitialLoaded = true;
        this.rebuild();
        const finished = (how: string) => {
          this.log(`${this.screen}: interstitial ad ${how}`);
          this.lowerCover.get(ad)?.();
          this.lowerCover.delete(ad);
          ad.release();
          // A newer interstitial may have loaded meanwhile; it keeps its own flag.
          if (this.interstitialAd !== ad) return;
          this.interstitialAd = undefined;
          this.isInterstitialLoaded = false;
          if (!this.disposed) this.rebuild();
        };
        ad.setFullScreenCallbacks({
          onShown: () => this.log(`${this.screen}: interstitial ad shown`),
          onDismissed: () => finished('dismissed'),
          onFailedToShow: (_ad, error) => finished(`failed to show: ${error.message}`),
        });
      },
      onFailedToLoad: (error) => {
        if (this.disposed) return;
        this.log(`${this.screen}: interstitial ad failed to load: ${error.message}`);
        this.interstitialAd?.release();
        this.interstitialAd = undefined;
        this.isInterstitialLoaded = false;
        this.rebuild();
      },
    });
  }

  /** The show-interstitial step of the screens' handlers: shows it only when it is ready. */
  showInterstitialAd(): void {
    if (!this.isInterstitialLoaded || this.interstitialAd === undefined) return;
    const ad = this.interstitialAd;
    // Not ready any more from here on: one load gives one show.
    this.isInterstitialLoaded = false;
    this.log(`${this.screen}: showing the interstitial ad`);
    this.lowerCover.set(ad, coverOf(this.sdk).raise());
    ad.show();
    this.rebuild();
  }

  createRewardedAd(): void {
    if (this.disposed) return;
    this.sdk.loadRewarded(this.units.rewardedAdUnitId, {
      onLoaded: (ad) => {
        if (this.disposed) {
          ad.release();
          return;
        }
        this.log(`${this.screen}: rewarded ad loaded`);
        this.rewardedAd = ad;
        this.rewardedLoadAttempts = 0;
        this.rebuild();
      },
      onFailedToLoad: (error) => {
        if (this.disposed) return;
        this.rewardedAd = undefined;
        this.rewardedLoadAttempts += 1;
        this.log(`${this.screen}: rewarded ad failed to load (${this.rewardedLoadAttempts} in a row): ${error.message}`);
        if (this.rewardedLoadAttempts < maxRewardedLoadAttempts) this.createRewardedAd();
      },
    });
  }

  showRewardedAd(): void {
    const ad = this.rewardedAd;
    if (ad === undefined) {
      this.log(`${this.screen}: no rewarded ad ready to show`);
      return;
    }
    const lower = coverOf(this.sdk).raise();
    const finished = (how: string) => {
      this.log(`${this.screen}: rewarded ad ${how}`);
      lower();
      ad.release();
      this.createRewardedAd();
    };
    ad.setFullScreenCallbacks({
      onShown: () => this.log(`${this.screen}: rewarded ad shown`),
      onDismissed: () => finished('dismissed'),
      onFailedToShow: (_ad, error) => finished(`failed to show: ${error.message}`),
    });
    void ad.setImmersiveMode(true).catch(() => {});
    ad.show((_ad, reward) => this.log(`${this.screen}: reward earned: ${reward.type} ${reward.amount}`));
    this.rewardedAd = undefined;
  }

  /** When the screen is dropped: frees what it still holds and ignores later callbacks. */
  dispose(): void {
    this.disposed = true;
    this.bannerAd?.release();
    this.bannerAd = undefined;
    this.isBannerLoaded = false;
    // An ad on screen is released by its own dismissal.
    if (this.isInterstitialLoaded) this.interstitialAd?.release();
    this.interstitialAd = undefined;
    this.isInterstitialLoaded = false;
    this.rewardedAd?.release();
    this.rewardedAd = undefined;
  }
}
