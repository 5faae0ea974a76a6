// npm run screenshot [-- --out docs/images/device.png]
// The picture of the simulated device in the README: a web build with the
// sample catalogue, Home loaded in headless Chromium, written as a small PNG.
// It builds the app into a temporary folder (dist/ is left alone). The picture
// changes only when the app does: the page's clock is fixed (the status bar
// always reads 9:41, and the carousel, whose first turn is 4 s away, stays on
// its first page), and the panel leaves out its network lines, which name the
// run's own port and how long each request took.
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';
import sharp from 'sharp';

import { buildWeb } from './build-web.mjs';
import { findChromium, installHint, repoRoot } from './lib/repo.mjs';
import { startServer } from '../servers/content.mjs';
import { startStatic } from '../servers/web.mjs';

const { values } = parseArgs({
  options: { out: { type: 'string', default: path.join(repoRoot, 'docs/images/device.png') } },
});

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/** The page's clock: the status bar reads 9:41. */
const shotTime = new Date('2027-01-04T09:41:00Z');
/** Steps of the page's time while waiting, and their sum, well short of the carousel's first turn. */
const stepMs = 50;
const carouselTurnMs = Number(
  /carouselTurnMs = ([\d_]+)/
    .exec(readFileSync(path.join(repoRoot, 'src/settings.ts'), 'utf8'))?.[1]
    .replace(/_/g, ''),
);
const timeBudgetMs = carouselTurnMs - 1000;

const executablePath = findChromium();
if (!executablePath) {
  console.error(`screenshot: ${installHint}`);
  process.exit(1);
}

const work = await mkdtemp(path.join(tmpdir(), 'pixelune-screenshot-'));
let server;
let web;
let browser;
try {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/Apps//Wallpapers/`;
  const dist = path.join(work, 'web');
  console.log(`screenshot: building the web app (content at ${base})`);
  if (buildWeb(['--output-dir', dist], { env: { EXPO_PUBLIC_CONTENT_BASE_URL: base } }) !== 0) {
    throw new Error('the web build failed');
  }
  const { execFileSync } = await import('node:child_process');
  const catalogue = path.join(work, 'catalogue');
  execFileSync(
    process.execPath,
    [path.join(repoRoot, 'tools/publisher/catalogue.mjs'), 'sample', catalogue, '--base-url', base],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  server = await startServer({ root: catalogue, port, quiet: true });
  web = await startStatic({ root: dist });
  browser = await chromium.launch({ executablePath });
  const context = await browser.newContext({
    viewport: { width: 1000, height: 900 },
    timezoneId: 'UTC',
    locale: 'en-US',
  });
  const page = await context.newPage();
  // The page's time moves only when this script moves it: along with the real
  // time while it waits, but never past the budget.
  await context.clock.install({ time: shotTime });
  await context.clock.pauseAt(shotTime);
  let moved = 0;
  const until = async (what, ready) => {
    const started = Date.now();
    while (!(await ready())) {
      if (Date.now() - started > 120_000) throw new Error(`${what} did not come within 2 minutes`);
      await new Promise((resolve) => setTimeout(resolve, stepMs));
      if (moved < timeBudgetMs) {
        await context.clock.runFor(stepMs);
        moved += stepMs;
      }
    }
  };
  await page.goto(web.url);
  // The panel without its network lines (the run's port, each request's time).
  await page.getByTestId('filter-net').uncheck();
  const app = page.frameLocator('iframe#device-screen');
  // Home as a first visit shows it: the carousel on its first page, the
  // trending list and both ads drawn.
  const shown = (locator) => async () => (await locator.count()) > 0 && locator.first().isVisible();
  await until(
    'the carousel',
    shown(app.getByTestId('new-carousel').getByRole('img', { name: 'Wallpaper 1' })),
  );
  await until('the trending list', shown(app.getByTestId('new4')));
  await until(
    'the native ad',
    shown(app.getByTestId('native-ad').filter({ hasText: 'Test native ad' })),
  );
  await until('the banner', shown(app.getByTestId('banner-ad').filter({ hasText: 'Test Ad' })));
  // Every thumbnail's fade has ended: the placeholders are gone and each picture
  // on screen is drawn at full opacity (the fades are CSS transitions, which run
  // on the browser's own time).
  const frame = /** @type {import('playwright-core').Frame} */ (
    await (await page.waitForSelector('iframe#device-screen')).contentFrame()
  );
  const faded = () =>
    frame.evaluate(() => {
      if (document.querySelector('[data-testid="fade-placeholder"]')) return false;
      const pictures = [...document.querySelectorAll('[data-testid="fade-picture"]')];
      const opaque = (el) => {
        for (let node = el; node; node = node.parentElement)
          if (getComputedStyle(node).opacity !== '1') return false;
        return true;
      };
      return pictures.length > 0 && pictures.every(opaque);
    });
  await until('every picture, faded in', faded);
  // Two more frames of the page's time for the last layout; the screenshot
  // waits for the browser to draw.
  await context.clock.runFor(2 * 16);
  const shot = await page.screenshot();
  await mkdir(path.dirname(values.out), { recursive: true });
  await sharp(shot)
    .resize({ width: 800 })
    .png({ palette: true, quality: 80, compressionLevel: 9 })
    .toFile(values.out);
  console.log(`screenshot: wrote ${path.relative(process.cwd(), values.out)}`);
} catch (err) {
  console.error(`screenshot: ${err.message}`);
  process.exitCode = 1;
} finally {
  await browser?.close();
  await Promise.all([server?.close(), web?.close()]);
  await rm(work, { recursive: true, force: true });
}
