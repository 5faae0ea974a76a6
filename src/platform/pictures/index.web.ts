// The simulated device's "Offline" switch cannot stop the browser's own image
// requests, so the image views ask here first: offline, a picture loads only
// if one has shown it before (the browser's cache then holds it, as a
// phone's image view would; the record is ../shared/shownpictures.ts). (The
// browser may have dropped a picture from its cache; offline, the simulated
// device then still fetches it.)
import { reportToPanel } from '@/platform/device';

import { netLine } from '@/platform/shared/netlog';
import { readConnection } from '@/platform/shared/osstate';
import { windowRole } from '@/platform/shared/query';
import { recordShown, wasShown } from '@/platform/shared/shownpictures';
import type * as Seam from './index';

const win = typeof window !== 'undefined' && window.location ? window : undefined;
let role: ReturnType<typeof windowRole> | undefined;
/** The app's window inside the simulated device (not the app alone in a browser). */
const simulated = () => (role ??= windowRole(win)) === 'screen';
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

export const pictureShown: typeof Seam.pictureShown = recordShown;
