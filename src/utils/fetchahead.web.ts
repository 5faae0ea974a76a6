// The build's page fetches ahead the chunks src/fetchahead.json lists once the
// app says its first screen is shown: before, they would share the link with
// the pictures that screen waits for.
import { firstScreen, firstScreenEvent } from '@/utils/firstscreen';

export function announceFirstScreen(): void {
  firstScreen.afterShown(() => window.dispatchEvent(new Event(firstScreenEvent)));
}
