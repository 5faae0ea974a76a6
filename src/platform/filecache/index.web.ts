import { deviceFileSystem as fs } from '../files/devicefs';
import { isImageFile } from '../files/index.web';
import { cacheRoot } from '../files/simfs';
import { downloadFile } from '../http/index.web';
import type * as Seam from './index';
import { createSingleFileCache } from './singlefile';

export const getSingleFile: typeof Seam.getSingleFile = createSingleFileCache({
  async folder() {
    const folder = `${cacheRoot}/wallpaper-cache`;
    await fs.createDirectory(folder);
    return folder;
  },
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
