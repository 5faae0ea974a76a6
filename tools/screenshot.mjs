// npm run screenshot [-- --out docs/images/device.png]
// The picture of the simulated device in the README: a web build with the
// sample catalogue, Home loaded in headless Chromium, written as a small PNG.
// It builds the app into a temporary folder (dist/ is left alone).
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';
import sharp from 'sharp';

import { buildWeb } from './build-web.mjs';
import { findChromium, installHint, repoRoot } from './lib/repo.mjs';
import { startServer } from './server.mjs';
import { startStatic } from './static.mjs';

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
    [path.join(repoRoot, 'tools/catalogue.mjs'), 'sample', catalogue, '--base-url', base],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  server = await startServer({ root: catalogue, port, quiet: true });
  web = await startStatic({ root: dist });
  browser = await chromium.launch({ executablePath });
  const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
  await page.goto(web.url);
  const app = page.frameLocator('iframe#device-screen');
  // Home as a first visit shows it: the carousel, the trending list and both ads drawn.
  await app.getByTestId('new-carousel').getByRole('img', { name: 'Wallpaper 1' }).waitFor();
  await app.getByTestId('new4').waitFor();
  await app.getByTestId('native-ad').filter({ hasText: 'Test native ad' }).first().waitFor();
  await app.getByTestId('banner-ad').filter({ hasText: 'Test Ad' }).first().waitFor();
  // Every thumbnail's fade has ended: the placeholders are gone and each picture
  // on screen is drawn at full opacity.
  const frame = /** @type {import('playwright-core').Frame} */ (
    await (await page.waitForSelector('iframe#device-screen')).contentFrame()
  );
  await frame.waitForFunction(() => {
    if (document.querySelector('[data-testid="fade-placeholder"]')) return false;
    const pictures = [...document.querySelectorAll('[data-testid="fade-picture"]')];
    const opaque = (el) => {
      for (let node = el; node; node = node.parentElement)
        if (getComputedStyle(node).opacity !== '1') return false;
      return true;
    };
    return pictures.length > 0 && pictures.every(opaque);
  });
  await app
    .locator('body')
    .evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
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
