import { deviceFileSystem as fs } from '@/platform/shared/devicefs';
import { isImageHead } from '@/model/imagetype';
import { isImageFile, writeBytes } from '@/platform/files';
import { cacheRoot } from '@/platform/shared/simfs';
import { fetchGet } from '@/platform/shared/fetchget';
import { downloadFile } from '@/platform/http';
import { wasShown } from '@/platform/shared/shownpictures';
import type * as Seam from './index';
import { urlHash } from '@/model/urlhash';
import { createSingleFileCache } from './singlefile';

const cacheFolder = async () => {
  const folder = `${cacheRoot}/wallpaper-cache`;
  await fs.createDirectory(folder);
  return folder;
};

export const getSingleFile: typeof Seam.getSingleFile = createSingleFileCache({
  // A picture an image view has shown is in the browser's cache, as it would be in
  // a phone's image cache: taken from there (offline too), not downloaded again.
  async platformCopy(url) {
    if (!wasShown(url)) return null;
    const { status, body } = await fetchGet(url, { cache: 'force-cache' });
    if (status < 200 || status > 299 || !isImageHead(body)) return null;
    const path = `${await cacheFolder()}/${urlHash(url)}`;
    await writeBytes(path, body);
    return path;
  },
  folder: cacheFolder,
  exists: (path) => fs.exists(path),
  async download(url, path) {
    if (!(await downloadFile(url, path))) throw new Error(`download of ${url} was refused`);
  },
  move: (from, to) => fs.moveFile(from, to),
  remove: (path) => fs.deleteFile(path),
  isImage: isImageFile,
  async list(folder) {
    const out: { path: string; mtime: number }[] = [];
    for (const entry of await fs.listRecursive(folder)) {
      const record = entry.isDirectory ? null : await fs.stat(entry.path);
      if (record) out.push({ path: entry.path, mtime: record.seq });
    }
    return out;
  },
});
