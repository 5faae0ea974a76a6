// Publishing: speed against sharp alone, what a republish costs when one
// picture changed, whether memory follows the catalogue's size, and the peak
// memory of one picture being encoded (what bounds the default of --jobs).
//
//   node tools/bench/publish.mjs [--count 500] [--reps 3] [--catalogue 2000] [--small 200] [--only jobs]
//
// prints the four rows of `npm run bench` on their own (`--only jobs`: the
// last alone; exit 1 when one misses its target). Every run is a child process with one thread-pool
// thread per core, as the command line runs; sources are painted 1440 x 3200
// wallpapers, each file with bytes of its own (a comment segment tells copies
// apart), so the encode cache cannot serve one from another.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { publish } from '../publisher/folderpublish.mjs';
import { jobMemory } from '../publisher/lib/build.mjs';
import { coverSize, fullJpeg } from '../publisher/lib/encode.mjs';
import { paint, painters } from '../publisher/lib/wallpapers.mjs';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function runLimited(items, limit, work) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: limit }, worker));
}

/** The JPEG `bytes` with a comment segment after its start marker: other bytes, same picture. */
export function withComment(bytes, text) {
  const body = Buffer.from(text);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([bytes.subarray(0, 2), segment, body, bytes.subarray(2)]);
}

/**
 * `count` 1440 x 3200 JPEGs in ten category folders under `dir`/src: 24
 * painted (then stored as a camera would, quality 90), the rest copies that
 * differ in a comment.
 */
export async function makeSources(dir, count) {
  const categories = Object.keys(painters);
  const painted = new Array(24);
  await runLimited([...painted.keys()], availableParallelism(), async (i) => {
    const art = await paint(categories[i % categories.length], i >> 3);
    painted[i] = await sharp(art).jpeg({ quality: 90 }).toBuffer();
  });
  const files = [];
  for (let i = 0; i < count; i++) {
    const category = path.join(dir, 'src', `Category ${i % 10}`);
    await mkdir(category, { recursive: true });
    const file = path.join(category, `wallpaper-${i}.jpg`);
    await writeFile(file, withComment(painted[i % painted.length], `source ${i}`));
    files.push(file);
  }
  return files;
}

/** The re-encoding the publisher does for each full image, and nothing else. */
async function reencodeAlone(files, concurrency) {
  await runLimited(files, concurrency, async (file) => {
    const bytes = await readFile(file);
    const meta = await sharp(bytes).metadata();
    await sharp(bytes)
      .rotate()
      .resize({ ...coverSize(meta.width ?? 1, meta.height ?? 1), fit: 'fill' })
      .flatten({ background: '#ffffff' })
      .jpeg(fullJpeg())
      .toBuffer();
  });
}

const publishOnce = async (src, out, cache) => {
  const t = performance.now();
  const result = await publish({ src, out, baseUrl: 'http://127.0.0.1:9/', cache });
  return { ms: performance.now() - t, result };
};

/** Child: the whole publish (cold cache) against sharp alone, `reps` times each. */
async function throughput(dir, count, reps) {
  const files = await makeSources(dir, count);
  const concurrency = availableParallelism();
  /** @type {{ publish: number[], alone: number[] }} */
  const times = { publish: [], alone: [] };
  for (let rep = 0; rep < reps; rep++) {
    // Alternate which goes first, so a warming machine favours neither.
    for (const which of rep % 2 ? ['publish', 'alone'] : ['alone', 'publish']) {
      const out = path.join(dir, `out-${rep}`);
      const cache = path.join(dir, `cache-${rep}`);
      const t = performance.now();
      if (which === 'alone') await reencodeAlone(files, concurrency);
      else {
        const { result } = await publishOnce(path.join(dir, 'src'), out, cache);
        if (result.published.length !== count) throw new Error('the publish lost images');
      }
      times[which].push(performance.now() - t);
      await rm(out, { recursive: true, force: true });
      await rm(cache, { recursive: true, force: true });
    }
  }
  return { count, concurrency, publishMs: median(times.publish), aloneMs: median(times.alone) };
}

/**
 * Child: a cold publish of `count` pictures (its peak RSS), then a republish
 * with one source changed.
 */
