import type { ReactElement } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, RefreshControlProps } from 'react-native';

/** What a scrolling list needs wired in to refresh on a pull down at its top. */
export interface RefreshableScroll {
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/** The indicator's colours: the app's theme is the caller's, not this layer's. */
export interface PullColors {
  /** The arrow or spinner. */
  indicator: string;
  /** The drop behind it. */
  background: string;
}

export interface PullToRefreshProps {
  colors: PullColors;
  /** Runs once per completed pull; the indicator goes away at once, without waiting for it. */
  onRefresh: () => void;
  /** Renders the list with `scroll` passed on to it. */
  children: (scroll: RefreshableScroll) => ReactElement;
}
