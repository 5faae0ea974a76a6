// Puts a publish plan (see layout.mjs) into a folder that may be served while
// it changes: each file is renamed into place (readers see the old bytes or the
// new, never a missing or half-written file), in the plan's order, and files
// that no feed names any more are removed last.
import { mkdir, readdir, readFile, rename, rm, rmdir } from 'node:fs/promises';
import path from 'node:path';
import { feedKey, homeFeeds, keyOf } from './layout.mjs';

/** Every file key below `dir` (symbolic links are listed, never followed). */
async function filesBelow(dir, prefix = '') {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (err) {
    if (err.code === 'ENOENT') return [];
    throw err;
  }
  const keys = [];
  for (const e of entries) {
    const key = prefix + e.name;
    if (e.isDirectory()) keys.push(...(await filesBelow(path.join(dir, e.name), `${key}/`)));
    else keys.push(key);
  }
  return keys;
}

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

/** Removes the empty folders below `dir` (not `dir` itself), deepest first. */
async function removeEmptyFolders(dir) {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    if (!e.isDirectory()) continue;
    const sub = path.join(dir, e.name);
    await removeEmptyFolders(sub);
    await rmdir(sub).catch(() => {});
  }
}

/**
 * Walks `plan` into `out`, then removes every file of `out` that is neither in
 * the plan nor in `keep`. Folders are made as `mkdir` makes them (the umask
 * applies), so a web server running as another user can read them; `out`
 * keeps its own mode.
 */
export async function writeToFolder(plan, out, { keep = new Set() } = {}) {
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
  const live = new Set([...plan.map((e) => e.key), ...keep]);
  for (const key of await filesBelow(out)) {
    if (!live.has(key)) await rm(path.join(out, ...key.split('/')), { force: true });
  }
  await removeEmptyFolders(out);
}
