// Browser test harness: the web build inside the simulated device, in Chromium.
//
//   import { openDevice } from './harness.mjs';
//   test('...', async (t) => {
//     const { app, page, server, waitForPanelLine } = await openDevice(t, { query: { platform: 'ios' } });
//     await app.getByTestId('tab-1').click();
//   });
//
// Per test file: one content server (port 8191, the sample catalogue), one static
// server for the web build (8192) and one browser. Per test: a fresh browser
// context (empty storage), server faults and counts cleared. Every uncaught page
// error and console error, in the shell or the app's frame, fails the test when it
// ends, unless the test allowed it (`allowErrors: [/pattern/]`).
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after } from 'node:test';

import { chromium } from 'playwright-core';

import {
  contentPort,
  distDir,
  makeCatalogue,
  webPort,
} from '../tools/harness/lib/browsertests.mjs';
import { findChromium, installHint, repoRoot } from '../tools/harness/lib/repo.mjs';
import { startServer } from '../tools/servers/content.mjs';
import { startStatic } from '../tools/servers/web.mjs';

export const outDir = path.join(repoRoot, 'e2e/out');

/**
 * How long a wait for a state may take before it counts as never coming. Waits
 * end as soon as their state holds, so this only bounds a failure: generous, as
 * a loaded machine draws a page many times slower than a quiet one.
 */
export const patience = 60_000;

let shared = null;

