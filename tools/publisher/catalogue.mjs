// Publishes a folder of wallpapers in the content server's layout.
//
//   node tools/publisher/catalogue.mjs publish SRC OUT --base-url URL [--recent FILE] [--new N] [--cache DIR | --no-cache]
//   node tools/publisher/catalogue.mjs publish SRC s3://BUCKET/PREFIX --base-url URL [--endpoint URL] [--prune]
//   node tools/publisher/catalogue.mjs sample OUT [--base-url URL]
//
// SRC holds one folder per category. OUT gets categories.txt, one feed per
// category (its lower-case name + ".txt"), new.txt, recent.txt and the
// re-encoded images and their previews under images/<category>/ (layout and
// write order: lib/layout.mjs). Everything is encoded into a folder beside OUT
// first; only a run that got that far changes OUT, file by file, so OUT can be
// served while it is republished.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import {
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  realpath,
  rename,
  rm,
  stat,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { availableParallelism, constants as osConstants, freemem, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { encodeImage } from './lib/encode.mjs';
import { CacheError, cacheDirOf, cacheRoot, openEncodeCache } from './lib/encodecache.mjs';
import { feedText as feedTextOf } from './lib/feed.mjs';
import { naming, readRegular, writeNamed } from './lib/files.mjs';
import { namedKeys, removeFromFolder, writeToFolder } from './lib/folder.mjs';
import { isRunning, lockFolder } from './lib/lock.mjs';
import {
  RefusedError,
  firstNotWritten,
  folderOwnership,
  manifestName,
  manifestText,
  nextGenerations,
  notWrittenHere,
  refusal,
} from './lib/manifest.mjs';
import {
  feedKey,
  homeFeeds,
  imageKey,
  imageNames,
  longestNameBytes,
  orderPlan,
  urlOf,
} from './lib/layout.mjs';
import { categoryProblem, maxNameBytes, nameProblem } from './lib/names.mjs';
import { progress } from './lib/progress.mjs';
import { paint, painters } from './lib/wallpapers.mjs';

export { writeFeed, makeLargeFeed, feedText } from './lib/feed.mjs';
export { orderPlan } from './lib/layout.mjs';
export { BusyError } from './lib/lock.mjs';
export { RefusedError } from './lib/manifest.mjs';

export const defaultBaseUrl = 'http://127.0.0.1:8090/Apps//Wallpapers/';
const collator = new Intl.Collator('en', { numeric: true });
const byName = (a, b) => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
const linkReason = 'a symbolic link (links are not followed)';

/** Arguments that cannot work at all; the command line exits with 2 for these. */
export class UsageError extends Error {}

const inside = (parent, child) => {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
};

/** The real path of `p`, also when its last parts do not exist yet. */
async function realPathOf(p) {
  const missing = [];
  for (let cur = p; ;) {
    try {
      return path.join(await realpath(cur), ...missing);
    } catch (err) {
      if (err.code !== 'ENOENT') throw err;
      const parent = path.dirname(cur);
      if (parent === cur) return p;
      missing.unshift(path.basename(cur));
      cur = parent;
    }
  }
}

/**
 * The base every published URL starts with, in its normalised form (ending in
 * "/"). Feeds carry it verbatim, so anything a parser would read differently
 * from a plain http(s) base is refused rather than guessed at.
 */
export function parseBaseUrl(baseUrl) {
  /** @returns {never} */
  const refuse = (why) => {
    throw new UsageError(`--base-url ${JSON.stringify(baseUrl)} ${why}`);
  };
  if (typeof baseUrl !== 'string' || baseUrl === '') refuse('is empty');
  // The URL parser would silently drop these (tabs, newlines) or trim them.
  if (/[\u0000-\u001f\u007f-\u009f]/.test(baseUrl)) refuse('contains a control character');
  if (baseUrl !== baseUrl.trim()) refuse('starts or ends with white space');
  // An http URL reads "\" as "/": refuse rather than publish another path.
  if (baseUrl.includes('\\')) refuse('contains a backslash');
  if (/[?#]/.test(baseUrl)) refuse('must not carry a query or fragment ("?" or "#")');
  let url;
  try {
    url = new URL(baseUrl);
  } catch {
    refuse('is not an absolute URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    refuse(`must be an http(s) URL, not ${url.protocol}`);
  }
  if (url.username || url.password || baseUrl.slice(0, baseUrl.indexOf(url.host)).includes('@')) {
    refuse('must not carry credentials');
  }
  // href has spaces, quotes and <> in the path percent-encoded; ' is escaped too.
  const href = url.href.replace(/'/g, '%27');
  // Feed and image URLs are the base followed directly by a file name.
  return href.endsWith('/') ? href : `${href}/`;
}

async function runLimited(items, limit, work, signal) {
  const results = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      signal?.throwIfAborted();
      const i = next++;
      results[i] = await work(items[i], i);
    }
  };
  // Every worker has stopped before this returns or throws: nothing writes
  // into a build folder that is being removed.
  const settled = await Promise.allSettled(
    Array.from({ length: Math.min(limit, items.length) }, worker),
  );
  const failed = settled.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
  return results;
}

async function readRecentList(file) {
  let text;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    throw new UsageError(`--recent ${file}: cannot read the list (${err.code ?? err.message})`);
  }
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'));
}

/** What an entry that is neither a file, a folder nor a link is, for its skip reason. */
function specialKind(dirent) {
  if (dirent.isFIFO()) return 'a FIFO';
  if (dirent.isSocket()) return 'a socket';
  if (dirent.isCharacterDevice() || dirent.isBlockDevice()) return 'a device';
  return null;
}

/**
 * The entries of a folder by name; a name that is not valid UTF-8 cannot be
 * opened through the string the file system API gives for it, so it is
 * marked (`badName`) rather than reported later as missing.
 */
async function entriesOf(dir) {
  const raw = await readdir(dir, { withFileTypes: true, encoding: 'buffer' });
  const named = /** @type {(import('node:fs').Dirent & { badName: boolean })[]} */ (
    /** @type {unknown} */ (
      raw.map((d) => {
        const bytes = /** @type {Buffer} */ (/** @type {unknown} */ (d.name));
        const name = bytes.toString('utf8');
        const badName = !Buffer.from(name, 'utf8').equals(bytes);
        return Object.assign(d, { name, badName });
      })
    )
  );
  return named.sort((a, b) => byName(a.name, b.name));
}
const badNameReason = 'the name is not valid UTF-8 (shown with \uFFFD in its place)';

/** SRC/<category>/<file>: the candidates to encode, with every skip reported. */
async function gather(srcDir, skip) {
  const candidates = [];
  const categoryNames = [];
  const feeds = new Map();
  for (const dirent of await entriesOf(srcDir)) {
    const rel = dirent.name;
    if (dirent.badName) {
      skip(rel, `category skipped: ${badNameReason}`);
      continue;
    }
    if (dirent.isSymbolicLink()) {
      skip(rel, linkReason);
      continue;
    }
    if (!dirent.isDirectory()) {
      skip(rel, 'not inside a category folder');
      continue;
    }
    const problem = categoryProblem(dirent.name);
    if (problem) {
      skip(rel, `category skipped: ${problem}`);
      continue;
    }
    const feed = feedKey(dirent.name);
    if (feeds.has(feed)) {
      skip(rel, `category skipped: its feed "${feed}" is already used by "${feeds.get(feed)}"`);
      continue;
    }
    let entries;
    try {
      entries = await entriesOf(path.join(srcDir, rel));
    } catch (err) {
      skip(rel, `category skipped: cannot read the folder (${err.code ?? err.message})`);
      continue;
    }
    feeds.set(feed, dirent.name);
    categoryNames.push(dirent.name);
    const stems = new Map();
    for (const entry of entries) {
      const relFile = `${rel}/${entry.name}`;
      if (entry.badName) {
        skip(relFile, badNameReason);
        continue;
      }
      const fileProblem = nameProblem(entry.name);
      if (fileProblem) {
        skip(relFile, fileProblem);
        continue;
      }
      if (entry.isSymbolicLink()) {
        skip(relFile, linkReason);
        continue;
      }
      if (entry.isDirectory()) {
        skip(relFile, 'a folder inside a category (categories do not nest)');
        continue;
      }
      const special = specialKind(entry);
      if (special) {
        // Never opened: reading a FIFO would wait for a writer for good.
        skip(relFile, `not a regular file (${special})`);
        continue;
      }
      const stem =
        entry.name.slice(0, entry.name.length - path.extname(entry.name).length) || entry.name;
      if (stems.has(stem)) {
        skip(relFile, `would be published under the same name as "${stems.get(stem)}"`);
        continue;
      }
      const bytes = longestNameBytes(stem);
      if (bytes > maxNameBytes) {
        skip(
          relFile,
          `its published file name would be ${bytes} bytes long (at most ${maxNameBytes})`,
        );
        continue;
      }
      stems.set(stem, entry.name);
      candidates.push({
        category: dirent.name,
        source: relFile,
        stem,
        isCover: stem.toLowerCase() === 'cover',
      });
    }
  }
  return { candidates, categoryNames };
}

/**
 * What each picture encoded at once adds to a run's peak memory, and the rest
 * of the run (sharp's own threads and caches, most of it): 12-megapixel photos
 * peaked at 0.7 to 0.8 GB one at a time, 1.0 two, 0.8 to 1.4 four, 1.2 to 1.5
 * eight and 2.2 GB fifteen at a time on 15 cores (`npm run bench` measures it
 * again, tools/bench/publish.mjs). Rounded up, since it varies run to run.
 */
export const jobMemory = { perJob: 150 * 2 ** 20, base: 900 * 2 ** 20 };

/** Memory this process may still take: the machine's free memory, or its cgroup's. */
export const freeMemory = () => process.availableMemory?.() ?? freemem();

/**
 * How many pictures to encode at once by default: one per core, fewer when
 * that much at once would take more than a quarter of the free memory.
 *
 * @param {{ cores?: number, freeBytes?: number, perJob?: number, base?: number }} [machine]
 */
export function defaultJobs({
  cores = availableParallelism(),
  freeBytes = freeMemory(),
  perJob = jobMemory.perJob,
  base = jobMemory.base,
} = {}) {
  const fit = Math.floor((freeBytes / 4 - base) / perJob);
  const jobs = Math.max(1, Math.min(cores, fit));
  const gb = (n) => `${(n / 2 ** 30).toFixed(1)} GB`;
  return {
    jobs,
    bounded: jobs < cores,
    line:
      jobs < cores
        ? `encoding ${jobs} ${jobs === 1 ? 'picture' : 'pictures'} at once, not one per core (${cores}): ` +
          `at up to ${Math.round(perJob / 2 ** 20)} MB each, that keeps the peak under a quarter of the ${gb(freeBytes)} free (--jobs N to choose)`
        : null,
  };
}

/** The phone screen most wallpapers are seen on; a picture enlarged more than twice to cover it looks blurry. */
const commonScreen = { width: 1080, height: 2400 };
const blurryAbove = 2;
/** How many Trending pictures Home shows. */
const homeTrending = 5;

function checkCounts(counts) {
  for (const [name, n] of counts) {
    if (!Number.isInteger(n) || n < 0) throw new UsageError(`${name} must be a whole number >= 0`);
  }
}

/**
 * @typedef {{ path: string, reason: string }} Skip
 * @typedef {{ recentList?: string, newCount?: number, recentCount?: number, quality?: number,
 *   jobs?: number, encode?: typeof encodeImage, onSkip?: (skip: Skip) => void,
 *   onWarning?: (line: string) => void,
 *   onProgress?: (progress: { done: number, total: number }) => void }} BuildOptions
 */

/**
 * Encodes SRC into `staging` (an empty folder), `jobs` pictures at once, and
 * returns the plan that puts it live (see lib/layout.mjs), the published
 * images, the categories and what was skipped. Pictures far smaller than a
 * phone's screen and a Trending list shorter than Home shows get a line in
 * `onWarning`. Any publish target starts here.
 *
 * @param {{ src: string, staging: string, baseUrl: string, signal?: AbortSignal } & BuildOptions} options
 */
export async function buildCatalogue({
  src,
  staging,
  baseUrl,
  recentList,
  newCount = 12,
  recentCount = 20,
  quality = 82,
  jobs = availableParallelism(),
  encode = encodeImage,
  onSkip = () => {},
  onWarning = () => {},
  onProgress = () => {},
  signal,
}) {
  const base = parseBaseUrl(baseUrl);
  checkCounts([
    ['--new', newCount],
    ['recent count', recentCount],
  ]);
  if (!Number.isInteger(jobs) || jobs < 1)
    throw new UsageError('--jobs must be a whole number >= 1');
  const srcDir = path.resolve(src);
  const recentPaths = recentList ? await readRecentList(recentList) : null;
  const skipped = [];
  const skip = (p, reason) => {
    const entry = { path: p, reason };
    skipped.push(entry);
    onSkip(entry);
  };
  const { candidates, categoryNames } = await gather(srcDir, skip);

  // Images are the slow part: encode `jobs` at once (one per core by default).
  const files = [];
  const folders = new Map();
  const put = async (key, bytes, kind) => {
    const file = path.join(staging, ...key.split('/'));
    const folder = path.dirname(file);
    if (!folders.has(folder)) folders.set(folder, mkdir(folder, { recursive: true }));
    await folders.get(folder);
    await writeNamed(file, bytes);
    files.push({ key, file, kind });
  };
  let done = 0;
  onProgress({ done, total: candidates.length });
  const results = await runLimited(
    candidates,
    jobs,
    async (c) => {
      const encoded = await encode(path.join(srcDir, c.source), { quality });
      if (encoded.reason === undefined) {
        const names = imageNames(c.stem, encoded.full, encoded.thumb, encoded.hashes);
        c = {
          ...c,
          image: imageKey(c.category, names.image),
          thumb: imageKey(c.category, names.thumb),
        };
        await put(c.image, encoded.full, 'image');
        await put(c.thumb, encoded.thumb, 'thumb');
      }
      onProgress({ done: ++done, total: candidates.length });
      return {
        ...c,
        reason: encoded.reason,
        mtimeMs: encoded.mtimeMs,
        width: encoded.width,
        height: encoded.height,
      };
    },
    signal,
  );

  const published = [];
  const covers = new Map();
  for (const r of results) {
    if (r.reason) {
      skip(r.source, r.reason);
      continue;
    }
    const item = {
      category: r.category,
      source: r.source,
      url: urlOf(base, r.image),
      thumb: urlOf(base, r.thumb),
      mtimeMs: r.mtimeMs,
      keys: [r.image, r.thumb],
      size: { width: r.width, height: r.height },
    };
    if (r.isCover) {
      if (!covers.has(r.category)) covers.set(r.category, item);
    } else {
      published.push(item);
    }
  }
  const record = (p) => ({ image: p.url, thumb: p.thumb });

  const categories = [];
  for (const name of categoryNames) {
    const photos = published.filter((p) => p.category === name);
    if (!photos.length) {
      skip(name, 'category skipped: no usable images');
      continue;
    }
    const cover = covers.get(name) ?? photos[0];
    categories.push({ image: cover.url, name, thumb: cover.thumb, cover });
    await put(feedKey(name), feedTextOf(photos.map(record)), 'feed');
    for (const p of covers.has(name) ? [cover, ...photos] : photos) {
      // The published size: never enlarged, so a small one is the source's own.
      const { width, height } = p.size;
      const enlarged = Math.max(commonScreen.width / width, commonScreen.height / height);
      if (!(enlarged > blurryAbove)) continue;
      onWarning(
        `${JSON.stringify(p.source)} is ${width} x ${height} pixels, far smaller than a phone's screen ` +
          `(${commonScreen.width} x ${commonScreen.height}): a phone enlarges it ${+enlarged.toFixed(1)} times and it looks blurry` +
          (p === cover ? ` (it is the cover of ${JSON.stringify(name)})` : ''),
      );
    }
  }
  const listed = published.filter((p) => categories.some((c) => c.name === p.category));
  const newest = [...listed].sort((a, b) => b.mtimeMs - a.mtimeMs);
  let recent;
  if (recentPaths) {
    recent = [];
    for (const line of recentPaths) {
      const hit = listed.find((p) => p.source === line);
      if (hit) recent.push(hit);
      else skip(line, 'in the recent list but not published');
    }
  } else {
    recent = newest.slice(0, recentCount);
  }
  if (categories.length) {
    await put(
      'categories.txt',
      feedTextOf(categories.map(({ image, name, thumb }) => ({ image, name, thumb }))),
      'feed',
    );
    await put('new.txt', feedTextOf(newest.slice(0, newCount).map(record)), 'feed');
    await put('recent.txt', feedTextOf(recent.map(record)), 'feed');
    if (recent.length < homeTrending) {
      onWarning(
        `recent.txt (Trending) lists ${recent.length} ${recent.length === 1 ? 'picture' : 'pictures'}; ` +
          `Home shows ${homeTrending} there (publish more${recentPaths ? ', or list more in --recent' : ''})`,
      );
    }
  }
  // Only files a feed names go live (the images of a category with no usable
  // wallpapers stay behind).
  const wanted = new Set(homeFeeds);
  for (const c of categories) wanted.add(feedKey(c.name));
  for (const p of [...listed, ...categories.map((c) => c.cover)])
    p.keys.forEach((k) => wanted.add(k));
  const plan = categories.length ? orderPlan(files.filter((f) => wanted.has(f.key))) : [];
  return {
    plan,
    published: listed.map(({ category, source, url, thumb }) => ({ category, source, url, thumb })),
    skipped,
    categories: categories.map(({ image, name, thumb }) => ({ image, name, thumb })),
    base,
  };
}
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
    if (pid !== process.pid && isRunning(pid)) continue;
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

/**
 * Paints the sample wallpapers into a temporary SRC (five per category, each
 * with its own modification time) and publishes them like any other folder.
 *
 * @param {{ out?: string, baseUrl?: string, perCategory?: number, signal?: AbortSignal,
 *   jobs?: number, onSkip?: BuildOptions['onSkip'], onProgress?: BuildOptions['onProgress'],
 *   onNote?: (line: string) => void }} [options]
 */
export async function sample({
  out,
  baseUrl = defaultBaseUrl,
  perCategory = 5,
  jobs: encodeJobs,
  onSkip,
  onProgress,
  onNote,
  signal,
} = {}) {
  const src = await mkdtemp(path.join(tmpdir(), 'pixelune-sample-'));
  try {
    const categories = Object.keys(painters);
    const fileOf = (category, i) => `${category.toLowerCase().replace(/ /g, '-')}-${i + 1}.jpg`;
    const jobs = [];
    for (const [c, category] of categories.entries()) {
      for (let i = 0; i < perCategory; i++)
        jobs.push({ category, i, rank: i * categories.length + c });
    }
    await Promise.all(categories.map((category) => mkdir(path.join(src, category))));
    // One minute apart, interleaved, so the newest images are a mix of every category.
    const now = Date.now();
    await runLimited(jobs, availableParallelism() * 2, async ({ category, i, rank }) => {
      const file = path.join(src, category, fileOf(category, i));
      await writeFile(file, await paint(category, i));
      const when = new Date(now - rank * 60_000);
      await utimes(file, when, when);
    });
    // Trending: a fixed pick across categories, not just the newest again.
    const names = jobs.map(({ category, i }) => `${category}/${fileOf(category, i)}`);
    const order = names.map((name, k) => ({ name, key: (k * 37) % names.length }));
    const recent = order
      .sort((a, b) => a.key - b.key)
      .slice(0, 20)
      .map((o) => o.name);
    const recentFile = path.join(src, '..', `${path.basename(src)}-recent.txt`);
    await writeFile(recentFile, recent.join('\n') + '\n');
    try {
      return await publish({
        src,
        out,
        baseUrl,
        recentList: recentFile,
        // Painted afresh each time into a new folder: nothing to reuse.
        cache: false,
        jobs: encodeJobs,
        onSkip,
        onProgress,
        onNote,
        signal,
      });
    } finally {
      await rm(recentFile, { force: true });
    }
  } finally {
    await rm(src, { recursive: true, force: true });
  }
}

function usage() {
  return [
    'usage: node tools/publisher/catalogue.mjs publish SRC OUT --base-url URL [--recent FILE] [--new N] [--jobs N] [--cache DIR | --no-cache]',
    '       node tools/publisher/catalogue.mjs publish SRC s3://BUCKET/PREFIX --base-url URL [--endpoint URL] [--prune] [--jobs N]',
    '       node tools/publisher/catalogue.mjs sample OUT [--base-url URL]',
  ].join('\n');
}

/** Progress on stderr: a bar on a terminal, a line per 5% in a log. */
function progressDisplay(label) {
  let reporter = null;
  return ({ done, total }) => {
    if (!total) return;
    reporter ??= progress({ stream: process.stderr, total, label });
    reporter.update(done);
    if (done === total) reporter.end();
  };
}

async function main(argv, signal) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      'base-url': { type: 'string' },
      recent: { type: 'string' },
      new: { type: 'string' },
      endpoint: { type: 'string' },
      prune: { type: 'boolean' },
      cache: { type: 'string' },
      'no-cache': { type: 'boolean' },
      jobs: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...rest] = positionals;
  if (values.help) {
    console.log(usage());
    return 0;
  }
  const onSkip = ({ path: p, reason }) => console.error(`skipped ${JSON.stringify(p)}: ${reason}`);
  const onNote = (line) => console.error(`catalogue: ${line}`);
  const onProgress = progressDisplay('encoding');
  const reportCache = (c) =>
    console.error(
      `encode cache ${c.dir}: ${c.reused} reused, ${c.encoded} encoded` +
        (c.damaged ? ` (${c.damaged} damaged entries encoded again)` : '') +
        (c.unwritten
          ? ` (${c.unwritten} could not be kept: the disk is full or not writable)`
          : '') +
        (c.removed ? `, ${c.removed} unused removed` : ''),
    );
  if (values.jobs !== undefined && !/^[1-9]\d*$/.test(values.jobs)) {
    throw new UsageError(`--jobs must be a whole number of 1 or more, not ${values.jobs}`);
  }
  /** How many pictures are encoded at once: --jobs, else one per core as memory allows. */
  const jobsOf = () => {
    if (values.jobs !== undefined) return Number(values.jobs);
    const { jobs, line } = defaultJobs();
    if (line) onNote(line);
    return jobs;
  };
  let result;
  if (command === 'publish' && rest.length === 2) {
    const newCount = values.new === undefined ? 12 : Number(values.new);
    if (values.new !== undefined && !/^\d+$/.test(values.new)) {
      throw new UsageError(`--new must be a whole number, not ${values.new}`);
    }
    if (values.cache !== undefined && values['no-cache']) {
      throw new UsageError('--cache and --no-cache exclude one another');
    }
    // What a publish takes whether it writes into a folder or into a bucket.
    const job = {
      src: rest[0],
      cache: values['no-cache'] ? /** @type {const} */ (false) : values.cache,
      onCache: reportCache,
      baseUrl: values['base-url'],
      recentList: values.recent,
      newCount,
      jobs: jobsOf(),
      onSkip,
      onProgress,
      onNote,
      signal,
    };
    if (rest[1].startsWith('s3://')) {
      const { publishToBucket, parseS3Url } = await import('./lib/s3target.mjs');
      try {
        parseS3Url(rest[1]);
      } catch (err) {
        throw new UsageError(err.message);
      }
      return publishToBucket({
        publish,
        target: rest[1],
        endpoint: values.endpoint,
        prune: values.prune,
        ...job,
        progress: progressDisplay('uploading'),
      });
    }
    if (values.endpoint || values.prune) {
      throw new UsageError('--endpoint and --prune apply to an s3:// target only');
    }
    result = await publish({ ...job, out: rest[1] });
  } else if (command === 'sample' && rest.length === 1) {
    result = await sample({
      out: rest[0],
      baseUrl: values['base-url'] ?? defaultBaseUrl,
      jobs: jobsOf(),
      onSkip,
      onProgress,
      onNote,
      signal,
    });
  } else {
    throw new UsageError(usage());
  }
  const out = path.resolve(rest[rest.length - 1]);
  if (!result.published.length) {
    console.error(`nothing to publish; ${out} left as it was`);
    return 1;
  }
  console.log(
    `published ${result.published.length} images in ${result.categories.length} categories to ${out}` +
      (result.skipped.length ? ` (${result.skipped.length} skipped)` : ''),
  );
  return 0;
}

