// The web draws the note list before the navigator and the grid's list library have come: the
// first screen's file holds neither, and the rest of the app (restOfApp.web.tsx) is fetched once
// the page has loaded. The list is drawn outside the navigator, into an element of its own that
// the navigator's list screen takes in whole, so that nothing of it is drawn again, and what has
// the focus or a scroll keeps it, when the navigator comes.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { coverOf } from '../ads/fullScreenCover';
import { useBrowserHistory } from '../app/browserHistory';
import type { ListNavigation, NoteValues, ScreenProps } from '../app/navigation';
import { PhoneFrame } from '../app/PhoneFrame';
import { ServicesProvider, type Services } from '../app/services';
import { colors, fonts } from '../app/theme';
import { guardLeaving } from '../app/ui/leaveGuard';
import { LoadingView } from '../app/ui/loadingView';
import { OverlayRoot, OverlayScope } from '../app/ui/overlays';
import { openLayer } from '../app/ui/systemBack';
import { MyHomePage } from '../screens/note_listing';
import { provideGridList } from '../screens/note_listing/gridList';

export const SCREEN_NOT_LOADED = 'This screen could not be loaded. Check your connection and try again.';

type RestOfApp = typeof import('./restOfApp');
type StackNavigation = ScreenProps<'MyHomePage'>['navigation'];

let loading: Promise<RestOfApp> | undefined;
// A failed fetch is forgotten, so the next attempt asks again.
const loadRest = () =>
  (loading ??= import('./restOfApp').catch((error: unknown) => {
    loading = undefined;
    throw error;
  }));

/** A call of the list's that needs the navigator, and what stands for it if the wait is given up. */
interface Waiting {
  call(navigation: StackNavigation): void;
  cancelled?: () => void;
}

/** The list's navigation: the navigator's, once its list screen has taken the list; until then its calls wait. */
class LateNavigation implements ListNavigation {
  private real: StackNavigation | undefined;
  private open = false;
  private waiting: Waiting[] = [];

  constructor(private readonly home: ListHome) {}

  attach(navigation: StackNavigation): void {
    this.real = navigation;
  }

