// What the publisher owns in a target: the manifest it keeps there lists the
// keys it wrote, newest publish first, and only those are ever removed. A
// target holding anything else is refused before any change.
//
//   { "manifest": "pixelune catalogue", "version": 1,
//     "generations": [[keys of the live publish], [the one before], [older]] }
//
// The live feeds' files stay one publish longer (a phone may have just read
// those feeds); before it changes anything a publish writes a manifest that
// names every key it may leave behind, so a run that stops halfway still owns
// all it wrote.
import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';
import { readRegular } from './files.mjs';
import { contentHash, feedKey, homeFeeds, keyProblem } from './layout.mjs';

export const manifestName = '.pixelune-manifest.json';
/** The lock object beside the feeds of a bucket catalogue. */
export const lockName = '.pixelune-lock.json';
/** Names of our own beside the catalogue: never a catalogue file, never removed. */
const ownNames = [manifestName, lockName];
const mark = 'pixelune catalogue';

/** A target this tool will not write into; the command line exits with 2. */
export class RefusedError extends Error {}

/** @typedef {{ generations: string[][], adopted?: number }} Ownership */

export function manifestText(generations) {
  const kept = generations.filter((g) => g.length).map((g) => [...new Set(g)].sort());
  return `${JSON.stringify({ manifest: mark, version: 1, generations: kept }, null, 1)}\n`;
}

/**
 * The generations of a manifest, or null when `text` is not one of ours. Its
 * keys are still unchecked: see manifestProblem.
 */
export function parseManifest(text) {
  try {
    const doc = JSON.parse(text);
    const ok =
      doc?.manifest === mark &&
      Array.isArray(doc.generations) &&
      doc.generations.every((g) => Array.isArray(g) && g.every((k) => typeof k === 'string'));
    return ok ? /** @type {string[][]} */ (doc.generations) : null;
  } catch {
    return null;
  }
}

/**
 * The first key of `generations` that is not a name this tool publishes, with
 * why, or null. A manifest naming one is refused whole: it is outside input,
 * and its keys are what a publish removes.
 *
 * @param {string[][]} generations
 */
export function manifestProblem(generations) {
  for (const key of generations.flat()) {
    if (ownNames.includes(key)) continue;
    const why = keyProblem(key);
    if (why) return { key, why };
  }
  return null;
}

export const refusal = (target, key, why = 'which no publish of this tool wrote') =>
  new RefusedError(
    `refusing to publish into ${target}: it holds ${JSON.stringify(key)}, ${why}; ` +
      'publish into an empty or new folder or prefix, or move that away first',
  );

/**
 * The keys a publish may remove and the manifest to leave once it is done.
 * `live` are the keys the target's current feeds name (kept, like the last
 * publish's own files, for one more publish).
 *
 * @param {string[][]} generations  the manifest found (newest first)
 * @param {string[]} next  the keys of this publish
 * @param {{ prune: boolean, live?: Iterable<string> }} options
 */
export function nextGenerations(generations, next, { prune, live = [] }) {
  const fresh = new Set(next);
  const last = new Set([...(generations[0] ?? []), ...live].filter((k) => !fresh.has(k)));
  const older = new Set(
    generations
      .slice(1)
      .flat()
      .filter((k) => !fresh.has(k) && !last.has(k)),
  );
  const removable = prune ? [...older].sort() : [];
  return {
    /** Before any change: every key that may be there once this run stops, wherever it stops. */
    during: [next, ...generations],
    removable,
    after: [next, [...last], prune ? [] : [...older]],
  };
}

/** Every key a URL of `urls` may stand for (the part from an "images/" on). */
function keysOfUrls(urls) {
  const keys = new Set();
  for (const url of urls) {
    for (let at = url.indexOf('/images/'); at >= 0; at = url.indexOf('/images/', at + 1)) {
      try {
        keys.add(
          url
            .slice(at + 1)
            .split(/[?#]/)[0]
            .split('/')
            .map(decodeURIComponent)
            .join('/'),
        );
      } catch {
        // Not percent-encoded as a publish writes it.
      }
    }
  }
  return keys;
}

const hashedImage = /^images\/[^/]+\/.+?\.(?:thumb\.)?([0-9a-f]{8})\.(?:jpg|webp)$/;

/**
 * Whether `bytes` are what this tool writes under `key`: a picture whose name
 * carries the hash of its bytes, or a feed document. A file a manifest names
 * is removed or replaced only when it is.
 *
 * @param {string} key
 * @param {Buffer} bytes
 */
export function writtenHere(key, bytes) {
  const hash = hashedImage.exec(key)?.[1];
  if (hash) return contentHash(bytes) === hash;
  if (keyProblem(key) || !key.endsWith('.txt')) return false;
  try {
    const doc = JSON.parse(bytes.toString('utf8'));
    return (
      doc !== null &&
      typeof doc === 'object' &&
      Object.keys(doc).join() === 'Categories' &&
      Array.isArray(doc.Categories) &&
      doc.Categories.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))
    );
  } catch {
    return false;
  }
}

/**
 * The first of `keys` that is in the target but holds bytes this tool did not
 * write there, or undefined. `read` resolves to the bytes, to undefined when
 * nothing is there, or to null when something else is (a link, a FIFO).
 *
 * @param {Iterable<string>} keys
 * @param {(key: string) => Promise<Buffer | null | undefined>} read
 */
export async function firstNotWritten(keys, read) {
  for (const key of keys) {
    const bytes = await read(key);
    if (bytes === undefined) continue;
    if (bytes === null || !writtenHere(key, bytes)) return key;
  }
  return undefined;
}

