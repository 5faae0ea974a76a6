import { Directory, File, Paths } from 'expo-file-system';

import { imageHeadLength, isImageHead } from '@/model/imagetype';
import type * as Seam from './index';
import { pathToUri, uriToPath } from '@/model/fileuri';

export const documentsDirectory: typeof Seam.documentsDirectory = async () =>
  uriToPath(Paths.document.uri);

export const cacheDirectory: typeof Seam.cacheDirectory = async () => uriToPath(Paths.cache.uri);

export const createDirectory: typeof Seam.createDirectory = async (path) => {
  new Directory(pathToUri(path)).create({ intermediates: true, idempotent: true });
};

export const listRecursive: typeof Seam.listRecursive = async (path) => {
  const out: Seam.FsEntry[] = [];
  const walk = (folder: Directory) => {
    for (const entry of folder.list()) {
      const isDirectory = entry instanceof Directory;
      out.push({ path: uriToPath(entry.uri), isDirectory });
      if (isDirectory) walk(entry);
    }
  };
  walk(new Directory(pathToUri(path)));
  return out;
};

export const exists: typeof Seam.exists = async (path) => {
  const info = Paths.info(pathToUri(path));
  return info.exists;
};

export const readBytes: typeof Seam.readBytes = (path) => new File(pathToUri(path)).bytes();

export const writeBytes: typeof Seam.writeBytes = async (path, bytes) => {
  // One write of the whole file, off the JS thread; it replaces what was there.
  await new File(pathToUri(path)).write(bytes);
};

export const moveFile: typeof Seam.moveFile = async (from, to) => {
  const target = new File(pathToUri(to));
  if (target.exists) throw new Error(`already exists: ${to}`);
  new File(pathToUri(from)).moveSync(target);
};

export const deleteFile: typeof Seam.deleteFile = async (path) => {
  const file = new File(pathToUri(path));
  if (file.exists) file.delete();
};

export const isImageFile: typeof Seam.isImageFile = async (path) => {
  const file = new File(pathToUri(path));
  if (!file.exists) return false;
  // Only the first bytes cross into JS, however large the picture.
  const handle = file.open();
  try {
    return isImageHead(await handle.readBytes(imageHeadLength));
  } finally {
    handle.close();
  }
};

export const localImageUri: typeof Seam.localImageUri = async (path) => pathToUri(path);