async function catalogue(dir, count) {
  const src = path.join(dir, 'src');
  const out = path.join(dir, 'out');
  const cache = path.join(dir, 'cache');
  const cold = await publishOnce(src, out, cache);
  const peakRssBytes = process.resourceUsage().maxRSS * 1024;
  if (cold.result.published.length !== count) throw new Error('the publish lost images');
  const changed = path.join(src, 'Category 0', 'wallpaper-0.jpg');
  await writeFile(changed, withComment(await readFile(changed), 'changed'));
  const warm = await publishOnce(src, out, cache);
  const { encoded, reused } = warm.result.cache ?? {};
  if (encoded !== 1 || reused !== count - 1) {
    throw new Error(`the republish encoded ${encoded} and reused ${reused}`);
  }
  return { count, coldMs: cold.ms, warmMs: warm.ms, peakRssBytes };
}

/** 12-megapixel photos (4032 x 3024, quality 90 as a camera stores them), each with bytes of its own. */
async function makePhotos(dir, count) {
  const art = await paint('Nature', 0);
  const photo = await sharp(art)
    .resize({ width: 4032, height: 3024, fit: 'fill' })
    .jpeg({ quality: 90 })
    .toBuffer();
  await mkdir(path.join(dir, 'src', 'Photos'), { recursive: true });
  for (let i = 0; i < count; i++) {
    await writeFile(
      path.join(dir, 'src', 'Photos', `photo-${i}.jpg`),
      withComment(photo, `photo ${i}`),
    );
  }
}

/** Child: a cold publish of the photos in `dir`, `jobs` at once; its peak RSS. */
async function jobsPeak(dir, jobs) {
  const result = await publish({
    src: path.join(dir, 'src'),
    out: path.join(dir, `out-${jobs}`),
    baseUrl: 'http://127.0.0.1:9/',
    cache: false,
    jobs,
  });
  if (!result.published.length) throw new Error('the publish lost images');
  return { jobs, peakRssBytes: process.resourceUsage().maxRSS * 1024 };
}

/**
 * The peak memory of a publish by how many pictures it encodes at once: cold
 * publishes of the same photos 1, 2, 4 and `many` at a time, each in a child
 * of its own. It grows less than linearly (the rest of a run is large), so the
 * figure per job is the steepest step up from one at a time.
 */
async function peakByJobs(dir, many) {
  await makePhotos(dir, many * 2);
  const peaks = [];
  for (const jobs of [...new Set([1, 2, 4, many])].filter((j) => j <= many)) {
    peaks.push(await inChild(['jobs', dir, String(jobs)]));
  }
  const [one] = peaks;
  const perJob = Math.max(
    ...peaks.slice(1).map((p) => (p.peakRssBytes - one.peakRssBytes) / (p.jobs - 1)),
  );
  return { peaks, perJob, base: one.peakRssBytes - perJob };
}

function inChild(args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--child', ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())) },
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(JSON.parse(/** @type {string} */ (out.trim().split('\n').at(-1))));
      else reject(new Error(`the publish bench failed (exit ${code})`));
    });
  });
}

/**
 * The publish rows of the bench, as `row(figure, value, baseline, target, unit)`
 * makes them, and a line of figures.
 *
 * @param {{ row: Function, count?: number, reps?: number, catalogueCount?: number,
 *   smallCount?: number, only?: string, log?: (line: string) => void }} options  (`only: 'jobs'`:
 *   the per-job memory row alone)
 */
