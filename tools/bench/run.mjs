// npm run bench [-- --reps 5] [--no-build] [--rebuild] [--readme]
//
// Measures what the app costs as its catalogue grows, each figure against a
// baseline taken in the same run (medians of --reps repetitions), and prints one
// table. --readme also writes the table into docs/benchmarks.md.
// Ports: PIXELUNE_BENCH_CONTENT_PORT (8591) and PIXELUNE_BENCH_WEB_PORT (8592).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';
import sharp from 'sharp';

import { findChromium, installHint, repoRoot } from '../harness/lib/repo.mjs';
import { feedText, makeLargeFeed } from '../publisher/lib/feed.mjs';
import { sample } from '../publisher/sample.mjs';
import { startServer } from '../servers/content.mjs';
import { startStatic } from '../servers/web.mjs';
import { ensureExport } from './build.mjs';
import { analyseBundle, exportFonts } from './bundle.mjs';
import { nativeBundleRows } from './native-bundles.mjs';
import { settledHeap, waitMark } from './measure.mjs';
import { pipelineRows } from './pipeline.mjs';
import { publishRows } from './publish.mjs';
import { nativeIoRows } from './nativeio.mjs';
import { uiRows } from './ui.mjs';
import { auditLine, auditRows, auditRuns } from './lighthouse.mjs';
import { lcpChain } from './lcpchain.mjs';
import { phoneStart } from './phonestart.mjs';
import { auditFloors, ensureFloorExport, floorLines, floors } from './auditfloor.mjs';

/**
 * Parsing is strict by default, so an unknown flag or a stray word throws here, before any build
 * or measurement starts.
 */
const { values: opts } = parseArgs({
  options: {
    reps: { type: 'string', default: '5' },
    'no-build': { type: 'boolean', default: false },
    rebuild: { type: 'boolean', default: false },
    readme: { type: 'boolean', default: false },
  },
});
/**
 * Five repetitions are the floor: `--reps 3` and `--reps abc` both give 5, `--reps 8` gives 8.
 */
const reps = Math.max(5, Number(opts.reps) || 5);
/**
 * `||` rather than `??`, so a variable set to an empty string falls back to the default port too.
 * This port goes into the content base URL that the exports are built with.
 */
const contentPort = Number(process.env.PIXELUNE_BENCH_CONTENT_PORT || 8591);
const webPort = Number(process.env.PIXELUNE_BENCH_WEB_PORT || 8592);
/**
 * Shared by three steps: ensureExport fills this folder, startStatic serves it to the browser, and
 * analyseBundle and exportFonts weigh it.
 */
const dist = path.join(repoRoot, '.bench/dist');
/** Where the bench images live under the content base; the probe looks for it. */
const imageFolder = 'bench-images/';
/** Gzipped bundle budget. */
const bundleBudget = 500 * 1024;
/** Budget for the font files of the web export (the app's icon font, any other). */
const fontBudget = 300 * 1024;

/**
 * Sorts a copy, so the callers' arrays keep their repetition order. [3, 1, 2] gives 2; [4, 1, 3,
 * 2] averages the middle pair, 2 and 3, to 2.5; an empty array gives NaN.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A dozen small, different JPEGs: feeds of any length cycle through them. */