/** How long an interrupted run may take to stop by itself before it is ended. */
const stopWithinMs = 1000;

function runCommandLine() {
  // Ctrl-C or SIGTERM: stop, remove the build folder, release the lock and
  // leave OUT as it was. Whatever is still running a second later, or at a
  // second signal, is cut short with the same clean-up.
  const stop = new AbortController();
  const cleanUp = () => {
    for (const dir of liveBuilds) rmSync(dir, { recursive: true, force: true });
    for (const lock of liveLocks) lock.releaseSync?.();
  };
  const hardStop = () => {
    cleanUp();
    console.error('catalogue: interrupted; OUT left as it was');
    // A thread stuck in a read keeps process.exit from returning; the
    // launcher reports 130 for a run it interrupted.
    process.kill(process.pid, 'SIGKILL');
  };
  const onSignal = () => {
    if (stop.signal.aborted) return hardStop();
    stop.abort();
    setTimeout(hardStop, stopWithinMs);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  // The launcher is gone (killed outright): nobody waits for this run any more.
  process.on('disconnect', onSignal);
  main(process.argv.slice(2), stop.signal).then(
    (code) => process.exit(code),
    (err) => {
      if (stop.signal.aborted) {
        cleanUp();
        console.error('catalogue: interrupted; OUT left as it was');
        process.exit(130);
      }
      console.error(`catalogue: ${err.message}`);
      const usage =
        err instanceof UsageError ||
        err instanceof RefusedError ||
        err.code?.startsWith('ERR_PARSE_ARGS');
      process.exit(usage ? 2 : 1);
    },
  );
}

/**
 * sharp encodes each image on libuv's thread pool, which has 4 threads unless
 * UV_THREADPOOL_SIZE is set before the process starts: run again with one
 * thread per core (several times faster on a big machine). The run watches
 * the channel to this process and stops when it closes, so it never outlives
 * the command, even when this process is killed outright.
 */
function runWithThreadPerCore() {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())) },
    // Its own process group, so a Ctrl-C reaches it once: through here.
    detached: true,
  });
  let interrupted = false;
  for (const name of ['SIGINT', 'SIGTERM'])
    process.on(name, () => {
      interrupted = true;
      child.kill(/** @type {NodeJS.Signals} */ (name));
    });
  child.on('error', (err) => {
    console.error(`catalogue: ${err.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    if (code === null && interrupted) process.exit(130);
    process.exit(code ?? 128 + (osConstants.signals[/** @type {NodeJS.Signals} */ (signal)] ?? 0));
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.env.UV_THREADPOOL_SIZE) runCommandLine();
  else runWithThreadPerCore();
}
