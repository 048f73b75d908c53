/*
 * Draws one popup layer as a card that slides up from the bottom edge over a backdrop. Presses on
 * its controls go to the handle, which settles the caller's promise and has the store mark the
 * layer as closing. That comes back here as the `closing` prop and reverses the slide. Once the
 * card is down, `onClosed` lets the host drop the layer, so the component stays mounted after the
 * result is already known.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, fonts, withOpacity } from '../theme';
import { useNativeDriver } from './nativeDriver';
import { OverlayLayer } from './overlayLayer';
import type { PopupHandle, PopupOptions } from './overlayTypes';

const POPUP_SLIDE_MS = 800;
/** How far above the bottom edge the card rests. */
const CARD_GAP = 16;

/** The slide-up popup; drawn by the overlay host, opened through `Overlays.openPopup`. */
export function SlideUpPopup({
  options,
  handle,
  closing,
  onClosed,
}: {
  /**
   * May change while the popup is up, since the handle's `update` merges new options into the
   * layer. A new height applies at once, because the slide effect depends on `closing` and not on
   * the options.
   */
  options: PopupOptions<unknown>;
  handle: PopupHandle<unknown>;
  closing: boolean;
  onClosed: () => void;
}) {
  const { height: windowHeight } = useWindowDimensions();
  const [progress] = useState(() => new Animated.Value(0));
  // The host passes a new `onClosed` on each render. Reading it through a ref keeps it out of the
  // slide effect's dependencies, where it would restart the animation each time.
  const onClosedRef = useRef(onClosed);
  useEffect(() => {
    onClosedRef.current = onClosed;
  });
  useEffect(() => {
    // Closing plays the same even slide back down from wherever the card is.
    Animated.timing(progress, { toValue: closing ? 0 : 1, duration: POPUP_SLIDE_MS, easing: Easing.linear, useNativeDriver }).start(
      ({ finished }) => {
        // `finished` is false when another animation takes over the value, so an entrance cut
        // short by closing doesn't report the layer as gone.
        if (finished && closing) onClosedRef.current();
      },
    );
  }, [closing, progress]);

  // Height plus gap brings the card's top to the bottom edge, and 5% of the window takes it
  // further out. A 160 high card in an 800 high window starts 160 + 16 + 40 = 216 down.
  const hidden = options.height + CARD_GAP + Math.max(0, windowHeight * 0.05);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [hidden, 0] });

  return (
    <OverlayLayer
      closing={closing}
      progress={progress}
      style={styles.layer}
      backdropColor={BACKDROP}
      label={options.barrierLabel}
      backdropLabel={options.barrierLabel}
      backdropActs={false}
      // Taps on the backdrop are swallowed: only the card's controls and back close it.
      onBackdropPress={() => {}}
    >
      <Animated.View style={[styles.card, { height: options.height, transform: [{ translateY }] }]} testID="slide-up-popup">
        <ScrollView contentContainerStyle={styles.content} bounces={false}>
          <View style={styles.closeRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={10}
              onPress={() => {
                // The card can still be pressed while it slides away, so this keeps `onClose` from
                // running for a popup that has already been answered.
                if (!handle.isOpen) return;
                options.onClose?.();
                handle.close(false);
              }}
            >
              <MaterialIcons name="cancel" size={20} color={withOpacity(colors.brown, 40)} />
            </Pressable>
          </View>
          <Text style={styles.message}>{options.message}</Text>
          <View style={styles.buttons}>
            {options.buttons.map((button) => (
              <Pressable
                key={button.label}
                accessibilityRole="button"
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
                onPress={() => {
                  // Pressing a button doesn't close the popup by itself: its callback gets the
                  // handle and decides whether to close it and with what value.
                  if (handle.isOpen) button.onPress(handle);
                }}
              >
                <Text style={[styles.buttonLabel, button.labelStyle]}>{button.label}</Text>
              </Pressable>
            ))}
          </View>
        </ScrollView>
      </Animated.View>
    </OverlayLayer>
  );
}

const BACKDROP = withOpacity(colors.black, 50);

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 100, justifyContent: 'flex-end', alignItems: 'center' },
  card: {
    width: '92%',
    maxWidth: 440,
    marginBottom: CARD_GAP,
    backgroundColor: colors.white,
    borderRadius: 20,
    overflow: 'hidden',
  },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12, justifyContent: 'space-between', gap: 8 },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  message: { fontFamily: fonts.montserrat, fontSize: 14, color: '#000000DD', textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, backgroundColor: colors.brown, borderRadius: 3, paddingVertical: 10, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: colors.white },
});
