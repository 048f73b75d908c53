import { useEffect, useRef, type RefObject } from 'react';
import type { PressableProps, View, ViewProps } from 'react-native';

// Focus moves into a dialog or popup when it opens, stays inside it on Tab, and goes back to
// where it was when it closes.
const FOCUSABLE = '[tabindex]:not([tabindex="-1"]), input, textarea, button, a[href]';

function controls(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((node) => node.offsetParent !== null || node === document.activeElement);
}

export function useDialogFocus(layer: RefObject<View | null>, closing: boolean): void {
  const before = useRef<Element | null>(null);
  useEffect(() => {
    const node = layer.current as unknown as HTMLElement | null;
    if (node === null) return;
    before.current = document.activeElement;
    // The backdrop comes first in the page; what the user came for is in the card.
    const inCard = controls(node).filter((control) => control.dataset.testid !== 'overlay-backdrop');
    (inCard[0] ?? node).focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const all = controls(node);
      const first = all[0];
      const last = all[all.length - 1];
      if (first === undefined || last === undefined) return;
      if (event.shiftKey && document.activeElement === first) {
        last.focus();
        event.preventDefault();
      } else if (!event.shiftKey && document.activeElement === last) {
        first.focus();
        event.preventDefault();
      }
    };
    node.addEventListener('keydown', onKeyDown);
    return () => node.removeEventListener('keydown', onKeyDown);
  }, [layer]);
  useEffect(() => {
    if (!closing) return;
    const back = before.current as HTMLElement | null;
    if (back?.isConnected) back.focus({ preventScroll: true });
  }, [closing]);
}

/** A named modal dialog to the browser, which can also take the focus itself. */
export function modalLayerProps(label: string): ViewProps {
  return { role: 'dialog', 'aria-modal': true, 'aria-label': label, tabIndex: -1 };
}

// A label on a plain div means nothing to a browser: a backdrop that closes the layer is a
// button, one that does nothing is left out (the dialog itself carries the name).
export function backdropProps(label: string, acts: boolean): PressableProps {
  return acts ? { accessibilityRole: 'button', accessibilityLabel: label } : { 'aria-hidden': true, focusable: false };
}
