import { Directory, File, Paths } from 'expo-file-system';

import { pathToUri, uriToPath } from '../files/uri';

import type * as Seam from './index';
import { createSingleFileCache } from './singlefile';

const cacheFolder = () => new Directory(Paths.cache, 'wallpaper-cache');

export const getSingleFile: typeof Seam.getSingleFile = createSingleFileCache({
  async folder() {
    const folder = cacheFolder();
    folder.create({ intermediates: true, idempotent: true });
    return uriToPath(folder.uri);
  },
  async exists(path) {
    return new File(pathToUri(path)).exists;
  },
  async download(url, path) {
    // Rejects on a non-2xx answer without creating the file.
    await File.downloadFileAsync(url, new File(pathToUri(path)), { idempotent: true });
  },
  async move(from, to) {
    new File(pathToUri(from)).moveSync(new File(pathToUri(to)));
  },
  async remove(path) {
    const file = new File(pathToUri(path));
    if (file.exists) file.delete();
  },
});
