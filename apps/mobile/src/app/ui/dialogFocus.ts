import type { RefObject } from 'react';
import type { View } from 'react-native';

/** A screen reader on a phone moves into a modal layer by itself. */
export function useDialogFocus(_layer: RefObject<View | null>, _closing: boolean): void {}
