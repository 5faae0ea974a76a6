/*
 * Publishes real folders and reads the results back from disk, partly by calling publish and
 * buildCatalogue in this process and partly by running the command line as a child. The first
 * `before` builds one source folder, `src`, from the `entries` table inside a temporary folder,
 * `work`; the groups then publish it, or small sources of their own, into separate folders below
 * `work`. Most checks compare the files on disk with what the feeds name, or a snapshot from
 * before a refused or failed run with one from after it. Tables of cases hold functions where they
 * need `work` or `src`, since both are set only once the hooks run.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import http from 'node:http';
import {
  chmod,
  copyFile,
  lstat,
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { publish } from '../folderpublish.mjs';
import { UsageError, buildCatalogue, defaultJobs, parseBaseUrl } from '../lib/build.mjs';
import { feedText, makeLargeFeed } from '../lib/feed.mjs';
import { BusyError } from '../lib/lock.mjs';
import { RefusedError } from '../lib/manifest.mjs';
import { sample } from '../sample.mjs';
import { contentHash } from '../lib/layout.mjs';
import { categoryProblem, nameProblem } from '../lib/names.mjs';
import { progress } from '../lib/progress.mjs';
import { paint } from '../lib/wallpapers.mjs';

const run = promisify(execFile);
/**
 * Found from this module's own address, so the tests work from any current folder.
 */
const cli = fileURLToPath(new URL('../catalogue.mjs', import.meta.url));
/**
 * Expected URLs are made by putting this text in front of a key, and keys are read back by cutting
 * its length off. It must therefore end in a slash and already be in the form publish writes; the
 * double slash checks that it is not tidied away.
 */
const base = 'http://127.0.0.1:9/Apps//Wallpapers/';
/**
 * Root reads files whatever their permission bits say, and only root can mount. `getuid` is
 * missing on Windows, which then counts as not root.
 */
const isRoot = process.getuid?.() === 0;

/**
 * `format` is the name of the sharp method to call, so it must be one such as "jpeg" or "png". The
 * plain colour keeps the file small at any size.
 */
const image = (w, h, format = 'jpeg') =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#3366aa' } })
    [format]()
    .toBuffer();

/**
 * Feeds end in .txt but hold JSON, so a broken one fails here with a parse error.
 */
const readFeed = async (dir, file) => JSON.parse(await readFile(path.join(dir, file), 'utf8'));

/**
 * Set by the first `before`, so still undefined while the describe bodies and their tables are
 * being read.
 */
let work;
let src;

/** Every file below `dir`, "/"-separated and sorted. */
async function filesOf(dir) {
  // Links and FIFOs count as files here, because only folders are left out. `parentPath` is
  // missing in older Node releases, where `path` holds the same folder.
  return (await readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((e) => !e.isDirectory())
    .map((e) =>
      path
        .relative(dir, path.join(e.parentPath ?? e.path, e.name))
        .split(path.sep)
        .join('/'),
    )
    .sort();
}

/** The feeds of the catalogue in `dir` and every file they name under `baseUrl`. */
async function namedBy(dir, baseUrl) {
  // Feeds carry the base in its normal form, which can be longer than what was given: "c d"
  // becomes "c%20d". Cutting off the raw length would leave a piece of the base in the key.
  const prefix = parseBaseUrl(baseUrl);
  const feeds = ['categories.txt', 'new.txt', 'recent.txt'];
  for (const c of (await readFeed(dir, 'categories.txt')).Categories) {
    // A category's feed is named after it in lower case, so "Black Cars" is read from "black
    // cars.txt".
    feeds.push(`${c.name.toLowerCase()}.txt`);
  }
  const named = new Set(feeds);
  for (const feed of feeds) {
    for (const r of (await readFeed(dir, feed)).Categories) {
      // Takes the percent signs out again, so the keys can be compared with names on disk. The Set
      // matters because one picture stands in several feeds.
      for (const u of [r.image, r.thumb]) named.add(decodeURIComponent(u.slice(prefix.length)));
    }
  }
  return [...named].sort();
}

/** Every entry below `dir` with its bytes, to see that a folder did not change. */
async function snapshot(dir) {
  const out = {};
  // Only regular files are read. A folder, link or FIFO is noted as "dir", since reading a FIFO
  // would block; so a changed link target would not show up here.
  for (const e of await readdir(dir, { recursive: true, withFileTypes: true })) {
    const full = path.join(e.parentPath ?? e.path, e.name);
    out[path.relative(dir, full)] = e.isFile() ? (await readFile(full)).toString('base64') : 'dir';
  }
  return out;
}

// The fixture: what each source entry is, and what publishing makes of it
// (`published`: the category folder and stem of its image file).
const longStem = 'x'.repeat(250);
/**
 * @type {{ path: string, make?: () => Promise<Buffer> | Buffer, link?: string, dir?: boolean,
 *   minutes?: number, mode?: number, root?: boolean, published?: string, skipped?: RegExp }[]}
 */
const entries = [
  { path: 'Nature/a.jpg', make: () => image(3000, 2000), minutes: 5, published: 'Nature/a' },
  { path: 'Nature/b.png', make: () => image(40, 30, 'png'), minutes: 1, published: 'Nature/b' },
  { path: 'Nature/a.png', make: () => image(8, 8, 'png'), skipped: /same name as "a.jpg"/ },
  { path: 'Nature/fake.jpg', make: () => Buffer.from('hello'), skipped: /not an image/ },
  { path: 'Nature/gone.jpg', link: 'missing.jpg', skipped: /symbolic link/ },
  { path: 'Nature/linked.jpg', link: 'a.jpg', skipped: /symbolic link/ },
  { path: 'Linked', link: 'Nature', skipped: /symbolic link/ },
  { path: 'Nature/folder.jpg', dir: true, skipped: /folder inside a category/ },
  { path: 'Nature/bad\u0001.jpg', make: () => image(8, 8), skipped: /control character/ },
  { path: 'Nature/.hidden.jpg', make: () => image(8, 8), skipped: /hidden/ },
  // Names the file system takes but the published names would not fit.
  { path: `Nature/${longStem}.jpg`, make: () => image(8, 8), skipped: /270 bytes long/ },
  { path: `${'c'.repeat(253)}/x.jpg`, make: () => image(8, 8), skipped: /257 bytes long/ },
  { path: `${'İ'.repeat(100)}/x.jpg`, make: () => image(8, 8), skipped: /304 bytes long/ },
  {
    path: 'Nature/locked.jpg',
    // The picture itself is sound; `mode` takes away the right to read it, so the refusal must
    // come from reading and not from decoding.
    make: () => image(8, 8),
    mode: 0o000,
    skipped: /cannot read/,
    root: false,
  },
  { path: 'Black Cars/cover.png', make: () => image(20, 20, 'png'), minutes: 9 },
  {
    path: 'Black Cars/z 1.jpg',
    // The folder and the stem each hold a space, which has to come out as %20 in the URL, as
    // `published` spells it.
    make: () => image(20, 20),
    minutes: 3,
    published: 'Black%20Cars/z%201',
  },
  { path: 'NATURE/c.jpg', make: () => image(8, 8), skipped: /already used by "Nature"/ },
  { path: 'New/c.jpg', make: () => image(8, 8), skipped: /"new.txt" would replace/ },
  { path: 'What?/c.jpg', make: () => image(8, 8), skipped: /"#" or "\?"/ },
  { path: 'Empty/fake.jpg', make: () => Buffer.from('not a picture'), skipped: /not an image/ },
  { path: 'loose.jpg', make: () => image(8, 8), skipped: /not inside a category/ },
];
/**
 * Drops an entry only when it says root: false and the tests run as root; an entry that says
 * nothing about root stays.
 */
const activeEntries = entries.filter((e) => !(isRoot && e.root === false));

before(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'catalogue-test-'));
  // The encode cache (and the command line's, run from here) stays in the test's folder.
  process.env.PIXELUNE_CACHE_DIR = path.join(work, 'cache');
  src = path.join(work, 'src');
  // One reading of the clock for all entries, so the ages differ by exactly the minutes given and
  // the order in new.txt is certain.
  const now = Date.now();
  for (const e of activeEntries) {
    const full = path.join(src, e.path);
    await mkdir(path.dirname(full), { recursive: true });
    // An entry is a folder, a link or a file, asked in that order. A link may point at nothing, as
    // "Nature/gone.jpg" does, since making one does not look at its target.
    if (e.dir) await mkdir(full);
    else if (e.link) await symlink(e.link, full);
    else await writeFile(full, await /** @type {() => Promise<Buffer> | Buffer} */ (e.make)());
    // Each entry that gets published has `minutes`, so the newest-first order does not depend on
    // how fast the files were written.
    if (e.minutes)
      await utimes(full, new Date(now - e.minutes * 60_000), new Date(now - e.minutes * 60_000));
    // Done last, because a file without permissions could not be written any more. Compared with
    // undefined because the mode 0 is falsy and would be passed over.
    if (e.mode !== undefined) await chmod(full, e.mode);
  }
});

after(async () => {
  // The file is not there when the tests run as root, hence the ignored error.
  await chmod(path.join(src, 'Nature/locked.jpg'), 0o644).catch(() => {});
  await rm(work, { recursive: true, force: true });
});

