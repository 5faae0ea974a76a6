// A component whose code arrives on first use: it renders nothing until its
// module has loaded, then the component itself. Only the web build splits
// its bundle this way (see src/screens/pages.web.tsx and newcarousel.web.tsx).
//
// Not React.lazy: a page resumed from Suspense renders in a retry that React
// may interrupt and start again, and the app's pages start their fetches and
// write their init lines while they build. Here the loaded component arrives
// as an ordinary state update, and once loaded it renders at once.
import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';

/** Starts loading a lazy component's code now; resolves once it is there. */
export type Preload = () => Promise<unknown>;

/** The lazy component's own calls: load it now, or ask whether it is there. */
export type LazyControls = { preload: Preload; isLoaded: () => boolean };

export function lazyComponent<C extends ComponentType<any>>(
  load: () => Promise<C>,
): C & LazyControls {
  let loaded: C | undefined;
  let loading: Promise<C> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed load (the network) is tried again on the next use.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  function Loaded(props: ComponentProps<C>) {
    const [Component, setComponent] = useState<C | undefined>(() => loaded);
    useEffect(() => {
      if (Component) return;
      let live = true;
      preload().then(
        (component) => live && setComponent(() => component),
        () => {},
      );
      return () => {
        live = false;
      };
    }, [Component]);
    return Component ? <Component {...props} /> : null;
  }
  Loaded.preload = preload;
  Loaded.isLoaded = () => loaded !== undefined;
  return Loaded as unknown as C & LazyControls;
}
