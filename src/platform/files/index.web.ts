import { reportToPanel, simulatedSwitch } from '@/platform/device';

import { deviceFileSystem as fs } from '@/platform/shared/devicefs';
import { imageHeadLength, isImageHead } from '@/model/imagetype';
import type * as Seam from './index';
import { cacheRoot, documentsRoot, type FsRecord } from '@/platform/shared/simfs';

export const documentsDirectory: typeof Seam.documentsDirectory = async () => documentsRoot;
export const cacheDirectory: typeof Seam.cacheDirectory = async () => cacheRoot;
// The simulated device's switches fail these two on purpose (?fsFail=mkdir,write).
const failing = (what: string) => simulatedSwitch('fsFail').items.includes(what);

/** Fails as `run` fails, and tells the device's panel first. */
async function reported<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    reportToPanel('fs', `${what} -> error: ${e instanceof Error ? e.message : String(e)}`);
    throw e;
  }
}

export const createDirectory: typeof Seam.createDirectory = (path) =>
  reported(`mkdir ${path}`, async () => {
    if (failing('mkdir')) throw new Error(`cannot create folder ${path} (simulated failure)`);
    await fs.createDirectory(path);
  });
export const listRecursive: typeof Seam.listRecursive = (path) =>
  reported(`list ${path}`, () => fs.listRecursive(path));
export const exists: typeof Seam.exists = (path) =>
  reported(`exists ${path}`, () => fs.exists(path));
export const readBytes: typeof Seam.readBytes = (path) =>
  reported(`read ${path}`, () => fs.readBytes(path));
export const writeBytes: typeof Seam.writeBytes = (path, bytes) =>
  reported(`write ${path}`, async () => {
    if (failing('write')) throw new Error(`cannot write ${path} (simulated failure)`);
    await fs.writeBytes(path, bytes);
  });
export const moveFile: typeof Seam.moveFile = (from, to) =>
  reported(`move ${from} ${to}`, () => fs.moveFile(from, to));
export const deleteFile: typeof Seam.deleteFile = (path) =>
  reported(`delete ${path}`, () => fs.deleteFile(path));

export const isImageFile: typeof Seam.isImageFile = async (path) => {
  const record = await fs.stat(path);
  if (!record || record.isDirectory) return false;
  return isImageHead(await fs.readHead(path, imageHeadLength));
};

// One blob URL per path, remade (and the old one revoked) when the file changes.
const blobUrls = new Map<string, { record: FsRecord; url: string }>();

export const localImageUri: typeof Seam.localImageUri = (path) =>
  reported(`open ${path}`, async () => {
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
  });
