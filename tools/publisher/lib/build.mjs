// What any publish does first: SRC gathered (one folder per category, every
// skip reported), encoded into a staging folder a few pictures at once, and
// the plan that puts it live (see layout.mjs); the checks of the options every
// target takes (the base URL, the counts, the recent list, how many jobs).
import { mkdir, readdir, readFile, realpath } from 'node:fs/promises';
import { availableParallelism, freemem } from 'node:os';
import path from 'node:path';

import { encodeImage } from './encode.mjs';
import { feedText as feedTextOf } from './feed.mjs';
import { writeNamed } from './files.mjs';
import {
  feedKey,
  homeFeeds,
  imageKey,
  imageNames,
  longestNameBytes,
  orderPlan,
  urlOf,
} from './layout.mjs';
import { categoryProblem, maxNameBytes, nameProblem } from './names.mjs';

export const defaultBaseUrl = 'http://127.0.0.1:8090/Apps//Wallpapers/';
const collator = new Intl.Collator('en', { numeric: true });
const byName = (a, b) => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
const linkReason = 'a symbolic link (links are not followed)';

/** Arguments that cannot work at all; the command line exits with 2 for these. */
export class UsageError extends Error {}

export const inside = (parent, child) => {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
};

/** The real path of `p`, also when its last parts do not exist yet. */
export async function realPathOf(p) {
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

export async function runLimited(items, limit, work, signal) {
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

export async function readRecentList(file) {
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

export function checkCounts(counts) {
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
