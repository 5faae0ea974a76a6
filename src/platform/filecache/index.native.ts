import { Directory, File, Paths } from 'expo-file-system';
import { Image } from 'expo-image';

import { isImageFile } from '@/platform/files';
import { pathToUri, uriToPath } from '@/model/fileuri';
import { downloadFile } from '@/platform/http';
import type * as Seam from './index';
import { createSingleFileCache } from './singlefile';

const cacheFolder = () => new Directory(Paths.cache, 'wallpaper-cache');

export const getSingleFile: typeof Seam.getSingleFile = createSingleFileCache({
  // The picture on screen is usually in the image view's disk cache already.
  async platformCopy(url) {
    const cached = await Image.getCachePathAsync(url);
    if (!cached) return null;
    return cached.startsWith('file://') ? uriToPath(cached) : cached;
  },
  async folder() {
    const folder = cacheFolder();
    folder.create({ intermediates: true, idempotent: true });
    return uriToPath(folder.uri);
  },
  async exists(path) {
    return new File(pathToUri(path)).exists;
  },
  async download(url, path) {
    // Streams to disk; a non-2xx answer creates no file.
    if (!(await downloadFile(url, path))) throw new Error(`download of ${url} was refused`);
  },
  async move(from, to) {
    new File(pathToUri(from)).moveSync(new File(pathToUri(to)));
  },
  async remove(path) {
    const file = new File(pathToUri(path));
    if (file.exists) file.delete();
  },
  isImage: isImageFile,
  async list(folder) {
    const out: { path: string; mtime: number }[] = [];
    for (const entry of new Directory(pathToUri(folder)).list())
      if (entry instanceof File)
        out.push({ path: uriToPath(entry.uri), mtime: entry.modificationTime ?? 0 });
    return out;
  },
});
