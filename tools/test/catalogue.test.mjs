/*
 * Checks the catalogue tool by calling its functions and its command line, then reading back the
 * folders and feeds they write. One hook builds a source folder from the `entries` table inside a
 * temporary folder, and the publish, failure and command-line suites all read that source while
 * writing to output folders beside it. The same table states what should become of each entry, so
 * it drives both the fixture and the first suite's tests. Tests must leave the source unchanged,
 * because later suites use it again. The closing tests cover name rules, large feeds and the
 * sample catalogue.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import {
  chmod,
  copyFile,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  UsageError,
  buildCatalogue,
  feedText,
  makeLargeFeed,
  parseBaseUrl,
  publish,
  sample,
} from '../catalogue.mjs';
import { contentHash } from '../lib/layout.mjs';
import { categoryProblem, nameProblem } from '../lib/names.mjs';
import { progress } from '../lib/progress.mjs';
import { paint } from '../lib/wallpapers.mjs';
import { startServer } from '../server.mjs';

const run = promisify(execFile);
const cli = fileURLToPath(new URL('../catalogue.mjs', import.meta.url));
/**
 * Serves these tests as a URL prefix only. It ends in a slash, so `url.slice(base.length)` leaves
 * a path relative to the output folder.
 */
const base = 'http://127.0.0.1:9/Apps//Wallpapers/';
/**
 * Root can read a file whatever its mode, so the unreadable entry has to be left out then. Where
 * process.getuid does not exist, as on Windows, this is false.
 */
const isRoot = process.getuid?.() === 0;

/**
 * A single-colour image as a promise of its bytes; `format` is the name of the sharp method to
 * call, here 'jpeg' or 'png'.
 */
const image = (w, h, format = 'jpeg') =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#3366aa' } })
    [format]()
    .toBuffer();

const readFeed = async (dir, file) => JSON.parse(await readFile(path.join(dir, file), 'utf8'));

/**
 * Both are set by the outer before hook, while describe bodies and case tables are evaluated
 * earlier. Code there must read them through a function or a placeholder.
 */
let work;
let src;

/** Every entry below `dir` with its bytes, to see that a folder did not change. */
async function snapshot(dir) {
  // Keys are relative paths. Folders are recorded as well, so that an empty one appearing or
  // vanishing also shows up as a difference.
  const out = {};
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
 * `make`, `link` or `dir` says how an entry is created, and `minutes` is its age, which fixes the
 * newest-first order. `published` and `skipped` are the expected outcomes; an entry with neither
 * is a category's cover. `root: false` drops the entry when the tests run as root.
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
    // The bytes are a valid image, so the file mode is the only reason left for skipping it.
    make: () => image(8, 8),
    mode: 0o000,
    skipped: /cannot read/,
    root: false,
  },
  { path: 'Black Cars/cover.png', make: () => image(20, 20, 'png'), minutes: 9 },
  {
    path: 'Black Cars/z 1.jpg',
    // The space turns into %20 in the URL, while the source path and the file on disk keep it;
    // tests that open published files decode the URL first.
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
const activeEntries = entries.filter((e) => !(isRoot && e.root === false));

before(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'catalogue-test-'));
  src = path.join(work, 'src');
  const now = Date.now();
  // The links may point at nothing, as gone.jpg does, because symlink does not check its target.
  // One `now` for the whole loop keeps the ages exactly the stated minutes apart.
  for (const e of activeEntries) {
    const full = path.join(src, e.path);
    await mkdir(path.dirname(full), { recursive: true });
    if (e.dir) await mkdir(full);
    else if (e.link) await symlink(e.link, full);
    else await writeFile(full, await e.make());
    if (e.minutes)
      await utimes(full, new Date(now - e.minutes * 60_000), new Date(now - e.minutes * 60_000));
    if (e.mode !== undefined) await chmod(full, e.mode);
  }
});

after(async () => {
  // The catch covers a run as root, where the locked file was never made.
  await chmod(path.join(src, 'Nature/locked.jpg'), 0o644).catch(() => {});
  await rm(work, { recursive: true, force: true });
});

