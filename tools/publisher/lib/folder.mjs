// Puts a publish plan (see layout.mjs) into a folder that may be served while
// it changes: each file is renamed into place (readers see the old bytes or the
// new, never a missing or half-written file), in the plan's order; files of
// earlier publishes that no feed names any more are removed after that.
import { lstat, mkdir, realpath, rename, rm, rmdir } from 'node:fs/promises';
import path from 'node:path';
import { readRegular } from './files.mjs';
import { feedKey, homeFeeds, keyOf } from './layout.mjs';

async function readRecords(file) {
  try {
    // Never readFile: a FIFO in a feed's place would block.
    const records = JSON.parse((await readRegular(file))?.toString('utf8') ?? '').Categories;
    return Array.isArray(records) ? records.filter((r) => r && typeof r === 'object') : [];
  } catch {
    return [];
  }
}

/**
 * The keys the catalogue now in `out` names: its feeds and every file under
 * `base` their records point at. A reader may still hold those feeds while the
 * next publish runs, so their files outlive that publish.
 */
export async function namedKeys(out, base) {
  const keys = new Set();
  const feeds = [...homeFeeds];
  for (const c of await readRecords(path.join(out, 'categories.txt'))) {
    if (typeof c.name === 'string') feeds.push(feedKey(c.name));
  }
  for (const feed of feeds) {
    const records = await readRecords(path.join(out, feed));
    if (records.length) keys.add(feed);
    for (const r of records) {
      for (const url of [r.image, r.thumb]) {
        const key = keyOf(base, url);
        if (key) keys.add(key);
      }
    }
  }
  return keys;
}

/** Removes the folders of `key` below `out` that are left empty, deepest first. */
async function removeEmptyParents(out, key) {
  const parts = key.split('/').slice(0, -1);
  for (let n = parts.length; n > 0; n--) {
    if (
      !(await rmdir(path.join(out, ...parts.slice(0, n))).then(
        () => true,
        () => false,
      ))
    )
      return;
  }
}

/**
 * Whether the folder that holds `key` is, through any links, the one inside
 * `out` that the key names: a folder swapped for a link since OUT was checked
 * must not carry a write or a removal elsewhere.
 */
async function holdsInPlace(realOut, key) {
  const parts = key.split('/').slice(0, -1);
  const dir = path.join(realOut, ...parts);
  return (await realpath(dir).catch(() => null)) === dir;
}

/**
 * Walks `plan` into `out` (the catalogue is live once it returns). Folders
 * are made as `mkdir` makes them (the umask applies), so a web server running
 * as another user can read them; `out` keeps its own mode.
 *
 * @param {{ key: string, file: string }[]} plan
 * @param {string} out
 */
export async function writeToFolder(plan, out) {
  await mkdir(out, { recursive: true });
  const realOut = await realpath(out);
  const made = new Set();
  for (const entry of plan) {
    const target = path.join(out, ...entry.key.split('/'));
    const dir = path.dirname(target);
    if (!made.has(dir)) {
      await mkdir(dir, { recursive: true });
      if (!(await holdsInPlace(realOut, entry.key))) {
        throw new Error(`${dir} is no longer a folder inside ${out}; nothing more was written`);
      }
      made.add(dir);
    }
    await rename(entry.file, target);
  }
}

/**
 * Removes the files of `remove` from `out` (keys an earlier publish wrote
 * that no live feed names any more) and the folders they leave empty; nothing
 * else is ever removed, and nothing through a link. Best effort: the
 * catalogue is live by now, so what cannot be removed is reported, not thrown.
 * Resolves to the keys left in place, which stay owned.
 *
 * @param {string[]} remove
 * @param {string} out
 * @param {{ keep?: Iterable<string>, onWarning?: (line: string) => void }} [options]
 * @returns {Promise<string[]>}
 */
export async function removeFromFolder(remove, out, { keep = [], onWarning = () => {} } = {}) {
  const realOut = await realpath(out);
  const live = new Set(keep);
  const left = [];
  for (const key of remove) {
    if (live.has(key)) continue;
    const file = path.join(out, ...key.split('/'));
    const info = await lstat(file).catch(() => null);
    // A key an earlier publish wrote that is now a folder is left alone.
    if (!info || info.isDirectory()) continue;
    if (!(await holdsInPlace(realOut, key))) {
      onWarning(`left ${file} in place: its folder is a link now`);
      left.push(key);
      continue;
    }
    try {
      await rm(file);
    } catch (err) {
      onWarning(
        `could not remove ${file} (${err.code ?? err.message}); the next publish tries again`,
      );
      left.push(key);
      continue;
    }
    await removeEmptyParents(out, key);
  }
  return left;
}
