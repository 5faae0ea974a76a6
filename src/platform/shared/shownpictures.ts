// The simulated device's record of the network pictures its image views have
// shown: the pictures seam lets them through offline, the file cache takes
// them from the browser's cache. Kept as hashes of their URLs in the origin's
// local storage, the most recent few thousand, and read back as outside input.
import { urlHash } from '@/model/urlhash';

const win = typeof window !== 'undefined' && window.location ? window : undefined;
const storageKey = 'pixelune-device-pictures-shown';
/** Pictures remembered; the one shown longest ago goes first. */
export const shownLimit = 2000;
const hash = /^[0-9a-f]{14}$/;

let shown: Set<string> | null = null;

function load(): Set<string> {
  if (shown) return shown;
  let stored: unknown = [];
  try {
    stored = JSON.parse(win?.localStorage.getItem(storageKey) ?? '[]');
  } catch {
    // Unreadable: nothing remembered.
  }
  shown = new Set(
    Array.isArray(stored) ? stored.filter((h) => typeof h === 'string' && hash.test(h)) : [],
  );
  return shown;
}

function save(set: Set<string>): void {
  try {
    win?.localStorage.setItem(storageKey, JSON.stringify([...set].slice(-shownLimit)));
  } catch {
    // Storage refused: remembered until the next reload.
  }
}

/** True when an image view of this device has shown `uri`. */
export function wasShown(uri: string): boolean {
  return load().has(urlHash(uri));
}

/** An image view has shown `uri`. */
export function recordShown(uri: string): void {
  const set = load();
  const key = urlHash(uri);
  // Written only for a new picture: a list of thumbnails coming in writes once each.
  if (set.has(key)) return;
  set.add(key);
  if (set.size > shownLimit) set.delete(set.values().next().value as string);
  save(set);
}
