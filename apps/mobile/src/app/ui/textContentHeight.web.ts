import { useEffect, useState, type RefObject } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

// A textarea's scrollHeight never drops below its own height, so the content size that
// react-native-web reports only grows: measure the text with the box collapsed instead.
function measure(node: HTMLTextAreaElement): number {
  const { height } = node.style;
  const { scrollTop } = node;
  node.style.height = '0px';
  const content = node.scrollHeight;
  node.style.height = height;
  node.scrollTop = scrollTop;
  return content;
}

export function useTextContentHeight(
  input: RefObject<TextInput | null>,
  text: string,
  initial: number,
): { height: number; onContentSizeChange?: TextInputProps['onContentSizeChange'] } {
  const [height, setHeight] = useState(initial);
  useEffect(() => {
    // Measured once the new text is in the box.
    const frame = requestAnimationFrame(() => {
      const node = input.current as unknown as HTMLTextAreaElement | null;
      if (node !== null) setHeight(measure(node));
    });
    return () => cancelAnimationFrame(frame);
  }, [input, text]);
  return { height };
}
