// The folder publish: SRC published into OUT under OUT's lock, every file
// renamed into place from a staging folder beside it, OUT's manifest naming
// what the publishes wrote, the files of older publishes removed a publish
// later, the encode cache kept.
/** @typedef {import('./lib/build.mjs').BuildOptions} BuildOptions */
import { lstat, mkdir, mkdtemp, readdir, readlink, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import { cacheRoot } from '../harness/lib/cacheroot.cjs';
import { alive } from '../harness/lib/pid.cjs';
import { CacheError, cacheDirOf, openEncodeCache } from './lib/encodecache.mjs';
import { naming, readRegular, writeNamed } from './lib/files.mjs';
import { namedKeys, removeFromFolder, writeToFolder } from './lib/folder.mjs';
import { lockFolder } from './lib/lock.mjs';
import {
  firstNotWritten,
  folderOwnership,
  manifestName,
  manifestText,
  nextGenerations,
  notWrittenHere,
  refusal,
} from './lib/manifest.mjs';
import {
  UsageError,
  inside,
  realPathOf,
  parseBaseUrl,
  readRecentList,
  checkCounts,
  buildCatalogue,
} from './lib/build.mjs';

/** Build folders of runs still going; the command line removes them on a hard stop. */
export const liveBuilds = new Set();
/** Locks held by runs still going; released the same way. */
export const liveLocks = new Set();

const buildPrefix = (outDir) => `.${path.basename(outDir)}.build-`;

/**
 * Removes build folders beside OUT that an interrupted run left: only folders
 * named exactly as mkdtemp names ours (the pid and six random characters)
 * whose process is gone. Anything else of a like name is someone's own.
 */
async function removeLeftovers(outDir) {
  const prefix = buildPrefix(outDir);
  const parent = path.dirname(outDir);
  for (const name of await readdir(parent).catch(() => [])) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(/^([1-9]\d*)-[A-Za-z0-9]{6}$/.exec(name.slice(prefix.length))?.[1]);
    if (!pid) continue;
    if (pid !== process.pid && alive(pid)) continue;
    if (pid === process.pid && [...liveBuilds].some((b) => path.basename(b) === name)) continue;
    const info = await lstat(path.join(parent, name)).catch(() => null);
    if (!info?.isDirectory()) continue;
    await rm(path.join(parent, name), { recursive: true, force: true });
  }
}

/**
 * The encode cache of a target (lib/encodecache.mjs), or null when `cache` is
 * false; `cache` may name another root folder.
 */
async function openCacheOf(cache, target, onWarning) {
  if (cache === false) return null;
  const dir = cacheDirOf(target, cache ? path.resolve(cache) : cacheRoot());
  try {
    const opened = await openEncodeCache({ dir, target });
    // A cache that cannot be written costs speed only.
    if (opened.counts.unwritable) {
      onWarning(`${opened.counts.unwritable}; publishing without keeping the encoded pictures`);
    }
    return opened;
  } catch (err) {
    if (err instanceof CacheError) throw new UsageError(`${err.message}; refusing to use it`);
    throw err;
  }
}

/**
 * Publishes SRC into OUT. Skipped inputs are reported in `skipped` (and by the
 * command line on stderr); nothing is written when nothing could be published.
 * `signal` stops the run before OUT is touched. OUT must be missing, empty or
 * hold only what earlier publishes wrote (a RefusedError says what else it
 * holds); one publish at a time holds its lock (a BusyError otherwise).
 * `onNote` gets the lines worth telling the operator (a catalogue adopted, a
 * stale lock taken over), `onWarning` (by default `onNote`) what went wrong
 * without stopping the run: once every file is in place the catalogue is live
 * and the publish has succeeded, so what follows (removing old files, the
 * final manifest, the encode cache) only warns. Encoded pictures are kept in
 * the target's encode cache (`cache`: another root folder, or false for none;
 * `cacheTarget`: what names the target, OUT's real path by default); with
 * `deferCache` its unused entries are left for `finishCache` of the result,
 * which a target that goes live later calls once it is (a bucket).
 *
 * @param {{ src?: string, out?: string, baseUrl?: string, signal?: AbortSignal,
 *   cache?: string | false, cacheTarget?: string, deferCache?: boolean,
 *   onCache?: (counts: Record<string, any>) => void,
 *   onNote?: (line: string) => void } & BuildOptions} options
 */
