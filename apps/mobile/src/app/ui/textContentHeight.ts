import { useState, type RefObject } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

/** The height of a multi-line input's text, as it changes; the input gets `onContentSizeChange`. */
export function useTextContentHeight(
  _input: RefObject<TextInput | null>,
  _text: string,
  initial: number,
): { height: number; onContentSizeChange?: TextInputProps['onContentSizeChange'] } {
  const [height, setHeight] = useState(initial);
  return { height, onContentSizeChange: (event) => setHeight(event.nativeEvent.contentSize.height) };
}
