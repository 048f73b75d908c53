import { useEffect, useState, useSyncExternalStore } from 'react';

import type { TextHolder } from './textHolder';

type Listener = () => void;

/**
 * The base of every screen's state object: a plain class that owns the screen's fields and
 * operations and calls `rebuild()` after each change, so its logic runs without rendering.
 */
export abstract class ScreenState {
  private version = 0;
  private readonly listeners = new Set<Listener>();
  /** False once the screen is gone: late answers must not touch it. */
  mounted = true;

  /** Called once when the screen starts. */
  start(): void {}

  /** Called once when the screen is dropped. */
  dispose(): void {
    this.mounted = false;
  }

  protected rebuild(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;
}

/** Creates the state once per mount, subscribes to its rebuilds, starts it and drops it. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}

/** The current text of a holder, re-rendering when it changes. */
export function useHolderText(holder: TextHolder): string {
  return useSyncExternalStore(holder.subscribe, holder.getSnapshot);
}
