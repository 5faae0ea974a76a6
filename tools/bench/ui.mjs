// Bench rows of the pages' own work: the Categories grid at scale, the rows a
// list page mounts on its first paint, and the thumbnail fades that would run on
// the phone's JS thread (counted in jest on the Android platform).
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { feedText } from '../publisher/lib/feed.mjs';
import { settledHeap, waitMark } from './measure.mjs';

async function openFrame(browser, web, probe) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 763 },
    deviceScaleFactor: 1,
  });
  await context.addInitScript({ path: probe });
  const page = await context.newPage();
  await page.goto(`${web.url}?frame=1`);
  return { context, page };
}

/** Categories tab: tap to first cover painted, and the heap once settled. */
async function categoriesRun(browser, web, probe, marker) {
  const { context, page } = await openFrame(browser, web, probe);
  try {
    await page.getByTestId('tab-1').waitFor();
    await page.evaluate(
      (m) => window.__bench.watchImage('cover', '[data-testid="cell0"]', m),
      marker,
    );
    await page.getByTestId('tab-1').click();
    const painted = await waitMark(page, 'cover', 60_000);
    const tapAt = await page.evaluate(() => window.__bench.tapAt);
    // Let the covers' fades and any late rows settle.
    await page.waitForTimeout(1500);
    return { latency: painted - tapAt, heap: await settledHeap(page) };
  } finally {
    await context.close();
  }
}

/**
 * A list page of `category`: rows mounted in the frame that first shows a row,
 * against the rows the screen shows once laid out plus one screen of rows.
 */
async function firstPaintRun(browser, web, probe, category) {
  const { context, page } = await openFrame(browser, web, probe);
  try {
    await page.getByTestId('tab-1').click();
    const cover = page.getByLabel(`Category ${category}`);
    await cover.waitFor();
    await page.evaluate(() => {
      window.__firstRows = undefined;
      const check = () => {
        const rows = document.querySelectorAll('[data-testid^="popular"]');
        if (rows.length) window.__firstRows = rows.length;
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await cover.click();
    await page.waitForFunction(() => window.__firstRows !== undefined, null, { timeout: 60_000 });
    await page.getByTestId('popular0').waitFor();
    return page.evaluate(() => {
      const rows = [...document.querySelectorAll('[data-testid^="popular"]')];
      const rowHeight = rows[0].getBoundingClientRect().height;
      const visible = rows.filter((r) => {
        const box = r.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      }).length;
      return {
        mounted: window.__firstRows,
        bound: visible + Math.ceil(window.innerHeight / rowHeight),
      };
    });
  } finally {
    await context.close();
  }
}

/** JS-driven animations started while a list's thumbnails fade in, under jest on Android. */
async function jsAnimationsOnAndroid(repoRoot) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'pixelune-bench-anim-'));
  const out = path.join(dir, 'figures.json');
  try {
    execFileSync(
      'npx',
      ['jest', '--selectProjects', 'android', '--', 'src/utils/fades.native.test.tsx'],
      { cwd: repoRoot, stdio: 'ignore', env: { ...process.env, PIXELUNE_BENCH_OUT: out } },
    );
    return JSON.parse(await readFile(out, 'utf8'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * The rows of this module. `ctx`: the bench's browser, servers, image URLs, the
 * image folder's marker, repetitions, and its row() and median() helpers.
 */
export async function uiRows({ browser, web, server, urls, marker, reps, repoRoot, row, median }) {
  const probe = path.join(repoRoot, 'tools/bench/probe.js');
  const categories = (n) =>
    feedText(
      Array.from({ length: n }, (_, i) => ({ image: urls[i % urls.length], name: `C${i}` })),
    );
  const sizes = { 10: categories(10), 10000: categories(10_000) };
  const grid = { 10: { latency: [], heap: [] }, 10000: { latency: [], heap: [] } };
  for (let rep = 0; rep < reps; rep++) {
    process.stdout.write(`bench: Categories, repetition ${rep + 1} of ${reps}\r`);
    for (const n of rep % 2 ? [10000, 10] : [10, 10000]) {
      server.setFile('categories.txt', sizes[n]);
      const run = await categoriesRun(browser, web, probe, marker);
      grid[n].latency.push(run.latency);
      grid[n].heap.push(run.heap);
    }
  }
  process.stdout.write('\n');

  // Back to the bench's own catalogue: "Large" lists 10,000 wallpapers.
  server.setFile(
    'categories.txt',
    feedText([
      { image: urls[0], name: 'Small' },
      { image: urls[1], name: 'Large' },
    ]),
  );
  const firstPaint = [];
  for (let rep = 0; rep < reps; rep++) {
    firstPaint.push(await firstPaintRun(browser, web, probe, 'Large'));
  }
  const anim = await jsAnimationsOnAndroid(repoRoot);

  return [
    row(
      'Categories, tap to first cover: 10,000 categories (vs 10)',
      median(grid[10000].latency),
      median(grid[10].latency),
      1.5,
      'ms',
    ),
    row(
      'Categories, JS heap settled: 10,000 categories (vs 10)',
      median(grid[10000].heap),
      median(grid[10].heap),
      1.5,
      'MB',
    ),
    row(
      'list page, rows mounted on first paint (vs rows shown + one screen)',
      median(firstPaint.map((f) => f.mounted)),
      median(firstPaint.map((f) => f.bound)),
      1,
      'count',
    ),
    // The baseline is every fade of the list run on the JS thread; the target is none.
    row(
      `list page on Android: JS-driven animations while ${anim.thumbnails} thumbnails fade in (vs all on JS)`,
      anim.jsDriven,
      anim.total,
      0,
      'count',
    ),
  ];
}
