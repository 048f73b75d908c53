/*
 * Shows a tinted book animation above a bar that runs without end, as a sign of waiting with no
 * measure of progress. The bar can also be used alone at another width. It starts its loop on
 * mount and stops it on unmount, so showing and hiding the view is all a caller has to do.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import flippingBook from '../../../assets/flipping_book.gif';
import { colors, withOpacity } from '../theme';
import { useNativeDriver } from './nativeDriver';
import { TintedImage } from './tintedImage';

const BAR_WIDTH = 100;
const RUN_MS = 1400;

/** The turning book over an endless progress bar, shown while a request is in flight. */
export function LoadingView() {
  return (
    <View style={styles.column} accessibilityRole="progressbar" accessibilityLabel="Loading">
      <TintedImage
        accessibilityLabel="A book turning its pages"
        source={flippingBook}
        style={styles.book}
        tintColor={colors.brown}
        autoplay
      />
      <EndlessBar />
    </View>
  );
}

/** A bar with no end: a brown stretch that keeps running across its track. */
export function EndlessBar({ width = BAR_WIDTH }: { width?: number }) {
  const [run] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Each round starts again from 0, so the runner jumps back rather than returning.
    const loop = Animated.loop(Animated.timing(run, { toValue: 1, duration: RUN_MS, easing: Easing.inOut(Easing.ease), useNativeDriver }));
    loop.start();
    return () => loop.stop();
  }, [run]);
  // At width 100 the runner is 60 wide and moves from -60 to 100, so it begins and ends fully
  // outside the track. With the track's hidden overflow, this keeps the jump between rounds out of
  // sight.
  const translateX = run.interpolate({ inputRange: [0, 1], outputRange: [-width * 0.6, width] });
  return (
    <View style={[styles.track, { width }]}>
      <Animated.View style={[styles.runner, { width: width * 0.6, transform: [{ translateX }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  book: { width: 100, height: 150 },
  track: { height: 4, backgroundColor: withOpacity(colors.brown, 40), overflow: 'hidden' },
  runner: { height: 4, backgroundColor: colors.brown },
});
