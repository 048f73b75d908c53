import { useEffect } from 'react';

import type { MenuKeysOptions } from './menuKeysOptions';

/** Typed letters within this long of each other make one word to jump to. */
const TYPEAHEAD_MS = 700;

const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * Keys of a long menu as a browser's own lists have them: the focus starts on the chosen row,
 * the arrows, Home, End and Page keys move it, typing a name's first letters jumps to it, Enter
 * chooses. Only the focused row is a Tab stop, so Tab leaves the rows rather than walking them.
 */
export function useMenuKeys({ open, names, startAt, menu, rows }: MenuKeysOptions): void {
  useEffect(() => {
    if (!open) return;
    const node = menu.current as unknown as HTMLElement | null;
    if (node === null) return;
    const rowAt = (index: number) => rows.current?.[index] as unknown as HTMLElement | null | undefined;
    let current = Math.min(Math.max(0, startAt), names.length - 1);
    const moveTo = (index: number) => {
      const next = Math.min(Math.max(0, index), names.length - 1);
      rowAt(current)?.setAttribute('tabindex', '-1');
      current = next;
      const row = rowAt(current);
      row?.setAttribute('tabindex', '0');
      row?.focus();
    };
    for (let index = 0; index < names.length; index++) rowAt(index)?.setAttribute('tabindex', index === current ? '0' : '-1');
    // The menu fades in and scrolls to the chosen row first; then the row takes the focus.
    const start = setTimeout(() => moveTo(current), 0);

    let typed = '';
    let typedAt = 0;
    const page = Math.max(1, Math.floor(node.clientHeight / Math.max(1, rowAt(0)?.offsetHeight ?? 48)) - 1);
    const onKeyDown = (event: KeyboardEvent) => {
      const focusedRow = [...Array(names.length).keys()].find((index) => rowAt(index) === document.activeElement);
      if (focusedRow !== undefined) current = focusedRow;
      const keys: Record<string, () => void> = {
        ArrowDown: () => moveTo(current + 1),
        ArrowUp: () => moveTo(current - 1),
        Home: () => moveTo(0),
        End: () => moveTo(names.length - 1),
        PageDown: () => moveTo(current + page),
        PageUp: () => moveTo(current - page),
      };
      const move = keys[event.key];
      if (move !== undefined) {
        event.preventDefault();
        move();
        return;
      }
      if (event.key.length !== 1 || event.key === ' ' || event.ctrlKey || event.metaKey || event.altKey) return;
      event.preventDefault();
      const now = event.timeStamp;
      typed = now - typedAt < TYPEAHEAD_MS ? typed + folded(event.key) : folded(event.key);
      typedAt = now;
      // One letter again and again walks the rows that start with it; more letters narrow on.
      const repeated = typed.length > 1 && [...typed].every((letter) => letter === typed[0]);
      const prefix = repeated ? typed.charAt(0) : typed;
      const from = typed.length === 1 || repeated ? current + 1 : current;
      for (let step = 0; step < names.length; step++) {
        const index = (from + step) % names.length;
        if (folded(names[index] ?? '').startsWith(prefix)) {
          moveTo(index);
          return;
        }
      }
    };
    node.addEventListener('keydown', onKeyDown);
    return () => {
      clearTimeout(start);
      node.removeEventListener('keydown', onKeyDown);
    };
  }, [open, names, startAt, menu, rows]);
}