describe('publish', () => {
  let out;
  let result;
  before(async () => {
    out = path.join(work, 'out');
    // One publish serves all tests of this group, so they must only read `out`; the test that
    // needs other options publishes into a folder of its own.
    result = await publish({ src, out, baseUrl: base });
  });

  for (const e of activeEntries) {
    // JSON.stringify shows the control character as an escape, and the cut keeps names of 250
    // characters out of the report.
    test(`${JSON.stringify(e.path).slice(0, 40)} is ${e.published ? 'published' : e.skipped ? 'skipped' : 'the cover'}`, () => {
      const published = result.published.find((p) => p.source === e.path);
      // The tests are named before the hook has run, so `result` can be looked at only in here. A
      // skipped folder counts for the files below it: an entry New/c.jpg is matched by a line for
      // "New".
      const skipped = result.skipped.filter(
        (s) => s.path === e.path || e.path.startsWith(`${s.path}/`),
      );
      if (e.published) {
        // The hash is taken from the URL itself and put back into the expected one, so this checks
        // all of the URL but the hash; a later test compares that with the file's bytes. Without a
        // match `hash` is undefined and the comparison fails.
        const [, hash] = /\.([0-9a-f]{8})\.jpg$/.exec(published?.url ?? '') ?? [];
        assert.equal(published.url, `${base}images/${e.published}.${hash}.jpg`);
        assert.match(
          published.thumb,
          new RegExp(`^${base}images/${e.published}\\.thumb\\.[0-9a-f]{8}\\.webp$`),
        );
        assert.deepEqual(skipped, []);
      } else if (e.skipped) {
        assert.equal(published, undefined);
        // One matching reason is enough, as the folder and the file in it may both have a line.
        assert.ok(
          skipped.some((s) => /** @type {RegExp} */ (e.skipped).test(s.reason)),
          JSON.stringify(result.skipped),
        );
      } else {
        // A cover is neither a wallpaper nor a problem, so it must appear in neither list.
        assert.equal(published, undefined);
        assert.deepEqual(skipped, []);
      }
    });
  }

  test('writes the category list, one feed per category and the two home feeds', async () => {
    // The whole listing is compared, so a stray temporary file would fail the test as surely as a
    // missing feed.
    const names = (await readdir(out)).sort();
    assert.deepEqual(names, [
      '.pixelune-manifest.json',
      'black cars.txt',
      'categories.txt',
      'images',
      'nature.txt',
      'new.txt',
      'recent.txt',
    ]);
    // Builds the record a feed should hold from what publish returned, tying the files on disk to
    // the return value.
    const record = (source) => {
      const p = result.published.find((x) => x.source === source);
      return { image: p.url, thumb: p.thumb };
    };
    const categories = (await readFeed(out, 'categories.txt')).Categories;
    // Only categories with something published are listed: "Empty", "New" and the other refused
    // folders must not turn up.
    assert.deepEqual(
      categories.map((c) => c.name),
      ['Black Cars', 'Nature'],
    );
    // Checked by pattern because the cover is not in `result.published`, so there is no URL to
    // compare with.
    assert.match(categories[0].image, /images\/Black%20Cars\/cover\.[0-9a-f]{8}\.jpg$/);
    assert.match(categories[0].thumb, /images\/Black%20Cars\/cover\.thumb\.[0-9a-f]{8}\.webp$/);
    // Without a cover, a category's first wallpaper stands for it.
    assert.deepEqual(categories[1], { ...record('Nature/a.jpg'), name: 'Nature' });
    // The category has two pictures in SRC, but its cover is left out of its own feed.
    assert.deepEqual((await readFeed(out, 'black cars.txt')).Categories, [
      record('Black Cars/z 1.jpg'),
    ]);
    // By name and not by age: b.png is four minutes newer and still comes second.
    assert.deepEqual((await readFeed(out, 'nature.txt')).Categories, [
      record('Nature/a.jpg'),
      record('Nature/b.png'),
    ]);
    // Newest first; the cover is no wallpaper of its own.
    const newest = ['Nature/b.png', 'Black Cars/z 1.jpg', 'Nature/a.jpg'].map(record);
    assert.deepEqual((await readFeed(out, 'new.txt')).Categories, newest);
    // With no recent list given, recent.txt falls back to the newest.
    assert.deepEqual((await readFeed(out, 'recent.txt')).Categories, newest);
  });

  test('every URL names a file whose name carries the hash of its own bytes', async () => {
    const urls = [];
    for (const feed of ['categories.txt', 'nature.txt', 'black cars.txt', 'new.txt']) {
      for (const r of (await readFeed(out, feed)).Categories) urls.push(r.image, r.thumb);
    }
    const files = new Set();
    for (const url of urls) {
      const file = decodeURIComponent(url.slice(base.length));
      files.add(file);
      const [, hash] = /** @type {RegExpExecArray} */ (/\.([0-9a-f]{8})\.(jpg|webp)$/.exec(file));
      // Names that change with the content let a cached copy stay valid for good, so a hash that
      // did not belong to the bytes would break that promise.
      assert.equal(contentHash(await readFile(path.join(out, file))), hash, file);
    }
    // Only what the feeds name was published.
    const onDisk = (await readdir(path.join(out, 'images'), { recursive: true }))
      .map((f) => `images/${f}`)
      .filter((f) => /\.(jpg|webp)$/.test(f));
    // Comparing both lists in full finds a picture no feed names as well as a feed naming a
    // picture that is not there.
    assert.deepEqual(onDisk.sort(), [...files].sort());
  });

  test('re-encodes images as JPEG, shrinking only those with more than a tall phone screen needs; previews as WebP 540 px on the short side, a tall one its centre square', async () => {
    /** @type {[string, number[], number[]][]} */
    const cases = [
      ['Nature/a.jpg', [3000, 2000], [810, 540]],
      ['Nature/b.png', [40, 30], [40, 30]],
    ];
    // The 3000 x 2000 picture keeps its size, and its preview is 3000 * 540 / 2000 = 810 wide. The
    // 40 x 30 one is not enlarged, not even for the preview.
    for (const [source, full, thumb] of cases) {
      const p = result.published.find((x) => x.source === source);
      const meta = async (url) => {
        const m = await sharp(
          path.join(out, decodeURIComponent(url.slice(base.length))),
        ).metadata();
        return [m.format, m.width, m.height];
      };
      assert.deepEqual(await meta(p.url), ['jpeg', ...full], source);
      assert.deepEqual(await meta(p.thumb), ['webp', ...thumb], source);
    }
  });

  test('follows a recent list in its order and reports lines that were not published', async () => {
    const list = path.join(work, 'recent-list.txt');
    // Holds a comment, an empty line and a picture that was skipped as broken. The first two must
    // pass without a word, the third must be reported.
    await writeFile(list, '# trending\nBlack Cars/z 1.jpg\n\nNature/fake.jpg\nNature/a.jpg\n');
    const out2 = path.join(work, 'out-recent');
    // `newCount` of 1 cuts new.txt to its newest picture and must leave recent.txt, which follows
    // the list, at two.
    const res = await publish({ src, out: out2, baseUrl: base, recentList: list, newCount: 1 });
    const url = (source) =>
      /** @type {{ url: string }} */ (res.published.find((p) => p.source === source)).url;
    assert.deepEqual(
      (await readFeed(out2, 'recent.txt')).Categories.map((r) => r.image),
      [url('Black Cars/z 1.jpg'), url('Nature/a.jpg')],
    );
    assert.deepEqual(
      (await readFeed(out2, 'new.txt')).Categories.map((r) => r.image),
      [url('Nature/b.png')],
    );
    assert.ok(
      res.skipped.some((s) => s.path === 'Nature/fake.jpg' && /recent list/.test(s.reason)),
    );
  });
});

describe('a failed publish leaves OUT as it was', () => {
  let out;
  // The underscore keeps it apart from the `before` hook, which is called a few lines below.
  let before_;
  // A function because `work` is not set yet when this body runs.
  const empty = () => path.join(work, 'empty-src');

  before(async () => {
    out = path.join(work, 'kept');
    // There has to be a catalogue first, or a failure would have nothing to spoil.
    await publish({ src, out, baseUrl: base });
    before_ = await snapshot(out);
    await mkdir(path.join(empty(), 'Only'), { recursive: true });
    // A category whose only picture is text, so the run gets as far as looking at files and ends
    // up with nothing to publish.
    await writeFile(path.join(empty(), 'Only', 'x.jpg'), 'text');
    // Two ways to reach SRC and OUT by another path; comparing the paths as text would not notice
    // that they lead to the same folders.
    await symlink(src, path.join(work, 'src-link'));
    await symlink(out, path.join(work, 'kept-link'));
  });

  /** @type {[string, () => Record<string, any>, any][]} */
  const failures = [
    ['SRC missing', () => ({ src: path.join(work, 'nope'), baseUrl: base }), UsageError],
    ['base URL not absolute', () => ({ src, baseUrl: 'Apps/Wallpapers/' }), UsageError],
    ['base URL not http', () => ({ src, baseUrl: 'file:///tmp/' }), UsageError],
    [
      'recent list missing',
      () => ({ src, baseUrl: base, recentList: path.join(work, 'nope.txt') }),
      UsageError,
    ],
    ['negative new count', () => ({ src, baseUrl: base, newCount: -1 }), UsageError],
    ['base URL with a bare "?"', () => ({ src, baseUrl: `${base}?` }), UsageError],
    ['SRC inside OUT', () => ({ src: path.join(out, 'images'), baseUrl: base }), UsageError],
    [
      'OUT inside SRC through a linked folder',
      () => ({ src, out: path.join(work, 'src-link', 'out'), baseUrl: base }),
      UsageError,
    ],
    [
      'SRC inside OUT through a linked folder',
      () => ({ src: path.join(work, 'kept-link', 'images'), baseUrl: base }),
      UsageError,
    ],
    ['nothing publishable', () => ({ src: empty(), baseUrl: base }), null],
  ];
  for (const [name, args, error] of failures) {
    test(name, async () => {
      // The case comes second in the spread, so it can replace `out`, as the one with OUT inside
      // SRC does.
      const call = publish({ out, ...args() });
      // Nothing publishable is no error for the caller of publish: it returns an empty list and
      // still leaves OUT alone.
      if (error) await assert.rejects(call, error);
      else assert.deepEqual((await call).published, []);
      assert.deepEqual(await snapshot(out), before_);
      // The lock and the build folder lie beside OUT under names that start with a dot and OUT's
      // own name.
      const leftovers = (await readdir(work)).filter((n) => n.startsWith('.kept'));
      assert.deepEqual(leftovers, []);
      // For the case with OUT inside SRC: not even the empty folder may have been made there.
      assert.ok(!(await readdir(src)).some((n) => /out/.test(n)));
    });
  }

  test('OUT given as a link is refused, saying so and where it points', async () => {
    const link = path.join(work, 'kept-link');
    // The whole message is compared, because it has to tell the user both which path was given and
    // where it leads.
    await assert.rejects(
      publish({ src, out: link, baseUrl: base }),
      (err) =>
        err instanceof UsageError &&
        err.message ===
          `OUT ${link} is a symbolic link (to ${JSON.stringify(out)}), not a folder; give the folder itself`,
    );
    assert.deepEqual(await snapshot(out), before_);
  });

  test('a successful publish replaces the old catalogue whole, one publish later', async () => {
    // A new base with a space in it, so both the rewritten feeds and the encoded form can be seen
    // in the result.
    const other = 'http://example.test/c d/';
    await publish({ src, out, baseUrl: other });
    // What a publish replaces stays for one more publish, so only after the second one does the
    // folder have to hold exactly what the feeds name.
    await publish({ src, out, baseUrl: other });
    const cats = await readFeed(out, 'categories.txt');
    assert.ok(
      cats.Categories.every((c) => c.image.startsWith('http://example.test/c%20d/images/')),
    );
    // Hidden files are left out of the comparison because no feed names the manifest.
    assert.deepEqual(
      (await filesOf(out)).filter((f) => !f.startsWith('.')),
      await namedBy(out, other),
    );
    assert.deepEqual(
      (await readdir(work)).filter((n) => n.startsWith('.kept')),
      [],
    );
  });
});

