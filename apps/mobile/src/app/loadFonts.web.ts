/**
 * Nothing to load: the page declares the faces itself (WOFF2 by script, the first screen's
 * preloaded), and text waits for its face in the browser without holding the app up.
 */
export function loadFonts(): Promise<void> {
  return Promise.resolve();
}
