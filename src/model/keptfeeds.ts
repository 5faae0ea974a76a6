// The last good copy of each feed, kept on the device so that a page can show
// what was seen when the network fails: the answer's bytes as they came, with
// its Content-Type and the time, for the last `maxKeptFeeds` feeds used. Only a
// feed that decoded whole is kept; a copy is decoded again when read, so a
// copy that no longer decodes is never shown. Everything read back from the
// folder is outside input: an index or a copy that does not check out reads as
// no copy at all.
//
// Layout, under the cache folder: "kept-feeds/index.json" lists the copies,
// most recently used last; each copy's bytes are a file of its own, written
// whole before the index names it, so the index never names a partial one.
import { now } from '@/platform/clock';
import {
  cacheDirectory,
  createDirectory,
  deleteFile,
  exists,
  listRecursive,
  readBytes,
  writeBytes,
} from '@/platform/files';

import type { HttpResponse } from '@/platform/http';

import { decodeFeed, maxUrlLength, requestFeed, type JsonObject } from './feed';

/** Feeds kept; the one used least recently goes first. */
export const maxKeptFeeds = 50;
/** A feed larger than this is not kept (a real one is a few KB). */
export const maxKeptBytes = 4 * 1024 * 1024;
/** All copies together stay below this; the least recently used go first. */
export const maxKeptTotal = 16 * 1024 * 1024;

export interface KeptFeed {
  url: string;
  /** When the answer came (the device's clock, ms). */
  savedAt: number;
  contentType: string | null;
  body: Uint8Array;
}

interface Entry {
  url: string;
  file: string;
  savedAt: number;
  contentType: string | null;
  size: number;
}

const folderName = 'kept-feeds';
const indexName = 'index.json';
const copyName = /^[0-9a-z]{1,40}-[0-9]{1,9}\.feed$/;

// One operation at a time: the index is read, changed and written whole.
let queue: Promise<unknown> = Promise.resolve();
function serially<T>(op: () => Promise<T>): Promise<T> {
  const next = queue.then(op, op);
  queue = next.catch(() => undefined);
  return next;
}

const launch = Date.now().toString(36) + Math.floor(Math.random() * 36 ** 4).toString(36);
let serial = 0;
let swept = false;

async function folder(): Promise<string> {
  const path = `${await cacheDirectory()}/${folderName}`;
  await createDirectory(path);
  return path;
}

const isTime = (x: unknown): x is number => Number.isSafeInteger(x) && (x as number) >= 0;

/** The index as written, each entry checked; anything else reads as no entries. */
function parseIndex(bytes: Uint8Array): Entry[] {
  let doc: unknown;
  try {
    doc = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return [];
  }
  const list = (doc as { feeds?: unknown } | null)?.feeds;
  if (!Array.isArray(list)) return [];
  const entries: Entry[] = [];
  for (const item of list.slice(-maxKeptFeeds)) {
    if (typeof item !== 'object' || item === null) continue;
    const { url, file, savedAt, contentType, size } = item as Record<string, unknown>;
    if (typeof url !== 'string' || url.length > maxUrlLength) continue;
    if (typeof file !== 'string' || !copyName.test(file)) continue;
    if (!isTime(savedAt) || !isTime(size) || size > maxKeptBytes) continue;
    if (contentType !== null && (typeof contentType !== 'string' || contentType.length > 1024))
      continue;
    // A URL named twice: the later entry is the newer use.
    const earlier = entries.findIndex((e) => e.url === url);
    if (earlier >= 0) entries.splice(earlier, 1);
    entries.push({ url, file, savedAt, contentType, size });
  }
  return entries;
}

async function readIndex(dir: string): Promise<Entry[]> {
  const path = `${dir}/${indexName}`;
  try {
    // None yet is no error (nor a line on the simulated device's panel).
    return (await exists(path)) ? parseIndex(await readBytes(path)) : [];
  } catch {
    return [];
  }
}

async function writeIndex(dir: string, entries: Entry[]): Promise<void> {
  await writeBytes(
    `${dir}/${indexName}`,
    new TextEncoder().encode(JSON.stringify({ feeds: entries })),
  );
}

const remove = (path: string) => deleteFile(path).catch(() => undefined);

/** Copies no entry names (left by a write cut off, or by an index that was lost): once per launch. */
async function sweep(dir: string, entries: Entry[]): Promise<void> {
  if (swept) return;
  swept = true;
  const named = new Set(entries.map((e) => `${dir}/${e.file}`));
  for (const entry of await listRecursive(dir).catch(() => []))
    if (!entry.isDirectory && entry.path.endsWith('.feed') && !named.has(entry.path))
      await remove(entry.path);
}

