import type { Overlays, PopupHandle } from '../app/ui/overlays';
import type { Log } from '../platform/log';

const AD_GATE_BARRIER_LABEL = 'Will you like to watch AD?';
const AD_GATE_MESSAGE = 'You will require to see an AD to perform this action?';
const WATCH_AD = 'Watch AD';
const AD_GATE_HEIGHT = 150;

/** The part of a screen's ad fields the gate asks for. */
export interface GateAds {
  showInterstitialAd(): void;
  showRewardedAd(): void;
}

/**
 * The ad gate: a slide-up popup before opening a note screen. "Watch AD" closes it with true,
 * asks for the host's interstitial (if ready) and rewarded ad, and opens the target in the same
 * step without waiting for either; the close control and back close it with false and do
 * nothing else. The host screen passes its own ad fields and what to open.
 */
export function openAdGate(host: { overlays: Overlays; ads: GateAds; log: Log; openTarget(): void }): PopupHandle<true> {
  return host.overlays.openPopup<true>({
    barrierLabel: AD_GATE_BARRIER_LABEL,
    height: AD_GATE_HEIGHT,
    message: AD_GATE_MESSAGE,
    buttons: [
      {
        label: WATCH_AD,
        labelStyle: { color: '#FFFFFF', fontSize: 10 },
        onPress: (popup) => {
          host.log('ad gate: Watch AD tapped');
          popup.close(true);
          host.ads.showInterstitialAd();
          host.ads.showRewardedAd();
          host.openTarget();
        },
      },
    ],
  });
}
