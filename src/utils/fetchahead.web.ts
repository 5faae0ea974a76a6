// The build's page fetches ahead the chunks src/fetchahead.json lists once the
// app says its first screen is shown: before, they would share the link with
// the pictures that screen waits for.
import { firstScreen, firstScreenEvent } from '@/utils/firstscreen';

export function announceFirstScreen(): void {
  firstScreen.afterShown(() => window.dispatchEvent(new Event(firstScreenEvent)));
}

/**
 * Runs `load` (code the first screen does not need, a chunk request) once the
 * first screen is shown and painted, when the page is next idle, as the page's
 * own fetching ahead does; the returned call cancels it if it has not run.
 */
export function afterFirstScreen(load: () => void): () => void {
  let cancel = firstScreen.afterShown(() => {
    if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(load);
      cancel = () => window.cancelIdleCallback(id);
    } else {
      const id = setTimeout(load, 0);
      cancel = () => clearTimeout(id);
    }
  });
  return () => cancel();
}
