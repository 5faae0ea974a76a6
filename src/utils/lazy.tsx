// A component whose code arrives on first use: it renders nothing until its
// module has loaded, then the component itself; a load that fails says so
// ("Could not load this page", with Retry) and is tried again on Retry or
// when the connection comes back. Only the web build splits
// its bundle this way (see src/screens/routes.web.tsx and newcarousel.web.tsx).
//
// Not React.lazy: a page resumed from Suspense renders in a retry that React
// may interrupt and start again, and the app's pages start their fetches and
// write their init lines while they build. Here the loaded component arrives
// as an ordinary state update, and once loaded it renders at once.
import { useCallback, useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { recoveryTexts } from '@/texts';
import { colors, primaryColor } from '@/theme';
import { LoadFailed, useRetryOnReconnect } from '@/utils/feedstatus';
import { showDialog, type DialogHandle } from '@/utils/navigator';

/** Starts loading a lazy component's code now; resolves once it is there. */
export type Preload = () => Promise<unknown>;

/** The lazy component's own calls: load it now, or ask whether it is there. */
export type LazyControls = { preload: Preload; isLoaded: () => boolean };

/** Code that arrives on first use: every lazily loaded thing, page or dialog, is one. */
export type OnFirstUse<T> = {
  /** Loads it now (once; a failed load is tried again on the next call). */
  load: () => Promise<T>;
  /** What has arrived, if it has. */
  current: () => T | undefined;
};

export function onFirstUse<T>(load: () => Promise<T>): OnFirstUse<T> {
  let arrived: { value: T } | undefined;
  let loading: Promise<T> | undefined;
  return {
    load: () =>
      (loading ??= load().then(
        (value) => (arrived = { value }).value,
        (error: unknown) => {
          // A failed load (the network) is tried again on the next use.
          loading = undefined;
          throw error;
        },
      )),
    current: () => arrived?.value,
  };
}

/**
 * What has arrived of `code`, loaded now if it has not; when it does not come,
 * a dialog says so and it is asked for again on Retry or when the connection
 * comes back. Undefined once the dialog is dismissed.
 */
export async function loadAskingRetry<T>(code: OnFirstUse<T>): Promise<T | undefined> {
  for (;;) {
    try {
      return await code.load();
    } catch {
      if (!(await askToRetryLoad())) return undefined;
    }
  }
}

export function lazyComponent<C extends ComponentType<any>>(
  load: () => Promise<C>,
): C & LazyControls {
  const code = onFirstUse(load);
  const preload = code.load;
  function LazyComponent(props: ComponentProps<C>) {
    const [Component, setComponent] = useState<C | undefined>(code.current);
    // Each try of a load that failed: the page says so, and Retry or the
    // connection back tries again.
    const [attempt, setAttempt] = useState({ count: 0, failed: false });
    useEffect(() => {
      if (Component) return;
      let live = true;
      preload().then(
        (component) => live && setComponent(() => component),
        () => live && setAttempt((a) => ({ ...a, failed: true })),
      );
      return () => {
        live = false;
      };
    }, [Component, attempt.count]);
    const retry = useCallback(() => setAttempt((a) => ({ count: a.count + 1, failed: false })), []);
    const wanted = useCallback(() => attempt.failed, [attempt.failed]);
    useRetryOnReconnect(retry, wanted);
    if (Component) return <Component {...props} />;
    return attempt.failed ? (
      <View style={styles.page}>
        <LoadFailed text={recoveryTexts.pageFailed} onRetry={retry} testID="page-failed" />
      </View>
    ) : null;
  }
  LazyComponent.preload = preload;
  LazyComponent.isLoaded = () => code.current() !== undefined;
  return LazyComponent as unknown as C & LazyControls;
}

/**
 * For code loaded on first use that opens as a dialog (the rating dialog): a
 * dialog that says it could not be loaded. Resolves true for a new try (Retry,
 * or the connection back), false when dismissed.
 */
export async function askToRetryLoad(): Promise<boolean> {
  const handle = showDialog<true>((h) => <RetryLoadDialog handle={h} />);
  return (await handle.result) === true;
}

function RetryLoadDialog({ handle }: { handle: DialogHandle<true> }) {
  const retry = useCallback(() => handle.close(true), [handle]);
  useRetryOnReconnect(retry, always);
  return (
    <View style={styles.dialog} accessibilityRole="alert">
      <LoadFailed text={recoveryTexts.pageFailed} onRetry={retry} testID="page-failed" />
    </View>
  );
}

const always = () => true;

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', backgroundColor: primaryColor },
  dialog: { backgroundColor: colors.surface, borderRadius: 4, margin: 40 },
});
