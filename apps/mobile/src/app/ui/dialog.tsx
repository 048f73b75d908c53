/*
 * Draws a modal card over a dimmed backdrop from a set of options, and builds the options for the
 * success dialog. The caller opens a dialog through the overlays object; the card then works
 * through the handle it is given, which both the backdrop and the button check before acting.
 * Closing is driven from outside: the closing flag goes to the layer transition together with
 * onClosed, and the transition's progress value animates the card and is passed on to the layer.
 */
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import success from '../../../assets/success.gif';
import { colors, withOpacity } from '../theme';
import type { DialogHandle, DialogOptions, Overlays } from './overlayTypes';
import { OverlayLayer } from './overlayLayer';
import { TintedImage } from './tintedImage';
import { useLayerTransition } from './useLayerTransition';

const FADE_MS = 150;

/** The success dialogs' title image. */
export const successImage = success;

/**
 * The tinted success dialog of saving and of the account screens: "Okay" runs `onOkay` once the
 * dialog is gone. The edit screen's button sits centred at its own width.
 */
export function openSuccessDialog(overlays: Overlays, text: string, onOkay: () => void, { centred = false } = {}): void {
  // The tint is brown at 40 %, '#79554866', which the card splits into an opaque colour and an
  // opacity before drawing.
  overlays.openDialog({
    titleImage: { source: successImage, width: 100, height: 100, tintColor: withOpacity(colors.brown, 40) },
    content: text,
    contentStyle: { fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
    button: {
      label: 'Okay',
      ...(centred ? { centred: true } : { fullWidth: true }),
      labelStyle: { color: colors.white, fontWeight: 'bold', fontSize: 13 },
      // The button does not close the dialog by itself, so close() has to be called here; it comes
      // first so that whatever onOkay opens or navigates to follows the request to close.
      onPress: (dialog) => {
        dialog.close();
        onOkay();
      },
    },
  });
}

/** The plain dialog: an optional image title, its content and one button; a tap outside closes it. */
export function PlainDialog({
  options,
  handle,
  closing,
  onClosed,
}: {
  options: DialogOptions;
  handle: DialogHandle;
  closing: boolean;
  onClosed: () => void;
}) {
  // A single progress value drives the card's opacity and its scale, so the two cannot drift
  // apart: at 0 the card is transparent and at 90 % size, at 0.5 half opaque and at 95 %.
  const progress = useLayerTransition(closing, onClosed, FADE_MS);
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] });
  // With both button flags set, fullWidth wins because the row style tests it first; with neither,
  // the button sits at the right end of the card.
  const { titleImage, content, contentStyle, button } = options;
  const tint = titleImage?.tintColor === undefined ? undefined : splitTint(titleImage.tintColor);
  return (
    <OverlayLayer
      closing={closing}
      progress={progress}
      style={styles.layer}
      backdropColor={BACKDROP}
      label={options.label ?? (typeof content === 'string' ? content : 'Dialog')}
      backdropLabel="Dismiss"
      backdropActs
      onBackdropPress={() => {
        // A tap that arrives once the handle is no longer open is dropped, so onDismiss is not run
        // for it. onDismiss belongs to this path alone: pressing the card's button does not call
        // it.
        if (!handle.isOpen) return;
        options.onDismiss?.();
        handle.close();
      }}
    >
      <Animated.View accessibilityRole="alert" style={[styles.card, { opacity: progress, transform: [{ scale }] }]}>
        {titleImage && (
          <TintedImage
            accessibilityLabel="Success"
            source={titleImage.source}
            style={[styles.titleImage, { width: titleImage.width, height: titleImage.height, opacity: tint?.opacity }]}
            tintColor={tint?.color}
            autoplay
          />
        )}
        {typeof content === 'string' ? <Text style={[styles.contentText, contentStyle]}>{content}</Text> : content}
        {button && (
          <View style={button.fullWidth ? styles.wideRow : button.centred ? styles.centredRow : styles.narrowRow}>
            <Pressable
              accessibilityRole="button"
              style={({ pressed }) => [styles.button, button.fullWidth && styles.wideButton, pressed && styles.pressed]}
              onPress={() => {
                // The same check keeps a late second press from running the action again after the
                // handle has closed. The action receives the handle and decides itself whether to
                // close.
                if (handle.isOpen) button.onPress(handle);
              }}
            >
              <Text style={[styles.buttonLabel, button.labelStyle]}>{button.label}</Text>
            </Pressable>
          </View>
        )}
      </Animated.View>
    </OverlayLayer>
  );
}

/**
 * A tint with an alpha as an opaque tint and the image's opacity: the same picture, but the web
 * image's tint filter would otherwise blend the translucent colour with black.
 */
function splitTint(color: string): { color: string; opacity: number | undefined } {
  // Only # with eight hex digits is split: '#79554866' gives '#795548' and 0x66 / 255 = 102 / 255
  // = 0.4. Other forms, such as '#795548' or a named colour, pass through with an undefined
  // opacity, which leaves the image opaque.
  if (!/^#[0-9a-f]{8}$/i.test(color)) return { color, opacity: undefined };
  return { color: color.slice(0, 7), opacity: parseInt(color.slice(7), 16) / 255 };
}

/** The content of a progress dialog: a spinning indicator and its word. */
export function ProgressContent({ label = 'Loading' }: { label?: string }) {
  return (
    <View style={styles.progress}>
      <ActivityIndicator color={colors.brown} size="large" />
      <Text style={styles.progressLabel}>{label}</Text>
    </View>
  );
}

const BACKDROP = 'rgba(0,0,0,0.54)';

/**
 * The layer's zIndex of 150 is lower than the 250 and 300 of the bottom and error notices, so
 * those draw above a dialog when they share a parent.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 150, alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '80%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 24,
    gap: 16,
    alignItems: 'stretch',
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  titleImage: { alignSelf: 'center' },
  contentText: { fontSize: 15, textAlign: 'center', color: '#000000DD' },
  narrowRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  wideRow: { flexDirection: 'row' },
  centredRow: { flexDirection: 'row', justifyContent: 'center' },
  button: { backgroundColor: colors.brown, borderRadius: 4, paddingVertical: 10, paddingHorizontal: 20, alignItems: 'center' },
  wideButton: { flex: 1 },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: colors.white, fontWeight: 'bold', fontSize: 13 },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  progressLabel: { fontSize: 16, color: '#000000DD' },
});
