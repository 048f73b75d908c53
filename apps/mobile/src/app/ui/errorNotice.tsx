import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts } from '../theme';
import { useNativeDriver } from './nativeDriver';

const NOTICE_SHOWN_MS = 3000;
const NOTICE_SLIDE_MS = 1000;
/** Far enough above the top edge that the notice starts out of sight. */
const HIDDEN_OFFSET = -200;
/** The curve overshoots by about a third of the way; the bar reaches this far above its place to cover it. */
const OVERSHOOT_COVER = 80;
const elastic = Easing.elastic(2);
/** How far a swipe must go to send the notice away, at any speed: about a third of its height. */
const SWIPE_DISTANCE = 20;

/**
 * The error notice: slides in from the top with an elastic overshoot, stays 3 s and leaves
 * along the same curve played backwards. Only the notice takes touches, so the screen below
 * stays usable; a vertical swipe sends it away early.
 */
/** The notice's moving parts, made once per notice. */
class NoticeMotion {
  // 0 is out of sight, 1 in place. The exit's easing is the entrance's mirrored in time, so the
  // value retraces the entrance's path backwards.
  readonly progress = new Animated.Value(0);
  readonly pulse = new Animated.Value(0);
  readonly drag = new Animated.Value(0);
  private leaving = false;
  private onGone: () => void = () => {};

  /** Whom to tell once the notice is out of sight. */
  whenGone(onGone: () => void) {
    this.onGone = onGone;
  }

  // The notice takes the gesture from its first touch or mouse press and keeps it, so neither
  // a text selection nor the page's own scrolling can end it half-way. A swipe counts once it
  // has gone a sensible distance, however slowly; a shorter one counts when flicked.
  readonly swipe = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > 4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
    onPanResponderTerminationRequest: () => false,
    onPanResponderMove: (_event, gesture) => this.drag.setValue(gesture.dy),
    onPanResponderRelease: (_event, gesture) => this.settle(gesture.dy, gesture.vy),
    onPanResponderTerminate: (_event, gesture) => this.settle(gesture.dy, gesture.vy),
  });

  private settle(dy: number, vy: number) {
    if (this.leaving) return;
    if (Math.abs(dy) >= SWIPE_DISTANCE || (Math.abs(dy) >= 8 && Math.abs(vy) > 0.3)) {
      this.leaving = true;
      Animated.timing(this.drag, { toValue: dy < 0 ? -200 : 200, duration: 200, useNativeDriver }).start(() => this.onGone());
    } else {
      Animated.spring(this.drag, { toValue: 0, useNativeDriver }).start();
    }
  }

  start(): () => void {
    Animated.timing(this.progress, { toValue: 1, duration: NOTICE_SLIDE_MS, easing: elastic, useNativeDriver }).start();
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(this.pulse, { toValue: 1, duration: 500, easing: Easing.inOut(Easing.ease), useNativeDriver }),
        Animated.timing(this.pulse, { toValue: 0, duration: 500, easing: Easing.inOut(Easing.ease), useNativeDriver }),
      ]),
    );
    loop.start();
    const timer = setTimeout(() => this.leave(), NOTICE_SLIDE_MS + NOTICE_SHOWN_MS);
    return () => {
      clearTimeout(timer);
      loop.stop();
    };
  }

  private leave() {
    if (this.leaving) return;
    this.leaving = true;
    Animated.timing(this.progress, { toValue: 0, duration: NOTICE_SLIDE_MS, easing: Easing.out(elastic), useNativeDriver }).start(() =>
      this.onGone(),
    );
  }
}

export function ErrorNotice({ message, onGone }: { message: string; onGone: () => void }) {
  const insets = useSafeAreaInsets();
  const [motion] = useState(() => new NoticeMotion());
  useEffect(() => motion.whenGone(onGone), [motion, onGone]);
  useEffect(() => motion.start(), [motion]);
  const { progress, drag, pulse, swipe } = motion;

  const translateY = Animated.add(progress.interpolate({ inputRange: [0, 1], outputRange: [HIDDEN_OFFSET - insets.top, 0] }), drag);
  const opacity = drag.interpolate({ inputRange: [-200, 0, 200], outputRange: [0, 1, 0], extrapolate: 'clamp' });
  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.2] });

  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Animated.View
        {...swipe.panHandlers}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.bar, { paddingTop: OVERSHOOT_COVER + insets.top + 14, transform: [{ translateY }], opacity }]}
      >
        <Animated.View style={{ transform: [{ scale }] }}>
          <MaterialIcons name="error-outline" size={30} color={colors.red} />
        </Animated.View>
        <Text style={styles.message}>{message}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 300 },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    // Covers the overshoot so the top edge never shows a gap.
    marginTop: -OVERSHOOT_COVER,
    paddingBottom: 14,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.noticeGrey,
    // A mouse drag moves the notice rather than selecting its text; a touch drag is not a scroll.
    userSelect: 'none',
  },
  message: { flex: 1, color: colors.white, fontFamily: fonts.montserrat, fontSize: 14, textAlign: 'center', marginHorizontal: 8 },
});
