import { Image } from 'expo-image';

import type { TintedImageProps } from './tintedImageProps';

/** A bundled image drawn whole inside its box, in one colour. */
export function TintedImage(props: TintedImageProps) {
  return <Image {...props} contentFit="contain" />;
}
