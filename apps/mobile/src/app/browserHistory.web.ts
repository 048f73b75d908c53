import type { NavigationContainerRef, StackActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import type { RootStackParamList } from './navigation';
import { listenToLayers, type LayerListener, type OpenLayer } from './ui/systemBack';

// The browser's back and forward walk the app's one stack: each screen above the note list has
// a history entry of its own, and so has each open layer (popup, dialog, menu, picker), so back
// closes the top layer first, on the note list too. The page's address never changes, so a
// reload starts on the list. The note list's layers have their entries from the first screen on;
// the screens', once the navigator has come (the web fetches it after the first screen).

interface Entry {
  /** This page load; entries of an earlier load are not ours to walk into. */
  load: string;
  /** Bumped by every "replace all": entries of a stack that was replaced cannot be gone back into. */
  generation: number;
  /** The entry's place in the browser's history, to tell back from forward. */
  position: number;
}

type Route = { key: string; name: keyof RootStackParamList; params?: object };

/** What one history entry of ours stands for. A layer that closed under another is `dead`. */
type Mark = { kind: 'screen'; route: Route } | { kind: 'layer'; layer: OpenLayer; dead: boolean };

/** A change of the browser's history, done in order: a move waits for the browser to land. */
type Step = { kind: 'go'; delta: number } | { kind: 'write'; write(): void };

/** How long a move of ours may take to land before the next step goes ahead anyway. */
const LANDING_MS = 1000;

function entryOf(state: unknown): Entry | undefined {
  const entry = (state as { notepad?: Entry } | null)?.notepad;
  return typeof entry?.position === 'number' ? entry : undefined;
}

/** The note list before the navigator has given it a route of its own. */
const FIRST_LIST: Route = { key: '', name: 'MyHomePage' };

export class BrowserHistory implements LayerListener {
  /** The navigation container's, handed to it as its `ref`. */
  readonly ref: { current: NavigationContainerRef<RootStackParamList> | null } = { current: null };
  private actions: typeof StackActions | undefined;
  private readonly load = Math.random().toString(36).slice(2);
  private generation = 0;
  private basePosition = 0;
  /** The entries from the note list's up to the top one, as the browser will have them once `steps` are done. */
  private marks: Mark[] = [];
  /** Screens that back removed, by their entry's position, which forward may open again. */
  private readonly ahead = new Map<number, Route>();
  /** Screens that a forward pushed, whose entries are already there. */
  private reopening = 0;
  private readonly steps: Step[] = [];
  private landing: ReturnType<typeof setTimeout> | undefined;
  private stopLayers: () => void = () => {};

  constructor(
    private readonly history: History,
    private readonly target: Window,
  ) {}

  /** The note list is up: its entry, and its layers'. */
  start(): void {
    this.basePosition = entryOf(this.history.state)?.position ?? 0;
    this.history.replaceState(this.stateAt(0), '');
    this.marks = [{ kind: 'screen', route: FIRST_LIST }];
    this.target.addEventListener('popstate', this.onPopState);
    this.stopLayers = listenToLayers(this);
  }

  /** What the navigation container is given to keep the history in step; `onReady` after the history's own. */
  containerProps(actions: typeof StackActions, onReady: () => void) {
    return {
      ref: this.ref,
      onReady: () => {
        this.navigatorReady(actions);
        onReady();
      },
      onStateChange: this.onStateChange,
    };
  }

  /** The navigator is ready: the list's entry becomes its route's, and the screens above it get theirs. */
  private navigatorReady(actions: typeof StackActions): void {
    this.actions = actions;
    const [list, ...above] = this.currentRoutes();
    const first = this.marks[0];
    if (list === undefined || first?.kind !== 'screen') return;
    first.route = list;
    for (const route of above) this.pushMark({ kind: 'screen', route });
  }

  stop(): void {
    this.target.removeEventListener('popstate', this.onPopState);
    this.stopLayers();
    if (this.landing !== undefined) clearTimeout(this.landing);
  }

  // Layers.

  opened(layer: OpenLayer): void {
    this.ahead.clear();
    this.pushMark({ kind: 'layer', layer, dead: false });
  }

  closed(layer: OpenLayer): void {
    const mark = this.marks.find((each) => each.kind === 'layer' && each.layer === layer);
    if (mark?.kind !== 'layer') return;
    mark.dead = true;
    this.dropDeadLayers();
  }

  escape(): boolean {
    const top = this.marks.at(-1);
    if (top?.kind !== 'layer' || top.dead) return false;
    this.marks.pop();
    top.layer.back();
    this.go(-1);
    this.dropDeadLayers();
    return true;
  }

  // Screens.

  onStateChange = (): void => {
    if (this.actions === undefined) return;
    const routes = this.currentRoutes();
    const screens = this.marks.filter((mark): mark is Extract<Mark, { kind: 'screen' }> => mark.kind === 'screen');
    const [list] = routes;
    if (list === undefined) return;
    if (list.key !== screens[0]?.route.key) {
      this.replaceAll(list, routes.slice(1));
      return;
    }
    let same = 1;
    while (same < routes.length && same < screens.length && routes[same]?.key === screens[same]?.route.key) same++;
    const firstChanged = screens[same];
    if (firstChanged !== undefined) {
      const replacement = routes[same];
      if (replacement !== undefined && routes.length === screens.length && same === routes.length - 1) {
        // A screen put in the place of the top one: its entry stays, and forward has nothing to open.
        this.ahead.clear();
        firstChanged.route = replacement;
        return;
      }
      // Screens closed by the app (a back arrow): their entries and those of their layers go, and
      // forward may open the screens again, as after the browser's back.
      const from = this.marks.indexOf(firstChanged);
      const gone = this.marks.splice(from);
      this.ahead.clear();
      gone.forEach((mark, at) => {
        if (mark.kind === 'screen' && routes.length === same) this.ahead.set(this.basePosition + from + at, mark.route);
      });
      this.go(-gone.length);
    }
    for (const route of routes.slice(same)) {
      if (this.reopening > 0) {
        this.reopening--;
        this.marks.push({ kind: 'screen', route });
      } else {
        this.ahead.clear();
        this.pushMark({ kind: 'screen', route });
      }
    }
  };

  private replaceAll(list: Route, routes: Route[]): void {
    this.ahead.clear();
    this.reopening = 0;
    const above = Math.max(0, this.marks.length - 1);
    this.marks = [{ kind: 'screen', route: list }];
    this.go(-above);
    this.write(() => {
      this.generation += 1;
      this.history.replaceState(this.stateAt(0), '');
    });
    for (const route of routes) this.pushMark({ kind: 'screen', route });
  }

  // The user's back and forward.

  private onPopState = (event: PopStateEvent): void => {
    if (this.landing !== undefined) {
      this.landed();
      return;
    }
    const entry = entryOf(event.state);
    const here = this.basePosition + this.marks.length - 1;
    if (entry === undefined || entry.load !== this.load || entry.generation !== this.generation) {
      // Forward into a stack that was replaced: stay. Back past the list: on out of the app.
      if (entry !== undefined && entry.position > here) this.go(here - entry.position);
      else this.history.back();
      return;
    }
    if (entry.position < here) this.back(here - entry.position);
    else if (entry.position > here) this.forward(here, entry.position);
  };

  private back(count: number): void {
    const removed = this.marks.splice(this.marks.length - count, count);
    let screens = 0;
    removed.forEach((mark, at) => {
      if (mark.kind === 'screen') {
        screens++;
        this.ahead.set(this.basePosition + this.marks.length + at, mark.route);
      }
    });
    // Top first: a layer closes before the screen under it goes.
    for (const mark of [...removed].reverse()) if (mark.kind === 'layer' && !mark.dead) mark.layer.back();
    if (screens > 0 && this.actions !== undefined) this.ref.current?.dispatch(this.actions.pop(screens));
    this.dropDeadLayers();
  }

  private forward(here: number, position: number): void {
    const reopened: Route[] = [];
    for (let at = here + 1; at <= position; at++) {
      const route = this.ahead.get(at);
      if (route === undefined) {
        // A layer's entry, or a screen that cannot come back: stay where we were.
        this.go(here - position);
        return;
      }
      reopened.push(route);
    }
    for (let at = here + 1; at <= position; at++) this.ahead.delete(at);
    this.reopening += reopened.length;
    const actions = this.actions;
    if (actions !== undefined) for (const route of reopened) this.ref.current?.dispatch(actions.push(route.name, route.params));
  }

  /** Entries of layers that closed under another are skipped once they are on top. */
  private dropDeadLayers(): void {
    let dead = 0;
    for (let top = this.marks.at(-1); top?.kind === 'layer' && top.dead; top = this.marks.at(-1)) {
      this.marks.pop();
      dead++;
    }
    this.go(-dead);
  }

  // The browser's history, one step at a time.

  private pushMark(mark: Mark): void {
    this.marks.push(mark);
    const at = this.marks.length - 1;
    this.write(() => this.history.pushState(this.stateAt(at), ''));
  }

  private go(delta: number): void {
    if (delta !== 0) this.queue({ kind: 'go', delta });
  }

  private write(write: () => void): void {
    this.queue({ kind: 'write', write });
  }

  private queue(step: Step): void {
    this.steps.push(step);
    if (this.landing === undefined) this.run();
  }

  private run(): void {
    for (let step = this.steps.shift(); step !== undefined; step = this.landing === undefined ? this.steps.shift() : undefined) {
      if (step.kind === 'write') {
        step.write();
        continue;
      }
      this.landing = setTimeout(() => this.landed(), LANDING_MS);
      this.history.go(step.delta);
    }
  }

  private landed(): void {
    if (this.landing !== undefined) clearTimeout(this.landing);
    this.landing = undefined;
    this.run();
  }

  private stateAt(index: number): object {
    const entry: Entry = { load: this.load, generation: this.generation, position: this.basePosition + index };
    return { ...(this.history.state as object | null), notepad: entry };
  }

  private currentRoutes(): Route[] {
    if (this.ref.current?.isReady() !== true) return [];
    const state = this.ref.current.getRootState() as { index: number; routes: Route[] } | undefined;
    if (state === undefined) return [];
    return state.routes.slice(0, state.index + 1).map((route) => ({ key: route.key, name: route.name, params: route.params }));
  }
}

/** The page's history for the whole run, kept in step from the first screen on. */
export function useBrowserHistory(): BrowserHistory {
  const [sync] = useState(() => new BrowserHistory(window.history, window));
  useEffect(() => {
    sync.start();
    return () => sync.stop();
  }, [sync]);
  return sync;
}
