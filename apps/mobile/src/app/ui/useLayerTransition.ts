/*
 * Turns the `closing` flag into animation runs on one shared value. Each change of the flag starts
 * a new run from wherever the value stands.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { useNativeDriver } from './nativeDriver';

/** A 0→1 value for a layer's entrance, run back to 0 when it closes; then `onClosed`. */
export function useLayerTransition(closing: boolean, onClosed: () => void, duration: number): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  // Kept in a ref so that a parent passing a new function on each render does not restart the
  // animation.
  const onClosedRef = useRef(onClosed);
  useEffect(() => {
    onClosedRef.current = onClosed;
  });
  useEffect(() => {
    Animated.timing(progress, { toValue: closing ? 0 : 1, duration, easing: Easing.out(Easing.quad), useNativeDriver }).start(
      ({ finished }) => {
        // A run cut off by a newer one ends with `finished` false, so a close reversed midway
        // reports nothing.
        if (finished && closing) onClosedRef.current();
      },
    );
  }, [closing, progress, duration]);
  return progress;
}
