import { reportToPanel } from '@/platform/device';
import { getConnection } from '@/platform/network';

import { netLine } from '@/platform/shared/netlog';
import { writeBytes } from '@/platform/files';
import type * as Seam from './index';
import { fetchGet } from '@/platform/shared/fetchget';

// The browser holds a second request for a URL while the first is unanswered
// (a hung feed would stall a refresh ~20 s); no-store sends each one at once.
// (Request headers would make every cross-origin GET pre-flighted.)
const init: RequestInit = { cache: 'no-store' };

/**
 * The simulated device's "Offline" switch fails every request, as a phone
 * without a link does; the panel's net lines say so. (The browser's own
 * fetch follows up to 20 redirects and shows a page none of them: the web
 * build cannot hold a feed to the phone's 5.)
 */
async function get(url: string): Promise<Seam.HttpResponse> {
  if ((await getConnection()) === 'offline') {
    reportToPanel(
      'net',
      netLine('GET', url, { error: 'no connection (the device is offline)' }, 0),
    );
    throw new TypeError('Failed to fetch (offline)');
  }
  return fetchGet(url, init);
}

export const httpGet: typeof Seam.httpGet = get;

export const downloadFile: typeof Seam.downloadFile = async (url, path) => {
  const response = await get(url);
  if (response.status < 200 || response.status > 299) return false;
  await writeBytes(path, response.body);
  return true;
};
