import { useEffect, useRef, type RefObject } from 'react';
import type { PressableProps, View, ViewProps } from 'react-native';

// Focus moves into a dialog or popup when it opens, stays inside it (Tab wraps round, and focus
// sent anywhere behind it comes back), and goes back to where it was when it closes.
const FOCUSABLE = '[tabindex]:not([tabindex="-1"]), input, textarea, button, a[href]';

function controls(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (node) => node.offsetParent !== null || node === document.activeElement,
  );
}

function focusInto(layer: HTMLElement): void {
  // The backdrop comes first in the page; what the user came for is in the card.
  const inCard = controls(layer).filter((control) => control.dataset.testid !== 'overlay-backdrop');
  (inCard[0] ?? layer).focus({ preventScroll: true });
}

/** The open layers, newest last: only the top one holds the focus. */
const trapped: HTMLElement[] = [];

// A popup left open under a screen pushed above it (the login over its popup) is out of sight
// and holds nothing.
const shown = (layer: HTMLElement) => layer.getClientRects().length > 0;

function onFocusIn(event: FocusEvent): void {
  const top = trapped.findLast(shown);
  const target = event.target;
  if (top === undefined || !(target instanceof Node) || top.contains(target)) return;
  // Another modal layer above ours (a menu, a full-screen ad) keeps what it is given.
  const elsewhere = target instanceof Element ? target.closest('[aria-modal="true"]') : null;
  if (elsewhere !== null && !trapped.some((layer) => layer.contains(elsewhere) || elsewhere.contains(layer))) return;
  focusInto(top);
}

function trap(layer: HTMLElement): () => void {
  if (trapped.length === 0) document.addEventListener('focusin', onFocusIn, true);
  trapped.push(layer);
  return () => {
    const at = trapped.indexOf(layer);
    if (at >= 0) trapped.splice(at, 1);
    if (trapped.length === 0) document.removeEventListener('focusin', onFocusIn, true);
  };
}

export function useDialogFocus(layer: RefObject<View | null>, closing: boolean): void {
  const before = useRef<Element | null>(null);
  useEffect(() => {
    const node = layer.current as unknown as HTMLElement | null;
    if (node === null) return;
    before.current = document.activeElement;
    focusInto(node);
    const release = trap(node);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const all = controls(node);
      const first = all[0];
      const last = all[all.length - 1];
      if (first === undefined || last === undefined) {
        event.preventDefault();
        return;
      }
      if (event.shiftKey && (document.activeElement === first || document.activeElement === node)) {
        last.focus();
        event.preventDefault();
      } else if (!event.shiftKey && document.activeElement === last) {
        first.focus();
        event.preventDefault();
      }
    };
    node.addEventListener('keydown', onKeyDown);
    return () => {
      release();
      node.removeEventListener('keydown', onKeyDown);
    };
  }, [layer]);
  useEffect(() => {
    if (!closing) return;
    const node = layer.current as unknown as HTMLElement | null;
    // On its way out the layer no longer holds the focus; the layer below (or the page) takes it back.
    const at = node === null ? -1 : trapped.indexOf(node);
    if (at >= 0) trapped.splice(at, 1);
    const back = before.current as HTMLElement | null;
    const below = trapped.at(-1);
    if (back?.isConnected && (below === undefined || below.contains(back))) back.focus({ preventScroll: true });
    else if (below !== undefined) focusInto(below);
  }, [closing, layer]);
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
