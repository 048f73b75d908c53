import {
  createNavigationContainerRef,
  StackActions,
  type NavigationContainerProps,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';

import type { RootStackParamList } from './navigation';
import { dispatchSystemBack } from './ui/systemBack';

// The browser's back and forward walk the app's one stack: each screen above the note list has
// a history entry of its own. The page's address never changes, so a reload starts on the list.

interface Entry {
  /** This page load; entries of an earlier load are not ours to walk into. */
  load: string;
  /** Bumped by every "replace all": entries of a stack that was replaced cannot be gone back into. */
  generation: number;
  /** The screen's place in the stack (0: the note list). */
  depth: number;
  /** The entry's place in the browser's history, to tell back from forward. */
  position: number;
}

type Route = { key: string; name: keyof RootStackParamList; params?: object };

function entryOf(state: unknown): Entry | undefined {
  const entry = (state as { notepad?: Entry } | null)?.notepad;
  return typeof entry?.position === 'number' ? entry : undefined;
}

export class BrowserHistory {
  readonly ref = createNavigationContainerRef<RootStackParamList>();
  private readonly load = Math.random().toString(36).slice(2);
  private generation = 0;
  private basePosition = 0;
  /** The depth of the history entry the browser is on. */
  private depth = 0;
  private routes: Route[] = [];
  /** Screens that back removed, which forward may open again. */
  private readonly ahead = new Map<number, Route>();
  /** What to do when each history move that we started has landed. */
  private readonly landings: (() => void)[] = [];

  constructor(private readonly history: History, private readonly target: Window) {}

  start(): void {
    this.basePosition = entryOf(this.history.state)?.position ?? 0;
    this.history.replaceState(this.stateAt(0), '');
    this.routes = this.currentRoutes();
    this.target.addEventListener('popstate', this.onPopState);
  }

  stop(): void {
    this.target.removeEventListener('popstate', this.onPopState);
  }

  onStateChange = (): void => {
    const previous = this.routes;
    const routes = this.currentRoutes();
    this.routes = routes;
    const depth = routes.length - 1;
    if (routes[0]?.key !== previous[0]?.key) {
      this.replaceAll(depth);
    } else if (depth > this.depth) {
      this.ahead.clear();
      for (let at = this.depth + 1; at <= depth; at++) this.history.pushState(this.stateAt(at), '');
      this.depth = depth;
    } else if (depth < this.depth) {
      previous.slice(depth + 1).forEach((route, at) => this.ahead.set(depth + 1 + at, route));
      this.move(depth - this.depth);
      this.depth = depth;
    } else if (routes.length === previous.length && routes[depth]?.key !== previous[depth]?.key) {
      // A screen put in the place of the top one.
      this.ahead.clear();
      this.history.replaceState(this.stateAt(depth), '');
    }
  };

  private replaceAll(depth: number): void {
    this.ahead.clear();
    this.generation += 1;
    const rebuild = () => {
      this.history.replaceState(this.stateAt(0), '');
      for (let at = 1; at <= depth; at++) this.history.pushState(this.stateAt(at), '');
    };
    if (this.depth > 0) this.move(-this.depth, rebuild);
    else rebuild();
    this.depth = depth;
  }

  private onPopState = (event: PopStateEvent): void => {
    const landed = this.landings.shift();
    if (landed !== undefined) {
      landed();
      return;
    }
    const entry = entryOf(event.state);
    const here = this.basePosition + this.depth;
    if (entry === undefined || entry.load !== this.load || entry.generation !== this.generation) {
      // Forward into a stack that was replaced: stay. Back past the list: on out of the app.
      if (entry !== undefined && entry.position > here) this.move(here - entry.position);
      else this.history.back();
      return;
    }
    const steps = entry.depth - this.depth;
    if (steps < 0) this.back(entry.depth, steps);
    else if (steps > 0) this.forward(entry.depth, steps);
  };

  private back(depth: number, steps: number): void {
    // An open popup or dialog takes the back, as a phone's back key would; the screen stays.
    if (dispatchSystemBack()) {
      this.move(-steps);
      return;
    }
    this.routes.slice(depth + 1).forEach((route, at) => this.ahead.set(depth + 1 + at, route));
    this.depth = depth;
    this.ref.dispatch(StackActions.pop(-steps));
  }

  private forward(depth: number, steps: number): void {
    const reopened: Route[] = [];
    for (let at = this.depth + 1; at <= depth; at++) {
      const route = this.ahead.get(at);
      if (route === undefined) {
        this.move(-steps);
        return;
      }
      reopened.push(route);
    }
    this.depth = depth;
    for (const route of reopened) this.ref.dispatch(StackActions.push(route.name, route.params));
  }

  /** A history move of our own, whose arrival is not a user's back or forward. */
  private move(delta: number, landed: () => void = () => {}): void {
    if (delta === 0) return;
    this.landings.push(landed);
    this.history.go(delta);
  }

  private stateAt(depth: number): object {
    const entry: Entry = { load: this.load, generation: this.generation, depth, position: this.basePosition + depth };
    return { ...(this.history.state as object | null), notepad: entry };
  }

  private currentRoutes(): Route[] {
    if (!this.ref.isReady()) return [];
    const state = this.ref.getRootState() as { index: number; routes: Route[] } | undefined;
    if (state === undefined) return [];
    return state.routes.slice(0, state.index + 1).map((route) => ({ key: route.key, name: route.name, params: route.params }));
  }
}

export function useBrowserHistory(): Pick<NavigationContainerProps, 'onReady' | 'onStateChange'> & {
  ref: NavigationContainerRefWithCurrent<RootStackParamList>;
} {
  const [sync] = useState(() => new BrowserHistory(window.history, window));
  useEffect(() => () => sync.stop(), [sync]);
  return { ref: sync.ref, onReady: () => sync.start(), onStateChange: sync.onStateChange };
}
