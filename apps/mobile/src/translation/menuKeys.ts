import type { MenuKeysOptions } from './menuKeysOptions';

/** A phone has no keys for the list: it is scrolled and tapped. */
export function useMenuKeys(_options: MenuKeysOptions): void {}