export async function publishRows({
  row,
  count = 500,
  reps = 3,
  catalogueCount = 2000,
  smallCount = 200,
  only,
  log = () => {},
}) {
  const dir = await mkdtemp(path.join(tmpdir(), 'pixelune-bench-publish-'));
  try {
    const many = Math.max(2, Math.min(availableParallelism(), 8));
    log(`bench: publishing 12-megapixel photos 1, 2, 4 and ${many} at a time`);
    const byJobs = await peakByJobs(path.join(dir, 'jobs'), many);
    await rm(path.join(dir, 'jobs'), { recursive: true, force: true });
    const mb = (n) => `${(n / 2 ** 20).toFixed(0)} MB`;
    const model = (jobs) => jobMemory.base + jobMemory.perJob * jobs;
    // The point the --jobs bound's model comes closest to missing.
    const worst = byJobs.peaks.reduce((a, b) =>
      b.peakRssBytes / model(b.jobs) > a.peakRssBytes / model(a.jobs) ? b : a,
    );
    const jobRow = row(
      `publish, peak RSS of 12-megapixel photos ${worst.jobs} at once (vs the --jobs bound's ${mb(jobMemory.base)} + ${mb(jobMemory.perJob)} a job)`,
      worst.peakRssBytes,
      model(worst.jobs),
      1,
      'MB',
    );
    const jobLine =
      `Peak RSS of 12-megapixel photos by pictures at once: ` +
      byJobs.peaks.map((p) => `${p.jobs}: ${mb(p.peakRssBytes)}`).join(', ') +
      `; at most ${mb(byJobs.perJob)} more per job.`;
    if (only === 'jobs') return { rows: [jobRow], line: jobLine };
    log(`bench: publishing ${count} wallpapers against sharp alone (${reps} repetitions)`);
    const speed = await inChild([
      'throughput',
      path.join(dir, 'speed'),
      String(count),
      String(reps),
    ]);
    await rm(path.join(dir, 'speed'), { recursive: true, force: true });
    /** @type {Record<number, any>} */
    const runs = {};
    for (const n of [smallCount, catalogueCount]) {
      log(`bench: publishing ${n} wallpapers, then again with one changed`);
      const sub = path.join(dir, `catalogue-${n}`);
      await makeSources(sub, n);
      runs[n] = await inChild(['catalogue', sub, String(n)]);
      await rm(sub, { recursive: true, force: true });
    }
    const big = runs[catalogueCount];
    const small = runs[smallCount];
    const fmt = (n) => n.toLocaleString('en');
    const rows = [
      row(
        `publish, ${count} wallpapers 1440 x 3200 (vs sharp re-encoding them alone)`,
        speed.publishMs,
        speed.aloneMs,
        1.3,
        'ms',
      ),
      row(
        `republish, ${fmt(catalogueCount)} wallpapers with one changed (vs a cold publish)`,
        big.warmMs,
        big.coldMs,
        0.05,
        'ms',
      ),
      row(
        `publish, peak RSS: ${fmt(catalogueCount)} wallpapers (vs ${fmt(smallCount)})`,
        big.peakRssBytes,
        small.peakRssBytes,
        1.2,
        'MB',
      ),
      jobRow,
    ];
    const perSecond = (n, ms) => ((n * 1000) / ms).toFixed(1);
    const line =
      `Publish: ${perSecond(count, speed.publishMs)} wallpapers/s (sharp alone: ${perSecond(count, speed.aloneMs)}/s), ` +
      `${speed.concurrency} at once, medians of ${reps}; ${fmt(catalogueCount)} cold ${(big.coldMs / 1000).toFixed(1)} s, ` +
      `one changed ${(big.warmMs / 1000).toFixed(1)} s; peak RSS ${(small.peakRssBytes / 2 ** 20).toFixed(0)} MB ` +
      `(${fmt(smallCount)}) and ${(big.peakRssBytes / 2 ** 20).toFixed(0)} MB (${fmt(catalogueCount)}). ${jobLine}`;
    return { rows, line };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function main() {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      child: { type: 'boolean' },
      count: { type: 'string', default: '500' },
      reps: { type: 'string', default: '3' },
      catalogue: { type: 'string', default: '2000' },
      small: { type: 'string', default: '200' },
      only: { type: 'string' },
    },
  });
  if (values.child) {
    const [mode, dir, n, reps] = positionals;
    const result =
      mode === 'throughput'
        ? await throughput(dir, Number(n), Number(reps))
        : mode === 'jobs'
          ? await jobsPeak(dir, Number(n))
          : await catalogue(dir, Number(n));
    console.log(JSON.stringify(result));
    return;
  }
  const row = (figure, value, baseline, target, unit) => ({
    figure,
    value,
    baseline,
    target,
    unit,
    ratio: value / baseline,
    pass: value / baseline <= target,
  });
  const { rows, line } = await publishRows({
    row,
    count: Number(values.count),
    reps: Number(values.reps),
    catalogueCount: Number(values.catalogue),
    smallCount: Number(values.small),
    only: values.only,
    log: (l) => process.stderr.write(`${l}\n`),
  });
  const show = (v, unit) =>
    unit === 'MB' ? `${(v / 2 ** 20).toFixed(0)} MB` : `${v.toFixed(0)} ms`;
  for (const r of rows) {
    console.log(
      `${r.pass ? 'pass' : 'FAIL'}  ${r.figure}: ${show(r.value, r.unit)} vs ${show(r.baseline, r.unit)} = ${r.ratio.toFixed(3)} (<= ${r.target})`,
    );
  }
  console.log(line);
  if (rows.some((r) => !r.pass)) process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
