// The published layout, shared by every place a catalogue is published to.
//
//   categories.txt  new.txt  recent.txt  <category lower-cased>.txt
//   images/<Category>/<stem>.<hash>.jpg          the wallpaper
//   images/<Category>/<stem>.thumb.<hash>.webp   its preview for lists and grids
//
// <hash> is the start of the SHA-256 of the file's own bytes, so a changed
// picture gets a new URL and an old URL never starts to mean another picture:
// image files can be cached for good, feeds must be revalidated.
//
// The plan is the list of files in the order they must go live, so that no
// reader ever finds a feed naming a file that is not there yet:
//   1. every image and preview (kind "image" / "thumb"),
//   2. the category feeds (kind "feed"),
//   3. categories.txt, then new.txt, then recent.txt (kind "feed").
// Files of an earlier publish that the new one no longer names are removed only
// after the whole plan is in place. A target walks the plan in order and puts
// each entry's `file` (a finished local file) under its `key` (a path relative
// to the catalogue's root, "/"-separated, not escaped).
import { createHash } from 'node:crypto';

import { categoryProblem, maxNameBytes, nameProblem } from './names.mjs';

export const hashLength = 8;

export const feedContentType = 'text/plain; charset=utf-8';
const imageTypes = { '.jpg': 'image/jpeg', '.webp': 'image/webp' };
export const fullExt = '.jpg';
export const thumbExt = '.webp';

export const contentHash = (bytes) =>
  createHash('sha256').update(bytes).digest('hex').slice(0, hashLength);

/**
 * The published names of a wallpaper whose source stem is `stem`; `hashes`,
 * when given, are the SHA-256 (hex) of `full` and `thumb`, already computed.
 *
 * @param {string} stem
 * @param {Buffer} full
 * @param {Buffer} thumb
 * @param {{ full: string, thumb: string }} [hashes]
 */
export function imageNames(stem, full, thumb, hashes) {
  const hashOf = (bytes, hex) => hex?.slice(0, hashLength) ?? contentHash(bytes);
  return {
    image: `${stem}.${hashOf(full, hashes?.full)}${fullExt}`,
    thumb: `${stem}.thumb.${hashOf(thumb, hashes?.thumb)}${thumbExt}`,
  };
}

/** The longest published name of `stem`, in bytes, whatever its bytes hash to. */
export const longestNameBytes = (stem) =>
  Buffer.byteLength(`${stem}.thumb.${'0'.repeat(hashLength)}${thumbExt}`);

export const feedKey = (categoryName) => `${categoryName.toLowerCase()}.txt`;
export const imageKey = (category, name) => `images/${category}/${name}`;
export const homeFeeds = ['categories.txt', 'new.txt', 'recent.txt'];

const fullName = new RegExp(`^(.+)\\.[0-9a-f]{${hashLength}}\\${fullExt}$`);
const thumbName = new RegExp(`^(.+)\\.thumb\\.[0-9a-f]{${hashLength}}\\${thumbExt}$`);

/**
 * Why `key` is not one this tool publishes, or null: a feed at the top
 * (`categories.txt`, `new.txt`, `recent.txt` or a lower-cased category name
 * with ".txt") or `images/<category>/<stem>.<hash>.jpg` and its
 * `<stem>.thumb.<hash>.webp`, every segment a name a publish can write. A
 * manifest or a feed is outside input: nothing else may be named for removal.
 *
 * @param {unknown} key
 */
export function keyProblem(key) {
  if (typeof key !== 'string' || key === '') return 'an empty name';
  const parts = key.split('/');
  // Covers absolute keys ("/x"), doubled and trailing slashes.
  if (parts.some((p) => p === '' || p === '.' || p === '..')) {
    return 'a path with an empty, "." or ".." segment';
  }
  for (const part of parts) {
    const problem = nameProblem(part);
    if (problem) return problem.replace(/^the name/, 'a segment');
  }
  if (parts.length === 1) {
    if (homeFeeds.includes(key)) return null;
    const name = key.slice(0, -'.txt'.length);
    const feed = key.endsWith('.txt') && key === key.toLowerCase() && !categoryProblem(name);
    return feed ? null : 'not a feed this tool publishes';
  }
  const [top, category, file] = parts;
  if (parts.length !== 3 || top !== 'images' || categoryProblem(category)) {
    return 'not a feed or a picture this tool publishes';
  }
  const stem = (fullName.exec(file) ?? thumbName.exec(file))?.[1];
  if (!stem || nameProblem(stem) || longestNameBytes(stem) > maxNameBytes) {
    return 'not a picture name this tool publishes';
  }
  return null;
}

/** The URL of `key` under `base` (which ends in "/"), each path segment escaped. */
export const urlOf = (base, key) => base + key.split('/').map(encodeURIComponent).join('/');

/** The key `url` names under `base`, or null when it lies elsewhere. */
export function keyOf(base, url) {
  if (typeof url !== 'string' || !url.startsWith(base)) return null;
  try {
    return url.slice(base.length).split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
}

export function contentTypeOf(key) {
  if (key.endsWith('.txt')) return feedContentType;
  return imageTypes[key.slice(key.lastIndexOf('.'))] ?? 'application/octet-stream';
}

/**
 * Where `key` stands in the order of going live: 0 images and previews, 1 the
 * category feeds, then 2, 3 and 4 for categories.txt, new.txt and recent.txt.
 */
export function stageOf(key) {
  if (!key.endsWith('.txt')) return 0;
  const home = homeFeeds.indexOf(key);
  return home < 0 ? 1 : 2 + home;
}

/**
 * The publish plan: `entries` ({key, file, kind}) with their content types, in
 * the order they must go live (see the top of this file). Keys are unique.
 */
export function orderPlan(entries) {
  const seen = new Map();
  for (const e of entries) seen.set(e.key, { ...e, contentType: contentTypeOf(e.key) });
  return [...seen.values()]
    .map((e, i) => ({ e, i }))
    .sort((a, b) => stageOf(a.e.key) - stageOf(b.e.key) || a.i - b.i)
    .map(({ e }) => e);
}

// A content hash in the name (`name.3f9a2c1b.jpg`) means the bytes under that
// URL never change, so caches may keep them for good.
const hashedName = new RegExp(`\\.[0-9a-f]{${hashLength},}\\.[a-z0-9]+$`);

/**
 * The cache rule of one published file, the same wherever it is served from:
 * feeds are revalidated, hashed names kept for good, anything else briefly.
 */
export function objectHeaders(key) {
  const name = key.slice(key.lastIndexOf('/') + 1);
  return {
    ContentType: contentTypeOf(key),
    CacheControl: name.toLowerCase().endsWith('.txt')
      ? 'no-cache'
      : hashedName.test(name)
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=300',
  };
}
