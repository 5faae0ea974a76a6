// What a published wallpaper is made of (its size, orientation, colours and
// metadata) and the encode cache a republish reuses.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFile,
  lstat,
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
import { deflateSync, crc32 } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { publish } from '../folderpublish.mjs';
import { UsageError } from '../lib/build.mjs';
import { encodeBytes } from '../lib/encode.mjs';
import { cacheDirOf } from '../lib/encodecache.mjs';
import { paint } from '../lib/wallpapers.mjs';

/**
 * Rejects when the command exits with a non-zero code, so a failed `mkfifo` fails its test instead
 * of leaving the entry untouched.
 */
const exec = promisify(execFile);
const cli = fileURLToPath(new URL('../catalogue.mjs', import.meta.url));
/**
 * The trailing slash matters: fileOf cuts off exactly this many characters and joins the rest to
 * the output folder as a relative path.
 */
const base = 'http://127.0.0.1:9/c/';
/**
 * Set by the hook below, so it is still undefined while the describe bodies are being collected;
 * read it only inside hooks and tests.
 */
let work;

before(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'encode-test-'));
});
after(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Turns a published URL back into the file behind it. The prefix is cut by length without being
 * compared, so the URL must start with `base`; decoding undoes any percent-escapes in names.
 */
const fileOf = (out, url) => path.join(out, decodeURIComponent(url.slice(base.length)));
const sha = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** A picture whose left half is red and right half blue, as stored. */
const halves = (width, height) =>
  sharp({ create: { width, height, channels: 3, background: '#2040e0' } }).composite([
    {
      input: {
        create: { width: Math.ceil(width / 2), height, channels: 3, background: '#e02020' },
      },
      left: 0,
      top: 0,
    },
  ]);

/** The tags of an EXIF block by IFD ("ifd0:10f", "exif:a431", "gps:2"). */
function exifTags(exif) {
  // A picture without EXIF gives an empty set, so callers need no check of their own.
  const tags = new Set();
  if (!exif) return tags;
  // Offsets inside the block count from the TIFF header, so the six-byte prefix has to be cut off
  // first or every offset would be six bytes out.
  const tiff = exif.subarray(exif.subarray(0, 6).toString('latin1') === 'Exif\0\0' ? 6 : 0);
  const le = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (o) => (le ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o));
  const u32 = (o) => (le ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o));
  // An IFD is a two-byte entry count followed by twelve-byte entries: tag, type, count, then at
  // byte 8 the value or an offset. Only the tag is recorded, except for the two tags whose value
  // points to a nested IFD, which is walked under its own prefix.
  const walk = (offset, ifd) => {
    for (let i = 0; i < u16(offset); i++) {
      const entry = offset + 2 + i * 12;
      const tag = u16(entry);
      tags.add(`${ifd}:${tag.toString(16)}`);
      if (tag === 0x8769) walk(u32(entry + 8), 'exif');
      if (tag === 0x8825) walk(u32(entry + 8), 'gps');
    }
  };
  // Bytes 4 to 7 of the TIFF header hold the offset of the first IFD. The link from there to a
  // following IFD is not followed, so tags of an embedded thumbnail are not listed.
  walk(u32(4), 'ifd0');
  return tags;
}

