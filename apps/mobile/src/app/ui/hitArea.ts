import type { ViewStyle } from 'react-native';

const MIN_TARGET = 48;

/**
 * Padding that makes a control of the drawn size at least 48 x 48 to a finger, with the same
 * negative margin so that nothing around it moves (the web has no hitSlop).
 */
export function hitArea(width: number, height: number): ViewStyle {
  const x = Math.max(0, (MIN_TARGET - width) / 2);
  const y = Math.max(0, (MIN_TARGET - height) / 2);
  return { paddingHorizontal: x, paddingVertical: y, marginHorizontal: -x, marginVertical: -y };
}
