// Animated's two list components, loaded on first use: the browser's bundle
// would otherwise carry the whole virtualized list (11 KB) in its first chunk
// for them, and nothing the first screen draws is one of them. Web bundles
// take the files beside this one for react-native-web's own (metro.config.js).
import { createElement, forwardRef, lazy, Suspense, type ComponentType } from 'react';

export function onFirstUse(load: () => Promise<{ default: ComponentType<object> }>) {
  const Real = lazy(load);
  return forwardRef<unknown, object>(function AnimatedList(props, ref) {
    const real = createElement(Real as ComponentType<{ ref: unknown }>, { ...props, ref });
    return createElement(Suspense, { fallback: null }, real);
  });
}
