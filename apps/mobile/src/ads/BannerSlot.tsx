import { StyleSheet, View } from 'react-native';

import type { AdFields } from './adFields';

/**
 * The bottom bar of every screen: a box of no size until the screen's banner has loaded, then
 * 320 × 50 with the banner. The banner's view is mounted from the start, hidden, because the
 * network SDK loads a banner through its view.
 */
export function BannerSlot({ ads }: { ads: AdFields }) {
  const { bannerAd, isBannerLoaded, BannerView } = ads;
  const shown = isBannerLoaded && bannerAd !== undefined;
  return (
    <View style={shown ? styles.loaded : styles.empty} testID="banner-slot">
      {bannerAd !== undefined && !bannerAd.isReleased && (
        <View style={shown ? undefined : styles.hidden} pointerEvents={shown ? 'auto' : 'none'}>
          <BannerView banner={bannerAd} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { width: 0, height: 0, overflow: 'hidden' },
  loaded: { width: 320, height: 50, alignSelf: 'center', overflow: 'hidden' },
  hidden: { opacity: 0 },
});