describe('a publish changes only what earlier publishes wrote', () => {
  let catalogue;
  /** Adds `keys` to the manifest in `dir` as a publish before the last. */
  const addToManifest = async (dir, ...keys) => {
    // Adds a generation of its own to the list, so the entries the real publish made stay as they
    // were.
    const file = path.join(dir, '.pixelune-manifest.json');
    const doc = JSON.parse(await readFile(file, 'utf8'));
    doc.generations.push(keys);
    await writeFile(file, JSON.stringify(doc));
  };
  /** A copy of a published catalogue (manifest and all) in a new folder. */
  const copyOf = async (name, { manifest = true } = {}) => {
    // Every copy lies directly in work/own, and keys such as "../home/notes/diary.txt" count on
    // that depth.
    const dir = path.join(work, 'own', name);
    await mkdir(path.dirname(dir), { recursive: true });
    // The target must not exist yet: cp -R would then put the catalogue inside it. So each case
    // needs a name of its own.
    await run('cp', ['-R', catalogue, dir]);
    // Without its manifest the copy looks like a catalogue written before manifests were kept.
    if (!manifest) await rm(path.join(dir, '.pixelune-manifest.json'));
    return dir;
  };
  before(async () => {
    catalogue = path.join(work, 'own-catalogue');
    // Published once; each case works on a copy, since it spoils what it gets.
    await publish({ src, out: catalogue, baseUrl: base });
  });

  /** @type {[string, () => Promise<string>, string][]} */
  const refused = [
    [
      'a notes folder that happens to hold a categories.txt',
      async () => {
        // The name of the feed alone must not be taken as a sign of a catalogue: this
        // categories.txt holds no JSON. The last item of each case is the entry the refusal has to
        // name.
        const dir = path.join(work, 'own', 'notes');
        await mkdir(path.join(dir, 'docs', 'deep'), { recursive: true });
        await writeFile(path.join(dir, 'categories.txt'), 'shopping list');
        await writeFile(path.join(dir, 'holiday.jpg'), await image(8, 8));
        await writeFile(path.join(dir, 'docs', 'deep', 'thesis.tex'), '\\documentclass{article}');
        return dir;
      },
      'categories.txt',
    ],
    [
      'a folder whose categories.txt is a real feed, beside other files',
      async () => {
        // Goes one step further, with a categories.txt that is a valid feed. The photo beside it
        // still has to stop the publish.
        const dir = path.join(work, 'own', 'feed-and-photos');
        await mkdir(dir, { recursive: true });
        await copyFile(path.join(catalogue, 'categories.txt'), path.join(dir, 'categories.txt'));
        await writeFile(path.join(dir, 'holiday.jpg'), await image(8, 8));
        return dir;
      },
      'holiday.jpg',
    ],
    [
      'a catalogue with a file added by hand',
      async () => {
        // The manifest is sound here, so the file counts as foreign only because no generation
        // names it.
        const dir = await copyOf('added');
        await mkdir(path.join(dir, 'docs', 'deep'), { recursive: true });
        await writeFile(path.join(dir, 'docs', 'deep', 'thesis.tex'), 'mine');
        return dir;
      },
      'docs/deep/thesis.tex',
    ],
    [
      'a catalogue with an empty folder added by hand',
      async () => {
        // Empty folders count too. The slash at the end of the expected name tells it from a file.
        const dir = await copyOf('empty-folder');
        await mkdir(path.join(dir, 'drafts'));
        return dir;
      },
      'drafts/',
    ],
    [
      'a catalogue from before manifests, with a file its feeds do not name',
      async () => {
        // Without a manifest the feeds must show what belongs to the catalogue, and this picture
        // is in none of them, though it lies in the right folder.
        const dir = await copyOf('old-added', { manifest: false });
        await writeFile(path.join(dir, 'images', 'Nature', 'holiday.jpg'), await image(8, 8));
        return dir;
      },
      'images/Nature/holiday.jpg',
    ],
    [
      'a catalogue with a FIFO in it',
      async () => {
        const dir = await copyOf('fifo', { manifest: false });
        // Named like a picture and placed among them, so only its type gives it away; opening it
        // would block.
        await run('mkfifo', [path.join(dir, 'images', 'pipe.jpg')]);
        return dir;
      },
      'images/pipe.jpg',
    ],
    [
      'a folder whose manifest is not ours',
      async () => {
        const dir = path.join(work, 'own', 'other-manifest');
        await mkdir(dir, { recursive: true });
        // Valid JSON under the right name, but without the generations a manifest has.
        await writeFile(path.join(dir, '.pixelune-manifest.json'), '{"files": []}');
        return dir;
      },
      '.pixelune-manifest.json',
    ],
    [
      'a catalogue whose manifest names a file outside it',
      async () => {
        // From work/own/names-outside the key leads to a file of the user's in a neighbouring
        // folder.
        const dir = await copyOf('names-outside');
        await addToManifest(dir, '../home/notes/diary.txt');
        return dir;
      },
      '../home/notes/diary.txt',
    ],
    [
      'a folder holding nothing but an empty folder',
      async () => {
        const dir = path.join(work, 'own', 'only-a-folder');
        await mkdir(path.join(dir, 'drafts'), { recursive: true });
        return dir;
      },
      'drafts/',
    ],
  ];
  for (const [name, make, foreign] of refused) {
    test(`refuses ${name} (exit 2), naming it and what it holds, and changes nothing`, async () => {
      const out = await make();
      // A folder that cannot be read gives null, and the comparison below is then left out.
      const before_ = await snapshot(out).catch(() => null);
      // `run` rejects when the exit code is not 0, with an error that carries code and stderr.
      // Both outcomes are brought to one shape, so the checks can read them alike.
      const res = await run(process.execPath, [cli, 'publish', src, out, '--base-url', base]).then(
        (r) => ({ code: 0, ...r }),
        (e) => e,
      );
      // Code 2 stands for a refused call, as for wrong usage in the command line tests below; a
      // publish that is locked out ends with 1.
      assert.equal(res.code, 2, res.stderr);
      assert.ok(res.stderr.includes(`OUT ${out}`), res.stderr);
      assert.ok(res.stderr.includes(JSON.stringify(foreign)), res.stderr);
      // No word of encoding means that the refusal comes before any time is spent on pictures.
      assert.doesNotMatch(res.stderr, /encoding/);
      if (before_) assert.deepEqual(await snapshot(out), before_);
      // Neither a lock nor a build folder may be left beside the refused OUT.
      assert.deepEqual(
        (await readdir(path.dirname(out))).filter((n) => n.startsWith(`.${path.basename(out)}.`)),
        [],
      );
    });
  }

  test('a manifest naming anything but what a publish writes is refused whole; nothing inside or outside OUT changes', async () => {
    // Stands in for a file of the user's outside OUT. It exists for real, so a key that got
    // through would do visible harm to it.
    const diary = path.join(work, 'own', 'home', 'notes', 'diary.txt');
    await mkdir(path.dirname(diary), { recursive: true });
    await writeFile(diary, 'dear diary');
    // Each OUT is work/own/bad-<i>, so "../home/..." is the diary.
    const keys = [
      '../home/notes/diary.txt',
      'images/Nature/../../../home/notes/diary.txt',
      diary,
      '',
      'images//Nature/a.0123abcd.jpg',
      'images/./Nature/a.0123abcd.jpg',
      'images/Nature/a.0123abcd.jpg/',
      'images\\..\\..\\home\\notes\\diary.txt',
      'holiday.jpg',
      'notes/diary.txt',
      'images/Nature/holiday.jpg',
      'images/Nature/a.0123ABCD.jpg',
      'images/Nature/.a.0123abcd.jpg',
      'images/Nature/deep/a.0123abcd.jpg',
      'images/New/a.0123abcd.jpg',
      'Nature.txt',
      'notes.md',
    ];
    // Each key gets a copy to itself, so that one refused key cannot hide that another would have
    // passed. They cover ways out of the folder, paths not in their plain form, and names that
    // come close to a published one but lack the hash, the right case, the right depth or an
    // allowed category.
    for (const [i, key] of keys.entries()) {
      const out = await copyOf(`bad-${i}`);
      await addToManifest(out, key);
      const before_ = await snapshot(out);
      // Warnings are swallowed here only to keep the test output short.
      await assert.rejects(
        publish({ src, out, baseUrl: base, onWarning: () => {} }),
        (err) =>
          err instanceof RefusedError &&
          err.message.includes(`".pixelune-manifest.json", which names ${JSON.stringify(key)}`),
        JSON.stringify(key),
      );
      assert.deepEqual(await snapshot(out), before_, JSON.stringify(key));
      // The snapshot sees only OUT, so the file outside it is checked on its own.
      assert.equal(await readFile(diary, 'utf8'), 'dear diary', JSON.stringify(key));
    }
    // The names of our own are no catalogue file, but no reason to refuse.
    const out = await copyOf('own-names');
    // These two are names publish uses itself, so a manifest that lists them must be accepted, and
    // the manifest must still be there afterwards.
    await addToManifest(out, '.pixelune-manifest.json', '.pixelune-lock.json');
    await publish({ src, out, baseUrl: base, onWarning: () => {} });
    assert.ok((await filesOf(out)).includes('.pixelune-manifest.json'));
  });

  /** @type {[string, (dir: string) => Promise<string>][]} */
  const planted = [
    [
      'a picture under a name whose hash is not of its bytes',
      async (dir) => {
        // The name has the right shape, so only reading the bytes and hashing them can show that
        // it is not a published picture.
        await writeFile(
          path.join(dir, 'images', 'Nature', 'holiday.0123abcd.jpg'),
          await image(8, 8),
        );
        await addToManifest(dir, 'images/Nature/holiday.0123abcd.jpg');
        return 'images/Nature/holiday.0123abcd.jpg';
      },
    ],
    [
      'notes under a feed name',
      async (dir) => {
        // The name could be the feed of a category called "Notes", so here the content has to give
        // it away.
        await writeFile(path.join(dir, 'notes.txt'), 'shopping list');
        await addToManifest(dir, 'notes.txt');
        return 'notes.txt';
      },
    ],
    [
      'a link under a picture name',
      async (dir) => {
        // The name would pass, but the entry leads out of the catalogue to the diary.
        await symlink(
          path.join(work, 'own', 'home', 'notes', 'diary.txt'),
          path.join(dir, 'images', 'Nature', 'diary.0123abcd.jpg'),
        );
        await addToManifest(dir, 'images/Nature/diary.0123abcd.jpg');
        return 'images/Nature/diary.0123abcd.jpg';
      },
    ],
    [
      'notes in place of a live feed',
      async (dir) => {
        // Nothing is added to the manifest: it names nature.txt already, and only what the file
        // holds has changed.
        await writeFile(path.join(dir, 'nature.txt'), 'shopping list');
        return 'nature.txt';
      },
    ],
  ];
  for (const [name, plant] of planted) {
    test(`a manifest naming ${name} is refused before any change, the file kept`, async () => {
      await mkdir(path.join(work, 'own', 'home', 'notes'), { recursive: true });
      // Written here as well, so that the link has a target even when this test runs without the
      // one above.
      await writeFile(path.join(work, 'own', 'home', 'notes', 'diary.txt'), 'dear diary');
      const out = await copyOf(`planted-${name.replace(/\W+/g, '-')}`);
      // `plant` returns the key it spoiled, which the error then has to name.
      const key = await plant(out);
      const before_ = await snapshot(out);
      await assert.rejects(
        publish({ src, out, baseUrl: base, onWarning: () => {} }),
        (err) =>
          err instanceof RefusedError &&
          err.message.includes(`it holds ${JSON.stringify(key)}, which a manifest names but`),
      );
      assert.deepEqual(await snapshot(out), before_);
      assert.deepEqual(
        (await readdir(path.dirname(out))).filter((n) => n.startsWith(`.${path.basename(out)}.`)),
        [],
      );
    });
  }

  test('a catalogue from before manifests is adopted with a line saying so, old pictures and all', async () => {
    // Two publishes, so the first one's pictures are still there, named by no feed.
    const old = path.join(work, 'own', 'before-manifests');
    const from = path.join(work, 'own-src');
    // A copy, because a picture in it is changed below and the shared `src` has to stay as it is.
    await run('cp', ['-R', src, from]);
    await publish({ src: from, out: old, baseUrl: base });
    // 44 wide instead of 40, so b.png is published under a new hash and its old files are left
    // with no feed naming them.
    await writeFile(path.join(from, 'Nature', 'b.png'), await image(44, 30, 'png'));
    await publish({ src: from, out: old, baseUrl: base });
    // With the manifest go the only records of those old pictures, so their names and hashes must
    // be enough to accept them.
    await rm(path.join(old, '.pixelune-manifest.json'));
    const notes = [];
    await publish({
      src: from,
      out: old,
      baseUrl: base,
      onNote: (line) => notes.push(line),
      onWarning: () => {},
    });
    // Exactly one line: adopting a folder must be said, but said once.
    assert.equal(notes.length, 1);
    assert.match(notes[0], /^adopting the catalogue in .*before-manifests/);
    assert.ok((await filesOf(old)).includes('.pixelune-manifest.json'), 'the manifest is back');
  });

  test('files of the last publish stay one publish longer; nothing the manifest does not name is removed', async () => {
    const out = path.join(work, 'own', 'generations');
    const one = path.join(work, 'own-src-1');
    const two = path.join(work, 'own-src-2');
    // Both sources have the same file name and differ only in colour, so the second publish gives
    // the picture a new hash and so a new name.
    for (const [dir, colour] of /** @type {[string, string][]} */ ([
      [one, '#112233'],
      [two, '#332211'],
    ])) {
      await mkdir(path.join(dir, 'Sea'), { recursive: true });
      await writeFile(
        path.join(dir, 'Sea', 'wave.png'),
        await sharp({ create: { width: 9, height: 9, channels: 3, background: colour } })
          .png()
          .toBuffer(),
      );
    }
    await publish({ src: one, out, baseUrl: base });
    const first = await namedBy(out, base);
    await publish({ src: two, out, baseUrl: base });
    const second = await namedBy(out, base);
    const files = await filesOf(out);
    // Someone who loaded a feed just before the second publish can still fetch what it names.
    for (const key of first) assert.ok(files.includes(key), `${key} kept for one more publish`);
    // The same source once more: this publish brings nothing new and only lets the first one's
    // files go.
    await publish({ src: two, out, baseUrl: base });
    assert.deepEqual(
      (await filesOf(out)).filter((f) => !f.startsWith('.')),
      second,
    );
    // The manifest names what is there, not the files of publishes long gone.
    const manifest = JSON.parse(await readFile(path.join(out, '.pixelune-manifest.json'), 'utf8'));
    // Two equal publishes in a row leave one generation, not two, and the first publish is
    // forgotten.
    assert.deepEqual(manifest.generations, [second]);
  });
});

