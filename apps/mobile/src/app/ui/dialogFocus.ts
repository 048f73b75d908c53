import type { RefObject } from 'react';
import type { PressableProps, View, ViewProps } from 'react-native';

/** A screen reader on a phone moves into a modal layer by itself. */
export function useDialogFocus(_layer: RefObject<View | null>, _closing: boolean): void {}

/** On a phone the layer is modal by being on top; screen readers there need nothing more. */
export function modalLayerProps(_label: string): ViewProps {
  return {};
}

/** The backdrop carries its label for screen readers. */
export function backdropProps(label: string, _acts: boolean): PressableProps {
  return { accessibilityLabel: label };
}
