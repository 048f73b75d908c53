/**
 * Overlays: the notices, popups and dialogs a screen shows over itself, reachable from plain
 * state classes as well as components.
 *
 * Every screen of the stack gets its own `OverlayStore` (MyApp wraps each screen in an
 * `OverlayScope`), so a screen pushed later covers the popups of the one below, as a route
 * would. A screen component takes it with `useOverlays()` and hands it to its state object:
 *
 *   overlays.showErrorNotice('Please fill all fields!');
 *   const popup = overlays.openPopup({ barrierLabel, height: 160, message, buttons: [...] });
 *   const accepted = await popup.result;            // false from the close control or back
 *   const dialog = overlays.openDialog({ content: 'Saved Successfully!', ... });
 *   overlays.openPrivacyDialog();
 *   overlays.showBottomNotice('Copied');
 *
 * Tests render a screen inside `<OverlayScope>` (or the whole MyApp) and find these by text.
 */
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { BottomNotice } from './bottomNotice';
import { PlainDialog } from './dialog';
import { ErrorNotice } from './errorNotice';
import type { FullScreenCover } from './fullScreenCover';
import { PrivacyDialog } from './privacyDialog';
import { SlideUpPopup } from './popup';
import { onSystemBack, openLayer } from './systemBack';
import type { DialogHandle, DialogOptions, Overlays, PopupHandle, PopupOptions } from './overlayTypes';

export type { DialogButton, DialogHandle, DialogOptions, Overlays, PopupButton, PopupHandle, PopupOptions } from './overlayTypes';

/** The overlays of every screen in the stack, so a late answer can reach the one in front. */
export class ScreenOverlays {
  private readonly entries = new Set<{ store: OverlayStore; isFocused?: () => boolean }>();

  add(store: OverlayStore, isFocused?: () => boolean): () => void {
    const entry = { store, isFocused };
    this.entries.add(entry);
    return () => this.entries.delete(entry);
  }

  front(): OverlayStore | undefined {
    let last: OverlayStore | undefined;
    for (const entry of this.entries) {
      if (entry.isFocused?.() === true) return entry.store;
      last = entry.store;
    }
    return last;
  }
}

export interface OverlayStoreOptions {
  /** While it is up, notices wait and show when it goes. */
  cover?: FullScreenCover;
  screens?: ScreenOverlays;
}

type Layer =
  | { kind: 'popup'; id: number; options: PopupOptions<unknown>; handle: PopupHandle<unknown>; closing: boolean }
  | { kind: 'dialog'; id: number; options: DialogOptions; handle: DialogHandle; closing: boolean }
  | { kind: 'privacy'; id: number; handle: DialogHandle; closing: boolean };

export interface OverlaySnapshot {
  layers: readonly Layer[];
  notices: readonly { id: number; message: string }[];
  bottomNotice: { id: number; message: string } | undefined;
}

export class OverlayStore implements Overlays {
  private snapshot: OverlaySnapshot = { layers: [], notices: [], bottomNotice: undefined };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private held: { kind: 'error' | 'bottom'; message: string }[] = [];
  private stopWaiting: (() => void) | undefined;
  /** What tells the page each open layer has gone (the browser gives each its own history entry). */
  private readonly releases = new Map<number, () => void>();

  constructor(private readonly options: OverlayStoreOptions = {}) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  showErrorNotice(message: string): void {
    if (this.holdWhileCovered('error', message)) return;
    this.set({ notices: [...this.snapshot.notices, { id: this.nextId++, message }] });
  }

  showBottomNotice(message: string): void {
    if (this.holdWhileCovered('bottom', message)) return;
    // As with the toolkit's strip, a new one takes the place of the one showing.
    this.set({ bottomNotice: { id: this.nextId++, message } });
  }

  inFront(): Overlays {
    return this.options.screens?.front() ?? this;
  }

  /** True when a full-screen ad is up: the notice then waits, in order, until it has gone. */
  private holdWhileCovered(kind: 'error' | 'bottom', message: string): boolean {
    const { cover } = this.options;
    if (cover === undefined || !cover.isUp) return false;
    this.held.push({ kind, message });
    this.stopWaiting ??= cover.subscribe(() => {
      if (cover.isUp) return;
      this.stopWaiting?.();
      this.stopWaiting = undefined;
      const held = this.held;
      this.held = [];
      for (const notice of held) {
        if (notice.kind === 'error') this.showErrorNotice(notice.message);
        else this.showBottomNotice(notice.message);
      }
    });
    return true;
  }

  openPopup<T>(options: PopupOptions<T>): PopupHandle<T> {
    const id = this.nextId++;
    let settle: (value: T | false) => void = () => {};
    let open = true;
    const handle: PopupHandle<T> = {
      result: new Promise<T | false>((resolve) => (settle = resolve)),
      close: (value) => {
        if (!open) return;
        open = false;
        settle(value);
        this.markClosing(id);
      },
      update: (changes) => {
        this.replaceLayer(id, (layer) =>
          layer.kind === 'popup' ? { ...layer, options: { ...layer.options, ...(changes as Partial<PopupOptions<unknown>>) } } : layer,
        );
      },
      get isOpen() {
        return open;
      },
    };
    this.push({ kind: 'popup', id, options, handle, closing: false });
    return handle;
  }

  openDialog(options: DialogOptions): DialogHandle {
    const id = this.nextId++;
    const handle = this.dialogHandle(id);
    this.push({ kind: 'dialog', id, options, handle, closing: false });
    return handle;
  }

  openPrivacyDialog(): DialogHandle {
    const id = this.nextId++;
    const handle = this.dialogHandle(id);
    this.push({ kind: 'privacy', id, handle, closing: false });
    return handle;
  }

