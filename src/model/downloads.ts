// The downloaded wallpapers: one folder under the documents directory, written
// by the detail page and listed by the saved page.
import {
  cacheDirectory,
  createDirectory,
  deleteFile,
  documentsDirectory,
  exists,
  isImageFile,
  listRecursive,
  moveFile,
  type FsEntry,
} from '@/platform/files';
import { scratchNames } from '@/model/scratch';
import { downloadFile } from '@/platform/http';

/** The folder directly under the documents directory; nothing else is written there. */
export const downloadsFolderName = 'brightframeimages';
/** Download names are "pic" + a number below this + ".jpg". */
export const nameRange = 1000000;
/** Gives up on a download only when this many drawn names are all taken. */
const maxNameDraws = 1000;

/** Under the cache directory: the downloads' scratch files, and nothing else. */
export const scratchFolderName = 'download-scratch';

let swept: Promise<void> | null = null;

/** Removes the scratch files earlier launches left (a download cut off); once per launch. */
function sweepScratch(folder: string): Promise<void> {
  swept ??= (async () => {
    if (!(await exists(folder))) return;
    for (const entry of await listRecursive(folder))
      if (!entry.isDirectory && scratchNames.isStale(entry.path))
        await deleteFile(entry.path).catch(() => {});
  })().catch(() => {});
  return swept;
}

export async function downloadsFolder(): Promise<string> {
  return (await documentsDirectory()) + '/' + downloadsFolderName;
}

/**
 * Downloads `url` into a new "pic" + n + ".jpg" of the folder, n from `draw`
 * (drawn again while the name is taken). Answers the file's path, or null when
 * the answer was not 2xx or not a picture: then nothing is written.
 */
export async function saveDownload(url: string, draw: () => number): Promise<string | null> {
  let n = draw();
  // The body goes to a scratch file of the cache first, so a failure or a crash
  // mid-download never leaves half a picture in the folder.
  const scratch = (await cacheDirectory()) + '/' + scratchFolderName;
  await sweepScratch(scratch);
  await createDirectory(scratch);
  const temp = scratchNames.next(scratch + '/download');
  let moved = false;
  try {
    if (!(await downloadFile(url, temp))) return null;
    // An error page sent as 2xx is not a wallpaper either.
    if (!(await isImageFile(temp))) return null;
    const folder = await downloadsFolder();
    if (!(await exists(folder))) await createDirectory(folder);
    for (let draws = 0; ; draws++) {
      if (draws === maxNameDraws) throw new Error('no free file name');
      if (draws > 0) n = draw();
      const candidate = folder + '/pic' + n + '.jpg';
      if (await exists(candidate)) continue;
      try {
        await moveFile(temp, candidate);
        moved = true;
        return candidate;
      } catch (e) {
        // Another download took the name in between: draw again.
        if (!(await exists(candidate))) throw e;
      }
    }
  } finally {
    if (!moved) await deleteFile(temp).catch(() => {});
  }
}

/** Every entry of the folder (created when missing), as the file system lists them. */
export async function listDownloads(): Promise<FsEntry[]> {
  const folder = await downloadsFolder();
  await createDirectory(folder);
  return listRecursive(folder);
}
