// The file cache's logic, shared by both sides: one file per URL, named by a
// hash of it, downloaded to a scratch name and moved into place when whole
// and a picture. The folder keeps only the newest few.
import { isScratchFile, scratchNames, type ScratchNames } from '@/model/scratch';
import { urlHash } from '@/model/urlhash';

export interface CacheStorage {
  /** Creates the cache folder when needed and answers its path. */
  folder(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Writes the body of a 2xx answer to `path`; rejects on any other answer. */
  download(url: string, path: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** True when the file starts like a picture. */
  isImage(path: string): Promise<boolean>;
  /** The files of the folder with their modification times. */
  list(folder: string): Promise<{ path: string; mtime: number }[]>;
  /** A copy of the picture that the platform already holds (an image view's disk cache), or null. */
  platformCopy?(url: string): Promise<string | null>;
}

/** Finished copies kept in the folder; older ones go when a new one arrives. */
export const cacheLimit = 8;

/** A 2xx answer whose body is not a picture: not kept, so the next call fetches again. */
export class NotAnImageError extends Error {
  constructor(url: string) {
    super(`not an image: ${url}`);
    this.name = 'NotAnImageError';
  }
}

export function createSingleFileCache(
  storage: CacheStorage,
  scratch: ScratchNames = scratchNames,
): (url: string) => Promise<string> {
  // Calls for a URL whose download is under way share it.
  const pending = new Map<string, Promise<string>>();
  let swept: Promise<void> | null = null;
  /** Removes the scratch files earlier launches left (a download cut off); once per launch. */
  const sweep = (folder: string) =>
    (swept ??= (async () => {
      for (const f of await storage.list(folder))
        if (scratch.isStale(f.path)) await storage.remove(f.path).catch(() => undefined);
    })().catch(() => undefined));

  const fetchOnce = async (url: string): Promise<string> => {
    const held = await storage.platformCopy?.(url).catch(() => null);
    if (held && (await storage.isImage(held).catch(() => false))) return held;
    const folder = await storage.folder();
    await sweep(folder);
    const path = `${folder}/${urlHash(url)}`;
    if (await storage.exists(path)) return path;
    const temp = scratch.next(path);
    try {
      await storage.download(url, temp);
      if (!(await storage.isImage(temp))) throw new NotAnImageError(url);
      await storage.move(temp, path);
    } catch (e) {
      // Never leave a partial file where a later call could take it for the copy.
      await storage.remove(temp).catch(() => undefined);
      throw e;
    }
    await prune(folder, path).catch(() => undefined);
    return path;
  };
  /** Drops the oldest finished copies beyond the limit, never `keep` nor a download under way. */
  const prune = async (folder: string, keep: string) => {
    const copies = (await storage.list(folder)).filter(
      (f) => f.path !== keep && !isScratchFile(f.path),
    );
    copies.sort((a, b) => b.mtime - a.mtime);
    for (const old of copies.slice(cacheLimit - 1)) await storage.remove(old.path);
  };

  return (url) => {
    let job = pending.get(url);
    if (!job) {
      job = fetchOnce(url).finally(() => pending.delete(url));
      pending.set(url, job);
    }
    return job;
  };
}
