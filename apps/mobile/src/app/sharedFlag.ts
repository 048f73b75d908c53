/*
 * Holds one boolean outside React and re-renders each component that reads it through the hook
 * when it changes.
 */
import { useSyncExternalStore } from 'react';

/** A flag that every screen of one kind shares and rebuilds on. */
export class SharedFlag {
  private current: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(initial: boolean) {
    this.current = initial;
  }

  get value(): boolean {
    return this.current;
  }

  set(value: boolean): void {
    // Setting the value it already has notifies nobody.
    if (value === this.current) return;
    this.current = value;
    for (const listener of this.listeners) listener();
  }

  /**
   * An arrow field keeps `this` when React calls it detached from the flag.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): boolean => this.current;
}

export function useSharedFlag(flag: SharedFlag): boolean {
  return useSyncExternalStore(flag.subscribe, flag.getSnapshot);
}
