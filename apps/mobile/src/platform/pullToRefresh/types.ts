import type { ReactElement } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, RefreshControlProps } from 'react-native';

/** What a scrolling list needs wired in to refresh on a pull down at its top. */
export interface RefreshableScroll {
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
}

export interface PullToRefreshProps {
  /** Runs once per completed pull; the indicator goes away at once, without waiting for it. */
  onRefresh(): void;
  /** Renders the list with `scroll` passed on to it. */
  children(scroll: RefreshableScroll): ReactElement;
}
