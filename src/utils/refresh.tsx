// Pull to refresh for the feed pages. A pull is a new build: it bumps the
// generation the page's build futures depend on, so they start new fetches.
// The spinner follows those new futures, and gives up after a bounded time so
// a hung fetch never leaves it spinning (the page's own progress stays).
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import { refreshLimitMs } from '@/settings';
import { accentColor, primaryColor } from '@/theme';
import { PullRefreshControl } from '@/utils/refreshcontrol';

// The longest a pull's spinner turns when its fetches do not settle.
export { refreshLimitMs };

export interface PullToRefresh {
  /** Bumped by every pull; a dependency of the page's build futures. */
  generation: number;
  refreshing: boolean;
  onRefresh: () => void;
  /** Ends the spinner of pull `generation` (a later pull keeps its own). */
  settle: (generation: number) => void;
  /** A new build without a pull (a "Retry", the connection back): new fetches, no spinner. */
  rebuild: () => void;
}

export function usePullToRefresh(): PullToRefresh {
  const [pull, setPull] = useState({ generation: 0, refreshing: false });
  const onRefresh = useCallback(
    () => setPull((p) => ({ generation: p.generation + 1, refreshing: true })),
    [],
  );
  const settle = useCallback(
    (generation: number) =>
      setPull((p) =>
        p.generation === generation && p.refreshing ? { ...p, refreshing: false } : p,
      ),
    [],
  );
  const rebuild = useCallback(() => setPull((p) => ({ ...p, generation: p.generation + 1 })), []);
  return { ...pull, onRefresh, settle, rebuild };
}

/**
 * The refresh control for the page's scroll view or list: spinning from a pull
 * until every future of the page's new build has yielded or failed.
 */
export function useRefreshControl(
  pull: PullToRefresh,
  futures: readonly Promise<unknown>[],
): ReactElement<RefreshControlProps> {
  const { generation, refreshing, settle } = pull;

  useEffect(() => {
    if (!refreshing) return;
    let live = true;
    void Promise.allSettled(futures).then(() => live && settle(generation));
    return () => {
      live = false;
    };
    // The futures themselves are the dependencies: a newer build is followed instead.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [refreshing, generation, settle, ...futures]);

  useEffect(() => {
    if (!refreshing) return;
    const timer = setTimeout(() => settle(generation), refreshLimitMs);
    return () => clearTimeout(timer);
  }, [refreshing, generation, settle]);

  return (
    <PullRefreshControl
      testID="refresh-control"
      refreshing={refreshing}
      onRefresh={pull.onRefresh}
      colors={[accentColor]}
      tintColor={accentColor}
      progressBackgroundColor={primaryColor}
    />
  );
}
