import { Image } from 'react-native';

import type { TintedImageProps } from './tintedImageProps';

/**
 * A bundled image drawn whole inside its box, in one colour: the browser's own image, which
 * keeps an animated one playing by itself, so the web's first screen carries no image library.
 */
export function TintedImage({ source, style, tintColor, accessibilityLabel, testID }: TintedImageProps) {
  return (
    <Image
      source={source}
      style={style}
      tintColor={tintColor}
      resizeMode="contain"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