  /** The system back: closes the topmost popup or dialog; false when there is none. */
  back(): boolean {
    const top = [...this.snapshot.layers].reverse().find((layer) => !layer.closing);
    if (top === undefined) return false;
    this.backLayer(top);
    return true;
  }

  private backLayer(layer: Layer): void {
    if (layer.closing) return;
    if (layer.kind === 'popup') layer.handle.close(false);
    else {
      if (layer.kind === 'dialog') layer.options.onDismiss?.();
      layer.handle.close();
    }
  }

  /** The screen has gone: its layers no longer stand in the page's history. */
  dispose(): void {
    for (const release of this.releases.values()) release();
    this.releases.clear();
  }

  /** Called by the host once a layer's closing animation has played. */
  removeLayer(id: number): void {
    this.set({ layers: this.snapshot.layers.filter((layer) => layer.id !== id) });
  }

  removeNotice(id: number): void {
    this.set({ notices: this.snapshot.notices.filter((notice) => notice.id !== id) });
  }

  removeBottomNotice(id: number): void {
    if (this.snapshot.bottomNotice?.id === id) this.set({ bottomNotice: undefined });
  }

  private dialogHandle(id: number): DialogHandle {
    let settle: () => void = () => {};
    let open = true;
    return {
      closed: new Promise<void>((resolve) => (settle = resolve)),
      close: () => {
        if (!open) return;
        open = false;
        settle();
        this.markClosing(id);
      },
      get isOpen() {
        return open;
      },
    };
  }

  private push(layer: Layer) {
    this.set({ layers: [...this.snapshot.layers, layer] });
    this.releases.set(
      layer.id,
      openLayer(() => {
        const open = this.snapshot.layers.find((each) => each.id === layer.id);
        if (open !== undefined) this.backLayer(open);
      }),
    );
  }

  private markClosing(id: number) {
    this.replaceLayer(id, (layer) => ({ ...layer, closing: true }));
    this.releases.get(id)?.();
    this.releases.delete(id);
  }

  private replaceLayer(id: number, change: (layer: Layer) => Layer) {
    this.set({ layers: this.snapshot.layers.map((layer) => (layer.id === id ? change(layer) : layer)) });
  }

  private set(changes: Partial<OverlaySnapshot>) {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of this.listeners) listener();
  }
}

const OverlaysContext = createContext<OverlayStore | undefined>(undefined);
const ScreenOverlaysContext = createContext<ScreenOverlays | undefined>(undefined);
const CoverContext = createContext<FullScreenCover | undefined>(undefined);

/**
 * Around the screen stack: lets each screen's overlays find the one in front, and hold their
 * notices while `cover` says a full-screen ad is up.
 */
export function OverlayRoot({ cover, children }: { cover?: FullScreenCover; children: ReactNode }) {
  const [screens] = useState(() => new ScreenOverlays());
  return (
    <CoverContext.Provider value={cover}>
      <ScreenOverlaysContext.Provider value={screens}>{children}</ScreenOverlaysContext.Provider>
    </CoverContext.Provider>
  );
}

/** The overlays of the screen this component is in. */
export function useOverlays(): Overlays {
  const store = useContext(OverlaysContext);
  if (store === undefined) throw new Error('useOverlays outside an OverlayScope');
  return store;
}

/**
 * Gives its children their own overlays and draws them over the children. `isFocused` tells
 * whether this scope's screen is the one the system back belongs to.
 */
export function OverlayScope({ children, isFocused }: { children: ReactNode; isFocused?: () => boolean }) {
  const screens = useContext(ScreenOverlaysContext);
  const cover = useContext(CoverContext);
  const [store] = useState(() => new OverlayStore({ screens, cover }));
  const focused = useRef(isFocused);
  useEffect(() => {
    focused.current = isFocused;
  });
  useEffect(() => screens?.add(store, () => focused.current?.() === true), [screens, store]);
  useEffect(() => () => store.dispose(), [store]);
  return (
    <OverlaysContext.Provider value={store}>
      <View style={styles.scope}>
        {children}
        <OverlayHost store={store} isFocused={isFocused} />
      </View>
    </OverlaysContext.Provider>
  );
}

export function OverlayHost({ store, isFocused }: { store: OverlayStore; isFocused?: () => boolean }) {
  const { layers, notices, bottomNotice } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const hasLayers = layers.length > 0;
  useEffect(() => {
    if (!hasLayers) return;
    return onSystemBack(() => (isFocused === undefined || isFocused() ? store.back() : false));
  }, [hasLayers, store, isFocused]);
  return (
    <>
      {layers.map((layer) => {
        const removed = () => store.removeLayer(layer.id);
        switch (layer.kind) {
          case 'popup':
            return <SlideUpPopup key={layer.id} options={layer.options} handle={layer.handle} closing={layer.closing} onClosed={removed} />;
          case 'dialog':
            return <PlainDialog key={layer.id} options={layer.options} handle={layer.handle} closing={layer.closing} onClosed={removed} />;
          case 'privacy':
            return <PrivacyDialog key={layer.id} handle={layer.handle} closing={layer.closing} onClosed={removed} />;
        }
      })}
      {notices.map((notice) => (
        <ErrorNotice key={notice.id} message={notice.message} onGone={() => store.removeNotice(notice.id)} />
      ))}
      {bottomNotice && (
        <BottomNotice key={bottomNotice.id} message={bottomNotice.message} onGone={() => store.removeBottomNotice(bottomNotice.id)} />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  scope: { flex: 1 },
});
