// The simulated device's "Offline" switch cannot stop the browser's own image
// requests, so the image views ask here first: offline, a picture loads only
// if one has shown it before (the browser's cache then holds it, as a
// phone's image view would). The pictures shown are kept as hashes of their
// URLs in the origin's local storage, the most recent few thousand, and read
// back as outside input. (The browser may have dropped a picture from its
// cache; offline, the simulated device then still fetches it.)
import { reportToPanel } from '@/platform/device';

import { netLine } from '../device/netlog';
import { readConnection } from '../device/osstate';
import { windowRole } from '../device/query';
import { urlHash } from '../filecache/singlefile';
import type * as Seam from './index';

const win = typeof window !== 'undefined' && window.location ? window : undefined;
let role: ReturnType<typeof windowRole> | undefined;
/** The app's window inside the simulated device (not the app alone in a browser). */
const simulated = () => (role ??= windowRole(win)) === 'screen';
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

/** Refusals said on the panel, once per picture while the device is offline. */
const refused = new Set<string>();

export const mayLoadPicture: typeof Seam.mayLoadPicture = (uri) => {
  if (!simulated() || readConnection(win?.localStorage) !== 'offline') {
    refused.clear();
    return true;
  }
  if (wasShown(uri)) return true;
  if (!refused.has(uri)) {
    refused.add(uri);
    reportToPanel(
      'net',
      netLine('GET', uri, { error: 'no connection (the device is offline)' }, 0),
    );
  }
  return false;
};

export const pictureShown: typeof Seam.pictureShown = (uri) => {
  const set = load();
  const key = urlHash(uri);
  // Written only for a new picture: a list of thumbnails coming in writes once each.
  if (set.has(key)) return;
  set.add(key);
  if (set.size > shownLimit) set.delete(set.values().next().value as string);
  save(set);
};