describe('publish', () => {
  // One publish run is shared by the suite, so its tests only read `out` and `result`.
  let out;
  let result;
  before(async () => {
    out = path.join(work, 'out');
    result = await publish({ src, out, baseUrl: base });
  });

  for (const e of activeEntries) {
    // JSON.stringify makes the control character visible in the test's name, and the cut at 40
    // characters shortens the very long paths.
    test(`${JSON.stringify(e.path).slice(0, 40)} is ${e.published ? 'published' : e.skipped ? 'skipped' : 'the cover'}`, () => {
      const published = result.published.find((p) => p.source === e.path);
      // A skip counts when it names the entry itself or a folder above it, so New/c.jpg is also
      // matched by a skip reported for New.
      const skipped = result.skipped.filter(
        (s) => s.path === e.path || e.path.startsWith(`${s.path}/`),
      );
      if (e.published) {
        // The hash cannot be written into the table, so it is taken from the URL and the rest is
        // compared around it; a later test checks it against the file's bytes. The preview has a
        // hash of its own, hence the pattern.
        const [, hash] = /\.([0-9a-f]{8})\.jpg$/.exec(published?.url ?? '') ?? [];
        assert.equal(published.url, `${base}images/${e.published}.${hash}.jpg`);
        assert.match(
          published.thumb,
          new RegExp(`^${base}images/${e.published}\\.thumb\\.[0-9a-f]{8}\\.webp$`),
        );
        assert.deepEqual(skipped, []);
      } else if (e.skipped) {
        assert.equal(published, undefined);
        // The reason must match as well, not just the skip. The byte counts in the table are those
        // of the names to be written: 250 plus 20 for `.thumb.`, eight hash digits and `.webp` is
        // 270; 253 plus `.txt` is 257; and each `İ` lower-cases to three bytes, so 100 of them
        // plus `.txt` make 304.
        assert.ok(
          skipped.some((s) => e.skipped.test(s.reason)),
          JSON.stringify(result.skipped),
        );
      } else {
        // A cover is neither a wallpaper nor a skip, so it must appear in neither list.
        assert.equal(published, undefined);
        assert.deepEqual(skipped, []);
      }
    });
  }

  test('writes the category list, one feed per category and the two home feeds', async () => {
    const names = (await readdir(out)).sort();
    // The exact list also proves that a category whose images were all skipped, such as Empty,
    // gets no feed.
    assert.deepEqual(names, [
      'black cars.txt',
      'categories.txt',
      'images',
      'nature.txt',
      'new.txt',
      'recent.txt',
    ]);
    // The strict comparison rejects extra keys, so a wallpaper's record holds `image` and `thumb`
    // and nothing else.
    const record = (source) => {
      const p = result.published.find((x) => x.source === source);
      return { image: p.url, thumb: p.thumb };
    };
    const categories = (await readFeed(out, 'categories.txt')).Categories;
    assert.deepEqual(
      categories.map((c) => c.name),
      ['Black Cars', 'Nature'],
    );
    assert.match(categories[0].image, /images\/Black%20Cars\/cover\.[0-9a-f]{8}\.jpg$/);
    assert.match(categories[0].thumb, /images\/Black%20Cars\/cover\.thumb\.[0-9a-f]{8}\.webp$/);
    // Without a cover, a category's first wallpaper stands for it.
    assert.deepEqual(categories[1], { ...record('Nature/a.jpg'), name: 'Nature' });
    assert.deepEqual((await readFeed(out, 'black cars.txt')).Categories, [
      record('Black Cars/z 1.jpg'),
    ]);
    assert.deepEqual((await readFeed(out, 'nature.txt')).Categories, [
      record('Nature/a.jpg'),
      record('Nature/b.png'),
    ]);
    // Newest first; the cover is no wallpaper of its own.
    const newest = ['Nature/b.png', 'Black Cars/z 1.jpg', 'Nature/a.jpg'].map(record);
    // The ages are 1, 3 and 5 minutes. Without a recent list, recent.txt holds the same records as
    // new.txt.
    assert.deepEqual((await readFeed(out, 'new.txt')).Categories, newest);
    assert.deepEqual((await readFeed(out, 'recent.txt')).Categories, newest);
  });

  test('every URL names a file whose name carries the hash of its own bytes', async () => {
    const urls = [];
    for (const feed of ['categories.txt', 'nature.txt', 'black cars.txt', 'new.txt']) {
      for (const r of (await readFeed(out, feed)).Categories) urls.push(r.image, r.thumb);
    }
    // A set, because new.txt repeats images that the category feeds already name.
    const files = new Set();
    for (const url of urls) {
      const file = decodeURIComponent(url.slice(base.length));
      files.add(file);
      const [, hash] = /\.([0-9a-f]{8})\.(jpg|webp)$/.exec(file);
      assert.equal(contentHash(await readFile(path.join(out, file))), hash, file);
    }
    // Only what the feeds name was published.
    const onDisk = (await readdir(path.join(out, 'images'), { recursive: true }))
      .map((f) => `images/${f}`)
      .filter((f) => /\.(jpg|webp)$/.test(f));
    // Equal in both directions: every named file exists, and no image lies on disk that these
    // feeds leave out. The filter above drops the folders that a recursive readdir also returns.
    assert.deepEqual(onDisk.sort(), [...files].sort());
  });

  test('re-encodes images as JPEG, shrinking only those larger than a phone screen; previews as small WebP', async () => {
    // Expected sizes of the full image, then of the preview. 3000x2000 is scaled by 0.36 to
    // 1080x720 and its preview is half of that, while 40x30 is never enlarged.
    const cases = [
      ['Nature/a.jpg', [1080, 720], [540, 360]],
      ['Nature/b.png', [40, 30], [40, 30]],
    ];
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
    // Holds a comment, a blank line and an unpublished image among two good lines. Nature/b.png is
    // newer than both but not listed, so it must stay out of recent.txt.
    await writeFile(list, '# trending\nBlack Cars/z 1.jpg\n\nNature/fake.jpg\nNature/a.jpg\n');
    const out2 = path.join(work, 'out-recent');
    const res = await publish({ src, out: out2, baseUrl: base, recentList: list, newCount: 1 });
    const url = (source) => res.published.find((p) => p.source === source).url;
    assert.deepEqual(
      (await readFeed(out2, 'recent.txt')).Categories.map((r) => r.image),
      [url('Black Cars/z 1.jpg'), url('Nature/a.jpg')],
    );
    // With `newCount` 1 only the youngest wallpaper remains, b.png at one minute.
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
  // The trailing underscore keeps it apart from the imported `before` hook.
  let before_;
  const empty = () => path.join(work, 'empty-src');

  before(async () => {
    out = path.join(work, 'kept');
    await publish({ src, out, baseUrl: base });
    // publish does not write this file, so its presence tells whether the folder was kept or
    // replaced.
    await writeFile(path.join(out, 'marker.txt'), 'old');
    before_ = await snapshot(out);
    await mkdir(path.join(empty(), 'Only'), { recursive: true });
    // Gives the folder a category with an image name in it but no real image, so publishing
    // succeeds with nothing to publish.
    await writeFile(path.join(empty(), 'Only', 'x.jpg'), 'text');
  });

  // Each row is a name, the arguments and the expected error class; null means the call resolves
  // with an empty `published`. The arguments are functions because `work`, `src` and `out` are not
  // set yet when the table is built.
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
    ['SRC inside OUT', () => ({ src: path.join(out, 'images'), baseUrl: base }), UsageError],
    ['nothing publishable', () => ({ src: empty(), baseUrl: base }), null],
  ];
  for (const [name, args, error] of failures) {
    test(name, async () => {
      const call = publish({ out, ...args() });
      if (error) await assert.rejects(call, error);
      else assert.deepEqual((await call).published, []);
      // Each row is compared with the same snapshot, so damage done by one failure also fails the
      // rows after it.
      assert.deepEqual(await snapshot(out), before_);
      // Looks beside OUT for leftover entries named after it with a leading dot.
      const leftovers = (await readdir(work)).filter((n) => n.startsWith('.kept'));
      assert.deepEqual(leftovers, []);
    });
  }

  test('refuses to replace a folder that holds no catalogue', async () => {
    const other = path.join(work, 'notes');
    await mkdir(other);
    await writeFile(path.join(other, 'todo.txt'), 'keep me');
    await assert.rejects(publish({ src, out: other, baseUrl: base }), /no catalogue/);
    assert.equal(await readFile(path.join(other, 'todo.txt'), 'utf8'), 'keep me');
  });

  // Has to stay last in this suite: it removes marker.txt and changes every URL, after which the
  // snapshot no longer matches. The base URL lacks its final slash here, and one is expected
  // before `images`.
  test('a successful publish replaces the old catalogue whole', async () => {
    await publish({ src, out, baseUrl: 'http://example.test/c' });
    const names = await readdir(out);
    assert.ok(!names.includes('marker.txt'));
    const cats = await readFeed(out, 'categories.txt');
    assert.ok(cats.Categories.every((c) => c.image.startsWith('http://example.test/c/images/')));
    assert.deepEqual(
      (await readdir(work)).filter((n) => n.startsWith('.kept')),
      [],
    );
  });
});

describe('command line', () => {
  // Each row gives the arguments, the exit code and a pattern for stderr. Code 2 stands for wrong
  // usage and 1 for nothing to publish; skipped entries alone still end in 0.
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
      'a folder with nothing to publish',
      ['publish', 'EMPTY', 'OUT', '--base-url', base],
      1,
      /nothing to publish/,
    ],
    [
      'a good folder',
      ['publish', 'SRC', 'OUT', '--base-url', base, '--new', '2'],
      0,
      /skipped "Nature\/fake.jpg": not an image/,
    ],
  ];
  for (const [name, args, code, stderr] of cases) {
    test(`${name} exits with ${code}`, async () => {
      const out = path.join(work, `cli-${code}`);
      const empty = path.join(work, 'cli-empty');
      await mkdir(empty, { recursive: true });
      // SRC, OUT and EMPTY stand for paths that are unknown when the table is built; other
      // arguments pass through as they are.
      const argv = args.map((a) => ({ SRC: src, OUT: out, EMPTY: empty })[a] ?? a);
      // The promisified execFile rejects on a non-zero exit with an error that carries `code` and
      // `stderr`, so both handlers yield the same shape.
      const res = await run('node', [cli, ...argv]).then(
        (r) => ({ code: 0, ...r }),
        (e) => e,
      );
      assert.equal(res.code, code, res.stderr);
      assert.match(res.stderr, stderr);
      // `--new 2` cuts the three wallpapers of the source down to two.
      if (code === 0) assert.equal((await readFeed(out, 'new.txt')).Categories.length, 2);
    });
  }
});

