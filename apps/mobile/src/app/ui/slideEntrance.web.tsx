import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions } from 'react-native';

// The stack draws no transitions on the web, so a screen that is to enter with the
// iOS-style horizontal slide plays it here.
const SLIDE_MS = 350;

export function SlideEntrance({ slide, children }: { slide: boolean; children: ReactNode }) {
  const { width } = useWindowDimensions();
  const [progress] = useState(() => new Animated.Value(slide ? 0 : 1));
  useEffect(() => {
    if (!slide) return;
    Animated.timing(progress, { toValue: 1, duration: SLIDE_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
  }, [slide, progress]);
  if (!slide) return children;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [Math.min(width, 480), 0] });
  return (
    <Animated.View testID="slide-entrance" style={[styles.fill, { transform: [{ translateX }] }]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