export async function publish({
  src,
  out,
  baseUrl,
  signal,
  cache,
  cacheTarget,
  deferCache = false,
  onCache = () => {},
  onNote = () => {},
  onWarning = onNote,
  ...options
}) {
  if (!src || !out) throw new UsageError('publish needs SRC and OUT');
  if (!baseUrl) throw new UsageError('publish needs --base-url');
  const base = parseBaseUrl(baseUrl);
  checkCounts([
    ['--new', options.newCount ?? 12],
    ['recent count', options.recentCount ?? 20],
  ]);
  const srcDir = path.resolve(src);
  const outDir = path.resolve(out);
  const srcInfo = await stat(srcDir).catch(() => null);
  if (!srcInfo?.isDirectory()) throw new UsageError(`SRC ${srcDir} is not a folder`);
  // Through symbolic links too: what counts is where the files really are.
  const [realSrc, realOut] = await Promise.all([realPathOf(srcDir), realPathOf(outDir)]);
  if (inside(realSrc, realOut) || inside(realOut, realSrc)) {
    throw new UsageError('OUT and SRC must not lie inside one another');
  }
  const outInfo = await lstat(outDir).catch(() => null);
  if (outInfo?.isSymbolicLink()) {
    const to = await readlink(outDir).catch(() => '?');
    throw new UsageError(
      `OUT ${outDir} is a symbolic link (to ${JSON.stringify(to)}), not a folder; give the folder itself`,
    );
  }
  if (outInfo && !outInfo.isDirectory()) throw new UsageError(`OUT ${outDir} is not a folder`);
  if (options.recentList) await readRecentList(options.recentList);

  await mkdir(path.dirname(realOut), { recursive: true });
  const target = `OUT ${outDir}`;
  const lock = await lockFolder(realOut, { target, onNote });
  liveLocks.add(lock);
  let staging;
  try {
    // Under the lock, before any change: OUT holds only what earlier publishes wrote.
    const owned = await folderOwnership(outDir);
    if (owned.adopted) {
      onNote(
        `adopting the catalogue in ${outDir} (published before manifests were kept; its feeds name its ${owned.adopted} files)`,
      );
    }
    const encodeCache = await openCacheOf(cache, cacheTarget ?? realOut, onWarning);
    await removeLeftovers(outDir);
    // Beside OUT, so every file can be renamed into it.
    staging = await mkdtemp(
      path.join(path.dirname(outDir), `${buildPrefix(outDir)}${process.pid}-`),
    );
    liveBuilds.add(staging);
    const result = await buildCatalogue({
      src: srcDir,
      staging,
      baseUrl: base,
      signal,
      onWarning,
      ...options,
      ...(encodeCache && { encode: encodeCache.encodeImage }),
    });
    const cacheCounts = encodeCache && { dir: encodeCache.dir, ...encodeCache.counts, removed: 0 };
    /** Once the catalogue is live: only a whole run knows every source, so entries none named go. */
    const finishCache = async ({ prune = true } = {}) => {
      if (!encodeCache || !cacheCounts) return;
      if (prune) {
        const done = await encodeCache.prune().catch((err) => ({ removed: 0, error: err.message }));
        cacheCounts.removed = done.removed;
        if (done.error) onWarning(`${done.error}; the encode cache costs the next run speed only`);
      }
      onCache(cacheCounts);
    };
    if (!result.categories.length) {
      await finishCache({ prune: false });
      return { published: [], skipped: result.skipped, categories: [], cache: cacheCounts };
    }
    signal?.throwIfAborted();
    // Files the current feeds name stay for one more publish: a reader may have
    // just read those feeds.
    const live = await namedKeys(outDir, base);
    const next = nextGenerations(
      owned.generations,
      result.plan.map((e) => e.key),
      { prune: true, live: [...live].filter((k) => owned.generations.some((g) => g.includes(k))) },
    );
    // Still before any change: what this run removes or writes over must be
    // shown to be ours, whatever the manifest says.
    const replaced = result.plan.filter((e) => e.kind === 'feed').map((e) => e.key);
    const foreign = await firstNotWritten([...next.removable, ...replaced], (key) =>
      readRegular(path.join(outDir, ...key.split('/'))),
    );
    if (foreign !== undefined) throw refusal(target, foreign, notWrittenHere);
    await mkdir(outDir, { recursive: true });
    await writeManifest(outDir, staging, next.during);
    await writeToFolder(result.plan, outDir);
    // Live and whole from here on: the rest is best effort.
    const left = await removeFromFolder(next.removable, outDir, {
      keep: result.plan.map((e) => e.key),
      onWarning,
    }).catch((err) => {
      onWarning(`could not remove the files of older publishes (${err.message})`);
      return next.removable;
    });
    // What could not be removed stays named, so it stays ours.
    const after = [...next.after.slice(0, 2), [...next.after[2], ...left]];
    await writeManifest(outDir, staging, after).catch((err) =>
      onWarning(
        `the catalogue in ${outDir} is live, but ${err.message}; the manifest in place still names every file it holds`,
      ),
    );
    if (!deferCache) await finishCache();
    return {
      published: result.published,
      skipped: result.skipped,
      categories: result.categories,
      cache: cacheCounts,
      finishCache,
    };
  } finally {
    if (staging) {
      await rm(staging, { recursive: true, force: true }).catch((err) =>
        onWarning(`could not remove the build folder ${staging} (${err.code ?? err.message})`),
      );
      liveBuilds.delete(staging);
    }
    await lock.release();
    liveLocks.delete(lock);
  }
}

/** Puts the manifest into OUT by a rename, like every other file. */
async function writeManifest(outDir, staging, generations) {
  const draft = path.join(staging, manifestName);
  const file = path.join(outDir, manifestName);
  await writeNamed(draft, manifestText(generations)).catch((err) => {
    throw naming(err.cause ?? err, `cannot write ${file}`);
  });
  await rename(draft, file).catch((err) => {
    throw naming(err, `cannot write ${file}`);
  });
}