export const notWrittenHere =
  'which a manifest names but whose bytes this tool did not write (a picture must carry the hash of its bytes in its name, a feed must be a feed document)';

/**
 * The feeds among `keys` and every key their records name (whatever base URL
 * they were published under), or null when there is no readable categories.txt.
 *
 * @param {Set<string>} present
 * @param {(key: string) => Promise<Buffer | null>} read
 */
export async function namedByFeeds(present, read) {
  const records = async (key) => {
    if (!present.has(key)) return null;
    try {
      const list = JSON.parse((await read(key))?.toString('utf8') ?? '').Categories;
      return Array.isArray(list) ? list.filter((r) => r && typeof r === 'object') : null;
    } catch {
      return null;
    }
  };
  const categories = await records('categories.txt');
  if (!categories) return null;
  const feeds = new Set(homeFeeds);
  for (const c of categories) if (typeof c.name === 'string') feeds.add(feedKey(c.name));
  const urls = [];
  for (const feed of feeds) {
    for (const r of (await records(feed)) ?? []) urls.push(r.image, r.thumb);
  }
  const named = keysOfUrls(urls.filter((u) => typeof u === 'string'));
  return new Set([...feeds, ...named].filter((k) => present.has(k)));
}

/**
 * Whether the files of a target without a manifest are a catalogue this tool
 * published before it kept manifests: its feeds name every file, except
 * earlier pictures whose names carry the hash of their own bytes. Resolves to
 * the owned keys, or to the first key that is not ours.
 *
 * @param {string[]} keys  every key in the target
 * @param {(key: string) => Promise<Buffer | null>} read
 */
export async function adoptable(keys, read) {
  const sorted = [...keys].sort();
  const named = await namedByFeeds(new Set(keys), read);
  if (!named) return { foreign: keys.includes('categories.txt') ? 'categories.txt' : sorted[0] };
  const owned = [];
  for (const key of sorted) {
    // Feeds are outside input too: they adopt only names a publish writes.
    if (keyProblem(key)) return { foreign: key };
    if (named.has(key)) {
      owned.push(key);
      continue;
    }
    const hash = hashedImage.exec(key)?.[1];
    const bytes = hash ? await read(key) : null;
    if (!bytes || contentHash(bytes) !== hash) return { foreign: key };
    owned.push(key);
  }
  return { owned };
}

/**
 * What this tool owns in a target holding `files` (and `folders`), or a
 * RefusedError naming the first entry that is not its own. `ours` are names
 * the target may hold beside the catalogue (a lock).
 *
 * @param {{ target: string, files: string[], folders?: string[], ours?: string[],
 *   read: (key: string) => Promise<Buffer | null> }} found
 * @returns {Promise<Ownership>}
 */
export async function ownershipOf({ target, files, folders = [], ours = [], read }) {
  const listed = files.filter((k) => !ours.includes(k));
  if (!listed.length && !folders.length) return { generations: [] };
  /** @type {string[][]} */
  let generations = [];
  let adopted;
  if (listed.includes(manifestName)) {
    const found = parseManifest((await read(manifestName))?.toString('utf8') ?? '');
    if (!found) throw refusal(target, manifestName, 'which is not a manifest this tool wrote');
    const problem = manifestProblem(found);
    if (problem) {
      throw refusal(
        target,
        manifestName,
        `which names ${JSON.stringify(problem.key)} (${problem.why}), not a file this tool writes`,
      );
    }
    generations = found.map((g) => g.filter((k) => !ownNames.includes(k)));
  } else if (listed.length) {
    const result = await adoptable(listed, read);
    if (result.foreign !== undefined) throw refusal(target, result.foreign);
    generations = [/** @type {string[]} */ (result.owned)];
    adopted = generations[0].length;
  }
  const owned = new Set([manifestName, ...generations.flat()]);
  const foreign = listed.find((k) => !owned.has(k));
  if (foreign) throw refusal(target, foreign);
  const ownedFolders = new Set();
  for (const key of owned) {
    for (let at = key.indexOf('/'); at >= 0; at = key.indexOf('/', at + 1)) {
      ownedFolders.add(key.slice(0, at));
    }
  }
  const folder = folders.find((k) => !ownedFolders.has(k));
  if (folder) throw refusal(target, `${folder}/`);
  return { generations, adopted };
}

/**
 * Every entry below `dir`: files (and anything else that is no folder) and folders.
 *
 * @param {string} dir
 * @param {string} [prefix]
 * @param {{ files: string[], folders: string[] }} [out]
 */
async function entriesBelow(dir, prefix = '', out = { files: [], folders: [] }) {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const key = prefix + e.name;
    if (e.isDirectory()) {
      out.folders.push(key);
      await entriesBelow(path.join(dir, e.name), `${key}/`, out);
    } else out.files.push(key);
  }
  return out;
}

/**
 * What this tool owns in the folder `out` (missing or empty: nothing), or a
 * RefusedError naming the first entry that is not its own.
 *
 * @param {string} out
 * @returns {Promise<Ownership>}
 */
export async function folderOwnership(out) {
  const info = await lstat(out).catch(() => null);
  if (!info) return { generations: [] };
  const { files, folders } = await entriesBelow(out);
  // Only regular files are read: a FIFO among them would block.
  const read = async (key) => (await readRegular(path.join(out, ...key.split('/')))) ?? null;
  return ownershipOf({ target: `OUT ${out}`, files, folders, read });
}
