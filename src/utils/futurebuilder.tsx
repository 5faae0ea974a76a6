// Shows what a future has produced so far. A new future keeps the last data on
// screen until it yields; results of a replaced future are ignored.
import { useEffect, useMemo, useState, type DependencyList, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { accentColor } from '@/theme';

export interface Snapshot<T> {
  waiting: boolean;
  hasData: boolean;
  data: T | undefined;
  error: unknown;
}

export function FutureBuilder<T>({
  future,
  builder,
}: {
  future: Promise<T>;
  builder: (snapshot: Snapshot<T>) => ReactNode;
}) {
  const [snapshot, setSnapshot] = useState<Snapshot<T>>({
    waiting: true,
    hasData: false,
    data: undefined,
    error: undefined,
  });
  // A new future: keep the data, mark it waiting (adjusted during render, not in an effect).
  const [tracked, setTracked] = useState(future);
  if (tracked !== future) {
    setTracked(future);
    setSnapshot((s) => (s.waiting ? s : { ...s, waiting: true }));
  }
  useEffect(() => {
    let active = true;
    future.then(
      (data) => active && setSnapshot({ waiting: false, hasData: true, data, error: undefined }),
      (error) => active && setSnapshot({ waiting: false, hasData: false, data: undefined, error }),
    );
    return () => {
      active = false;
    };
  }, [future]);
  return <>{builder(snapshot)}</>;
}

/**
 * Starts `start` on the first build and again whenever `deps` change (a rebuild),
 * like a build step that creates its future. The failure is marked handled: a
 * future builder shows it, nobody else.
 */
export function useBuildFuture<T>(start: () => Promise<T>, deps: DependencyList): Promise<T> {
  return useMemo(() => {
    const future = start();
    future.catch(() => {});
    return future;
    // eslint-disable-next-line react-hooks/exhaustive-deps, react-hooks/use-memo
  }, deps);
}

/** The app's centred circular progress indicator, stroke width 4. */
export function Progress() {
  return (
    <View style={styles.centre} testID="progress">
      {/* Paper draws the stroke at a tenth of the size. */}
      <ActivityIndicator size={40} color={accentColor} accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * A future builder that shows Progress until the future has produced data;
 * with `failed`, what to show in its place once the future has failed.
 */
export function WhenLoaded<T>({
  future,
  children,
  failed,
}: {
  future: Promise<T>;
  children: (data: T) => ReactNode;
  failed?: ReactNode;
}) {
  return (
    <FutureBuilder
      future={future}
      builder={(s) =>
        s.hasData ? children(s.data as T) : <Pending snapshot={s} failed={failed} />
      }
    />
  );
}

/** What shows before the data: Progress, or once the future has failed, `failed` when given. */
export function Pending({ snapshot, failed }: { snapshot: Snapshot<unknown>; failed?: ReactNode }) {
  return failed !== undefined && !snapshot.waiting && snapshot.error !== undefined ? (
    <>{failed}</>
  ) : (
    <Progress />
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 8 },
});
