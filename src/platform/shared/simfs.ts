// The simulated device's file system: a path -> entry table kept in memory and
// written through to a backend (IndexedDB in the browser) so it survives reloads.
import type { FsEntry } from '@/platform/files';

export interface FsRecord {
  isDirectory: boolean;
  /** Byte count of a file; 0 for a folder. */
  size: number;
  mtime: number;
  /** Creation order, so listings keep it across reloads. */
  seq: number;
}

/**
 * Where the entries live. The table of entries is loaded whole; a file's bytes
 * are read only when that file is read, so many large files cost nothing
 * until one of them is shown or used.
 */
export interface FsBackend {
  load(): Promise<[string, FsRecord][]>;
  /** The bytes of a file, or null when the backend holds none for it. */
  read(path: string): Promise<Uint8Array | null>;
  /** Applies the puts (with the bytes of each file put) and removals together. */
  commit(puts: [string, FsRecord, Uint8Array | null][], removals: string[]): Promise<void>;
}

export const documentsRoot = '/documents';
export const cacheRoot = '/cache';
const roots = [documentsRoot, cacheRoot];

export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

function normalize(path: string): string {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

function underRoot(path: string): boolean {
  return roots.some((root) => path === root || path.startsWith(root + '/'));
}

export class SimulatedFileSystem {
  private entries: Map<string, FsRecord> | null = null;
  private loading: Promise<Map<string, FsRecord>> | null = null;
  private nextSeq = 0;
  /** Changes run one at a time, so a check and its change see the same table. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly backend: FsBackend) {}

  private table(): Promise<Map<string, FsRecord>> {
    if (this.entries) return Promise.resolve(this.entries);
    this.loading ??= this.backend.load().then(async (stored) => {
      stored.sort((a, b) => a[1].seq - b[1].seq);
      const entries = new Map(stored);
      this.nextSeq = stored.reduce((max, [, r]) => Math.max(max, r.seq + 1), 0);
      const missing = roots.filter((root) => !entries.has(root));
      const puts = missing.map((root): [string, FsRecord] => [root, this.folderRecord()]);
      if (puts.length)
        await this.backend.commit(
          puts.map(([p, r]) => [p, r, null]),
          [],
        );
      for (const [path, record] of puts) entries.set(path, record);
      this.entries = entries;
      return entries;
    });
    return this.loading;
  }

  private folderRecord(): FsRecord {
    return { isDirectory: true, size: 0, mtime: Date.now(), seq: this.nextSeq++ };
  }

  private exclusive<T>(change: () => Promise<T>): Promise<T> {
    const run = this.queue.then(change, change);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async apply(
    puts: [string, FsRecord, Uint8Array | null][],
    removals: string[],
  ): Promise<void> {
    const entries = await this.table();
    await this.backend.commit(puts, removals);
    for (const path of removals) entries.delete(path);
    for (const [path, record] of puts) entries.set(path, record);
  }

  createDirectory(rawPath: string): Promise<void> {
    return this.exclusive(() => this.mkdirs(rawPath));
  }

  private async mkdirs(rawPath: string): Promise<void> {
    const path = normalize(rawPath);
    if (!underRoot(path)) throw new Error(`permission denied: ${path}`);
    const entries = await this.table();
    const missing: string[] = [];
    for (let p = path; !entries.has(p); p = parentOf(p)) missing.unshift(p);
    for (let p = path; p !== '/'; p = parentOf(p)) {
      const record = entries.get(p);
      if (record && !record.isDirectory) throw new Error(`not a folder: ${p}`);
    }
    if (missing.length === 0) return;
    await this.apply(
      missing.map((p) => [p, this.folderRecord(), null]),
      [],
    );
  }

  async listRecursive(rawPath: string): Promise<FsEntry[]> {
    const path = normalize(rawPath);
    const entries = await this.table();
    const folder = entries.get(path);
    if (!folder?.isDirectory) throw new Error(`no such folder: ${path}`);
    const out: FsEntry[] = [];
    for (const [p, record] of entries)
      if (p.startsWith(path + '/')) out.push({ path: p, isDirectory: record.isDirectory });
    return out;
  }

  async exists(rawPath: string): Promise<boolean> {
    return (await this.table()).has(normalize(rawPath));
  }

  /** The entry at the path, or null; a new object whenever the entry changes. */
  async stat(rawPath: string): Promise<FsRecord | null> {
    return (await this.table()).get(normalize(rawPath)) ?? null;
  }

  /** A file's bytes, read from the backend now (a copy the caller owns). */
  async readBytes(rawPath: string): Promise<Uint8Array> {
    const path = normalize(rawPath);
    const record = await this.stat(path);
    const bytes = record && !record.isDirectory ? await this.backend.read(path) : null;
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes;
  }

  /** The first `count` bytes of a file (fewer when it is shorter). */
  async readHead(rawPath: string, count: number): Promise<Uint8Array> {
    return (await this.readBytes(rawPath)).subarray(0, count);
  }

  writeBytes(rawPath: string, bytes: Uint8Array): Promise<void> {
    // Copied now: the caller may reuse its buffer while the write waits its turn.
    const copy = bytes.slice();
    return this.exclusive(() => this.write(rawPath, copy));
  }

  private async write(rawPath: string, bytes: Uint8Array): Promise<void> {
    const path = normalize(rawPath);
    const entries = await this.table();
    if (!entries.get(parentOf(path))?.isDirectory)
      throw new Error(`no such folder: ${parentOf(path)}`);
    const old = entries.get(path);
    if (old?.isDirectory) throw new Error(`is a folder: ${path}`);
    // Rewriting a file keeps its place in listings, as it does on a disk.
    const seq = old ? old.seq : this.nextSeq++;
    const record: FsRecord = { isDirectory: false, size: bytes.length, mtime: Date.now(), seq };
    await this.apply([[path, record, bytes]], []);
  }

  moveFile(rawFrom: string, rawTo: string): Promise<void> {
    return this.exclusive(() => this.move(rawFrom, rawTo));
  }

  private async move(rawFrom: string, rawTo: string): Promise<void> {
    const from = normalize(rawFrom);
    const to = normalize(rawTo);
    const entries = await this.table();
    const record = entries.get(from);
    if (!record || record.isDirectory) throw new Error(`no such file: ${from}`);
    if (entries.has(to)) throw new Error(`already exists: ${to}`);
    if (!entries.get(parentOf(to))?.isDirectory) throw new Error(`no such folder: ${parentOf(to)}`);
    const bytes = await this.backend.read(from);
    await this.apply([[to, { ...record, seq: this.nextSeq++ }, bytes]], [from]);
  }

  /** Deleting a missing file is no error. */
  deleteFile(rawPath: string): Promise<void> {
    return this.exclusive(() => this.remove(rawPath));
  }

  private async remove(rawPath: string): Promise<void> {
    const path = normalize(rawPath);
    const record = (await this.table()).get(path);
    if (!record) return;
    if (record.isDirectory) throw new Error(`is a folder: ${path}`);
    await this.apply([], [path]);
  }
}

/** Keeps everything in this object only; a second file system over it sees the same files. */
export function memoryBackend(): FsBackend & { reads: string[] } {
  const stored = new Map<string, FsRecord>();
  const contents = new Map<string, Uint8Array>();
  const reads: string[] = [];
  return {
    reads,
    load: async () => [...stored].map(([p, r]) => [p, { ...r }]),
    read: async (path) => {
      reads.push(path);
      return contents.get(path)?.slice() ?? null;
    },
    commit: async (puts, removals) => {
      for (const path of removals) {
        stored.delete(path);
        contents.delete(path);
      }
      for (const [path, record, bytes] of puts) {
        stored.set(path, { ...record });
        if (bytes) contents.set(path, bytes.slice());
        else contents.delete(path);
      }
    },
  };
}

const entriesStore = 'entries';
const bytesStore = 'bytes';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Records that held their bytes inline (the first layout) give them to the bytes store. */
function moveInlineBytes(tx: IDBTransaction) {
  const entries = tx.objectStore(entriesStore);
  const contents = tx.objectStore(bytesStore);
  const cursorRequest = entries.openCursor();
  cursorRequest.onsuccess = () => {
    const cursor = cursorRequest.result;
    if (!cursor) return;
    const { bytes, ...rest } = cursor.value as FsRecord & { bytes?: Uint8Array | null };
    if (bytes) contents.put(bytes, cursor.key);
    cursor.update({ ...rest, size: bytes?.length ?? 0 });
    cursor.continue();
  };
}

/** Two IndexedDB object stores: path -> record, and path -> bytes of each file. */
export function indexedDbBackend(databaseName: string): FsBackend {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => {
    opened ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(databaseName, 2);
      req.onupgradeneeded = (event) => {
        const db = req.result;
        if (event.oldVersion < 1) db.createObjectStore(entriesStore);
        db.createObjectStore(bytesStore);
        if (event.oldVersion >= 1 && req.transaction) moveInlineBytes(req.transaction);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return opened;
  };
  return {
    async load() {
      const store = (await open()).transaction(entriesStore, 'readonly').objectStore(entriesStore);
      const [keys, values] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll() as IDBRequest<FsRecord[]>),
      ]);
      return keys.map((key, i): [string, FsRecord] => [String(key), values[i]]);
    },
    async read(path) {
      const store = (await open()).transaction(bytesStore, 'readonly').objectStore(bytesStore);
      const bytes = (await request(store.get(path))) as Uint8Array | undefined;
      return bytes ?? null;
    },
    async commit(puts, removals) {
      const tx = (await open()).transaction([entriesStore, bytesStore], 'readwrite');
      const entries = tx.objectStore(entriesStore);
      const contents = tx.objectStore(bytesStore);
      for (const path of removals) {
        entries.delete(path);
        contents.delete(path);
      }
      for (const [path, record, bytes] of puts) {
        entries.put(record, path);
        if (bytes) contents.put(bytes, path);
        else contents.delete(path);
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('file system write aborted'));
      });
    },
  };
}
