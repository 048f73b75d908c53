/*
 * Shows the privacy notice as a centred alert that fades in while shrinking slightly to its final
 * size. Both the button and the backdrop only call `handle.close()`; the alert stays mounted until
 * the store sends `closing` back and the transition reports its end through `onClosed`. A second
 * press meanwhile does nothing, because the store's handle ignores repeated closes.
 */
import { Animated, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, fonts, withOpacity } from '../theme';
import type { DialogHandle } from './overlayTypes';
import { PRIVACY_NOTICE } from './privacyNotice';
import { OverlayLayer } from './overlayLayer';
import { useLayerTransition } from './useLayerTransition';

const FADE_MS = 200;

/** The iOS-style alert with the privacy notice; "Okay" or a tap on the backdrop closes it. */
export function PrivacyDialog({ handle, closing, onClosed }: { handle: DialogHandle; closing: boolean; onClosed: () => void }) {
  // Limits the alert to the window less 120, but never below 240: an 800 high window allows 680,
  // while a 300 high one gives 240 rather than 180.
  const { height } = useWindowDimensions();
  const progress = useLayerTransition(closing, onClosed, FADE_MS);
  // The same progress drives opacity and scale, so at 0.5 the alert is half opaque and drawn at
  // 1.075 of its size. Closing runs back towards 1.15, so it grows as it fades.
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [1.15, 1] });
  return (
    <OverlayLayer
      closing={closing}
      progress={progress}
      style={styles.layer}
      backdropColor={BACKDROP}
      label="Privacy Policy"
      backdropLabel="Dismiss"
      backdropActs
      onBackdropPress={() => handle.close()}
    >
      <Animated.View
        accessibilityRole="alert"
        style={[styles.alert, { maxHeight: Math.max(240, height - 120), opacity: progress, transform: [{ scale }] }]}
      >
        <View style={styles.body}>
          <Text style={styles.title} accessibilityRole="header">
            Privacy Policy
          </Text>
          <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} tabIndex={0} accessibilityLabel="Privacy notice">
            <Text style={styles.notice}>{PRIVACY_NOTICE}</Text>
          </ScrollView>
        </View>
        <View style={styles.divider} />
        <Pressable
          accessibilityRole="button"
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          onPress={() => handle.close()}
        >
          <Text style={styles.actionLabel}>Okay</Text>
        </Pressable>
      </Animated.View>
    </OverlayLayer>
  );
}

const BACKDROP = 'rgba(0,0,0,0.2)';

/**
 * `body` and `scroll` both need `flexShrink`: when the notice is taller than the alert's
 * `maxHeight`, they give way and the text scrolls, while the 44 high button stays in view. Without
 * it the button would be pushed out and cut off by `overflow: 'hidden'`.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 150, alignItems: 'center', justifyContent: 'center' },
  alert: { width: 270, backgroundColor: 'rgba(242,242,242,0.97)', borderRadius: 14, overflow: 'hidden' },
  body: { flexShrink: 1, paddingTop: 18, paddingHorizontal: 16, paddingBottom: 12 },
  title: { fontFamily: fonts.montserratBold, fontSize: 17, color: colors.brown, textAlign: 'center', marginBottom: 8 },
  scroll: { flexShrink: 1 },
  scrollContent: { paddingBottom: 4 },
  notice: { fontSize: 15, color: withOpacity(colors.brown, 50), textAlign: 'left', lineHeight: 20 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(60,60,67,0.36)' },
  action: { height: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  actionLabel: { fontFamily: fonts.montserratBold, fontSize: 17, color: colors.brown },
});
