import type { TextProps, TextStyle } from 'react-native';

// react-native-web ignores ellipsizeMode: one line gets text-overflow: ellipsis, and more lines
// get -webkit-line-clamp, which Chromium always ends with "…". Cut by height instead.
export function clippedLines(lines: number, lineHeight: number): Pick<TextProps, 'numberOfLines' | 'ellipsizeMode' | 'style'> {
  if (lines === 1) return { numberOfLines: 1, style: { textOverflow: 'clip' } as TextStyle };
  return { style: { maxHeight: lines * lineHeight, overflow: 'hidden' } };
}
