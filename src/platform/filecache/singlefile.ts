// The file cache's logic, shared by both sides: one file per URL, named by a
// hash of it, downloaded to a temporary name and moved into place when whole.

export interface CacheStorage {
  /** Creates the cache folder when needed and answers its path. */
  folder(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Writes the body of a 2xx answer to `path`; rejects on any other answer. */
  download(url: string, path: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

/** A 53-bit string hash (cyrb53), as 14 hex digits: short, stable file names. */
export function urlHash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
}

export function createSingleFileCache(storage: CacheStorage): (url: string) => Promise<string> {
  // Calls for a URL whose download is under way share it.
  const pending = new Map<string, Promise<string>>();
  let tempCounter = 0;

  const fetchOnce = async (url: string): Promise<string> => {
    const folder = await storage.folder();
    const path = `${folder}/${urlHash(url)}`;
    if (await storage.exists(path)) return path;
    const temp = `${path}.part${tempCounter++}`;
    try {
      await storage.download(url, temp);
      await storage.move(temp, path);
    } catch (e) {
      // Never leave a partial file where a later call could take it for the copy.
      await storage.remove(temp).catch(() => undefined);
      throw e;
    }
    return path;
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
