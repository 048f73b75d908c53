// A browser has no back key of its own for a page's layers: Escape and the browser's back
// button play its part.
const handlers: (() => boolean)[] = [];

/** Offers a back to the handlers, newest first; true when one used it. */
export function dispatchSystemBack(): boolean {
  return [...handlers].reverse().some((handler) => handler());
}

function onKeyDown(event: KeyboardEvent) {
  if (event.key === 'Escape' && dispatchSystemBack()) event.preventDefault();
}

/** Calls `handler` on the system back; it returns true when it used the back. */
export function onSystemBack(handler: () => boolean): () => void {
  if (typeof window === 'undefined') return () => {};
  if (handlers.length === 0) window.addEventListener('keydown', onKeyDown);
  handlers.push(handler);
  return () => {
    const at = handlers.indexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
    if (handlers.length === 0) window.removeEventListener('keydown', onKeyDown);
  };
}
