import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, StyleSheet, View, type GestureResponderEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { PullToRefreshProps } from './types';

export type { PullColors, PullToRefreshProps, RefreshableScroll } from './types';

/** How far the finger must travel down (after damping) before letting go refreshes. */
const PULL_THRESHOLD = 64;
const MAX_PULL = 110;
const DROP_SIZE = 40;

function yOf(event: GestureResponderEvent): number | undefined {
  const { touches, pageY } = event.nativeEvent;
  return touches.length > 0 ? touches[0]?.pageY : pageY;
}

/**
 * A browser has no pull-to-refresh for a list inside the page, so this is our own: at the
 * top of the list, dragging down (finger or mouse) pulls a drop after it, and
 * letting go past the threshold refreshes.
 */
/** Gesture bookkeeping that no render reads. */
class PullGesture {
  private scrollTop = 0;
  private startY: number | undefined = undefined;
  private pulled = 0;
  private endedPull = false;

  constructor(
    readonly pull: Animated.Value,
    private readonly setArmed: (armed: boolean) => void,
  ) {}

  scrolled(event: NativeSyntheticEvent<NativeScrollEvent>): void {
    this.scrollTop = event.nativeEvent.contentOffset.y;
  }

  begin(y: number | undefined): void {
    this.startY = y !== undefined && this.scrollTop <= 0 ? y : undefined;
    this.endedPull = false;
  }

  move(y: number | undefined): void {
    if (this.startY === undefined || y === undefined) return;
    const distance = Math.min(MAX_PULL, Math.max(0, (y - this.startY) * 0.5));
    this.pulled = distance;
    this.pull.setValue(distance);
    this.setArmed(distance >= PULL_THRESHOLD);
  }

  /** True once for the click that ends a pull: the card under it was dragged, not tapped. */
  takeClick(): boolean {
    const pulled = this.endedPull;
    this.endedPull = false;
    return pulled;
  }

  /** True when the pull went far enough to refresh. */
  end(): boolean {
    if (this.startY === undefined) return false;
    this.startY = undefined;
    const refresh = this.pulled >= PULL_THRESHOLD;
    this.endedPull = this.pulled > 4;
    this.pulled = 0;
    this.setArmed(false);
    Animated.timing(this.pull, { toValue: 0, duration: 200, useNativeDriver: false }).start();
    return refresh;
  }
}

export function PullToRefresh({ colors, onRefresh, children }: PullToRefreshProps) {
  const [armed, setArmed] = useState(false);
  const [gesture] = useState(() => new PullGesture(new Animated.Value(0), setArmed));
  const pull = gesture.pull;
  const area = useRef<View>(null);
  // A press on the web fires on the click that ends the drag; a pull must not open a card.
  useEffect(() => {
    const node = area.current as unknown as HTMLElement | null;
    if (node === null) return;
    const swallow = (event: MouseEvent) => {
      if (!gesture.takeClick()) return;
      event.stopPropagation();
      event.preventDefault();
    };
    node.addEventListener('click', swallow, true);
    return () => node.removeEventListener('click', swallow, true);
  }, [gesture]);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => gesture.scrolled(event), [gesture]);
  const begin = (y: number | undefined) => gesture.begin(y);
  const move = (y: number | undefined) => gesture.move(y);
  const end = () => {
    if (gesture.end()) onRefresh();
  };

  const motion = useMemo(
    () => ({
      opacity: pull.interpolate({ inputRange: [0, 8], outputRange: [0, 1], extrapolate: 'clamp' }),
      transform: [
        { translateY: pull.interpolate({ inputRange: [0, MAX_PULL], outputRange: [-DROP_SIZE, MAX_PULL - DROP_SIZE / 2] }) },
        { scale: pull.interpolate({ inputRange: [0, PULL_THRESHOLD, MAX_PULL], outputRange: [0.4, 1, 1.1], extrapolate: 'clamp' }) },
        { rotate: pull.interpolate({ inputRange: [0, MAX_PULL], outputRange: ['0deg', '270deg'] }) },
      ],
    }),
    [pull],
  );

  return (
    <View
      style={styles.area}
      ref={area}
      onTouchStart={(event) => begin(yOf(event))}
      onTouchMove={(event) => move(yOf(event))}
      onTouchEnd={end}
      onTouchCancel={end}
      // A finger is followed through its touch events, which go on while the page pans; the
      // pointer events serve a mouse.
      onPointerDown={(event) => {
        if (event.nativeEvent.pointerType === 'mouse') begin(event.nativeEvent.clientY);
      }}
      onPointerMove={(event) => {
        if (event.nativeEvent.pointerType === 'mouse') move(event.nativeEvent.clientY);
      }}
      onPointerUp={(event) => {
        if (event.nativeEvent.pointerType === 'mouse') end();
      }}
      onPointerLeave={(event) => {
        if (event.nativeEvent.pointerType === 'mouse') end();
      }}
    >
      {children({ refreshControl: undefined, onScroll })}
      <Animated.View
        pointerEvents="none"
        accessibilityElementsHidden
        style={[styles.drop, { backgroundColor: colors.background }, armed && [styles.armed, { borderColor: colors.indicator }], motion]}
        testID="pull-to-refresh-indicator"
      >
        <MaterialIcons name="refresh" size={24} color={colors.indicator} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  drop: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: DROP_SIZE,
    height: DROP_SIZE,
    borderRadius: DROP_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  armed: { borderWidth: 2 },
});
