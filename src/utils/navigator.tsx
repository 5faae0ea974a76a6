// Pages are pushed by route name with their parameters (the list is
// src/screens/routes.tsx); dialogs are shown as builders on one dialog route,
// each entry living in `entries` until its route unmounts. Params stay
// serialisable (a dialog's just an id).
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
} from '@react-navigation/native';
import { useEffect, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { PageParams } from '@/screens/routes';
import { colors } from '@/theme';

export type StackParams = PageParams & {
  main: undefined;
  dialog: { id: string };
};

export const navigationRef = createNavigationContainerRef<StackParams>();

interface Entry {
  build: () => ReactElement;
  settle: (value: unknown) => void;
  result: unknown;
}

const entries = new Map<string, Entry>();
let nextId = 0;

function routeOpen(id: string): boolean {
  const state = navigationRef.getRootState() as NavigationState | undefined;
  return !!state?.routes.some((r) => (r.params as { id?: string } | undefined)?.id === id);
}

function isTop(id: string): boolean {
  const state = navigationRef.getRootState() as NavigationState | undefined;
  const top = state?.routes[state.index];
  return (top?.params as { id?: string } | undefined)?.id === id;
}

function open(build: () => ReactElement): { id: string; done: Promise<unknown> } {
  const id = `dialog${nextId++}`;
  let settle!: (value: unknown) => void;
  const done = new Promise<unknown>((resolve) => (settle = resolve));
  entries.set(id, { build, settle, result: undefined });
  navigationRef.dispatch(StackActions.push('dialog', { id }));
  return { id, done };
}

/** Pushes the full-screen page `route` with its parameters (none for a page that takes none). */
export function pushRoute<Route extends keyof PageParams>(
  ...[route, params]: PageParams[Route] extends undefined
    ? [route: Route]
    : [route: Route, params: PageParams[Route]]
): void {
  navigationRef.dispatch(StackActions.push(route, params));
}

export interface DialogHandle<T> {
  /** Settles when the dialog closes: with the value given to close, or undefined when dismissed. */
  result: Promise<T | undefined>;
  isOpen(): boolean;
  /** Closes this dialog if it is still open; never touches another route. */
  close(value?: T): void;
}

/** Shows a modal dialog route over the current page (dimmed barrier, tap outside dismisses). */
export function showDialog<T>(build: (handle: DialogHandle<T>) => ReactElement): DialogHandle<T> {
  let handle!: DialogHandle<T>;
  const { id, done } = open(() => build(handle));
  handle = {
    result: done as Promise<T | undefined>,
    isOpen: () => entries.has(id) && routeOpen(id),
    close(value?: T) {
      const entry = entries.get(id);
      if (!entry || !routeOpen(id)) return;
      entry.result = value;
      if (isTop(id)) {
        navigationRef.dispatch(StackActions.pop());
      } else {
        navigationRef.dispatch((state) => {
          const routes = state.routes.filter(
            (r) => (r.params as { id?: string } | undefined)?.id !== id,
          );
          return CommonActions.reset({ ...state, routes, index: routes.length - 1 });
        });
      }
    },
  };
  return handle;
}

/** Pops the top route (the page's back control). */
export function popPage(): void {
  if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
}

function useEntry(id: string): Entry | undefined {
  const entry = entries.get(id);
  useEffect(
    () => () => {
      const e = entries.get(id);
      entries.delete(id);
      e?.settle(e.result);
    },
    [id],
  );
  return entry;
}

/** The dialog route: a dimmed barrier that dismisses, with the dialog centred on it. */
export function DialogRoute({ route }: { route: { params: { id: string } } }) {
  const entry = useEntry(route.params.id);
  return (
    <View style={styles.fill}>
      <Pressable
        testID="dialog-barrier"
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => navigationRef.dispatch(StackActions.pop())}
      />
      <View style={styles.centre} pointerEvents="box-none">
        {entry ? entry.build() : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: { backgroundColor: colors.barrier },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 40 },
});
