/*
 * Fades and slides a message up from the bottom on mount, waits, then plays the motion backwards
 * and reports through onGone. One animated value drives both opacity and offset. The strip does
 * not remove itself: it stays mounted at zero opacity until its owner reacts to onGone.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNativeDriver } from './nativeDriver';

/** The toolkit's usual time for a short strip. */
const BOTTOM_NOTICE_MS = 4000;
const FADE_MS = 200;

/** The plain strip at the bottom edge: white bold centred text, gone by itself. */
export function BottomNotice({ message, onGone }: { message: string; onGone: () => void }) {
  const insets = useSafeAreaInsets();
  const [shown] = useState(() => new Animated.Value(0));
  const onGoneRef = useRef(onGone);
  // Holds the latest callback in a ref, so a new onGone on a re-render does not restart the timer
  // below.
  useEffect(() => {
    onGoneRef.current = onGone;
  });
  useEffect(() => {
    Animated.timing(shown, { toValue: 1, duration: FADE_MS, useNativeDriver }).start();
    // Counted from mount, so the fade-in is included: the fade-out starts at 4000 ms and onGone
    // follows at about 4200.
    const timer = setTimeout(() => {
      Animated.timing(shown, { toValue: 0, duration: FADE_MS, useNativeDriver }).start(() => onGoneRef.current());
    }, BOTTOM_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [48, 0] });
  return (
    <View style={styles.layer} pointerEvents="none">
      <Animated.View
        accessibilityLiveRegion="polite"
        style={[styles.strip, { paddingBottom: 14 + insets.bottom, opacity: shown, transform: [{ translateY }] }]}
      >
        <Text style={styles.text}>{message}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 250, justifyContent: 'flex-end' },
  strip: { backgroundColor: '#323232', paddingTop: 14, paddingHorizontal: 16 },
  text: { color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center', fontSize: 14 },
});
