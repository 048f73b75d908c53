import type { RefObject } from 'react';
import type { View } from 'react-native';

/** What the keys of a long menu act on. */
export interface MenuKeysOptions {
  open: boolean;
  /** Each row's name, in the menu's order. */
  names: readonly string[];
  /** The row that takes the focus when the menu opens. */
  startAt: number;
  menu: RefObject<View | null>;
  rows: RefObject<(View | null)[]>;
}