describe('one publish at a time into one OUT', () => {
  test('of two publishes started together one runs and the other changes nothing', async () => {
    const out = path.join(work, 'locked', 'out');
    // Both start in the same process before either has finished, so the process id alone could not
    // keep them apart. Their bases differ, so the feeds show which one ran.
    const results = await Promise.allSettled([
      publish({ src, out, baseUrl: base }),
      publish({ src, out, baseUrl: `${base}other/` }),
    ]);
    // Either may win; the test only asks that exactly one does.
    assert.deepEqual(results.map((r) => r.status).sort(), ['fulfilled', 'rejected']);
    const refused = /** @type {PromiseRejectedResult} */ (
      results.find((r) => r.status === 'rejected')
    ).reason;
    assert.ok(refused instanceof BusyError, String(refused));
    assert.match(refused.message, /another publish \(pid \d+/);
    // Every file the live feeds name is there.
    const won = results.findIndex((r) => r.status === 'fulfilled');
    const files = await filesOf(out);
    for (const key of await namedBy(out, won === 0 ? base : `${base}other/`)) {
      assert.ok(files.includes(key), key);
    }
    // Lock and build folder are gone from beside OUT once both calls have settled.
    assert.deepEqual(await readdir(path.dirname(out)), ['out']);
  });

  // Written by hand in the form of a real lock. The pid and the host are what the cases vary.
  const lockOf = (pid, host = hostname()) =>
    JSON.stringify({ pid, host, token: 'x', started: '2026-01-01T00:00:00.000Z' });
  /** @type {[string, (lock: string) => Promise<unknown>, number, RegExp][]} */
  const held = [
    // The test runner itself: a live process.
    [
      'a publish still running',
      (lock) => writeFile(lock, lockOf(process.pid)),
      1,
      /another publish \(pid \d+.*is writing OUT/,
    ],
    // Above any pid Linux hands out.
    [
      'a run that is gone',
      (lock) => writeFile(lock, lockOf(4194305)),
      0,
      /taking over the lock of OUT .* from publish 4194305/,
    ],
    // Whether that pid runs there cannot be seen from here.
    [
      'a run on another machine',
      (lock) => writeFile(lock, lockOf(4194305, 'elsewhere.example')),
      1,
      /another publish \(pid 4194305 on elsewhere\.example, since .*is writing OUT/,
    ],
    // Reading it would wait for a writer for good.
    ['a FIFO', (lock) => run('mkfifo', [lock]), 1, /another publish is writing OUT/],
  ];
  for (const [name, make, code, line] of held) {
    test(`a lock left by ${name}: exit ${code}`, async () => {
      const parent = path.join(work, 'locked', `held-${name.replace(/\W+/g, '-')}`);
      const out = path.join(parent, 'out');
      // OUT exists and is empty, so anything a locked-out run wrote would be seen.
      await mkdir(out, { recursive: true });
      // The lock lies beside OUT and not in it, so it is not among the files a web server hands
      // out.
      const lock = path.join(parent, '.out.lock');
      await make(lock);
      // Kept to prove that a lock of somebody else's is left as it was. A FIFO has no content to
      // keep, and reading it would block.
      const doc = (await lstat(lock)).isFile() ? await readFile(lock, 'utf8') : null;
      const res = await run(process.execPath, [cli, 'publish', src, out, '--base-url', base]).then(
        (r) => ({ code: 0, ...r }),
        (e) => e,
      );
      assert.equal(res.code, code, res.stderr);
      assert.match(res.stderr, line);
      // Locked out: OUT stays empty and the lock stays in place. Taken over: the publish runs to
      // its end and removes the lock.
      if (code) {
        assert.deepEqual(await readdir(out), []);
        if (doc !== null) assert.equal(await readFile(lock, 'utf8'), doc);
      } else {
        assert.deepEqual(await readdir(parent), ['out']);
        await readFeed(out, 'categories.txt');
      }
    });
  }
});

test('a name that is not valid UTF-8 is skipped as such', async () => {
  const from = path.join(work, 'bytes-src');
  await mkdir(path.join(from, 'Sea'), { recursive: true });
  await writeFile(path.join(from, 'Sea', 'a.jpg'), await image(16, 16));
  // Built from bytes because a string would be written as valid UTF-8. A lone 0xe9 followed by a
  // dot is not valid UTF-8.
  const bad = Buffer.concat([
    Buffer.from(path.join(from, 'Sea', 'caf')),
    Buffer.from([0xe9]),
    Buffer.from('.jpg'),
  ]);
  await writeFile(bad, await image(16, 16));
  const res = await publish({ src: from, out: path.join(work, 'bytes-out'), baseUrl: base });
  // The reported path shows the replacement character where the bad byte was, and the good picture
  // beside it is still published.
  assert.deepEqual(res.skipped, [
    {
      path: 'Sea/caf\ufffd.jpg',
      reason: 'the name is not valid UTF-8 (shown with \ufffd in its place)',
    },
  ]);
  assert.equal(res.published.length, 1);
});

test('--base-url: plain http(s) bases in their normal form, anything else refused', () => {
  /** @type {[string, string | RegExp][]} */
  const table = [
    ['http://h/Apps//Wallpapers/', 'http://h/Apps//Wallpapers/'],
    ['https://h.example:8443/c', 'https://h.example:8443/c/'],
    ['HTTP://H.Example/c/', 'http://h.example/c/'],
    ['http://h/a b/"q"/<x>/', 'http://h/a%20b/%22q%22/%3Cx%3E/'],
    ["http://h/it's/", 'http://h/it%27s/'],
    ['http://h/caf\u00e9/', 'http://h/caf%C3%A9/'],
    ['http://h/a?', /query or fragment/],
    ['http://h/a#', /query or fragment/],
    ['http://h/?x=1', /query or fragment/],
    ['http://h/#top', /query or fragment/],
    ['http://u:p@h/', /credentials/],
    ['http://u@h/', /credentials/],
    ['http://h/a\tb/', /control character/],
    ['http://h/a\nb/', /control character/],
    ['http://h/a\rb/', /control character/],
    ['http://h\\a/', /backslash/],
    ['http://h/a\\b/', /backslash/],
    [' http://h/', /white space/],
    ['ftp://h/', /http\(s\)/],
    ['file:///tmp/', /http\(s\)/],
    ['javascript:alert(1)', /http\(s\)/],
    ['Apps/Wallpapers/', /not an absolute URL/],
    ['http://', /not an absolute URL/],
  ];
  // A string is the normal form expected, with a slash added at the end, a lower-case host and
  // encoded characters but the double slash kept. A pattern is the reason for refusing it.
  for (const [input, expected] of table) {
    if (typeof expected === 'string') assert.equal(parseBaseUrl(input), expected, input);
    else
      assert.throws(
        () => parseBaseUrl(input),
        (e) => e instanceof UsageError && expected.test(e.message),
        input,
      );
  }
});

describe('files and folders a web server running as another user can read', () => {
  // Gathers the distinct kinds and permissions found, so one file with other bits adds a line and
  // fails the comparison.
  const modes = async (dir) => {
    const seen = new Set();
    for (const e of await readdir(dir, { recursive: true, withFileTypes: true })) {
      const full = path.join(e.parentPath ?? e.path, e.name);
      seen.add(
        `${e.isDirectory() ? 'dir' : 'file'} ${((await stat(full)).mode & 0o777).toString(8)}`,
      );
    }
    // readdir does not list the folder itself, yet a server has to enter it first.
    seen.add(`dir ${((await stat(dir)).mode & 0o777).toString(8)}`);
    return [...seen].sort();
  };
  /** @type {[number, string[]][]} */
  const table = [
    [0o022, ['dir 755', 'file 644']],
    [0o027, ['dir 750', 'file 640']],
  ];
  for (const [umask, expected] of table) {
    test(`umask ${umask.toString(8)}: folders and files as mkdir and open make them, also after a republish`, async () => {
      // The umask takes bits away from 777 for folders and 666 for files: 022 leaves 755 and 644,
      // 027 leaves 750 and 640. It belongs to the whole process, so it is put back whatever
      // happens.
      const old = process.umask(umask);
      try {
        const out = path.join(work, `modes-${umask.toString(8)}`);
        await publish({ src, out, baseUrl: base });
        assert.deepEqual(await modes(out), expected);
        // A second run replaces feeds and the manifest, and the new files must get the same
        // permissions as the first ones.
        await publish({ src, out, baseUrl: `${base}again/` });
        assert.deepEqual(await modes(out), expected);
      } finally {
        process.umask(old);
      }
    });
  }
});

describe('write order', () => {
  test('every image and preview before the feeds, category feeds before the home feeds', async () => {
    const staging = await mkdtemp(path.join(work, 'plan-'));
    // Builds without going live: `plan` lists the files in the order in which they are to be put
    // in place.
    const { plan } = await buildCatalogue({ src, staging, baseUrl: base });
    const keys = plan.map((e) => e.key);
    // A key listed twice would be written twice, the later file over the earlier.
    assert.equal(new Set(keys).size, keys.length);
    assert.deepEqual(keys.slice(-3), ['categories.txt', 'new.txt', 'recent.txt']);
    // Splits the plan in two: up to here images and previews only, from here on feeds only.
    const firstFeed = plan.findIndex((e) => e.kind === 'feed');
    assert.ok(plan.slice(0, firstFeed).every((e) => /^images\//.test(e.key)));
    assert.ok(plan.slice(firstFeed).every((e) => e.kind === 'feed' && e.key.endsWith('.txt')));
    // Whatever a feed names is already in place when the feed goes live.
    for (const [i, entry] of plan.entries()) {
      assert.equal(
        entry.contentType,
        { image: 'image/jpeg', thumb: 'image/webp', feed: 'text/plain; charset=utf-8' }[entry.kind],
      );
      // Rejects, and so fails the test, when a planned file was not built.
      await stat(entry.file);
      if (entry.kind !== 'feed') continue;
      // Only what comes strictly before this feed counts, as this is all a reader could load the
      // moment the feed appears.
      const earlier = new Set(keys.slice(0, i));
      for (const r of JSON.parse(await readFile(entry.file, 'utf8')).Categories) {
        const named = [r.image, r.thumb].map((u) => decodeURIComponent(u.slice(base.length)));
        // Only records of the category list have a name. Each of them also leads to that
        // category's feed, so the list must come after all of those.
        if (r.name) named.push(`${r.name.toLowerCase()}.txt`);
        for (const key of named) assert.ok(earlier.has(key), `${entry.key} names ${key}`);
      }
    }
  });
});

describe('republishing into a folder that is being served', () => {
  test('no request sees a missing file, and files go one publish after no feed names them', async () => {
    // Two versions of a small catalogue: changed pictures, one removed, one category gone.
    const versions = [];
    // Version 0 has three red pictures and version 1 two green ones, without the Sky category, so
    // switching between them changes, adds and removes files.
    for (const [v, colour] of ['#aa3333', '#33aa33'].entries()) {
      const dir = path.join(work, `served-src-${v}`);
      const make = (w) =>
        sharp({ create: { width: w, height: 64, channels: 3, background: colour } })
          .png()
          .toBuffer();
      for (const [i, file] of ['Sea/one.png', 'Sea/two.png', 'Sky/three.png'].entries()) {
        if (v === 1 && file === 'Sky/three.png') continue;
        await mkdir(path.join(dir, path.dirname(file)), { recursive: true });
        // The width grows with the index, so the pictures of one version differ in their bytes and
        // get hashes of their own.
        await writeFile(path.join(dir, file), await make(32 + i));
      }
      versions.push(dir);
    }
    const out = path.join(work, 'served');
    // Serves as plain web servers do: open the file, then read from that handle.
    const server = http.createServer(async (req, res) => {
      const key = decodeURIComponent(
        new URL(/** @type {string} */ (req.url), 'http://x').pathname.slice(1),
      );
      // Once the file is open its content can be read to the end even if the name is removed
      // meanwhile. Only a failed open counts as a missing file.
      const handle = await open(path.join(out, ...key.split('/'))).catch(() => null);
      if (!handle) return res.writeHead(404).end();
      try {
        res.end(await handle.readFile());
      } finally {
        await handle.close();
      }
    });
    // Port 0 lets the system pick a free one. The base URL needs that number, so the server must
    // listen before the first publish.
    await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
    const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
    const baseUrl = `http://127.0.0.1:${port}/`;
    await publish({ src: versions[0], out, baseUrl });
    const failures = [];
    let requests = 0;
    let rounds = 0;
    // Tells the reader when to stop. Inside this test it hides the `running` function declared
    // further down.
    let running = true;
    // Notes a failure instead of throwing, so the reader goes on and the test can show all that
    // went wrong.
    const get = async (url) => {
      requests += 1;
      try {
        const res = await fetch(url);
        const body = await res.arrayBuffer();
        if (res.status !== 200) failures.push(`${res.status} ${url}`);
        return { res, body };
      } catch (err) {
        failures.push(`${err.cause?.code ?? err.message} ${url}`);
        return null;
      }
    };
    // Gives an empty list when the feed cannot be had or parsed; the failure is already noted, and
    // the caller can loop over nothing.
    const feedOf = async (name) => {
      const got = await get(baseUrl + encodeURIComponent(name));
      try {
        return got ? JSON.parse(Buffer.from(got.body).toString('utf8')).Categories : [];
      } catch {
        failures.push(`unreadable ${name}`);
        return [];
      }
    };
    // Reads the catalogue as the app does: a feed, then what it names.
    const reader = (async () => {
      // Runs beside the publishes from here on. The flag is looked at once per round, so the last
      // round is finished before the promise settles.
      while (running) {
        const feeds = ['new.txt', 'recent.txt'];
        for (const c of await feedOf('categories.txt')) {
          feeds.push(`${c.name.toLowerCase()}.txt`);
          await Promise.all([get(c.image), get(c.thumb)]);
        }
        for (const feed of feeds) {
          await Promise.all((await feedOf(feed)).flatMap((r) => [get(r.image), get(r.thumb)]));
        }
        rounds += 1;
      }
    })();
    // Waits until the reader has ended one more round. Files live for one publish after their feed
    // is replaced, so a reader two publishes behind could miss some. Stops at the first failure
    // too, or a broken run might wait forever.
    const waitForRound = async () => {
      const target = rounds + 1;
      while (rounds < target && failures.length === 0) await new Promise((r) => setImmediate(r));
    };
    try {
      for (let i = 1; i <= 16; i++) {
        // i % 2 switches versions each time, so every publish both brings back files and lets
        // others go.
        await publish({ src: versions[i % 2], out, baseUrl });
        await waitForRound();
      }
    } finally {
      // The order matters: the reader has to finish before the server closes, or its last requests
      // would fail and look like missing files.
      running = false;
      await reader;
      await new Promise((resolve) => server.close(resolve));
    }
    assert.deepEqual(failures, [], `${requests} requests`);
    // Each of the sixteen waits lasts for at least one round, so fewer would mean that the reader
    // did not run alongside.
    assert.ok(rounds >= 16);

    // Published twice the same: only what the feeds name is left.
    await publish({ src: versions[1], out, baseUrl });
    // The loop ended on version 0. The first publish of version 1 still keeps its files; only this
    // one lets them go, sky.txt included.
    await publish({ src: versions[1], out, baseUrl });
    const feeds = ['categories.txt', 'new.txt', 'recent.txt', 'sea.txt'];
    const named = new Set(feeds);
    for (const feed of feeds) {
      for (const r of (await readFeed(out, feed)).Categories) {
        for (const u of [r.image, r.thumb]) named.add(decodeURIComponent(u.slice(baseUrl.length)));
      }
    }
    const files = (await filesOf(out)).filter((f) => f !== '.pixelune-manifest.json');
    assert.deepEqual(files, [...named].sort());
  });
});

/** Whether process `pid` still runs. */
const running = (pid) => {
  try {
    // Signal 0 sends nothing and only asks whether the process exists.
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM means it exists but belongs to another user; any other error counts as gone.
    return err.code === 'EPERM';
  }
};

/** The command line publishing `from` into `out`, resolved once it has started encoding. */
async function startEncoding(from, out) {
  const child = spawn(process.execPath, [cli, 'publish', from, out, '--base-url', base], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Set up at once, so an early exit is not missed. Gives the exit code, or the name of the signal
  // that ended the process.
  const exited = new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? signal)),
  );
  let stderr = '';
  await new Promise((resolve, reject) => {
    child.stderr.on('data', (chunk) => {
      // Collected before testing, since the words looked for may arrive split over two chunks.
      stderr += chunk;
      if (/encoding: /.test(stderr)) resolve(undefined);
    });
    // Turns an early end into an error that shows the output. Once encoding has been seen the
    // promise is settled and this does nothing.
    child.on('exit', () => reject(new Error(`exited before encoding: ${stderr}`)));
  });
  // The launcher runs the publish in a child of its own.
  const [worker] = (await readFile(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8'))
    .trim()
    .split(/\s+/)
    .map(Number);
  // `stderr` is a function so that the caller gets the text as it stands when asked, not as it was
  // at the start.
  return { child, exited, worker, stderr: () => stderr };
}

describe('an interrupted run', () => {
  let big;
  before(async () => {
    big = path.join(work, 'big-src');
    await mkdir(path.join(big, 'Many'), { recursive: true });
    const picture = path.join(big, 'Many', 'p0.jpg');
    // A full-size painted picture takes real time to encode, so 120 of them keep the run busy long
    // enough to be interrupted.
    await writeFile(picture, await paint('Nature', 0));
    for (let i = 1; i < 120; i++) await copyFile(picture, path.join(big, 'Many', `p${i}.jpg`));
    // Opening it for reading would wait for a writer for good.
    await run('mkfifo', [path.join(big, 'Many', 'a-pipe.jpg')]);
  });

  /** @type {[string, (child: import('node:child_process').ChildProcess) => void, number | string][]} */
  const endings = [
    ['Ctrl-C', (c) => c.kill('SIGINT'), 130],
    ['SIGTERM', (c) => c.kill('SIGTERM'), 130],
    [
      'SIGTERM twice',
      (c) => {
        // The second signal comes while the first is being dealt with, and must not cut the
        // tidying up short.
        c.kill('SIGTERM');
        c.kill('SIGTERM');
      },
      130,
    ],
    ['SIGKILL of the command', (c) => c.kill('SIGKILL'), 'SIGKILL'],
  ];
  for (const [name, end, code] of endings) {
    // No time limit: a loaded machine makes the run slower, never wrong.
    test(`${name} while encoding: no process left, no build folder or lock, OUT as it was`, async () => {
      const parent = path.join(work, `interrupted-${name.replace(/\W+/g, '-')}`);
      const out = path.join(parent, 'out');
      // Fills OUT first, so that there is something the interrupted run could have damaged.
      await publish({ src, out, baseUrl: base });
      const before_ = await snapshot(out);
      const { child, exited, worker, stderr } = await startEncoding(big, out);
      // Proves that there is a build folder at this moment; otherwise finding none afterwards
      // would prove nothing.
      assert.ok((await readdir(parent)).some((n) => n.startsWith('.out.build-')));
      try {
        end(child);
        assert.equal(await exited, code, stderr());
        // Asked to stop, the command waits for its worker, so that one must be gone by now. The
        // killed command gives "SIGKILL" here and could not wait.
        if (code === 130) {
          assert.match(stderr(), /interrupted/);
          assert.ok(!running(worker), 'the publish ended with the command');
        }
        // Killed outright, the command cannot wait for its publish: that ends by itself.
        while (running(worker)) await new Promise((resolve) => setTimeout(resolve, 20));
        assert.deepEqual(await readdir(parent), ['out']);
        assert.deepEqual(await snapshot(out), before_);
      } finally {
        // Only for a failed test, so that no stray publish goes on encoding after it.
        if (running(worker)) process.kill(worker, 'SIGKILL');
      }
    });
  }

  // Limits far above a run's second, so that only a hang ends the test, never a loaded machine.
  test('a FIFO among the pictures is skipped, never opened', { timeout: 900_000 }, async () => {
    const from = path.join(work, 'fifo-src');
    await mkdir(path.join(from, 'Sea'), { recursive: true });
    await writeFile(path.join(from, 'Sea', 'a.jpg'), await image(16, 16));
    await run('mkfifo', [path.join(from, 'Sea', 'b.jpg')]);
    const out = path.join(work, 'fifo-out');
    // The child's limit is below the test's, so a hanging run is ended first and does not outlive
    // the test.
    const { stderr } = await run(
      process.execPath,
      [cli, 'publish', from, out, '--base-url', base],
      {
        timeout: 840_000,
      },
    );
    assert.match(stderr, /skipped "Sea\/b\.jpg": not a regular file \(a FIFO\)/);
    // The picture beside the FIFO is still published: a special file costs its own place and not
    // the run.
    assert.equal((await readFeed(out, 'sea.txt')).Categories.length, 1);
  });

  test('the next run removes the build folders of runs that are gone, not of one still running', async () => {
    const parent = path.join(work, 'leftovers');
    const out = path.join(parent, 'out');
    await mkdir(parent);
    /** @type {[string, boolean, ('folder' | 'file')?][]} */
    const table = [
      ['.out.build-4194305-AbCdEf', false], // above any pid Linux hands out
      // Only the exact shape of our own names: anything else is someone's.
      ['.out.build-XyZ123', true], // no pid at all
      ['.out.build-mybackup', true],
      ['.out.build-4194305-AbCdEf.old', true],
      ['.out.build-4194305-AbC', true],
      ['.out.build-4194306-AbCdEf', true, 'file'], // not a folder
      [`.out.build-${process.ppid}-AbCdEf`, true], // the test runner: still running
      ['.other.build-4194305-AbCdEf', true], // another OUT's
    ];
    // Each row is a name, whether it must still be there afterwards, and what to make of it: a
    // folder with something in it unless the row says "file".
    for (const [name, , kind = 'folder'] of table) {
      if (kind === 'file') await writeFile(path.join(parent, name), 'mine');
      else await mkdir(path.join(parent, name, 'images'), { recursive: true });
    }
    // Publishing is what clears up; `out` does not exist yet, so this works without an earlier
    // catalogue.
    await publish({ src, out, baseUrl: base });
    const names = await readdir(parent);
    // Checks both ways: what belongs to a dead run is gone, and everything else is kept.
    for (const [name, kept] of table) assert.equal(names.includes(name), kept, name);
  });
});

describe('once the catalogue is live the publish has succeeded', () => {
  test('a full disk under the encode cache costs speed only: exit 0, a line naming the file, no temporary file left', async (t) => {
    if (!isRoot) return t.skip('needs root to mount a small tmpfs for the full disk');
    const disk = path.join(work, 'full-disk');
    await mkdir(disk);
    try {
      // One megabyte, so it can be filled quickly and without touching the real disk. Where
      // mounting is not allowed, as in many containers, the test is skipped.
      await run('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', disk]);
    } catch (err) {
      return t.skip(`cannot mount a tmpfs here (${String(err.stderr ?? err.message).trim()})`);
    }
    try {
      const from = path.join(work, 'full-disk-src');
      await mkdir(path.join(from, 'Sea'), { recursive: true });
      for (const [i, name] of ['a', 'b'].entries()) {
        await writeFile(path.join(from, 'Sea', `${name}.png`), await image(20 + i, 20, 'png'));
      }
      // OUT and the sources stay on the normal disk, so only the cache runs out of room.
      const out = path.join(work, 'full-disk-out');
      const root = path.join(disk, 'cache');
      const publishCli = () =>
        run(process.execPath, [cli, 'publish', from, out, '--base-url', base, '--cache', root]);
      // Runs while there is still room, which creates the cache folder and its index.
      await publishCli();
      // Fill the disk to its last page; then a new picture needs a new entry and index.
      const filler = await open(path.join(disk, 'filler'), 'w');
      try {
        // Writes large blocks until they no longer fit, then smaller ones, down to single bytes,
        // so that no room at all is left.
        for (const size of [65536, 4096, 1]) {
          await (async () => {
            // The loop has no end of its own: the failed write ends it, and any error but a full
            // disk fails the test.
            for (;;) await filler.write(Buffer.alloc(size));
          })().catch((err) => assert.equal(err.code, 'ENOSPC'));
        }
      } finally {
        await filler.close();
      }
      // Its size matches neither of the others, so it cannot come from the cache and has to be
      // encoded and stored.
      await writeFile(path.join(from, 'Sea', 'c.png'), await image(30, 20, 'png'));
      const res = await publishCli().then(
        (r) => ({ code: 0, ...r }),
        (e) => e,
      );
      assert.equal(res.code, 0, res.stderr);
      assert.match(res.stderr, /catalogue: cannot write \/.*\/sources\.json: ENOSPC/);
      assert.match(res.stderr, /1 could not be kept/);
      assert.match(res.stdout, /published 3 images/);
      assert.equal((await readFeed(out, 'sea.txt')).Categories.length, 3);
      // The cache holds a single folder below "encode", the one both runs used.
      const [folder] = await readdir(path.join(root, 'encode'));
      const left = await readdir(path.join(root, 'encode', folder));
      // Temporary files start with a dot, so any left by the failed write would show here.
      assert.deepEqual(
        left.filter((n) => n.startsWith('.')),
        [],
        'no temporary file is left',
      );
    } finally {
      // Has to happen even after a failure, or removing the test's folder would meet a disk that
      // is still mounted.
      await run('umount', [disk]);
    }
  });
});

describe('a file of an older publish that cannot be removed', () => {
  test('is said on stderr, stays in the manifest, and goes at the next publish', async (t) => {
    if (!isRoot) return t.skip('needs root to mount over the file, so that it cannot be removed');
    const out = path.join(work, 'stuck-out');
    const sources = [];
    for (const colour of ['#114411', '#441111']) {
      const dir = path.join(work, `stuck-src-${sources.length}`);
      await mkdir(path.join(dir, 'Sea'), { recursive: true });
      await writeFile(
        path.join(dir, 'Sea', 'wave.png'),
        await sharp({ create: { width: 9, height: 9, channels: 3, background: colour } })
          .png()
          .toBuffer(),
      );
      sources.push(dir);
    }
    // Shared by the publishes whose warnings are not looked at.
    const quiet = { baseUrl: base, onWarning: () => {} };
    await publish({ src: sources[0], out, ...quiet });
    // The first catalogue holds one picture, so this is the name that is due to go later.
    const [old] = (await filesOf(out)).filter((f) => f.endsWith('.jpg'));
    // Replaces the picture but keeps the old file for one more publish, so the next run is the one
    // that tries to remove it.
    await publish({ src: sources[1], out, ...quiet });
    // A file mounted over it (its own bytes) cannot be unlinked (EBUSY), not even by root.
    const cover = path.join(work, 'stuck-cover');
    // A copy with the same bytes, so the file still matches the hash in its name and the publish
    // is not refused for it.
    await copyFile(path.join(out, old), cover);
    await run('mount', ['--bind', cover, path.join(out, old)]);
    const lines = [];
    try {
      const res = await publish({
        src: sources[1],
        out,
        baseUrl: base,
        onWarning: (l) => lines.push(l),
      });
      // The new catalogue is already live when the removal fails, so this is a warning and not an
      // error.
      assert.equal(res.published.length, 1);
    } finally {
      await run('umount', [path.join(out, old)]);
    }
    assert.ok(
      lines.some((l) => l.includes(`could not remove ${path.join(out, old)} (EBUSY)`)),
      lines.join('\n'),
    );
    const manifest = JSON.parse(await readFile(path.join(out, '.pixelune-manifest.json'), 'utf8'));
    // If the manifest forgot the file, the next publish would take it for somebody else's and
    // refuse the folder.
    assert.ok(manifest.generations.flat().includes(old), 'still owned');
    await publish({ src: sources[1], out, ...quiet });
    assert.ok(!(await filesOf(out)).includes(old), 'removed at the next publish');
  });
});

describe('what a newcomer is told', () => {
  test('a picture far smaller than a phone screen and a short Trending list get a line each', async () => {
    const from = path.join(work, 'small-src');
    await mkdir(path.join(from, 'Icons'), { recursive: true });
    // First in natural order, so the category's cover.
    await writeFile(path.join(from, 'Icons', '1 icon.png'), await image(64, 64, 'png'));
    // Exactly the size of the screen, so it must not get a line.
    await writeFile(path.join(from, 'Icons', '2 wallpaper.png'), await image(1080, 2400, 'png'));
    // Its width is ample, but the height of 1000 has to grow to 2400, which makes the 2.4 in the
    // message. For the icon it is 2400 / 64 = 37.5.
    await writeFile(path.join(from, 'Icons', '10 wide.png'), await image(2000, 1000, 'png'));
    const lines = [];
    const res = await publish({
      src: from,
      out: path.join(work, 'small-out'),
      baseUrl: base,
      cache: false,
      onWarning: (line) => lines.push(line),
    });
    assert.equal(res.published.length, 3);
    // Compared as a whole list: one line for each small picture and one for the short feed, and
    // nothing more.
    assert.deepEqual(lines, [
      '"Icons/1 icon.png" is 64 x 64 pixels, far smaller than a phone\'s screen (1080 x 2400): a phone enlarges it 37.5 times and it looks blurry (it is the cover of "Icons")',
      '"Icons/10 wide.png" is 2000 x 1000 pixels, far smaller than a phone\'s screen (1080 x 2400): a phone enlarges it 2.4 times and it looks blurry',
      'recent.txt (Trending) lists 3 pictures; Home shows 5 there (publish more)',
    ]);
  });
});

describe('--jobs: how many pictures are encoded at once', () => {
  test('one per core by default, fewer when that would take more than a quarter of the free memory', () => {
    const mb = 2 ** 20;
    /** @type {[number, number, number, boolean][]} */
    const table = [
      // cores, free memory, jobs, bounded
      [16, 64 * 1024 * mb, 16, false],
      [16, 4 * 1024 * mb, 5, true], // (1 GB - 160 MB) / 160 MB
      [4, 4 * 1024 * mb, 4, false],
      [16, 100 * mb, 1, true], // never none
    ];
    // A quarter of the free memory, less `base`, is shared out at `perJob` each. With 4 GB that is
    // 864 / 160, so 5 jobs on 16 cores, while 4 cores get their 4. With 100 MB the sum is below
    // zero, and one job still runs.
    for (const [cores, freeBytes, jobs, bounded] of table) {
      const got = defaultJobs({ cores, freeBytes, perJob: 160 * mb, base: 160 * mb });
      assert.deepEqual([got.jobs, got.bounded], [jobs, bounded], `${cores} cores, ${freeBytes}`);
      // The user is told only when memory and not the number of cores set the limit.
      if (bounded) {
        assert.match(
          /** @type {string} */ (got.line),
          new RegExp(
            `^encoding ${jobs} pictures? at once, not one per core \\(${cores}\\): .* quarter of the .* GB free`,
          ),
        );
      } else assert.equal(got.line, null);
    }
  });

  test('no more pictures are encoded at once than --jobs says', async () => {
    const from = path.join(work, 'jobs-src');
    await mkdir(path.join(from, 'Sea'), { recursive: true });
    // Not pictures at all: the encoder is replaced below, so nothing reads them as images.
    for (let i = 0; i < 8; i++) await writeFile(path.join(from, 'Sea', `p${i}.jpg`), 'x');
    let busy = 0;
    let most = 0;
    /** @type {any} */
    const encode = async () => {
      // Counts those at work before anything is awaited, so `most` ends up as the highest number
      // at the same time.
      most = Math.max(most, ++busy);
      // Gives way once, so that others can start before this one ends; without it the count could
      // not rise above 1.
      await new Promise((resolve) => setImmediate(resolve));
      busy--;
      return {
        full: Buffer.from('full'),
        thumb: Buffer.from('thumb'),
        width: 1440,
        height: 3200,
        mtimeMs: 0,
      };
    };
    for (const jobs of [1, 3]) {
      most = 0;
      const staging = await mkdtemp(path.join(work, 'jobs-'));
      const { published } = await buildCatalogue({
        src: from,
        staging,
        baseUrl: base,
        jobs,
        encode,
      });
      assert.equal(published.length, 8);
      // Equal, not merely at most: with 3 jobs allowed, three must really run side by side.
      assert.equal(most, jobs);
    }
  });
});

test('progress: a line per 5% in a log, a bar with rate and time left on a terminal', () => {
  // Stands in for stderr: it keeps each write as an item, so lines and redraws can be counted.
  const fake = (isTTY) => {
    const writes = [];
    return { isTTY, columns: 60, writes, write: (s) => writes.push(s) };
  };
  let t = 0;
  // The clock is passed in, so the rates and times come from `t` and not from how fast the test
  // runs.
  const now = () => t;
  // In a log: one line per 5% step, whatever the total.
  for (const [total, lines, first] of /** @type {[number, number, string][]} */ ([
    [100, 20, 'encoding: 5/100 (5%), 5.0/s, 00:19 left'],
    [3, 3, 'encoding: 1/3 (33%), 5.0/s, 00:00 left'],
    [1000, 20, 'encoding: 50/1000 (5%), 5.0/s, 03:10 left'],
  ])) {
    const stream = fake(false);
    t = 0;
    const p = progress({ stream, total, label: 'encoding', now });
    for (let done = 1; done <= total; done++) {
      // One picture each 200 ms is 5 a second. After 50 of 1000 there are 950 left, which take 190
      // seconds, hence 03:10.
      t = done * 200;
      p.update(done);
    }
    p.end();
    // Totals of 100 and 1000 both give 20 lines, one for each 5%; with 3 pictures every one
    // crosses a step, so there are 3.
    assert.equal(stream.writes.length, lines, String(total));
    assert.equal(stream.writes[0], `${first}\n`);
    assert.match(stream.writes.at(-1), /\(100%\).*00:00 left\n$/);
  }
  // On a terminal: redrawn in place, fitting the width, kept at the end.
  const stream = fake(true);
  t = 0;
  const p = progress({ stream, total: 10, label: 'encoding', now });
  // Five of ten in 30 seconds is 0.17 a second, shown as 0.2, and the other five need 30 seconds
  // more.
  t = 30_000;
  p.update(5);
  // Starts with a carriage return and ends by clearing the rest of the line, so a shorter text
  // leaves no remains of a longer one.
  const [, filled, empty] = /** @type {RegExpExecArray} */ (
    /^\rencoding \[(#+)(-+)\] 5\/10 0\.2\/s 00:30 left\x1b\[K$/.exec(stream.writes.at(-1))
  );
  // Half of the pictures done must fill half of the bar, however wide it is.
  assert.equal(filled.length, empty.length);
  t = 30_050;
  p.update(6); // too soon to redraw
  assert.equal(stream.writes.length, 1);
  t = 60_000;
  p.update(10);
  p.end();
  // The last write is the line break from end(), so the finished bar is the one before it and
  // stays on the screen.
  assert.match(stream.writes.at(-2), /\[#+\] 10\/10 .* 00:00 left/);
  assert.equal(stream.writes.at(-1), '\n');
  // Without the control characters no redraw may exceed the 60 columns: a wrapped line could not
  // be drawn over again.
  for (const w of stream.writes) assert.ok(w.replace(/\r|\x1b\[K|\n/g, '').length <= 60, w);
});

describe('command line', () => {
  /** @type {[string, string[], number, RegExp][]} */
  const cases = [
    ['no arguments', [], 2, /usage/],
    ['publish without a base URL', ['publish', 'SRC', 'OUT'], 2, /base-url/],
    ['an unknown option', ['publish', 'SRC', 'OUT', '--base-url', base, '--bogus'], 2, /bogus/],
    [
      '--new that is no number',
      ['publish', 'SRC', 'OUT', '--base-url', base, '--new', 'x'],
      2,
      /--new/,
    ],
    [
      '--jobs of none',
      ['publish', 'SRC', 'OUT', '--base-url', base, '--jobs', '0'],
      2,
      /--jobs must be a whole number of 1 or more, not 0/,
    ],
    [
      'a folder with nothing to publish',
      ['publish', 'EMPTY', 'OUT', '--base-url', base],
      1,
      /nothing to publish/,
    ],
    [
      'a good folder',
      ['publish', 'SRC', 'OUT', '--base-url', base, '--new', '2', '--jobs', '2'],
      0,
      /skipped "Nature\/fake.jpg": not an image/,
    ],
  ];
  for (const [name, args, code, stderr] of cases) {
    test(`${name} exits with ${code}`, async () => {
      // Named after the exit code, so the failing cases share a folder with each other but not
      // with the one that publishes.
      const out = path.join(work, `cli-${code}`);
      const empty = path.join(work, 'cli-empty');
      await mkdir(empty, { recursive: true });
      // SRC, OUT and EMPTY stand for paths that are not known yet when the table is written; any
      // other argument goes through as it is.
      const argv = args.map((a) => ({ SRC: src, OUT: out, EMPTY: empty })[a] ?? a);
      const res = await run('node', [cli, ...argv]).then(
        (r) => ({ code: 0, ...r }),
        (e) => e,
      );
      assert.equal(res.code, code, res.stderr);
      assert.match(res.stderr, stderr);
      // SRC has three wallpapers to publish, so two in the feed show that --new 2 was followed.
      if (code === 0) assert.equal((await readFeed(out, 'new.txt')).Categories.length, 2);
    });
  }
});

test('names that cannot stand for a file or a category', () => {
  /** @type {[string, RegExp | null, RegExp | null][]} */
  const table = [
    ['Nature', null, null],
    ['Black Cars', null, null],
    ['Café', null, null],
    ['a/b', /slash/, /slash/],
    ['a\\b', /slash/, /slash/],
    ['a\0b', /NUL/, /NUL/],
    ['tab\there', /control/, /control/],
    ['x..y', /"\.\."/, /"\.\."/],
    [' Nature', /white space/, /white space/],
    ['', /empty/, /empty/],
    ['Rock #1', null, /"#"/],
    ['Recent', null, /recent\.txt/],
    ['CATEGORIES', null, /categories\.txt/],
  ];
  // null means that the name is fine. Categories are held to more than files, because their names
  // become feed files: "Recent" would collide with recent.txt, in whatever case it is written.
  for (const [name, asFile, asCategory] of table) {
    const file = nameProblem(name);
    const category = categoryProblem(name);
    if (asFile) assert.match(file ?? '', asFile, name);
    else assert.equal(file, null, name);
    if (asCategory) assert.match(category ?? '', asCategory, name);
    else assert.equal(category, null, name);
  }
});

test('a large feed cycles its image URLs and reads back as a feed', () => {
  // Five records from two URLs, so the list has to start over twice.
  const doc = makeLargeFeed(5, ['a', 'b']);
  assert.deepEqual(
    doc.Categories.map((r) => r.image),
    ['a', 'b', 'a', 'b', 'a'],
  );
  assert.deepEqual(JSON.parse(feedText(doc)), doc);
  // feedText takes a bare list of records as well as a whole document, and wraps the list.
  assert.deepEqual(JSON.parse(feedText([])), { Categories: [] });
});

test('the sample catalogue: eight categories of 1440 x 3200 wallpapers, 12 new, 20 trending', async () => {
  const out = path.join(work, 'sample');
  // Left at its default of five for each category, so 40 pictures are painted and published.
  const res = await sample({ out, baseUrl: base });
  assert.deepEqual(res.skipped, []);
  const cats = (await readFeed(out, 'categories.txt')).Categories;
  assert.equal(cats.length, 8);
  assert.ok(cats.some((c) => c.name === 'Black Cars'));
  assert.equal((await readFeed(out, 'new.txt')).Categories.length, 12);
  const recent = (await readFeed(out, 'recent.txt')).Categories;
  assert.equal(recent.length, 20);
  // The picks are spread by arithmetic in sample, so this makes sure that no picture is listed
  // twice.
  assert.equal(new Set(recent.map((r) => r.image)).size, 20);
  // The newest twelve come from several categories, not one.
  const newCats = new Set(
    (await readFeed(out, 'new.txt')).Categories.map((r) => r.image.split('/').at(-2)),
  );
  // The times are interleaved, so the twelve newest are the first picture of all eight categories
  // and the second of four.
  assert.equal(newCats.size, 8);
  for (const c of cats) {
    const feed = (await readFeed(out, `${c.name.toLowerCase()}.txt`)).Categories;
    assert.equal(feed.length, 5, c.name);
    // Every record, the category's own included, has its preview beside the image.
    for (const { image: url, thumb } of [...feed, c]) {
      // The size is read from the file that the URL leads to, so a wrong address fails here as
      // well as a wrong picture.
      const file = path.join(out, decodeURIComponent(url.slice(base.length)));
      const meta = await sharp(file).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1440, 3200], file);
      // Keeps the film grain in check: noise is costly in a JPEG, and a phone has to load these.
      assert.ok((await stat(file)).size <= 640 * 1024, file);
      const preview = path.join(out, decodeURIComponent(thumb.slice(base.length)));
      assert.equal(path.dirname(preview), path.dirname(file));
      const small = await sharp(preview).metadata();
      // The wallpapers are taller than wide, so their previews are a square from the middle.
      assert.deepEqual([small.format, small.width, small.height], ['webp', 540, 540], preview);
    }
  }
});
