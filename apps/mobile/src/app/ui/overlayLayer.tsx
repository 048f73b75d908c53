import type { ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A dialog's or popup's full-screen layer: a backdrop that fades in and out with `progress`, and
 * the layer's own content above it. Each caller keeps its own layout and backdrop shade.
 */
export function OverlayLayer({
  closing,
  progress,
  style,
  backdropColor,
  backdropLabel,
  onBackdropPress,
  children,
}: {
  closing: boolean;
  progress: Animated.Value;
  style: StyleProp<ViewStyle>;
  backdropColor: string;
  backdropLabel: string | undefined;
  onBackdropPress(): void;
  children: ReactNode;
}) {
  return (
    <View
      style={style}
      pointerEvents={closing ? 'none' : 'auto'}
      // On its way out it is no longer there for touch or for screen readers.
      accessibilityElementsHidden={closing}
      importantForAccessibility={closing ? 'no-hide-descendants' : 'auto'}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <Pressable style={[StyleSheet.absoluteFill, { backgroundColor: backdropColor }]} accessibilityLabel={backdropLabel} onPress={onBackdropPress} />
      </Animated.View>
      {children}
    </View>
  );
}
