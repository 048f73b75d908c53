// A native bundle holds every screen; the web fetches all but the note list on demand
// (screens.web.tsx).
export * from './otherScreens';

/** Nothing to fetch ahead: a native bundle holds every screen. */
export function prefetchScreens(): void {}
