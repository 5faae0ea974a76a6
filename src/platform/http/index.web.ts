import { writeBytes } from '../files/index.web';
import type * as Seam from './index';
import { fetchGet } from './fetchget';

// The browser holds a second request for a URL while the first is unanswered
// (a hung feed would stall a refresh ~20 s); no-store sends each one at once.
// (Request headers would make every cross-origin GET pre-flighted.)
const init: RequestInit = { cache: 'no-store' };

export const httpGet: typeof Seam.httpGet = (url) => fetchGet(url, init);

export const downloadFile: typeof Seam.downloadFile = async (url, path) => {
  const response = await fetchGet(url, init);
  if (response.status < 200 || response.status > 299) return false;
  await writeBytes(path, response.body);
  return true;
};
