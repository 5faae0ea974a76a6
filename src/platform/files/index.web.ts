import { simulatedSwitch } from '@/platform/device';

import { deviceFileSystem as fs } from './devicefs';
import { imageHeadLength, isImageHead } from './imagetype';
import type * as Seam from './index';
import { cacheRoot, documentsRoot, type FsRecord } from './simfs';

export const documentsDirectory: typeof Seam.documentsDirectory = async () => documentsRoot;
export const cacheDirectory: typeof Seam.cacheDirectory = async () => cacheRoot;
// The simulated device's switches fail these two on purpose (?fsFail=mkdir,write).
const failing = (what: string) => simulatedSwitch('fsFail').items.includes(what);

export const createDirectory: typeof Seam.createDirectory = async (path) => {
  if (failing('mkdir')) throw new Error(`cannot create folder ${path} (simulated failure)`);
  await fs.createDirectory(path);
};
export const listRecursive: typeof Seam.listRecursive = (path) => fs.listRecursive(path);
export const exists: typeof Seam.exists = (path) => fs.exists(path);
export const writeBytes: typeof Seam.writeBytes = async (path, bytes) => {
  if (failing('write')) throw new Error(`cannot write ${path} (simulated failure)`);
  await fs.writeBytes(path, bytes);
};
export const moveFile: typeof Seam.moveFile = (from, to) => fs.moveFile(from, to);
export const deleteFile: typeof Seam.deleteFile = (path) => fs.deleteFile(path);

export const isImageFile: typeof Seam.isImageFile = async (path) => {
  const record = await fs.stat(path);
  if (!record || record.isDirectory) return false;
  return isImageHead(await fs.readHead(path, imageHeadLength));
};

// One blob URL per path, remade (and the old one revoked) when the file changes.
const blobUrls = new Map<string, { record: FsRecord; url: string }>();

export const localImageUri: typeof Seam.localImageUri = async (path) => {
  const record = await fs.stat(path);
  if (!record || record.isDirectory) throw new Error(`no such file: ${path}`);
  const known = blobUrls.get(path);
  if (known?.record === record) return known.url;
  // The file's bytes are read now, when it is first shown.
  const bytes = await fs.readBytes(path);
  if (known) URL.revokeObjectURL(known.url);
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  blobUrls.set(path, { record, url });
  return url;
};
