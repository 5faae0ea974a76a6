// A page's state is a plain object created once per mount of its page and
// dropped with it, like the state objects the pages are designed around.
import { useEffect, useReducer, useState } from 'react';

export abstract class PageState {
  /** False once the page has gone; rebuilds are skipped then. */
  mounted = true;
  private rebuild: (() => void) | undefined;

  /** Start-up work; runs once, before the first build. */
  initState(): void {}
  /** Clean-up when the page goes. */
  dispose(): void {}

  /** Applies `change` and rebuilds the page if it is still shown. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.rebuild?.();
  }

  /** @internal */
  attach(rebuild: () => void): void {
    this.rebuild = rebuild;
  }
}

/** Creates the page's state on mount (running initState exactly once) and keeps it. */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(() => {
    const s = create();
    s.initState();
    return s;
  });
  const [, force] = useReducer((n: number) => n + 1, 0);
  state.attach(force);
  useEffect(
    () => () => {
      state.mounted = false;
      state.dispose();
    },
    [state],
  );
  return state;
}
