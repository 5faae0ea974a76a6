// Publishing speed: a folder of generated phone-sized wallpapers published in
// full (wallpaper, preview, hashes, feeds, renames) against sharp re-encoding
// the same files alone, in one loop with the same concurrency. It writes about
// 500 x 0.3 MB of sources and as much output into the temporary folder, and
// takes a minute or so.
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { publish } from '../catalogue.mjs';
import { fullJpeg, phone } from '../lib/encode.mjs';
import { paint, painters } from '../lib/wallpapers.mjs';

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

/** `count` 1080 x 1920 JPEGs in ten category folders (a few dozen painted, then copied). */
async function makeSources(dir, count) {
  const categories = Object.keys(painters);
  const distinct = [];
  for (let i = 0; i < 24; i++) {
    const file = path.join(dir, `painted-${i}.jpg`);
    await writeFile(file, await paint(categories[i % categories.length], i >> 3));
    distinct.push(file);
  }
  const files = [];
  for (let i = 0; i < count; i++) {
    const category = path.join(dir, 'src', `Category ${i % 10}`);
    await mkdir(category, { recursive: true });
    const file = path.join(category, `wallpaper-${i}.jpg`);
    await copyFile(distinct[i % distinct.length], file);
    files.push(file);
  }
  return files;
}

/** The re-encoding the publisher does for each full image, and nothing else. */
async function reencodeAlone(files, concurrency) {
  await runLimited(files, concurrency, async (file) => {
    await sharp(await readFile(file))
      .rotate()
      .resize({ ...phone, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg(fullJpeg(85))
      .toBuffer();
  });
}

/** @param {{ count?: number, reps?: number, log?: (line: string) => void }} [options] */
export async function benchPublish({ count = 500, reps = 3, log = () => {} } = {}) {
  const concurrency = availableParallelism();
  const dir = await mkdtemp(path.join(tmpdir(), 'pixelune-bench-publish-'));
  try {
    log(`bench: painting ${count} source wallpapers`);
    const files = await makeSources(dir, count);
    /** @type {{ publish: number[], alone: number[] }} */
    const times = { publish: [], alone: [] };
    for (let rep = 0; rep < reps; rep++) {
      log(`bench: publishing, repetition ${rep + 1} of ${reps}`);
      // Alternate which goes first, so a warming machine favours neither.
      const order = rep % 2 ? ['publish', 'alone'] : ['alone', 'publish'];
      for (const which of order) {
        const out = path.join(dir, `out-${rep}`);
        const t = performance.now();
        if (which === 'alone') await reencodeAlone(files, concurrency);
        else {
          const result = await publish({
            src: path.join(dir, 'src'),
            out,
            baseUrl: 'http://127.0.0.1:9/',
          });
          if (result.published.length !== count) throw new Error('the publish lost images');
        }
        times[which].push(performance.now() - t);
        await rm(out, { recursive: true, force: true });
      }
    }
    const publishMs = median(times.publish);
    const aloneMs = median(times.alone);
    return {
      count,
      concurrency,
      publishMs,
      aloneMs,
      perSecond: (count * 1000) / publishMs,
      alonePerSecond: (count * 1000) / aloneMs,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * The same, in a child process with one thread-pool thread per core, as the
 * command line runs (the pool's size is fixed when a process starts).
 */
export function benchPublishInChild({ count = 500, reps = 3 } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [fileURLToPath(import.meta.url), String(count), String(reps)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())) },
      },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(JSON.parse(/** @type {string} */ (out.trim().split('\n').at(-1))));
      else reject(new Error(`the publish bench failed (exit ${code})`));
    });
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [count, reps] = process.argv.slice(2).map(Number);
  const log = (line) => process.stderr.write(`${line}\n`);
  console.log(JSON.stringify(await benchPublish({ count, reps, log })));
}