/**
 * Keeps `body` as the last good copy of `url`, in place of the one before.
 * A body over `maxKeptBytes` is not kept (and the older copy goes, as it is
 * no longer what the feed says).
 */
export function keepFeed(
  url: string,
  answer: { contentType: string | null; body: Uint8Array },
): Promise<void> {
  const savedAt = now();
  return serially(async () => {
    const dir = await folder();
    let entries = await readIndex(dir);
    await sweep(dir, entries);
    const old = entries.find((e) => e.url === url);
    entries = entries.filter((e) => e !== old);
    const dropped: Entry[] = old ? [old] : [];
    if (answer.body.length <= maxKeptBytes) {
      const entry: Entry = {
        url,
        file: `${launch}-${serial++}.feed`,
        savedAt,
        contentType: answer.contentType,
        size: answer.body.length,
      };
      await writeBytes(`${dir}/${entry.file}`, answer.body);
      entries.push(entry);
    }
    let total = entries.reduce((sum, e) => sum + e.size, 0);
    while (entries.length > maxKeptFeeds || total > maxKeptTotal) {
      const gone = entries.shift()!;
      total -= gone.size;
      dropped.push(gone);
    }
    await writeIndex(dir, entries);
    for (const gone of dropped) await remove(`${dir}/${gone.file}`);
  });
}

/** The kept copy of `url`, which counts as a use; null when there is none. */
export function readKeptFeed(url: string): Promise<KeptFeed | null> {
  return serially(async () => {
    const dir = await folder();
    const entries = await readIndex(dir);
    const entry = entries.find((e) => e.url === url);
    if (!entry) return null;
    let body: Uint8Array | null = null;
    try {
      body = await readBytes(`${dir}/${entry.file}`);
    } catch {
      // Gone from under the index: no copy.
    }
    const rest = entries.filter((e) => e !== entry);
    if (!body || body.length !== entry.size) {
      await writeIndex(dir, rest).catch(() => undefined);
      return null;
    }
    // Used: now the last to go (a copy that cannot be marked so is still shown).
    await writeIndex(dir, [...rest, entry]).catch(() => undefined);
    return { url, savedAt: entry.savedAt, contentType: entry.contentType, body };
  });
}

/** Forgets the copy of `url` (one that no longer decodes). */
export function dropKeptFeed(url: string): Promise<void> {
  return serially(async () => {
    const dir = await folder();
    const entries = await readIndex(dir);
    const entry = entries.find((e) => e.url === url);
    if (!entry) return;
    await writeIndex(
      dir,
      entries.filter((e) => e !== entry),
    );
    await remove(`${dir}/${entry.file}`);
  });
}

/** What a page is to show of a feed. */
export type FeedOutcome<T> =
  /** The server's answer: its records, or null for a status other than 200 and no copy (the page keeps its list). */
  | { records: T[] | null; keptAt: null }
  /** The fetch failed, or answered other than 200: the last good copy, which came at `keptAt`. */
  | { records: T[]; keptAt: number };

/**
 * Fetches a feed as fetchFeed does and keeps a copy of each answer that
 * decodes whole. When the request fails, the answer does not decode, or the
 * status is not 200, the last good copy stands in; with none, the failure
 * passes through (and a status other than 200 yields null, as fetchFeed's).
 */
export async function loadFeed<T>(
  url: string,
  fromJson: (json: JsonObject) => T,
): Promise<FeedOutcome<T>> {
  let response: HttpResponse;
  try {
    response = await requestFeed(url);
  } catch (e) {
    return keptOr(url, fromJson, e);
  }
  if (response.status !== 200)
    return (await kept(url, fromJson)) ?? { records: null, keptAt: null };
  let records: T[];
  try {
    records = decodeFeed(response, fromJson);
  } catch (e) {
    return keptOr(url, fromJson, e);
  }
  // In the background: the page shows the records now; a copy that cannot be
  // written leaves the one before, which the next read still decodes.
  keepFeed(url, response).catch(() => undefined);
  return { records, keptAt: null };
}

async function kept<T>(
  url: string,
  fromJson: (json: JsonObject) => T,
): Promise<{ records: T[]; keptAt: number } | null> {
  const copy = await readKeptFeed(url).catch(() => null);
  if (!copy) return null;
  try {
    return { records: decodeFeed(copy, fromJson), keptAt: copy.savedAt };
  } catch {
    // Never shown in part: a copy that no longer decodes is dropped.
    await dropKeptFeed(url).catch(() => undefined);
    return null;
  }
}

async function keptOr<T>(url: string, fromJson: (json: JsonObject) => T, error: unknown) {
  const copy = await kept(url, fromJson);
  if (copy) return copy;
  throw error;
}
