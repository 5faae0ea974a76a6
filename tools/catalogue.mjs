// Publishes a folder of wallpapers in the content server's layout.
//
//   node tools/catalogue.mjs publish SRC OUT --base-url URL [--recent FILE] [--new N]
//   node tools/catalogue.mjs publish SRC s3://BUCKET/PREFIX --base-url URL [--endpoint URL] [--prune]
//   node tools/catalogue.mjs sample OUT [--base-url URL]
//
// SRC holds one folder per category. OUT gets categories.txt, one feed per
// category (its lower-case name + ".txt"), new.txt, recent.txt and the
// re-encoded images under images/<category>/. OUT is built beside itself and
// swapped in at the end, so a failed run leaves the old catalogue as it was.
import { constants } from 'node:fs';
import {
  access,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { categoryProblem, nameProblem } from './lib/names.mjs';
import { writeFeed } from './lib/feed.mjs';
import { paint, painters } from './lib/wallpapers.mjs';

export { writeFeed, makeLargeFeed, feedText } from './lib/feed.mjs';

/**
 * The double slash stays in the feeds' URLs, since checkBaseUrl hands back the text as given and
 * not the parsed URL's form.
 */
export const defaultBaseUrl = 'http://127.0.0.1:8090/Apps//Wallpapers/';
/**
 * The box an image must fit in, not its exact size: 4000x3000 is scaled by 1080/4000 to 1080x810,
 * and a smaller image keeps its size.
 */
const phone = { width: 1080, height: 1920 };
const collator = new Intl.Collator('en', { numeric: true });
/**
 * Numeric order puts "img2" before "img10". Names the collator holds equal, such as "a1" and
 * "a01", fall back to plain string order, so the result never depends on readdir. This order
 * decides which of two clashing names is kept and which photo stands in for a missing cover.
 */
const byName = (a, b) => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);

/** Arguments that cannot work at all; the command line exits with 2 for these. */
export class UsageError extends Error {}

/**
 * True as well when both are the same folder. An absolute result means there is no relative way
 * between them, as with two Windows drives.
 */
const inside = (parent, child) => {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
};

/**
 * Returns the base with exactly the text given, plus a closing slash if it lacks one; all failures
 * are UsageErrors.
 */
