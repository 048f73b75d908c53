import type { FlashList } from '@shopify/flash-list';
import { useSyncExternalStore } from 'react';

// The web's first screen comes without the list library: until the page has fetched it (with
// the navigator, after the first screen), the grid draws its first screen's cards itself.

type GridList = typeof FlashList;

let list: GridList | undefined;
const listeners = new Set<() => void>();

/** The list library has come. */
export function provideGridList(next: GridList): void {
  list = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The list the grid virtualises its cards with, once it has come. */
export function useGridList(): GridList | undefined {
  return useSyncExternalStore(subscribe, () => list);
}
