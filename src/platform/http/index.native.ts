import { File } from 'expo-file-system';

import { pathToUri } from '@/model/fileuri';
import type * as Seam from './index';
import { fetchGet, withStallTimeout } from '@/platform/shared/fetchget';

// The platform's HTTP client keeps a disk cache and may answer from it without
// asking the server; Expo's fetch ignores the `cache` option, so say it in
// headers: no stored answer is used and none is kept.
export const noCacheHeaders: Record<string, string> = {
  'Cache-Control': 'no-cache, no-store',
  Pragma: 'no-cache',
};

// Expo's fetch would let the platform's HTTP client follow up to 20 redirects; asked
// for manual redirects it hands each one over (its Android side turns the client's
// followRedirects off, its iOS side declines the redirect), so the app counts them.
export const httpGet: typeof Seam.httpGet = (url) =>
  fetchGet(url, { headers: noCacheHeaders }, { countRedirects: true });

/** How the file system's downloader reports an answer outside 200-299. */
const refusedStatus = /response has status:? (\d{3})/;

export const downloadFile: typeof Seam.downloadFile = (url, path) =>
  // The downloader streams to disk: no byte of the body passes through JS.
  // Its progress events are the stall watchdog's sign of life.
  withStallTimeout(url, async (signal, alive) => {
    try {
      await File.downloadFileAsync(url, new File(pathToUri(path)), {
        headers: noCacheHeaders,
        // A file already at the destination is written over: whatever left it there, a
        // fresh download must not fail on it.
        idempotent: true,
        signal,
        onProgress: alive,
      });
      return true;
    } catch (e) {
      // A non-2xx answer creates no file; any other failure passes through.
      if (e instanceof Error && refusedStatus.test(e.message)) return false;
      throw e;
    }
  });
