// A component whose code arrives on first use: it renders nothing until its
// module has loaded, then the component itself. Only the web build splits
// its bundle this way (see src/screens/pages.web.tsx).
import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

/** Starts loading a lazy component's code now; resolves once it is there. */
export type Preload = () => Promise<unknown>;

export function lazyComponent<C extends ComponentType<any>>(
  load: () => Promise<C>,
): C & { preload: Preload } {
  let loading: Promise<C> | undefined;
  const preload = () => {
    loading ??= load().catch((error: unknown) => {
      // A failed load (the network) is tried again on the next use.
      loading = undefined;
      throw error;
    });
    return loading;
  };
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Loaded(props: ComponentProps<C>) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  Loaded.preload = preload;
  return Loaded as unknown as C & { preload: Preload };
}