async function benchImages() {
  const images = [];
  // The count has to agree with the twelve image URLs that main builds for pipelineRows, which use
  // the same names, 0.jpg to 11.jpg.
  for (let i = 0; i < 12; i++) {
    // Steps of 30 degrees give twelve distinct hues, 0 to 330. The second gradient stop is 90
    // degrees further and does wrap: image 9 has 270 and (270 + 90) % 360 = 0.
    const hue = (i * 30) % 360;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="hsl(${hue},70%,55%)"/>
        <stop offset="1" stop-color="hsl(${(hue + 90) % 360},60%,25%)"/>
      </linearGradient></defs>
      <rect width="360" height="640" fill="url(#g)"/>
      <circle cx="${60 + i * 20}" cy="${200 + i * 25}" r="${40 + i * 4}" fill="hsla(${hue},80%,85%,0.5)"/>
    </svg>`;
    images.push(await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer());
  }
  return images;
}

// ---------------------------------------------------------------- browser

async function openApp(browser, web) {
  // A context of its own shares no cache or storage with earlier runs, so each opening starts
  // cold. Whoever calls openApp must close the context.
  const context = await browser.newContext({
    viewport: { width: 390, height: 763 },
    deviceScaleFactor: 1,
  });
  await context.addInitScript({ path: path.join(repoRoot, 'tools/bench/probe.js') });
  const page = await context.newPage();
  // Returned by reference: page errors raised after openApp has returned still land in this array,
  // so read it once the run is over.
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The page is handed back without being opened, so callers can still add init scripts or
  // response listeners that must be in place before the navigation.
  return { context, page, errors, url: `${web.url}?frame=1` };
}

/** Home opened cold: bundle evaluated, first carousel thumbnail painted (ms from navigation start). */
async function homeRun(browser, web) {
  const app = await openApp(browser, web);
  try {
    // Registered before goto, so polling runs from the page's first frames; started after the
    // load, it could stamp a frame later than the real first paint. The folder is passed as an
    // argument because the function runs in the page and cannot see this module's constants.
    await app.page.addInitScript(
      ([marker]) => window.__bench.watchImage('home', '[data-testid="new-carousel"]', marker),
      [imageFolder],
    );
    await app.page.goto(app.url);
    const painted = await waitMark(app.page, 'home');
    const bundleDone = await app.page.evaluate(() => window.__bench.bundleDone);
    // Where the time after the bundle goes: the new feed's request and the first image's.
    const steps = await app.page.evaluate(
      ([marker]) => {
        const entries = /** @type {PerformanceResourceTiming[]} */ (
          performance.getEntriesByType('resource')
        );
        // `find` takes the earliest match, as resource entries are listed by start time. With no
        // match the fields stay undefined, and coldStartSteps turns them into NaN.
        const feed = entries.find((e) => e.name.endsWith('/new.txt'));
        const image = entries.find((e) => e.name.includes(marker));
        return {
          feedStart: feed?.startTime,
          feedEnd: feed?.responseEnd,
          imageStart: image?.startTime,
          imageEnd: image?.responseEnd,
        };
      },
      [imageFolder],
    );
    // The app goes back still open, because barRun continues on this very page; main closes the
    // context afterwards.
    return { painted, bundleDone, steps, app };
  } catch (e) {
    // Closed here on failure only, since the caller then never receives the app it would have to
    // close.
    await app.context.close();
    throw e;
  }
}

/** Opens a category's list page: tap to first thumbnail painted, and the heap once settled. */
async function listRun(browser, web, category) {
  const app = await openApp(browser, web);
  try {
    await app.page.goto(app.url);
    await app.page.getByTestId('tab-1').click();
    const cover = app.page.getByLabel(`Category ${category}`);
    await cover.waitFor();
    // Armed before the tap, so the polling is already running when the list page's first thumbnail
    // appears.
    await app.page.evaluate(
      ([marker]) => window.__bench.watchImage('list', '[data-testid="popular0"]', marker),
      [imageFolder],
    );
    await cover.click();
    const painted = await waitMark(app.page, 'list');
    // The press on the tab set tapAt as well, but the cover's pointerup overwrote it, so the
    // latency starts at the second tap. Both times come from the same page's clock and can be
    // subtracted.
    const tapAt = await app.page.evaluate(() => window.__bench.tapAt);
    // The thumbnails' fade-in (700 ms) and any late rows settle first.
    await app.page.waitForTimeout(1500);
    const heap = await settledHeap(app.page);
    return { latency: painted - tapAt, heap };
  } finally {
    await app.context.close();
  }
}

/**
 * Bytes of the content server's images that Home loads to show its first
 * screen: every mounted carousel page and the five Trending thumbnails, loaded.
 */
async function firstScreenImageBytes(browser, web, contentOrigin) {
  const app = await openApp(browser, web);
  try {
    // Holds promises of lengths, not lengths: the listener cannot wait for a body, so they are
    // resolved together once the screen is complete.
    const bodies = [];
    // Attached before goto so that the first responses count. The origin test leaves out images
    // the web server delivers with the app itself.
    app.page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (response.url().startsWith(contentOrigin) && type.startsWith('image/'))
        bodies.push(response.body().then((b) => b.length));
    });
    await app.page.goto(app.url);
    await app.page.waitForFunction(
      () => {
        // Gathers images in the carousel and in the other elements whose test id starts with
        // "new", then drops loading placeholders, which would otherwise count as loaded pictures.
        const shown = [
          .../** @type {NodeListOf<HTMLImageElement>} */ (
            document.querySelectorAll(
              '[data-testid="new-carousel"] img, [data-testid^="new"]:not([data-testid="new-carousel"]) img',
            )
          ),
        ].filter((img) => !img.src.includes('/assets/images/loading'));
        const trending = document.querySelectorAll(
          '[data-testid^="new"]:not([data-testid="new-carousel"])',
        ).length;
        // More images than the five Trending elements means that at least one carousel image is
        // there: 5 is not enough, 6 is. A broken image is `complete` with a naturalWidth of 0, so
        // it holds the wait until the 30 s timeout throws.
        return (
          trending === 5 &&
          shown.length > trending &&
          shown.every((img) => img.complete && img.naturalWidth > 0)
        );
      },
      null,
      { timeout: 30_000 },
    );
    // Covers the responses seen up to this moment. Each response counts, so an image fetched twice
    // adds its bytes twice.
    const sizes = await Promise.all(bodies);
    return { bytes: sizes.reduce((a, b) => a + b, 0), images: sizes.length };
  } finally {
    await app.context.close();
  }
}

/** The feed without its "thumb" fields: what a content server without previews sends. */
function withoutThumbs(text) {
  // Only the records under Categories are carried over, and feedText wraps them again; each loses
  // `thumb` and keeps its other fields.
  const doc = JSON.parse(text);
  return feedText(doc.Categories.map(({ thumb: _, ...record }) => record));
}

/** Renders of the bar and its entries per frame while the selection moves. */
async function barRun(app) {
  // Needs the page as homeRun left it, with Home showing and the probe installed.
  const { page } = app;
  // Let start-up work and the first expansion finish.
  await page.waitForTimeout(800);
  // Deliberately not awaited: the 600 ms count has to run while the tab is clicked. Awaiting it
  // here would finish the count before the selection moves.
  const counting = page.evaluate(() => window.__bench.countRenders(600));
  // Gives the page time to install its counter before the click; renders made before that would go
  // uncounted.
  await page.waitForTimeout(50);
  await page.getByTestId('tab-2').click();
  // Frames of { bar: 1, entry: 4 }, { bar: 0, entry: 2 }, { bar: 0, entry: 2 } and { bar: 0,
  // entry: 0 } give barRenders 1, two ticks, entryPerTick 2 and entriesInOwnerFrames 4; the idle
  // frame belongs to neither group.
  const frames = await counting;
  const barRenders = frames.reduce((n, f) => n + f.bar, 0);
  // The owner's rebuild renders every entry once; the frames after it are the ticks.
  const ticks = frames.filter((f) => f.bar === 0 && f.entry > 0);
  const owner = frames.filter((f) => f.bar > 0);
  const entriesInOwnerFrames = owner.reduce((n, f) => n + f.entry, 0);
  // The guards for no ticks matter: a plain average would be NaN, and Math.max without the leading
  // 0 would be -Infinity.
  return {
    barRenders,
    entryPerTick: ticks.length ? ticks.reduce((n, f) => n + f.entry, 0) / ticks.length : 0,
    maxEntryPerTick: Math.max(0, ...ticks.map((f) => f.entry)),
    ticks: ticks.length,
    entriesInOwnerFrames,
  };
}

// ---------------------------------------------------------------- table

/** One line: the medians of each step of the cold start, from navigation start. */
function coldStartSteps(cold) {
  // NaN stands in for a step without a timing, because toFixed prints it as "NaN" but would throw
  // on undefined.
  const at = (key) => median(cold.steps.map((s) => s[key] ?? NaN));
  const marks = [
    ['bundle evaluated', median(cold.bundleDone)],
    ['new.txt requested', at('feedStart')],
    ['new.txt answered', at('feedEnd')],
    ['first image requested', at('imageStart')],
    ['first image answered', at('imageEnd')],
    ['first image painted', median(cold.painted)],
  ];
  // Each increase is the difference between two medians, not the median of per-run differences.
  // With the bundle at 200 ms and the request at 230 ms, the second part reads "230 ms (+30)"; a
  // step that came before its predecessor shows a negative number.
  let last = 0;
  const parts = marks.map(([name, t]) => {
    const part = `${name} ${t.toFixed(0)} ms (+${(t - last).toFixed(0)})`;
    last = t;
    return part;
  });
  return `Cold start, from navigation start (medians): ${parts.join(', ')}.`;
}

/**
 * The target limits the ratio, not the value: 300 against 250 is 1.2 and passes a target of 1.5.
 * With lowerIsBetter false the ratio must reach the target instead. A NaN ratio fails either way,
 * since comparisons with NaN are false.
 */
function row(figure, value, baseline, target, unit, { lowerIsBetter = true } = {}) {
  const ratio = value / baseline;
  const pass = lowerIsBetter ? ratio <= target : ratio >= target;
  return { figure, value, baseline, ratio, target, unit, pass, lowerIsBetter };
}

/**
 * MB and KB expect bytes: 524288 prints as "0.50 MB" or "512 KB". Other units fall through to
 * plain numbers, so a count of 2 prints "2" and 2.5 prints "2.50".
 */
function format(value, unit) {
  if (unit === 'ms') return `${value.toFixed(1)} ms`;
  if (unit === 'MB') return `${(value / 1024 / 1024).toFixed(2)} MB`;
  if (unit === 'KB') return `${(value / 1024).toFixed(0)} KB`;
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

function table(rows) {
  const lines = [
    '| figure | measured | baseline | ratio | target | result |',
    '| --- | --- | --- | --- | --- | --- |',
  ];
  // Rows appear in the order main pushed them. Figures go in unescaped, so a pipe character in one
  // would split its cell.
  for (const r of rows) {
    lines.push(
      `| ${r.figure} | ${format(r.value, r.unit)} | ${format(r.baseline, r.unit)} | ${r.ratio.toFixed(2)} | ${r.lowerIsBetter ? '<=' : '>='} ${r.target} | ${r.pass ? 'pass' : 'FAIL'} |`,
    );
  }
  return lines.join('\n');
}

function machine(browserVersion) {
  const mem = (os.totalmem() / 1024 ** 3).toFixed(0);
  return `${os.availableParallelism()} cores (nproc), ${mem} GiB memory, Node ${process.version}, Chromium ${browserVersion}`;
}

function writeReadme(text) {
  const file = path.join(repoRoot, 'docs/benchmarks.md');
  const readme = readFileSync(file, 'utf8');
  const start = '<!-- bench:start -->';
  const end = '<!-- bench:end -->';
  const a = readme.indexOf(start);
  const b = readme.indexOf(end);
  // One test covers both markers: a missing end marker makes b -1, which is below any valid a, and
  // an end marker before the start is refused too.
  if (a < 0 || b < a) throw new Error('docs/benchmarks.md has no bench markers');
  // Both markers survive the replacement, so the next --readme run finds them again and overwrites
  // only what lies between.
  writeFileSync(file, readme.slice(0, a + start.length) + '\n' + text + '\n' + readme.slice(b));
  // The lint step checks the docs' formatting too.
  execFileSync('npx', ['prettier', '--write', file], { cwd: repoRoot, stdio: 'ignore' });
}

// ---------------------------------------------------------------- main

async function main() {
  // Checked first, so a machine without Chromium fails at once and not after minutes of building
  // and publishing.
  const executablePath = findChromium();
  if (!executablePath) throw new Error(installHint);
  // Must end in a slash, since `sample/` and the image folder are appended to it directly.
  const contentBaseUrl = `http://127.0.0.1:${contentPort}/Apps//Wallpapers/`;
  // With --no-build the exports are used as they lie, and --rebuild then has no effect, as `force`
  // is read only inside this block.
  if (!opts['no-build']) {
    ensureExport({ repoRoot, dist, contentBaseUrl, force: opts.rebuild });
    // The floor exports are made here along with the app's, which is why auditFloors is later
    // called with `build: false`.
    for (const floor of floors) ensureFloorExport({ floor, contentBaseUrl, force: opts.rebuild });
  }

  console.log("bench: feed pipeline (Node, the app's own model code)");
  const pipeline = await pipelineRows({
    repoRoot,
    reps,
    row,
    imageUrls: Array.from({ length: 12 }, (_, i) => `${contentBaseUrl}${imageFolder}${i}.jpg`),
  });
  console.log('bench: publishing generated wallpapers (child processes, several minutes)');
  // Only `row` and `log` are passed, so publishRows keeps its own defaults (500 wallpapers, 3
  // repetitions, catalogues of 200 and 2000) whatever --reps says.
  const published = await publishRows({ row, log: console.log });

  const root = await mkdtemp(path.join(os.tmpdir(), 'pixelune-bench-'));
  // The sample catalogue lies under the content base; the bench's own feeds are served from memory over it.
  console.log('bench: publishing the sample catalogue');
  // The output folder and the base URL both end in `sample`: the server started next has `root` as
  // its folder, and the two must keep matching.
  await sample({ out: path.join(root, 'sample'), baseUrl: `${contentBaseUrl}sample/` });
  const server = await startServer({ root, port: contentPort, quiet: true });
  const web = await startStatic({ root: dist, port: webPort });
  const browser = await chromium.launch({ executablePath });
  const rows = [];
  try {
    const images = await benchImages();
    const urls = images.map((img, i) => {
      server.setFile(`${imageFolder}${i}.jpg`, img);
      return `${server.baseUrl}${imageFolder}${i}.jpg`;
    });
    // Setting a name again replaces its content, which is how new.txt switches between sizes
    // without a restart of the server or a new export.
    const setFeed = (file, count) => server.setFile(file, feedText(makeLargeFeed(count, urls)));
    setFeed('recent.txt', 20);
    // These two lists belong to the categories Small and Large named below; their lengths are the
    // 30 and 10,000 that the list rows compare.
    setFeed('small.txt', 30);
    setFeed('large.txt', 10_000);
    server.setFile(
      'categories.txt',
      feedText([
        { image: urls[0], name: 'Small' },
        { image: urls[1], name: 'Large' },
      ]),
    );

    const home = { 12: [], 1000: [] };
    /** @type {{ painted: number[], bundleDone: number[], steps: any[] }} */
    const cold = { painted: [], bundleDone: [], steps: [] };
    const bar = [];
    const list = { Small: { latency: [], heap: [] }, Large: { latency: [], heap: [] } };
    const errors = [];
    for (let rep = 0; rep < reps; rep++) {
      process.stdout.write(`bench: repetition ${rep + 1} of ${reps}\r`);
      // Alternate which size goes first, so a warming machine favours neither.
      const homeSizes = rep % 2 ? [1000, 12] : [12, 1000];
      for (const n of homeSizes) {
        // Must come before homeRun, whose page requests new.txt while it loads.
        setFeed('new.txt', n);
        const run = await homeRun(browser, web);
        home[n].push(run.painted);
        // Cold start and bar figures come from the 12-entry runs alone, so the two feed sizes
        // never mix in one median.
        if (n === 12) {
          cold.painted.push(run.painted);
          cold.bundleDone.push(run.bundleDone);
          cold.steps.push(run.steps);
          bar.push(await barRun(run.app));
        }
        // Read after barRun, so errors raised during the tab change are included.
        errors.push(...run.app.errors);
        await run.app.context.close();
      }
      // In even repetitions the loop above ends on 1000 entries. Resetting to 12 gives every list
      // run the same Home to start from.
      setFeed('new.txt', 12);
      for (const name of rep % 2 ? ['Large', 'Small'] : ['Small', 'Large']) {
        const run = await listRun(browser, web, name);
        list[name].latency.push(run.latency);
        list[name].heap.push(run.heap);
      }
    }
    process.stdout.write('\n');
    // Page errors are printed once per distinct message and do not change the exit code.
    if (errors.length) console.log(`bench: page errors:\n  ${[...new Set(errors)].join('\n  ')}`);

    rows.push(...pipeline);
    rows.push(
      row(
        'list page, tap to first thumbnail: 10,000 entries (vs 30)',
        median(list.Large.latency),
        median(list.Small.latency),
        1.5,
        'ms',
      ),
    );
    rows.push(
      row(
        'list page, JS heap settled: 10,000 entries (vs 30)',
        median(list.Large.heap),
        median(list.Small.heap),
        1.5,
        'MB',
      ),
    );
    rows.push(
      row(
        'Home, first carousel thumbnail: 1,000 new (vs 12)',
        median(home[1000]),
        median(home[12]),
        1.5,
        'ms',
      ),
    );
    // The baseline is from the same runs: with the bundle evaluated at 200 ms, the thumbnail has
    // until 300 ms to pass.
    rows.push(
      row(
        'cold start: first Home thumbnail (vs bundle evaluated)',
        median(cold.painted),
        median(cold.bundleDone),
        1.5,
        'ms',
      ),
    );
    // A median over repetitions of per-frame averages. Against the baseline of 2, an average of
    // 2.5 gives 1.25 and fails.
    const perTick = median(bar.map((b) => b.entryPerTick));
    rows.push(row('bottom bar: entry renders per frame (vs the 2 moving)', perTick, 2, 1, 'count'));
    const barRenders = median(bar.map((b) => b.barRenders));
    rows.push(
      row("bottom bar: bar renders per tab change (vs the owner's 1)", barRenders, 1, 1, 'count'),
    );
    rows.push(
      ...(await uiRows({
        browser,
        web,
        server,
        urls,
        marker: imageFolder,
        reps,
        repoRoot,
        row,
        median,
      })),
    );
    const bundle = analyseBundle(dist);
    // Budgets serve as baselines with a target of 1, so this row fails as soon as the gzipped size
    // exceeds 500 * 1024 = 512000 bytes.
    rows.push(row('web bundle, gzip (vs budget)', bundle.gzip, bundleBudget, 1, 'KB'));
    const fonts = exportFonts(dist);
    rows.push(row('fonts in the web export (vs budget)', fonts.bytes, fontBudget, 1, 'KB'));
    console.log('bench: android and ios bundles (expo export, Hermes)');
    rows.push(...nativeBundleRows(row));
    // Measured long before, but added here to keep the table's order.
    rows.push(...published.rows);
    console.log('bench: Latin-1 decoding and download memory on the phone path');
    rows.push(...(await nativeIoRows(browser, { repoRoot, reps, row })));

    // Home's first screen on the sample catalogue, with its thumbs and without.
    const sampleFeeds = {};
    // The published feeds lie in `sample`, while the app asks for these names at the top level, so
    // their text is served from there and replaces the bench's own feeds from here on.
    for (const file of ['new.txt', 'recent.txt'])
      sampleFeeds[file] = readFileSync(path.join(root, 'sample', file), 'utf8');
    // Affects only the wording of the report; both variants are measured either way.
    const hasThumbs = /"thumb"\s*:/.test(sampleFeeds['new.txt']);
    const firstScreen = {};
    for (const variant of ['thumbs', 'full']) {
      for (const [file, text] of Object.entries(sampleFeeds))
        server.setFile(file, variant === 'thumbs' ? text : withoutThumbs(text));
      firstScreen[variant] = await firstScreenImageBytes(browser, web, server.url.slice(0, -1));
    }
    // Passes when the thumbs variant needs at most a fifth of the bytes, such as 200 KB against
    // 1000 KB.
    rows.push(
      row(
        'Home first screen, image bytes: sample catalogue with thumbs (vs without)',
        firstScreen.thumbs.bytes,
        firstScreen.full.bytes,
        0.2,
        'KB',
      ),
    );

    // The page audit on the sample catalogue as it is published (thumbs and all).
    for (const [file, text] of Object.entries(sampleFeeds)) server.setFile(file, text);
    // The number of runs is fixed at three here, as for the phone start and the floor audits, and
    // does not follow --reps.
    const audits = await auditRuns(`${web.url}?frame=1`, { runs: 3 });
    rows.push(...auditRows(audits, row, median));
    const chain = await lcpChain(`${web.url}?frame=1`, executablePath);
    console.log('bench: the phone first build');
    const phone = phoneStart(3);
    // The same audit of the same stack with no app in it, beside the rows.
    const floorAudits = await auditFloors({ contentBaseUrl, runs: 3, build: false });

    const version = browser.version();
    // The empty strings become blank lines, which Markdown needs to end the table and set off the
    // lists. `note` is never set by `row` above, so only rows extended by a helper module
    // contribute one.
    const lines = [
      table(rows),
      '',
      `Ran on ${machine(version)}, ${new Date().toISOString().slice(0, 10)}; medians of ${reps} repetitions.`,
      published.line,
      coldStartSteps(cold),
      `Home's first screen loads ${firstScreen.thumbs.images} images with thumbs, ${firstScreen.full.images} without${hasThumbs ? '' : ' (the sample catalogue has no thumbs)'}.`,
      `Bar frames with renders: ${median(bar.map((b) => b.ticks))} per change, at most ${Math.max(...bar.map((b) => b.maxEntryPerTick))} entries in one.`,
      '',
      auditLine(audits),
      chain,
      phone.line,
      ...floorLines(floorAudits),
      ...rows.filter((r) => r.note).map((r) => r.note),
      `Load average when done: ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')} (1, 5, 15 minutes).`,
      '',
      `Bundle: ${bundle.files} file(s), ${format(bundle.raw, 'KB')} raw, ${format(bundle.gzip, 'KB')} gzip; what the page loads before Home (${bundle.first.files} file(s)) ${format(bundle.first.raw, 'KB')} raw, ${format(bundle.first.gzip, 'KB')} gzip, ${format(bundle.first.br, 'KB')} brotli. Largest parts of the whole export, and of what the page loads before Home (share of the raw bytes):`,
      '',
      ...bundle.largest
        .slice(0, 10)
        .map((p) => `- ${p.pkg}: ${format(p.chars, 'KB')} (${(p.share * 100).toFixed(1)}%)`),
      '',
      ...bundle.first.largest
        .slice(0, 8)
        .map((p) => `- ${p.pkg}: ${format(p.chars, 'KB')} (${(p.share * 100).toFixed(1)}%)`),
    ];
    const text = lines.join('\n');
    console.log('\n' + text);
    // Reached only after every measurement has succeeded, so an aborted run leaves the document
    // untouched. Failing rows are still written.
    if (opts.readme) writeReadme(text);
  } finally {
    // The browser closes first, so no page holds a connection while the servers shut down; the
    // folder goes last, once nothing serves from it.
    await browser.close();
    await Promise.all([server.close(), web.close()]);
    await rm(root, { recursive: true, force: true });
  }
  // Sets the code without exiting, so pending output is still written.
  if (rows.some((r) => !r.pass)) process.exitCode = 1;
}

// An explicit exit ends the process even if a server or the browser is still open after the
// failure.
main().catch((err) => {
  console.error(`bench: ${err.stack ?? err.message}`);
  process.exit(1);
});
