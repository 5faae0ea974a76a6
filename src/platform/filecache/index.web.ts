import { deviceFileSystem as fs } from '../files/devicefs';
import { cacheRoot } from '../files/simfs';
import { fetchGet } from '../http/fetchget';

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
    const response = await fetchGet(url);
    if (response.status < 200 || response.status > 299)
      throw new Error(`download of ${url} answered ${response.status}`);
    await fs.writeBytes(path, response.body);
  },
  move: (from, to) => fs.moveFile(from, to),
  remove: (path) => fs.deleteFile(path),
});
