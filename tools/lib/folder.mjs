// Puts a publish plan (see layout.mjs) into a folder that may be served while
// it changes: each file is renamed into place (readers see the old bytes or the
// new, never a missing or half-written file), in the plan's order, and files
// of earlier publishes that no feed names any more are removed last.
import { mkdir, readFile, rename, rm, rmdir } from 'node:fs/promises';
import path from 'node:path';
import { feedKey, homeFeeds, keyOf } from './layout.mjs';

async function readRecords(file) {
  try {
    const records = JSON.parse(await readFile(file, 'utf8')).Categories;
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
 * Walks `plan` into `out`, then removes the files of `remove` (keys an
 * earlier publish wrote that no live feed names any more) and the folders
 * they leave empty; nothing else is ever removed. Folders are made as `mkdir`
 * makes them (the umask applies), so a web server running as another user
 * can read them; `out` keeps its own mode.
 *
 * @param {{ key: string, file: string }[]} plan
 * @param {string} out
 * @param {{ remove?: string[] }} [options]
 */
export async function writeToFolder(plan, out, { remove = [] } = {}) {
  await mkdir(out, { recursive: true });
  const made = new Set();
  for (const entry of plan) {
    const target = path.join(out, ...entry.key.split('/'));
    const dir = path.dirname(target);
    if (!made.has(dir)) {
      await mkdir(dir, { recursive: true });
      made.add(dir);
    }
    await rename(entry.file, target);
  }
  const live = new Set(plan.map((e) => e.key));
  for (const key of remove) {
    if (live.has(key)) continue;
    // A key an earlier publish wrote that is now a folder is left alone.
    await rm(path.join(out, ...key.split('/')), { force: true }).catch(() => {});
    await removeEmptyParents(out, key);
  }
}
