import { FlashList } from '@shopify/flash-list';

/** The list the grid virtualises its cards with: a phone's bundle holds it from the start. */
export function useGridList(): typeof FlashList | undefined {
  return FlashList;
}