function checkBaseUrl(baseUrl) {
  let url;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new UsageError(`--base-url ${JSON.stringify(baseUrl)} is not an absolute URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`--base-url must be an http URL, not ${url.protocol}`);
  }
  // File names are appended to the base, so after "?x=1" they would become part of the query and
  // not of the path.
  if (url.search || url.hash) throw new UsageError('--base-url must not carry a query or fragment');
  // Feed and image URLs are the base followed directly by a file name.
  return baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
}

/**
 * Runs `work` over the items with at most `limit` at a time. Results sit at their item's index,
 * whatever order the work ends in. One rejection rejects the whole call, so publish's work returns
 * a reason for a bad image and does not throw.
 */
async function runLimited(items, limit, work) {
  const results = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // No await lies between the test of `next` and this step, so two workers cannot take the
      // same item.
      const i = next++;
      results[i] = await work(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * Reads, checks and re-encodes one image; returns the JPEG or why it was
 * skipped. With `maxBytes`, busy images are encoded harder until they fit.
 */
async function encodeImage(file, quality, maxBytes) {
  let input;
  try {
    input = await readFile(file);
  } catch (err) {
    return { reason: `cannot read the file (${err.code ?? err.message})` };
  }
  try {
    const meta = await sharp(input).metadata();
    if (!meta.width || !meta.height) return { reason: 'not an image (no size)' };
    // rotate() without an angle applies the EXIF orientation, which raw pixels could not carry
    // along. Transparent parts turn white because JPEG has no alpha. Keeping the raw pixels lets
    // each quality below start from the same decoded image, not from an already lossy JPEG.
    const pixels = await sharp(input)
      .rotate()
      .resize({ ...phone, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    let jpeg;
    // Without `maxBytes` this runs once. From quality 82 it tries 82, 74, 66, 58, 50, 42 and at
    // last 34, the first value not above 40; that result is taken even if it is still too large.
    for (let q = quality; ; q -= 8) {
      jpeg = await sharp(pixels.data, { raw: pixels.info })
        .jpeg({ quality: q, mozjpeg: true })
        .toBuffer();
      if (!maxBytes || jpeg.length <= maxBytes || q <= 40) break;
    }
    return { jpeg };
  } catch (err) {
    return { reason: `not an image that can be decoded (${err.message.split('\n')[0]})` };
  }
}

/**
 * The lines left are compared as they are with "category/file" source names. An unreadable list is
 * a UsageError, raised before anything is built.
 */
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

/**
 * Publishes SRC into OUT. Skipped inputs are reported in `skipped` (and by the
 * command line on stderr); nothing is written when nothing could be published.
 */
export async function publish({
  src,
  out,
  baseUrl,
  recentList,
  newCount = 12,
  recentCount = 20,
  quality = 85,
  maxBytes,
  onSkip = () => {},
}) {
  if (!src || !out) throw new UsageError('publish needs SRC and OUT');
  if (!baseUrl) throw new UsageError('publish needs --base-url');
  const base = checkBaseUrl(baseUrl);
  for (const [name, n] of [
    ['--new', newCount],
    ['recent count', recentCount],
  ]) {
    if (!Number.isInteger(n) || n < 0) throw new UsageError(`${name} must be a whole number >= 0`);
  }
  const srcDir = path.resolve(src);
  const outDir = path.resolve(out);
  // stat follows links, so SRC may be a link to a folder. The lstat of OUT below does not, so a
  // link there is refused.
  const srcInfo = await stat(srcDir).catch(() => null);
  if (!srcInfo?.isDirectory()) throw new UsageError(`SRC ${srcDir} is not a folder`);
  // Both directions matter: an OUT within SRC would lie among the category folders, and a SRC
  // within OUT would be deleted with the old catalogue.
  if (inside(srcDir, outDir) || inside(outDir, srcDir)) {
    throw new UsageError('OUT and SRC must not lie inside one another');
  }
  const outInfo = await lstat(outDir).catch(() => null);
  if (outInfo && !outInfo.isDirectory()) throw new UsageError(`OUT ${outDir} is not a folder`);
  if (outInfo) {
    // Replacing OUT deletes it: only ever replace an earlier catalogue (or nothing).
    const entries = await readdir(outDir);
    if (entries.length && !entries.includes('categories.txt')) {
      throw new UsageError(`OUT ${outDir} holds files but no catalogue; refusing to replace it`);
    }
  }
  // null means no list was given. A list with no usable lines gives an empty array, which still
  // counts as a list and leaves the recent feed empty.
  const recentPaths = recentList ? await readRecentList(recentList) : null;

  const skipped = [];
  const skip = (p, reason) => {
    const entry = { path: p, reason };
    skipped.push(entry);
    onSkip(entry);
  };

  // Gather the candidates: SRC/<category>/<file>.
  const candidates = [];
  const categoryNames = [];
  const feeds = new Map();
  for (const dirent of (await readdir(srcDir, { withFileTypes: true })).sort((a, b) =>
    byName(a.name, b.name),
  )) {
    const rel = dirent.name;
    // A Dirent describes the link itself, so a linked category folder is skipped here too.
    if (!dirent.isDirectory()) {
      skip(rel, 'not inside a category folder');
      continue;
    }
    const problem = categoryProblem(dirent.name);
    if (problem) {
      skip(rel, `category skipped: ${problem}`);
      continue;
    }
    // Feed files have lower-case names, so "Nature" and "nature" would both write nature.txt; the
    // one sorted first keeps it.
    const feed = dirent.name.toLowerCase();
    if (feeds.has(feed)) {
      skip(rel, `category skipped: its feed "${feed}.txt" is already used by "${feeds.get(feed)}"`);
      continue;
    }
    let entries;
    try {
      entries = await readdir(path.join(srcDir, rel), { withFileTypes: true });
    } catch (err) {
      skip(rel, `category skipped: cannot read the folder (${err.code ?? err.message})`);
      continue;
    }
    // Claimed only once the folder could be read, so an unreadable one does not block another
    // folder with the same feed name.
    feeds.set(feed, dirent.name);
    categoryNames.push(dirent.name);
    // Output names taken in this category, with the source that took each. As every image becomes
    // a .jpg, "a.jpg" and "a.png" clash; "a.jpg" sorts first and "a.png" is skipped.
    const outputs = new Map();
    for (const entry of entries.sort((a, b) => byName(a.name, b.name))) {
      const relFile = `${rel}/${entry.name}`;
      const fileProblem = nameProblem(entry.name);
      if (fileProblem) {
        skip(relFile, fileProblem);
        continue;
      }
      if (entry.isDirectory()) {
        skip(relFile, 'a folder inside a category (categories do not nest)');
        continue;
      }
      const stem = entry.name.slice(0, entry.name.length - path.extname(entry.name).length);
      const output = `${stem || entry.name}.jpg`;
      if (outputs.has(output)) {
        skip(relFile, `would be published as "${output}" like "${outputs.get(output)}"`);
        continue;
      }
      outputs.set(output, entry.name);
      // "Cover.PNG" has the stem "Cover" and so counts as the cover, in any letter case.
      candidates.push({
        category: dirent.name,
        source: relFile,
        output,
        isCover: stem.toLowerCase() === 'cover',
      });
    }
  }

  // Images are the slow part: encode several at once, straight into the build folder.
  await mkdir(path.dirname(outDir), { recursive: true });
  // Made in OUT's parent folder so that the final swap is a rename within one file system; a
  // rename cannot cross to another.
  const build = await mkdtemp(path.join(path.dirname(outDir), `.${path.basename(outDir)}.build-`));
  try {
    const results = await runLimited(candidates, availableParallelism(), async (c) => {
      const full = path.join(srcDir, c.source);
      // Follows links, so a linked image is accepted. The failure is turned into a value to keep
      // one bad file from rejecting the whole run.
      const info = await stat(full).catch((err) => ({ error: err }));
      if (info.error) return { ...c, reason: `cannot read the file (${info.error.code})` };
      if (!info.isFile()) return { ...c, reason: 'not a regular file' };
      const { jpeg, reason } = await encodeImage(full, quality, maxBytes);
      if (reason) return { ...c, reason };
      const dir = path.join(build, 'images', c.category);
      // Images of one category are encoded side by side; `recursive` makes an already existing
      // folder no error.
      await mkdir(dir, { recursive: true });
      await writeFile(path.join(dir, c.output), jpeg);
      // The source's time is kept, since the written copy's own time would only say when it was
      // encoded.
      return { ...c, mtimeMs: info.mtimeMs };
    });

    const published = [];
    const covers = new Map();
    // Results come in candidate order, so skips are reported in name order and not as the encoders
    // finish.
    for (const r of results) {
      if (r.reason) {
        skip(r.source, r.reason);
        continue;
      }
      // Only the URL is encoded, not the folder on disk: "Deep Space" gives images/Deep%20Space/.
      const url = `${base}images/${encodeURIComponent(r.category)}/${encodeURIComponent(r.output)}`;
      const item = { category: r.category, source: r.source, url, mtimeMs: r.mtimeMs };
      // A cover is used for categories.txt alone and does not appear in its category's feed, the
      // new feed or the recent one.
      if (r.isCover) {
        if (!covers.has(r.category)) covers.set(r.category, url);
      } else {
        published.push(item);
      }
    }

    const categories = [];
    for (const name of categoryNames) {
      const photos = published.filter((p) => p.category === name);
      const cover = covers.get(name) ?? photos[0]?.url;
      // A category holding nothing but a cover ends here too, as its feed would be empty.
      if (!photos.length) {
        skip(name, 'category skipped: no usable images');
        continue;
      }
      categories.push({ image: cover, name });
      await writeFeed(
        path.join(build, `${name.toLowerCase()}.txt`),
        photos.map((p) => ({ image: p.url })),
      );
    }
    // OUT has not been touched yet; the empty `published` is what main turns into exit status 1.
    if (!categories.length) {
      await rm(build, { recursive: true, force: true });
      return { published: [], skipped, categories: [] };
    }
    const listed = published.filter((p) => categories.some((c) => c.name === p.category));
    // Sorted as a copy because `listed` must stay in category order for the result. Equal times
    // keep that order, the sort being stable.
    const newest = [...listed].sort((a, b) => b.mtimeMs - a.mtimeMs);
    let recent;
    if (recentPaths) {
      // Keeps the list's own order. A line must name the source file, "Nature/a.png" and not the
      // published "a.jpg"; a cover is reported as not published.
      recent = [];
      for (const line of recentPaths) {
        const hit = listed.find((p) => p.source === line);
        if (hit) recent.push(hit);
        else skip(line, 'in the recent list but not published');
      }
    } else {
      recent = newest.slice(0, recentCount);
    }
    await writeFeed(path.join(build, 'categories.txt'), categories);
    await writeFeed(
      path.join(build, 'new.txt'),
      newest.slice(0, newCount).map((p) => ({ image: p.url })),
    );
    await writeFeed(
      path.join(build, 'recent.txt'),
      recent.map((p) => ({ image: p.url })),
    );

    // Must come after every write to the build folder, since this is the moment OUT changes.
    await swapInto(build, outDir);
    return {
      published: listed.map(({ category, source, url }) => ({ category, source, url })),
      skipped,
      categories,
    };
  } catch (err) {
    await rm(build, { recursive: true, force: true });
    throw err;
  }
}

/** Puts the finished build in place of OUT, keeping the old OUT until that worked. */
async function swapInto(build, outDir) {
  const exists = await access(outDir, constants.F_OK).then(
    () => true,
    () => false,
  );
  if (!exists) return rename(build, outDir);
  const old = `${build}.old`;
  // The old catalogue is moved aside first, as a folder cannot be renamed over one that has files
  // in it.
  await rename(outDir, old);
  try {
    await rename(build, outDir);
  } catch (err) {
    // Puts the old catalogue back; the rethrown error then makes publish remove the build folder.
    await rename(old, outDir);
    throw err;
  }
  await rm(old, { recursive: true, force: true });
}

/**
 * Paints the sample wallpapers into a temporary SRC (five per category, each
 * with its own modification time) and publishes them like any other folder.
 */
export async function sample({ out, baseUrl = defaultBaseUrl, perCategory = 5, onSkip } = {}) {
  const src = await mkdtemp(path.join(tmpdir(), 'pixelune-sample-'));
  try {
    const categories = Object.keys(painters);
    // Used both to write the files and to name them in the recent list, so the two must agree:
    // "Deep Space" with i = 0 gives "deep-space-1.jpg".
    const fileOf = (category, i) => `${category.toLowerCase().replace(/ /g, '-')}-${i + 1}.jpg`;
    const jobs = [];
    for (const [c, category] of categories.entries()) {
      // Rank 0 is the newest. With 4 categories, image i = 2 of category c = 1 has rank 2 * 4 + 1
      // = 9 and is dated nine minutes back.
      for (let i = 0; i < perCategory; i++)
        jobs.push({ category, i, rank: i * categories.length + c });
    }
    await Promise.all(categories.map((category) => mkdir(path.join(src, category))));
    // One minute apart, interleaved, so the newest images are a mix of every category.
    const now = Date.now();
    await runLimited(jobs, availableParallelism() * 2, async ({ category, i, rank }) => {
      const file = path.join(src, category, fileOf(category, i));
      await writeFile(file, await paint(category, i));
      // Set after the write, which would otherwise leave the current time on the file; publish
      // sorts the new feed by this.
      const when = new Date(now - rank * 60_000);
      await utimes(file, when, when);
    });
    // Trending: a fixed pick across categories, not just the newest again.
    const names = jobs.map(({ category, i }) => `${category}/${fileOf(category, i)}`);
    // Stepping by 37 spreads the pick over names that are grouped by category. With 10 names, k =
    // 0, 1, 2, 3 get keys 0, 7, 4, 1, so the order starts with names 0, 3, 6, 9.
    const order = names.map((name, k) => ({ name, key: (k * 37) % names.length }));
    const recent = order
      .sort((a, b) => a.key - b.key)
      .slice(0, 20)
      .map((o) => o.name);
    // Placed beside SRC, because inside it the list would be reported as a file outside any
    // category. It therefore needs its own removal below.
    const recentFile = path.join(src, '..', `${path.basename(src)}-recent.txt`);
    await writeFile(recentFile, recent.join('\n') + '\n');
    try {
      return await publish({
        src,
        out,
        baseUrl,
        recentList: recentFile,
        quality: 82,
        maxBytes: 290 * 1024,
        onSkip,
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
    'usage: node tools/catalogue.mjs publish SRC OUT --base-url URL [--recent FILE] [--new N]',
    '       node tools/catalogue.mjs publish SRC s3://BUCKET/PREFIX --base-url URL [--endpoint URL] [--prune]',
    '       node tools/catalogue.mjs sample OUT [--base-url URL]',
  ].join('\n');
}

async function main(argv) {
  // parseArgs throws on unknown options, with an ERR_PARSE_ARGS code that the handler at the end
  // turns into exit status 2.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      'base-url': { type: 'string' },
      recent: { type: 'string' },
      new: { type: 'string' },
      endpoint: { type: 'string' },
      prune: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...rest] = positionals;
  if (values.help) {
    console.log(usage());
    return 0;
  }
  const onSkip = ({ path: p, reason }) => console.error(`skipped ${JSON.stringify(p)}: ${reason}`);
  let result;
  if (command === 'publish' && rest.length === 2) {
    const newCount = values.new === undefined ? 12 : Number(values.new);
    // Tests the text because Number() alone would take "" as 0 and "1e3" as 1000.
    if (values.new !== undefined && !/^\d+$/.test(values.new)) {
      throw new UsageError(`--new must be a whole number, not ${values.new}`);
    }
    if (rest[1].startsWith('s3://')) {
      const { publishToBucket, parseS3Url } = await import('./lib/s3target.mjs');
      try {
        // Called only for its check, so that a malformed target ends as a usage error before any
        // work; the parsed value is not kept.
        parseS3Url(rest[1]);
      } catch (err) {
        throw new UsageError(err.message);
      }
      // Gets `publish` as an argument, and what it resolves to becomes the exit status.
      return publishToBucket({
        publish,
        target: rest[1],
        endpoint: values.endpoint,
        prune: values.prune,
        src: rest[0],
        baseUrl: values['base-url'],
        recentList: values.recent,
        newCount,
        onSkip,
      });
    }
    // Refused rather than ignored, so nobody believes a local folder was pruned.
    if (values.endpoint || values.prune) {
      throw new UsageError('--endpoint and --prune apply to an s3:// target only');
    }
    result = await publish({
      src: rest[0],
      out: rest[1],
      baseUrl: values['base-url'],
      recentList: values.recent,
      newCount,
      onSkip,
    });
  } else if (command === 'sample' && rest.length === 1) {
    result = await sample({ out: rest[0], baseUrl: values['base-url'] ?? defaultBaseUrl, onSkip });
  } else {
    throw new UsageError(usage());
  }
  // OUT is the last positional of both commands.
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

// Holds only when run from the command line, so importing `publish` or `sample` starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(`catalogue: ${err.message}`);
      // 2 stands for wrong arguments, 1 for any other failure.
      process.exit(err instanceof UsageError || err.code?.startsWith('ERR_PARSE_ARGS') ? 2 : 1);
    },
  );
}
