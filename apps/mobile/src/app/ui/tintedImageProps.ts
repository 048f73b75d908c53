import type { ImageStyle, StyleProp } from 'react-native';

export interface TintedImageProps {
  /** A bundled image. */
  source: number;
  style: StyleProp<ImageStyle>;
  /** The one colour its shapes are drawn in. */
  tintColor: string | undefined;
  accessibilityLabel: string;
  testID?: string;
  /** Keeps an animated image playing. */
  autoplay?: boolean;
  accessibilityIgnoresInvertColors?: boolean;
}
