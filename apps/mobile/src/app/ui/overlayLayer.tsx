import { useRef, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { backdropProps, modalLayerProps, useDialogFocus } from './dialogFocus';

/**
 * A dialog's or popup's full-screen layer: a backdrop that fades in and out with `progress`, and
 * the layer's own content above it. Each caller keeps its own layout and backdrop shade.
 */
export function OverlayLayer({
  label,
  closing,
  progress,
  style,
  backdropColor,
  backdropLabel,
  backdropActs,
  onBackdropPress,
  children,
}: {
  /** What screen readers call the dialog. */
  label: string;
  closing: boolean;
  progress: Animated.Value;
  style: StyleProp<ViewStyle>;
  backdropColor: string;
  backdropLabel: string;
  /** A tap on the backdrop closes the layer. */
  backdropActs: boolean;
  onBackdropPress: () => void;
  children: ReactNode;
}) {
  const layer = useRef<View>(null);
  useDialogFocus(layer, closing);
  return (
    <View
      ref={layer}
      {...modalLayerProps(label)}
      style={style}
      pointerEvents={closing ? 'none' : 'auto'}
      // On its way out it is no longer there for touch or for screen readers.
      accessibilityElementsHidden={closing}
      importantForAccessibility={closing ? 'no-hide-descendants' : 'auto'}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <Pressable
          testID="overlay-backdrop"
          style={[StyleSheet.absoluteFill, { backgroundColor: backdropColor }]}
          {...backdropProps(backdropLabel, backdropActs)}
          onPress={onBackdropPress}
        />
      </Animated.View>
      {children}
    </View>
  );
}
