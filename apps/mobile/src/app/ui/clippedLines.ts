import type { TextProps } from 'react-native';

/** A text cut off after `lines` lines of `lineHeight`, with no ellipsis. */
export function clippedLines(lines: number, _lineHeight: number): Pick<TextProps, 'numberOfLines' | 'ellipsizeMode' | 'style'> {
  return { numberOfLines: lines, ellipsizeMode: 'clip' };
}