  /** The navigator is ready: the calls that waited are made, in order. */
  ready(): void {
    const real = this.real;
    if (real === undefined || this.open) return;
    this.open = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const each of waiting) each.call(real);
  }

  /** The wait is given up (back): a screen asked for is not opened, and the list is in front again. */
  cancel(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const each of waiting) each.cancelled?.();
  }

  private when(waiting: Waiting, needsNavigator: boolean): void {
    if (this.open && this.real !== undefined) waiting.call(this.real);
    else {
      this.waiting.push(waiting);
      if (needsNavigator) this.home.wait();
    }
  }

  push(name: 'AddNote'): void;
  push(name: 'NoteDetails', params: NoteValues): void;
  push(name: 'AddNote' | 'NoteDetails', params?: NoteValues): void {
    this.when({ call: (navigation) => (name === 'AddNote' ? navigation.push(name) : navigation.push(name, params as NoteValues)) }, true);
  }

  addListener(type: 'focus', listener: () => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    this.when(
      {
        call: (navigation) => {
          if (!stopped) stop = navigation.addListener(type, listener);
        },
        cancelled: () => {
          if (!stopped) listener();
        },
      },
      false,
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  reset: ListNavigation['reset'] = (state) => this.when({ call: (navigation) => navigation.reset(state) }, true);

  isFocused = (): boolean => (this.open && this.real !== undefined ? this.real.isFocused() : !this.home.isWaiting());
}

/** One note list: the element it is drawn in, and its navigation. A new list (after a logout) is a new one. */
interface ListEntry {
  id: number;
  /** Its route in the navigator, once the navigator has taken it. */
  routeKey: string | undefined;
  element: HTMLDivElement;
  navigation: LateNavigation;
}

type Movable = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

/** Into `into`, as a whole: with the DOM's atomic move where there is one, so focus and scrolls are kept. */
function moveInto(element: HTMLElement, into: Movable): void {
  if (element.parentNode === into) return;
  if (into.moveBefore !== undefined && element.isConnected && into.isConnected) {
    try {
      into.moveBefore(element, null);
      return;
    } catch {
      // Not movable here: inserted the plain way below.
    }
  }
  into.appendChild(element);
}

/** Where the note list is drawn, and what the list waits for. */
class ListHome {
  private entry: ListEntry;
  private nextId = 1;
  private navigatorReady = false;
  private waiting = false;
  private closeLayer: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();

  constructor() {
    this.entry = this.newEntry(undefined);
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getEntry = (): ListEntry => this.entry;

  isWaiting = (): boolean => this.waiting;

  /** `place` takes the list's element; with `route`, it is the navigator's list screen. */
  adopt(place: HTMLElement, route?: { key: string; navigation: StackNavigation }): void {
    let changed = false;
    if (route !== undefined) {
      if (this.entry.routeKey !== undefined && this.entry.routeKey !== route.key) {
        this.entry = this.newEntry(route.key);
        changed = true;
      }
      this.entry.routeKey = route.key;
      this.entry.navigation.attach(route.navigation);
      if (this.navigatorReady) this.entry.navigation.ready();
    }
    moveInto(this.entry.element, place);
    if (changed) this.notify();
  }

  /** The navigator is ready: the list's waiting calls go to it. */
  ready(): void {
    this.navigatorReady = true;
    // The wait's own history entry goes before the screens asked for get theirs.
    this.setWaiting(false);
    this.entry.navigation.ready();
  }

  /** A call of the list's waits for the navigator: a loading view covers the list until it has come. */
  wait(): void {
    this.setWaiting(true);
  }

  /** Back during the wait. */
  private cancel(): void {
    this.setWaiting(false);
    this.entry.navigation.cancel();
  }

  private setWaiting(waiting: boolean): void {
    if (waiting === this.waiting) return;
    this.waiting = waiting;
    this.entry.element.inert = waiting;
    if (waiting) this.closeLayer = openLayer(() => this.cancel());
    else {
      const close = this.closeLayer;
      this.closeLayer = undefined;
      close?.();
    }
    this.notify();
  }

  private newEntry(routeKey: string | undefined): ListEntry {
    const element = document.createElement('div');
    // As a view that fills its parent.
    Object.assign(element.style, {
      display: 'flex',
      flexDirection: 'column',
      flex: '1 1 0%',
      minHeight: '0',
      minWidth: '0',
      position: 'relative',
    });
    return { id: this.nextId++, routeKey, element, navigation: new LateNavigation(this) };
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** A place the list is drawn in: the first screen's, then the navigator's list screen. */
function ListPlace({ home, route }: { home: ListHome; route?: { key: string; navigation: StackNavigation } }) {
  const place = useRef<View>(null);
  const key = route?.key;
  const navigation = route?.navigation;
  useLayoutEffect(() => {
    home.adopt(place.current as unknown as HTMLElement, key === undefined || navigation === undefined ? undefined : { key, navigation });
  }, [home, key, navigation]);
  return <View ref={place} style={route === undefined ? StyleSheet.absoluteFill : styles.fill} />;
}

/** The note list, drawn into its element wherever that is. */
function ListHost({ home }: { home: ListHome }) {
  const entry = useSyncExternalStore(home.subscribe, home.getEntry);
  return createPortal(
    <OverlayScope key={entry.id} isFocused={entry.navigation.isFocused}>
      <MyHomePage navigation={entry.navigation} />
    </OverlayScope>,
    entry.element,
  );
}

/** What covers the list while a screen it asked for waits for the rest of the app. */
function WaitingView({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.centered]}>
      {failed ? (
        <>
          <Text role="alert" style={styles.text}>
            {SCREEN_NOT_LOADED}
          </Text>
          <Pressable accessibilityRole="button" style={styles.button} onPress={onRetry}>
            <Text style={styles.label}>Try again</Text>
          </Pressable>
        </>
      ) : (
        <LoadingView />
      )}
    </View>
  );
}

/** The rest of the app, fetched once the page has loaded (its first screen's fonts and images in), or at once when the list needs it. */
function useRestOfApp(): { app: RestOfApp | undefined; failed: boolean; load: () => void } {
  const [state, setState] = useState<{ app: RestOfApp | undefined; failed: boolean }>({ app: undefined, failed: false });
  const load = useCallback(() => {
    setState((now) => (now.app === undefined ? { app: undefined, failed: false } : now));
    loadRest().then(
      (app) => {
        provideGridList(app.FlashList);
        setState({ app, failed: false });
      },
      () => setState((now) => (now.app === undefined ? { app: undefined, failed: true } : now)),
    );
  }, []);
  useEffect(() => {
    if (document.readyState === 'complete') {
      const soon = setTimeout(load, 0);
      return () => clearTimeout(soon);
    }
    window.addEventListener('load', load, { once: true });
    return () => window.removeEventListener('load', load);
  }, [load]);
  return { ...state, load };
}

/** The root application: the note list at once, and the navigation stack over it once it has come. */
export function MyApp({ services }: { services: Services }) {
  const AdSurface = services.ads.Surface;
  const history = useBrowserHistory();
  const rest = useRestOfApp();
  const [home] = useState(() => new ListHome());
  const [Screen] = useState(
    () =>
      function ListScreen({ navigation, route }: ScreenProps<'MyHomePage'>) {
        return <ListPlace home={home} route={{ key: route.key, navigation }} />;
      },
  );
  const waiting = useSyncExternalStore(home.subscribe, home.isWaiting);
  const { app, load } = rest;
  useEffect(() => {
    if (waiting && app === undefined) load();
  }, [waiting, app, load]);
  // The add note draft outlives its screen for the whole run, and so does the question before the page goes.
  useEffect(() => guardLeaving(() => services.store.addNote.hasText()), [services]);
  const Navigated = app?.Navigated;
  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider>
        <PhoneFrame>
          <OverlayRoot cover={coverOf(services.ads)}>
            <ListPlace home={home} />
            {Navigated !== undefined && <Navigated history={history} list={Screen} onReady={() => home.ready()} />}
            {waiting && <WaitingView failed={rest.failed} onRetry={load} />}
            <ListHost home={home} />
          </OverlayRoot>
          <AdSurface />
        </PhoneFrame>
      </SafeAreaProvider>
    </ServicesProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.white },
  text: { fontFamily: fonts.lato, fontSize: 15, color: colors.brown, textAlign: 'center', maxWidth: 280 },
  button: { marginTop: 16, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 4, backgroundColor: colors.brown },
  label: { fontFamily: fonts.latoBold, fontSize: 14, color: colors.white },
});
