// The sample catalogue: painted wallpapers (five per category) published like
// any other folder, for the servers, the tests and the benchmarks.
/** @typedef {import('./lib/build.mjs').BuildOptions} BuildOptions */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

import { paint, painters } from './lib/wallpapers.mjs';
import { defaultBaseUrl, runLimited } from './lib/build.mjs';
import { publish } from './folderpublish.mjs';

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
