// A browser has no back key of its own for a page's layers: the browser's back button and
// Escape play its part. Every open layer (popup, dialog, menu, picker) is reported here; the
// page's history (browserHistory.web.ts) gives each one an entry of its own, so that back
// closes the top layer first on every screen, the note list included.

export interface OpenLayer {
  /** Closes the layer for a back; its own close report is then ignored. */
  back(): void;
}

export interface LayerListener {
  opened(layer: OpenLayer): void;
  /** The layer closed by itself (a button, a choice, a tap outside). */
  closed(layer: OpenLayer): void;
  /** Escape: true when it took the back. */
  escape(): boolean;
}

const open: OpenLayer[] = [];
let listener: LayerListener | undefined;

/** Reports a layer as open; call what it returns when the layer closes by itself. */
export function openLayer(onBack: () => void): () => void {
  const layer: OpenLayer = {
    back: () => {
      forget(layer);
      onBack();
    },
  };
  open.push(layer);
  ensureEscape();
  listener?.opened(layer);
  return () => {
    if (forget(layer)) listener?.closed(layer);
  };
}

function forget(layer: OpenLayer): boolean {
  const at = open.indexOf(layer);
  if (at < 0) return false;
  open.splice(at, 1);
  return true;
}

/** The page's history takes the layers' backs; one at a time. */
export function listenToLayers(next: LayerListener): () => void {
  listener = next;
  return () => {
    if (listener === next) listener = undefined;
  };
}

let escapeListening = false;
function ensureEscape(): void {
  if (escapeListening || typeof window === 'undefined') return;
  escapeListening = true;
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || open.length === 0) return;
    const taken = listener !== undefined ? listener.escape() : (open.at(-1)?.back(), true);
    if (taken) event.preventDefault();
  });
}

/** On a phone this is the back key; in a browser, layers go through `openLayer`. */
export function onSystemBack(_handler: () => boolean): () => void {
  return () => {};
}
