// The browser has no native animation driver. Libraries that ask for it (the
// toolkit's buttons and progress indicators) would fall back with a console
// warning on every load; on the web they are asked for the JS driver instead.
import type { Animated } from 'react-native';

type Starters = Pick<typeof Animated, 'timing' | 'spring' | 'decay'>;

/** Makes `animated`'s timing, spring and decay run on the JS driver whatever they are asked. */
export function onJsDriver(animated: Starters): void {
  const starters = animated as Record<keyof Starters, (value: unknown, config: object) => unknown>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const start = starters[name];
    starters[name] = (value, config) => start(value, { ...config, useNativeDriver: false });
  }
}