test('names that cannot stand for a file or a category', () => {
  // The columns are the name, the problem expected for a file and the one for a category; null
  // means allowed. Categories are stricter: "Recent" is fine for a file, but its feed would be
  // recent.txt, which is a home feed.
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
  const doc = makeLargeFeed(5, ['a', 'b']);
  assert.deepEqual(
    doc.Categories.map((r) => r.image),
    ['a', 'b', 'a', 'b', 'a'],
  );
  assert.deepEqual(JSON.parse(feedText(doc)), doc);
  // feedText also takes a plain list and wraps it in `Categories`.
  assert.deepEqual(JSON.parse(feedText([])), { Categories: [] });
});

test('the sample catalogue: eight categories of phone-sized wallpapers, 12 new, 20 trending', async () => {
  const out = path.join(work, 'sample');
  const res = await sample({ out, baseUrl: base });
  assert.deepEqual(res.skipped, []);
  const cats = (await readFeed(out, 'categories.txt')).Categories;
  assert.equal(cats.length, 8);
  assert.ok(cats.some((c) => c.name === 'Black Cars'));
  assert.equal((await readFeed(out, 'new.txt')).Categories.length, 12);
  const recent = (await readFeed(out, 'recent.txt')).Categories;
  assert.equal(recent.length, 20);
  // Twenty distinct images, so the trending list repeats none.
  assert.equal(new Set(recent.map((r) => r.image)).size, 20);
  // The newest twelve come from several categories, not one.
  const newCats = new Set(
    (await readFeed(out, 'new.txt')).Categories.map((r) => r.image.split('/').at(-2)),
  );
  // The second-last part of an image URL is its category folder, so twelve new wallpapers must
  // cover all eight categories.
  assert.equal(newCats.size, 8);
  for (const c of cats) {
    // Feed files use the lower-cased category name: Black Cars is read from black cars.txt.
    const feed = (await readFeed(out, `${c.name.toLowerCase()}.txt`)).Categories;
    assert.equal(feed.length, 5, c.name);
    for (const { image: url } of feed) {
      const file = path.join(out, decodeURIComponent(url.slice(base.length)));
      const meta = await sharp(file).metadata();
      assert.deepEqual([meta.width, meta.height], [1080, 1920], file);
      // At most 307,200 bytes for each full-size image.
      assert.ok((await stat(file)).size <= 300 * 1024, file);
    }
  }
});
