import { useEffect, useState } from 'react';
import { RefreshControl } from 'react-native';

import type { PullToRefreshProps } from './types';

export type { PullColors, PullToRefreshProps, RefreshableScroll } from './types';

const ignoreScroll = () => {};

/** The platform's pull-to-refresh. */
export function PullToRefresh({ colors, onRefresh, children }: PullToRefreshProps) {
  const [refreshing, setRefreshing] = useState(false);
  // The refresh counts as complete at once; the control needs to see true, then false, to
  // put its indicator away.
  useEffect(() => {
    if (!refreshing) return;
    const frame = requestAnimationFrame(() => setRefreshing(false));
    return () => cancelAnimationFrame(frame);
  }, [refreshing]);
  return children({
    refreshControl: (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={() => {
          setRefreshing(true);
          onRefresh();
        }}
        colors={[colors.indicator]}
        progressBackgroundColor={colors.background}
        tintColor={colors.background}
      />
    ),
    onScroll: ignoreScroll,
  });
}
