// Leaving or reloading the page drops what the app keeps in memory: while any guard reports
// unsaved text, the browser asks first.
const guards = new Set<() => boolean>();

function onBeforeUnload(event: BeforeUnloadEvent): void {
  if (![...guards].some((unsaved) => unsaved())) return;
  event.preventDefault();
  // Older engines ask only when a text is set; the browser shows its own words.
  event.returnValue = '';
}

/** Asks before the page goes while `unsaved` is true; call what it returns to stop. */
export function guardLeaving(unsaved: () => boolean): () => void {
  if (typeof window === 'undefined') return () => {};
  if (guards.size === 0) window.addEventListener('beforeunload', onBeforeUnload);
  guards.add(unsaved);
  return () => {
    guards.delete(unsaved);
    if (guards.size === 0) window.removeEventListener('beforeunload', onBeforeUnload);
  };
}
