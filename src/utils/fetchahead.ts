// A phone's bundle holds every page and the carousel already: nothing to fetch ahead.
export function announceFirstScreen(): void {}

/** Runs `load` (code the first screen does not need): at once, as it is in the bundle. */
export function afterFirstScreen(load: () => void): () => void {
  load();
  return () => {};
}
