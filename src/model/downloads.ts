// The downloaded wallpapers: one folder under the documents directory, written
// by the detail page and listed by the saved page.
import {
  cacheDirectory,
  createDirectory,
  deleteFile,
  documentsDirectory,
  exists,
  listRecursive,
  moveFile,
  writeBytes,
  type FsEntry,
} from '@/platform/files';
import { httpGet } from '@/platform/http';

/** The folder directly under the documents directory; nothing else is written there. */
export const downloadsFolderName = 'brightframeimages';
/** Download names are "pic" + a number below this + ".jpg". */
export const nameRange = 1000000;
/** Gives up on a download only when this many drawn names are all taken. */
const maxNameDraws = 1000;

let tempSerial = 0;

export async function downloadsFolder(): Promise<string> {
  return (await documentsDirectory()) + '/' + downloadsFolderName;
}

/**
 * Downloads `url` into a new "pic" + n + ".jpg" of the folder, n from `draw`
 * (drawn again while the name is taken). Answers the file's path, or null when
 * the answer was not 2xx: then nothing is written.
 */
export async function saveDownload(url: string, draw: () => number): Promise<string | null> {
  let n = draw();
  const response = await httpGet(url);
  // An error page is not a wallpaper: keep nothing.
  if (response.status < 200 || response.status > 299) return null;
  const folder = await downloadsFolder();
  if (!(await exists(folder))) await createDirectory(folder);
  // Write beside the folder first so a crash never leaves half a picture in it.
  const temp = (await cacheDirectory()) + '/download' + tempSerial++ + '.part';
  await writeBytes(temp, response.body);
  try {
    for (let draws = 0; ; draws++) {
      if (draws === maxNameDraws) throw new Error('no free file name');
      if (draws > 0) n = draw();
      const candidate = folder + '/pic' + n + '.jpg';
      if (await exists(candidate)) continue;
      try {
        await moveFile(temp, candidate);
        return candidate;
      } catch (e) {
        // Another download took the name in between: draw again.
        if (!(await exists(candidate))) throw e;
      }
    }
  } catch (e) {
    await deleteFile(temp).catch(() => {});
    throw e;
  }
}

/** Every entry of the folder (created when missing), as the file system lists them. */
export async function listDownloads(): Promise<FsEntry[]> {
  const folder = await downloadsFolder();
  await createDirectory(folder);
  return listRecursive(folder);
}