async function start() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(installHint);
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No web build in ${distDir}: run npm run e2e (it builds one).`);
  }
  let catalogue = process.env.PIXELUNE_E2E_CATALOGUE;
  let tempDir = null;
  if (!catalogue) {
    tempDir = await mkdtemp(path.join(tmpdir(), 'pixelune-e2e-'));
    catalogue = path.join(tempDir, 'catalogue');
    makeCatalogue(catalogue);
  }
  const server = await startServer({ root: catalogue, port: contentPort, quiet: true });
  const web = await startStatic({ root: distDir, port: webPort });
  const browser = await chromium.launch({ executablePath });
  return { server, web, browser, tempDir };
}

// A second browser, launched on first use, that draws classic scrollbars as a
// desktop browser on Linux or Windows does (the default one hides them).
let classic = null;

after(async () => {
  if (classic) await (await classic).close();
  if (!shared) return;
  const { server, web, browser, tempDir } = await shared;
  await browser.close();
  await Promise.all([server.close(), web.close()]);
  if (tempDir) await rm(tempDir, { recursive: true, force: true });
});

function queryString(query) {
  if (typeof query === 'string') return query.replace(/^\?/, '');
  return new URLSearchParams(query).toString();
}

/**
 * Polls `check` until it returns something other than undefined/false and
 * resolves to that; fails with `message` (and the last value) after `timeout`.
 */
export async function waitUntil(
  check,
  { timeout = patience, interval = 50, message = 'condition' } = {},
) {
  const deadline = Date.now() + timeout;
  let last;
  for (;;) {
    last = await check();
    if (last !== undefined && last !== false) return last;
    if (Date.now() > deadline)
      assert.fail(`timed out waiting for ${message} (last: ${JSON.stringify(last)})`);
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

/**
 * Waits until Settings has its native ad: the ad takes no height until it has
 * loaded, and then the page's centred buttons move up, so a tap before that may
 * land where a button no longer is.
 */
export async function settingsSettled(app) {
  await app.getByTestId('native-ad').filter({ visible: true, hasText: 'Test native ad' }).waitFor();
}

function matches(text, match) {
  return match instanceof RegExp ? match.test(text) : text.includes(match);
}

/**
 * Opens the simulated device. `query`: the URL query switches (object or string),
 * e.g. `{ platform: 'ios', hostError: 'setWallpaper' }`. `allowErrors`: patterns of
 * console/page errors this test expects. `classicScrollbars`: in a browser that
 * shows them. `appScript`: a function run in the app's frame before its own scripts
 * (a stand-in for what a test cannot ask of the browser otherwise). `prepare`: runs
 * with the browser context before the device opens (routes, for instance). Closes
 * itself when the test ends.
 *
 * @param {import('node:test').TestContext} t
 * @param {{ query?: Record<string, string> | string, allowErrors?: RegExp[],
 *   viewport?: { width: number, height: number }, classicScrollbars?: boolean,
 *   appScript?: () => void,
 *   prepare?: (context: import('playwright-core').BrowserContext) => Promise<unknown> }} [options]
 */
export async function openDevice(
  t,
  { query = {}, allowErrors = [], viewport, classicScrollbars = false, appScript, prepare } = {},
) {
  shared ??= start();
  const { server, web } = await shared;
  let { browser } = await shared;
  if (classicScrollbars) {
    classic ??= chromium.launch({
      executablePath: /** @type {string} */ (findChromium()),
      ignoreDefaultArgs: ['--hide-scrollbars'],
    });
    browser = await classic;
  }
  server.clearFaults();
  server.resetCounts();

  const context = await browser.newContext({ viewport: viewport ?? { width: 1200, height: 950 } });
  // The app runs in the shell's frame; the shell itself is left alone.
  if (appScript)
    await context.addInitScript(`if (window !== window.top) (${appScript.toString()})();`);
  if (prepare) await prepare(context);
  // A missing element fails within the harness's patience.
  context.setDefaultTimeout(patience);
  const page = await context.newPage();
  const allowed = [...allowErrors];
  const errors = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url } = message.location();
    errors.push(`console error: ${message.text()}${url ? ` [${url}]` : ''}`);
  });

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await context.close();
    const unexpected = errors.filter((line) => !allowed.some((pattern) => pattern.test(line)));
    assert.deepEqual(unexpected, [], 'the page reported errors');
  };
  t.after(close);

  const search = queryString(query);
  await page.goto(`${web.url}${search ? `?${search}` : ''}`);
  const frameElement = await page.waitForSelector('iframe#device-screen');
  const frame = await frameElement.contentFrame();
  await frame.waitForLoadState('load');
  const app = page.frameLocator('iframe#device-screen');

  const lineLocator = (kind) =>
    page.locator(
      kind ? `[data-testid="panel-line"][data-kind="${kind}"]` : '[data-testid="panel-line"]',
    );

  return {
    page,
    /** Locator scope of the app's screen (`app.getByTestId(...)`). */
    app,
    /** The app's frame, for `frame.evaluate(...)`. */
    frame,
    /** Content server handle: setFault, setFile, requestCount, ... */
    server,
    errors,
    /** Adds patterns of errors this test expects. */
    allowErrors: (...patterns) => allowed.push(...patterns),
    /** Texts of the panel's lines so far, optionally of one kind. */
    panelLines: (kind) => lineLocator(kind).allTextContents(),
    /** Waits for a panel line of `kind` containing `match` (text or RegExp); resolves to its text. */
    async waitForPanelLine(kind, match, { timeout = patience } = {}) {
      const deadline = Date.now() + timeout;
      for (;;) {
        const found = (await lineLocator(kind).allTextContents()).find((text) =>
          matches(text, match),
        );
        if (found !== undefined) return found;
        if (Date.now() > deadline) {
          const seen = await lineLocator().allTextContents();
          assert.fail(`no ${kind} line matching ${match}; panel has:\n${seen.join('\n')}`);
        }
        await page.waitForTimeout(50);
      }
    },
    /**
     * Resolves once the app's screen has drawn two more frames, so what the
     * last answer or event set off is on screen. For checking that something
     * did not happen after a state the test has already waited for.
     */
    rendered: () =>
      app
        .locator('body')
        .evaluate(
          () =>
            new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        ),
    /** Count of the panel's lines of `kind` matching `match`. */
    async countLines(kind, match) {
      return (await lineLocator(kind).allTextContents()).filter((text) => matches(text, match))
        .length;
    },
    /**
     * Runs `action`, a tap that may show the interstitial, and waits until the
     * app has shown it (then closes it, as a user would) or gone on without one.
     * Resolves to 'shown', 'not loaded' or 'error'.
     */
    async throughInterstitial(action) {
      const marks = async () => {
        const ad = await lineLocator('ad').allTextContents();
        const debug = await lineLocator('debug').allTextContents();
        return {
          shown: ad.filter((l) => l.startsWith('interstitial displayed ')).length,
          error: ad.filter((l) => l.startsWith('interstitial error ')).length,
          'not loaded': debug.filter((l) => l === 'Interstial Ad not yet loaded!').length,
        };
      };
      const before = await marks();
      await action();
      const outcome = await waitUntil(
        async () => {
          const now = await marks();
          return Object.keys(now).find((key) => now[key] > before[key]);
        },
        { message: 'the interstitial step' },
      );
      if (outcome === 'shown') {
        const app = page.frameLocator('iframe#device-screen');
        await app.getByTestId('interstitial-close').click();
        await app.getByTestId('interstitial-ad').waitFor({ state: 'detached' });
      }
      return outcome;
    },
    /** Saves a screenshot of the whole page to e2e/out/NAME.png and returns its path. */
    async screenshot(name) {
      await mkdir(outDir, { recursive: true });
      const file = path.join(outDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    close,
  };
}

/**
 * For each shown element matching `selector`: the URL of its content image when
 * that image has loaded, has a size and has faded in over the placeholder; else null.
 */
export function shownImages(frame, selector) {
  return frame.evaluate((selector) => {
    const opacity = (el) => {
      let value = 1;
      for (let e = el; e; e = e.parentElement) value *= Number(getComputedStyle(e).opacity);
      return value;
    };
    return [...document.querySelectorAll(selector)]
      .filter((root) => root.checkVisibility())
      .map((root) => {
        const img = [...root.querySelectorAll('img')].find(
          (i) => !i.src.includes('/assets/images/loading'),
        );
        if (!img) return null;
        const box = img.getBoundingClientRect();
        const shown = img.complete && img.naturalWidth > 0 && box.width > 50 && box.height > 50;
        return shown && opacity(img) > 0.95 ? img.src : null;
      });
  }, selector);
}