/** A PNG whose header claims `width` x `height` (the pixels are never there). */
function pngHeader(width, height) {
  // Lays out a PNG chunk as length, type, data and checksum. The length counts the data alone,
  // while the CRC covers type and data, hence the `subarray(4)` that leaves the length out.
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per sample, colour type 2 (RGB), then the default compression and filter methods
  // and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The image data inflates to seven bytes, far less than the header promises, so a test gets a
  // picture of enormous claimed size without storing or allocating its pixels.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(7))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Each coordinate is three rationals: degrees, minutes and seconds. In the EXIF block they land in
 * the GPS IFD, where exifTags reports latitude as `gps:2` and longitude as `gps:4`.
 */
const gps = {
  GPSLatitudeRef: 'N',
  GPSLatitude: '48/1 51/1 29/1',
  GPSLongitudeRef: 'E',
  GPSLongitude: '2/1 17/1 40/1',
};
const camera = { Make: 'Acme Optics', Model: 'Pocket 9' };
/**
 * Distinctive enough to be searched for in the raw bytes of the published files, where a chance
 * match is next to impossible.
 */
const serial = 'SN-77331-QX';

/**
 * Sources and the wallpaper each becomes: scale = min(1, max(1440 / w, 3200 / h)),
 * w and h as the picture is shown (after its EXIF orientation).
 *
 * @type {{ name: string, make: () => Promise<Buffer>, full: number[], thumb: number[] }[]}
 */
const sizes = [
  {
    name: 'tall 1440 x 3200, as it is',
    make: () => halves(1440, 3200).jpeg().toBuffer(),
    full: [1440, 3200],
    thumb: [540, 540],
  },
  {
    name: 'tall 2160 x 4800, scaled to the screen',
    // Both ratios agree here: 1440 / 2160 = 3200 / 4800 = 2/3, so the result fills the screen size
    // exactly.
    make: () => halves(2160, 4800).jpeg().toBuffer(),
    full: [1440, 3200],
    thumb: [540, 540],
  },
  {
    name: 'phone photo 4032 x 3024 stored, turned by EXIF, with GPS and a serial',
    // Shown upright this is 3024 x 4032, so the scale is max(0.476, 0.794) = 0.794, giving 2400 x
    // 3200. Taking the stored width and height instead would give a landscape result. IFD2 is
    // where sharp puts the Exif tags and IFD3 the GPS ones.
    make: () =>
      halves(4032, 3024)
        .jpeg()
        .withExif({ IFD0: camera, IFD2: { BodySerialNumber: serial }, IFD3: gps })
        .withMetadata({ orientation: 6 })
        .toBuffer(),
    full: [2400, 3200],
    thumb: [540, 540],
  },
  {
    name: 'landscape 4000 x 3000: not 3200 high, so as it is',
    // The height ratio is 3200 / 3000 = 1.067, which the outer min brings down to 1. The preview
    // keeps the 4:3 shape: 540 high and 720 wide.
    make: () => halves(4000, 3000).jpeg().toBuffer(),
    full: [4000, 3000],
    thumb: [720, 540],
  },
  {
    name: '8K 7680 x 4320',
    // The height decides: 3200 / 4320 = 0.741, and 7680 times that is 5688.9, rounded to 5689.
    make: () => halves(7680, 4320).jpeg().toBuffer(),
    full: [5689, 3200],
    thumb: [960, 540],
  },
  {
    name: 'narrow 1000 x 5000: never enlarged to the width',
    // The width ratio 1440 / 1000 = 1.44 wins the max, and the cap at 1 then keeps the picture at
    // its own size.
    make: () => halves(1000, 5000).png().toBuffer(),
    full: [1000, 5000],
    thumb: [540, 540],
  },
  {
    name: 'small and tall 400 x 900: its centre square, never enlarged',
    make: () => halves(400, 900).png().toBuffer(),
    full: [400, 900],
    thumb: [400, 400],
  },
  {
    name: 'small 800 x 600, as it is',
    make: () => halves(800, 600).png().toBuffer(),
    full: [800, 600],
    thumb: [720, 540],
  },
];

// One publish in the hook serves all the tests here that look at `result`; they only read its
// output, so their order does not matter.
describe('the published wallpaper', () => {
  let out;
  let result;
  /** @type {Map<string, Buffer>} */
  const sources = new Map();
  before(async () => {
    const src = path.join(work, 'sizes-src');
    await mkdir(path.join(src, 'Sizes'), { recursive: true });
    // The index names the file, and the tests below find their case by the same index, so both
    // loops must go over `sizes` in the same order. The `.img` ending says nothing of the format,
    // which leaves the content to tell JPEG from PNG.
    for (const [i, c] of sizes.entries()) {
      const bytes = await c.make();
      sources.set(c.name, bytes);
      await writeFile(path.join(src, 'Sizes', `${i}.img`), bytes);
    }
    // Lies among the good sources on purpose: the publish has to finish and report it as skipped
    // rather than fail as a whole.
    await writeFile(path.join(src, 'Sizes', 'huge.png'), pngHeader(20000, 20000));
    // Stored in Display P3: its numbers are not the sRGB ones of the colour.
    const p3 = await sharp({
      create: { width: 64, height: 64, channels: 3, background: { r: 200, g: 30, b: 30 } },
    })
      .withIccProfile('p3')
      .jpeg({ quality: 100 })
      .toBuffer();
    await writeFile(path.join(src, 'Sizes', 'p3.jpg'), p3);
    out = path.join(work, 'sizes-out');
    result = await publish({ src, out, baseUrl: base, cache: false });
  });
  // Looks a source up by its path relative to the source folder and fails with that path in the
  // message, where a plain property access would only throw a TypeError.
  const publishedOf = (source) => {
    const p = result.published.find((x) => x.source === source);
    assert.ok(p, `${source} was published`);
    return { full: fileOf(out, p.url), thumb: fileOf(out, p.thumb) };
  };

  // The tests are registered while the suite is collected, before any picture exists, so their
  // titles can use only the table's own values.
  for (const [i, c] of sizes.entries()) {
    test(`${c.name}: ${c.full.join(' x ')}, preview ${c.thumb.join(' x ')}, upright`, async () => {
      const { full, thumb } = publishedOf(`Sizes/${i}.img`);
      const meta = await sharp(full).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', ...c.full]);
      const small = await sharp(thumb).metadata();
      assert.deepEqual([small.format, small.width, small.height], ['webp', ...c.thumb]);
      // The red half is on the left, or on top once an EXIF orientation turned it.
      const turned = (await sharp(sources.get(c.name)).metadata()).orientation === 6;
      // Squeezing the picture into 8 x 8 cells, whatever its shape, averages away JPEG noise and
      // lets the same few coordinates serve every size.
      const { data, info } = await sharp(full).resize(8, 8, { fit: 'fill' }).raw().toBuffer({
        resolveWithObject: true,
      });
      const at = (x, y) => [...data.subarray((y * 8 + x) * info.channels, (y * 8 + x) * 3 + 3)];
      // Orientation 6 shows the stored left edge at the top, so a turned picture is sampled down
      // its middle column and the others along a middle row. The outermost cells are taken because
      // they lie well away from the red and blue boundary.
      const [first, last] = turned ? [at(4, 0), at(4, 7)] : [at(0, 4), at(7, 4)];
      // The source colours are (224, 32, 32) and (32, 64, 224); the limits of 180 and 80 leave
      // room for lossy encoding but still fail if the halves are swapped.
      assert.ok(first[0] > 180 && first[2] < 80, `red first, got ${first}`);
      assert.ok(last[2] > 180 && last[0] < 80, `blue last, got ${last}`);
    });
  }

  test("a tall picture's preview is the centre square that every box shows of it, and no more", async () => {
    // 1080 x 2400: green above and below the centre square, which is red left and blue right.
    const square = await halves(1080, 1080).png().toBuffer();
    // The square starts at row 660 because (2400 - 1080) / 2 = 660, which puts it exactly in the
    // centre.
    const source = await sharp({
      create: { width: 1080, height: 2400, channels: 3, background: '#00c800' },
    })
      .composite([{ input: square, top: 660, left: 0 }])
      .png()
      .toBuffer();
    const made = await encodeBytes(source);
    // On failure the message is the reason encodeBytes gives for making no preview.
    assert.ok(made.thumb, made.reason);
    const { data, info } = await sharp(made.thumb).raw().toBuffer({ resolveWithObject: true });
    assert.deepEqual([info.width, info.height], [540, 540]);
    const at = (x, y) => [
      ...data.subarray((y * 540 + x) * info.channels, (y * 540 + x) * info.channels + 3),
    ];
    // Its corners and edges: the square's colours, never the green rows above or below it.
    for (const [x, y] of [
      [2, 2],
      [2, 537],
      [537, 2],
      [537, 537],
      [135, 2],
      [405, 537],
    ]) {
      const [r, g, b] = at(x, y);
      // The preview's colour boundary is at x = 270, half of 540. The square's green values are 32
      // and 64 while the surrounding green is 200, so a crop off by more than a sliver would show
      // as `g` above 80 near the top or bottom.
      assert.ok(g < 80 && (x < 270 ? r > 180 : b > 180), `(${x}, ${y}) is ${[r, g, b]}`);
    }
  });

  test('no metadata survives: no GPS position, camera or serial, no profile', async () => {
    const source = sources.get(sizes[2].name);
    // Read from the source first: without proof that the tags were there, their absence from the
    // output would show nothing.
    const before_ = exifTags((await sharp(source).metadata()).exif);
    // The fixture does carry them.
    for (const tag of ['gps:2', 'gps:4', 'exif:a431', 'ifd0:10f']) assert.ok(before_.has(tag), tag);
    for (const file of Object.values(publishedOf('Sizes/2.img'))) {
      const meta = await sharp(file).metadata();
      assert.deepEqual(
        [meta.exif, meta.xmp, meta.iptc, meta.icc],
        [undefined, undefined, undefined, undefined],
      );
      const bytes = await readFile(file);
      // Searching the raw bytes also catches text left in a place that the metadata reader does
      // not report.
      for (const text of [serial, camera.Make, 'Exif']) assert.ok(!bytes.includes(text), text);
    }
  });

  test('colours are converted to sRGB, and no profile is left to say otherwise', async () => {
    const { full } = publishedOf('Sizes/p3.jpg');
    assert.equal((await sharp(full).metadata()).icc, undefined);
    // The buffer starts with the first pixel's three channels. The picture is one flat colour, so
    // a single pixel stands for all of it.
    const [r, g, b] = await sharp(full).raw().toBuffer();
    for (const [got, want] of [
      [r, 200],
      [g, 30],
      [b, 30],
    ]) {
      // The margin of 4 allows for rounding in two colour conversions and two JPEG encodings.
      assert.ok(Math.abs(got - want) <= 4, `${[r, g, b]} is sRGB (200, 30, 30)`);
    }
  });

  test('a source beyond the decoder pixel limit is skipped with its reason', () => {
    const skip = result.skipped.find((s) => s.path === 'Sizes/huge.png');
    // The fallback to an empty string makes a missing skip fail as a mismatch instead of a
    // TypeError. The limit itself is matched as any number, so changing it does not break the test
    // as long as 20000 x 20000 stays above it.
    assert.match(skip?.reason ?? '', /too large to decode \(20000 x 20000 pixels; at most \d+/);
  });
});

/** The encode cache's counts of a publish (which used one). */
function cacheOf(result) {
  assert.ok(result.cache, 'the publish used the cache');
  return result.cache;
}

/** Entries of a cache folder: name to bytes. */
async function entries(dir) {
  const out = new Map();
  for (const name of await readdir(dir)) {
    // The folder also holds bookkeeping files, which must not be counted as entries.
    if (name.endsWith('.entry')) out.set(name, await readFile(path.join(dir, name)));
  }
  return out;
}

/** Every published picture of `out` by source, as the hash of its bytes. */
async function publishedBytes(out, result) {
  // Keyed by source, so two publishes compare equal whatever order they list their pictures in.
  // The files are read from disk now, so call this before another publish writes to the same
  // `out`.
  const seen = {};
  for (const p of result.published) {
    seen[p.source] = [
      sha(await readFile(fileOf(out, p.url))),
      sha(await readFile(fileOf(out, p.thumb))),
    ];
  }
  return seen;
}

// These tests run in order and share sources, cache and output. The first one sets `dir` for those
// after it, and a test that changes a source has to put it back, or later comparisons with `clean`
// fail.
describe('the encode cache', () => {
  let src;
  let cacheRoot;
  let out;
  let dir;
  /** What a publish without any cache makes of the same sources. */
  let clean;
  // The options come last, so a test can override any of the shared settings.
  const run = (options = {}) => publish({ src, out, baseUrl: base, cache: cacheRoot, ...options });

  before(async () => {
    src = path.join(work, 'cache-src');
    cacheRoot = path.join(work, 'cache-root');
    out = path.join(work, 'cache-out');
    // Colour and width both differ (300 to 303), so the four sources have different bytes and need
    // four separate entries. p0 and p2 go to Even, p1 and p3 to Odd.
    for (const [i, colour] of ['#aa3333', '#33aa33', '#3333aa', '#aaaa33'].entries()) {
      const folder = path.join(src, i % 2 ? 'Odd' : 'Even');
      await mkdir(folder, { recursive: true });
      await writeFile(
        path.join(folder, `p${i}.png`),
        await sharp({ create: { width: 300 + i, height: 500, channels: 3, background: colour } })
          .png()
          .toBuffer(),
      );
    }
    const cleanOut = path.join(work, 'cache-clean');
    // The yardstick for later tests: cached output must match it byte for byte, which relies on
    // the encoder giving the same bytes for the same input.
    clean = await publishedBytes(
      cleanOut,
      await publish({ src, out: cleanOut, baseUrl: base, cache: false }),
    );
  });

  test('a miss encodes and keeps; a hit reuses; a changed source is the only miss', async () => {
    const cold = await run();
    dir = cacheOf(cold).dir;
    assert.ok(path.relative(out, dir).startsWith('..'), 'the cache lies outside OUT');
    assert.deepEqual([cacheOf(cold).encoded, cacheOf(cold).reused], [4, 0]);
    assert.equal((await entries(dir)).size, 4);
    assert.deepEqual(await publishedBytes(out, cold), clean);

    const warm = await run();
    assert.deepEqual(
      [cacheOf(warm).encoded, cacheOf(warm).reused, cacheOf(warm).removed],
      [0, 4, 0],
    );
    assert.deepEqual(await publishedBytes(out, warm), clean);

    const changed = path.join(src, 'Even', 'p0.png');
    const original = await readFile(changed);
    // Only this source has new bytes, so three entries are reused and one is encoded. The entry
    // for the old bytes no longer belongs to a source and is removed, which keeps the total at
    // four.
    await writeFile(changed, await sharp(original).negate().png().toBuffer());
    try {
      const one = await run();
      assert.deepEqual(
        [cacheOf(one).encoded, cacheOf(one).reused, cacheOf(one).removed],
        [1, 3, 1],
      );
      assert.equal((await entries(dir)).size, 4);
    } finally {
      await writeFile(changed, original);
    }
    // The previous run dropped the entry for the original bytes, so restoring the file costs one
    // encoding again.
    const back = await run();
    assert.deepEqual([cacheOf(back).encoded, cacheOf(back).reused], [1, 3]);
    assert.deepEqual(await publishedBytes(out, back), clean);
  });

  /** @type {[string, (bytes: Buffer) => Buffer][]} */
  const damage = [
    [
      'a flipped byte in the picture',
      (b) => Buffer.from(b.map((v, i) => (i === b.length - 900 ? v ^ 0x40 : v))),
    ],
    ['a cut-off end', (b) => b.subarray(0, b.length - 10)],
    ['bytes added at the end', (b) => Buffer.concat([b, Buffer.from('x')])],
    ['a garbled header', (b) => Buffer.concat([Buffer.from('junk\n'), b.subarray(5)])],
    ['an empty file', () => Buffer.alloc(0)],
  ];
  for (const [name, spoil] of damage) {
    test(`an entry with ${name} is encoded again, never published`, async () => {
      // Fills the cache first, so exactly one entry is bad in the run that counts.
      await run();
      const [[entry, bytes]] = await entries(dir);
      await writeFile(path.join(dir, entry), spoil(bytes));
      const res = await run();
      // A damaged entry counts twice, once as damaged and once as encoded, while the other three
      // are still reused.
      assert.deepEqual(
        [cacheOf(res).encoded, cacheOf(res).reused, cacheOf(res).damaged],
        [1, 3, 1],
      );
      assert.deepEqual(await publishedBytes(out, res), clean);
      // The repaired entry has the same name and the same bytes as before, so neither depends on
      // when it was written.
      assert.deepEqual((await entries(dir)).get(entry), bytes, 'the entry is sound again');
    });
  }

  /** @type {[string, (other: string, entry: string) => Promise<unknown>][]} */
  const misfiled = [
    ['a copy of another entry', (other, entry) => copyFile(other, entry)],
    ['a link to another entry', (other, entry) => rm(entry).then(() => symlink(other, entry))],
    // Opening it for reading would wait for a writer for good.
    ['a FIFO', (other, entry) => rm(entry).then(() => exec('mkfifo', [entry]))],
  ];
  for (const [name, make] of misfiled) {
    test(`an entry that is ${name} is no hit: the source is encoded again, its own picture published`, async () => {
      await run();
      // `first` stays sound and `second` is the one replaced. A copy or link holds a complete,
      // undamaged entry, so a check of its content alone would pass and the wrong picture would be
      // published under the second source.
      const [first, second] = [...(await entries(dir)).keys()].map((n) => path.join(dir, n));
      await make(first, second);
      const res = await run();
      assert.deepEqual(
        [cacheOf(res).encoded, cacheOf(res).reused, cacheOf(res).damaged],
        [1, 3, 1],
      );
      assert.deepEqual(await publishedBytes(out, res), clean);
      // Must be lstat: stat would follow a link and report the file it points to.
      const info = await lstat(second);
      assert.ok(info.isFile(), 'the entry is a file of its own again');
      assert.notDeepEqual(await readFile(second), await readFile(first));
    });
  }

  test('other settings encode everything again, and the old entries go', async () => {
    await run();
    const before_ = await entries(dir);
    const res = await run({ quality: 60 });
    assert.deepEqual([cacheOf(res).encoded, cacheOf(res).reused, cacheOf(res).removed], [4, 0, 4]);
    const after_ = await entries(dir);
    assert.equal(after_.size, 4);
    // No old name comes back, so the settings are part of what names an entry, not just the source
    // bytes.
    assert.ok([...after_.keys()].every((k) => !before_.has(k)));
    assert.notDeepEqual(await publishedBytes(out, res), clean);
    // Goes back to the default settings so that the next test starts with the usual entries and
    // output.
    await run();
  });

  test('a source rewritten with other bytes of the same length and its old time is still a miss', async () => {
    const file = path.join(src, 'Odd', 'p1.png');
    const original = await readFile(file);
    // Uncompressed, so one pixel's byte can change and the file keep its length.
    const tiff = await sharp(original).tiff({ compression: 'none' }).toBuffer();
    // Whole seconds, so that the time can be put back exactly.
    const when = 1_700_000_000;
    await writeFile(file, tiff);
    // The time is set after each write, since writing moves it. Both versions then agree in length
    // and modification time, and only their content differs.
    await utimes(file, when, when);
    try {
      await run();
      const other = Buffer.from(tiff);
      // The middle of an uncompressed file this size falls among the pixels, so the flipped byte
      // changes the picture and not the structure of the file.
      other[other.length >> 1] ^= 0xff;
      await writeFile(file, other);
      await utimes(file, when, when);
      // Checks that the file system kept the exact time; otherwise a changed time alone could
      // explain the miss.
      assert.equal((await stat(file)).mtimeMs, when * 1000);
      const res = await run();
      assert.deepEqual([cacheOf(res).encoded, cacheOf(res).reused], [1, 3]);
    } finally {
      await writeFile(file, original);
    }
    assert.deepEqual(await publishedBytes(out, await run()), clean);
  });

  test('an entry no source names any more is dropped', async () => {
    await run();
    const gone = path.join(src, 'Odd', 'p3.png');
    // Kept outside `src`, or the next publish would pick the copy up as a source.
    const kept = path.join(work, 'p3.png');
    await copyFile(gone, kept);
    await rm(gone);
    try {
      const res = await run();
      assert.deepEqual([cacheOf(res).reused, cacheOf(res).removed], [3, 1]);
      assert.equal((await entries(dir)).size, 3);
    } finally {
      await copyFile(kept, gone);
    }
  });

  test('a cache folder holding files it did not write is refused and left alone', async () => {
    const other = path.join(work, 'other-root');
    const target = path.join(work, 'other-out');
    // The folder is worked out from the absolute output path, so the target is resolved here to
    // arrive at the same folder the publish will use.
    const folder = cacheDirOf(path.resolve(target), other);
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, 'notes.txt'), 'mine');
    await assert.rejects(
      publish({ src, out: target, baseUrl: base, cache: other }),
      (err) => err instanceof UsageError && /did not write/.test(err.message),
    );
    assert.deepEqual(await readdir(folder), ['notes.txt']);
    // The prefix also catches siblings named after the output folder, so the refusal must come
    // before anything is written for it.
    assert.deepEqual(
      await readdir(work).then((n) => n.filter((x) => x.startsWith('other-out'))),
      [],
    );
  });

  test('Ctrl-C while encoding keeps every finished entry whole; the next run reuses them', async () => {
    const many = path.join(work, 'many-src');
    await mkdir(path.join(many, 'Many'), { recursive: true });
    const picture = await paint('Nature', 0);
    // Other bytes each (a comment after the start marker), so no entry serves two.
    for (let i = 0; i < 60; i++) {
      const comment = Buffer.from(`copy ${i}`);
      // The two length bytes count themselves as well as the text: `copy 0` has 6 bytes, so the
      // length is 8. The high byte is fixed at 0, which holds for texts of up to 253 bytes.
      const segment = Buffer.from([0xff, 0xfe, 0, comment.length + 2]);
      await writeFile(
        path.join(many, 'Many', `p${i}.jpg`),
        Buffer.concat([picture.subarray(0, 2), segment, comment, picture.subarray(2)]),
      );
    }
    const manyOut = path.join(work, 'many-out');
    const root = path.join(work, 'many-cache');
    // Runs the command line in a process of its own, so the interrupt reaches it and not the test
    // runner.
    const child = spawn(
      process.execPath,
      [cli, 'publish', many, manyOut, '--base-url', base, '--cache', root],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
    let stderr = '';
    // Wait until a few pictures are done (the log's first 5% line).
    await new Promise((resolve, reject) => {
      child.stderr.on('data', (chunk) => {
        stderr += chunk;
        // Tested against all the text so far, because a line may arrive split over two chunks. The
        // count must start with a non-zero digit, so a line reporting 0 done does not end the
        // wait.
        if (/encoding: [1-9]\d*\//.test(stderr)) resolve(undefined);
      });
      child.on('exit', () => reject(new Error(`exited before encoding: ${stderr}`)));
    });
    child.kill('SIGINT');
    // 130 is 128 plus SIGINT's number 2. A process killed outright by the signal would report a
    // null code, so this shows that it handled the interrupt and exited by itself.
    assert.equal(await exited, 130, stderr);
    const [folder] = await readdir(path.join(root, 'encode'));
    const kept = await entries(path.join(root, 'encode', folder));
    // The awaited log line stands for 5% of 60 pictures, which is 3.
    assert.ok(kept.size >= 3, `${kept.size} entries kept`);
    const res = await publish({ src: many, out: manyOut, baseUrl: base, cache: root });
    assert.equal(res.published.length, 60);
    assert.equal(cacheOf(res).damaged, 0);
    assert.ok(cacheOf(res).reused >= kept.size, `${cacheOf(res).reused} reused of ${kept.size}`);
    // Every source is accounted for once, either reused or encoded, with none skipped.
    assert.equal(cacheOf(res).reused + cacheOf(res).encoded, 60);
    // Apart from entries only the two bookkeeping files may remain, so a half-written temporary
    // file left by the interrupt would show up here.
    assert.deepEqual(
      (await readdir(path.join(root, 'encode', folder))).filter((n) => !n.endsWith('.entry')),
      ['CACHEDIR.TAG', 'sources.json'],
    );
  });
});
