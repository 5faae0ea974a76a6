// The Categories grid in a desktop browser that draws classic scrollbars: two
// columns at the device's 390 px, however wide the scrollbar, and no row clipped.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { chromium } from 'playwright-core';

import { findChromium } from '../tools/harness/lib/repo.mjs';
import { openDevice, waitUntil } from './harness.mjs';

let browser;
after(() => browser?.close());

test('with classic scrollbars the grid keeps two columns that fit the screen', async (t) => {
  // The shared servers, then a browser of our own that shows scrollbars as a desktop does.
  const { page: plain } = await openDevice(t);
  const url = plain.url();
  browser = await chromium.launch({
    executablePath: /** @type {string} */ (findChromium()),
    ignoreDefaultArgs: ['--hide-scrollbars'],
  });
  const context = await browser.newContext({ viewport: { width: 1200, height: 950 } });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  const app = page.frameLocator('iframe#device-screen');
  await app.getByTestId('tab-1').click();
  await app.getByTestId('cell3').waitFor();

  const frame = /** @type {import('playwright-core').Frame} */ (
    await (await page.waitForSelector('iframe#device-screen')).contentFrame()
  );
  const layout = await waitUntil(
    () =>
      frame.evaluate(() => {
        const box = (id) =>
          document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
        const grid = document.querySelector('[data-testid="category-grid"]');
        const cells = [0, 1, 2, 3].map((i) => box(`cell${i}`));
        if (!grid || cells.some((c) => !c)) return undefined;
        return {
          screen: window.innerWidth,
          content: grid.clientWidth,
          cells: /** @type {DOMRect[]} */ (cells).map((c) => ({
            left: c.left,
            top: c.top,
            right: c.right,
          })),
        };
      }),
    { message: 'four cells laid out' },
  );
  const [a, b, c, d] = layout.cells;
  assert.equal(layout.screen, 390);
  // Two to a row, side by side, both inside what the scrollbar leaves.
  assert.equal(a.top, b.top, `cells 0 and 1 on one row: ${JSON.stringify(layout)}`);
  assert.equal(c.top, d.top);
  assert.ok(c.top > a.top);
  assert.ok(
    b.right <= layout.content + 0.5,
    `cell 1 ends inside the grid: ${JSON.stringify(layout)}`,
  );
  assert.ok(Math.abs(b.left - a.right) < 0.5);
  assert.deepEqual(errors, []);
  await context.close();
});
