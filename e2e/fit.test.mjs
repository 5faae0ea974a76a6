// What a user meets first in a browser: the whole phone on a laptop's screen, the
// app alone in a phone's browser, a quiet console, and pages that draw as designed.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openDevice, waitUntil } from './harness.mjs';

/** Warnings of the shell and the app's frame, as the browser's console shows them. */
function collectWarnings(page) {
  // The listener keeps pushing after the function returns, so the caller holds a live array: call
  // this before the steps to observe and read it after them. Console errors are left out because
  // `openDevice` collects those itself.
  const warnings = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  return warnings;
}

/** The box of a shell element in the window, or null when it has none. */
const boxOf = (page, testID) => page.getByTestId(testID).boundingBox();

/**
 * Each entry runs twice, without and with classic scrollbars, which makes six tests. `narrow` is
 * stated by hand, not derived from `width`, and picks which layout the test expects.
 */
const windows = [
  { name: 'a laptop, 1280 x 800', width: 1280, height: 800, narrow: false },
  { name: 'a laptop, 1366 x 768', width: 1366, height: 768, narrow: false },
  { name: "a phone's browser, 390 x 844", width: 390, height: 844, narrow: true },
];

describe('the simulated device in a window', () => {
  for (const { name, width, height, narrow } of windows) {
    for (const classicScrollbars of [false, true]) {
      const label = `${name}${classicScrollbars ? ', classic scrollbars' : ''}`;
      test(`${label}: the whole phone shows, with its bottom bar`, async (t) => {
        const device = await openDevice(t, {
          viewport: { width, height },
          classicScrollbars,
        });
        const { page, app } = device;
        await app.getByTestId('new4').waitFor();
        const screen = await boxOf(page, 'device-screen');
        assert.ok(screen);
        // Playwright gives boxes relative to the main window even for elements inside the iframe,
        // so the bar's bottom edge can be compared with `height` directly.
        const bar = await app.getByTestId('tab-2').boundingBox();
        assert.ok(bar);
        // The app's bottom bar lies inside the window, above the fold.
        assert.ok(bar.y + bar.height <= height, `bottom bar ends at ${bar.y + bar.height}`);
        // Nothing scrolls sideways.
        const overflow = await page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        );
        assert.equal(overflow, 0, 'no sideways scroll');
        if (narrow) {
          // The app alone fills the window's width; the panel is one link away.
          // The shell's body is what scrolls (and takes the scrollbar's width).
          const pageWidth = await page.evaluate(() => document.body.clientWidth);
          // Comparing with 390 would fail when a classic scrollbar takes part of the width. The
          // box may be fractional while `clientWidth` is a whole number, hence the rounding.
          assert.equal(Math.round(screen.width), pageWidth);
          await device.screenshot(
            `fit-${width}x${height}${classicScrollbars ? '-classic' : ''}-app`,
          );
          await page.getByTestId('panel-link').click();
          await waitUntil(
            async () => {
              // The log's top edge may lie from just under 40 px above the window to just short of
              // its bottom: at height 844, a `y` of -30 or 843 passes, while -40 or 844 does not.
              const log = await boxOf(page, 'panel-log');
              return log && log.y < height && log.y + 40 > 0;
            },
            { message: 'the panel in view' },
          );
          const title = await page.locator('.device-caption').boundingBox();
          assert.ok(title && title.height < 120, 'the caption does not wrap into many lines');
        } else {
          const fit = await boxOf(page, 'device-fit');
          assert.ok(fit && fit.y + fit.height <= height, 'the phone ends inside the window');
          // Guards the other direction: a phone shrunk far enough would pass every "fits inside"
          // check, so the screen must also stay taller than 600 px.
          assert.ok(screen.height > 600, `the screen is ${screen.height} high`);
        }
        // Narrow windows produce two pictures: the one ending in `-app` before the panel link is
        // followed, and this one with the panel in view.
        await device.screenshot(
          `fit-${width}x${height}${classicScrollbars ? '-classic' : ''}`.replace(/ /g, ''),
        );
      });
    }
  }
});

test('no console warning on any page', async (t) => {
  const device = await openDevice(t);
  const warnings = collectWarnings(device.page);
  const { app, page, throughInterstitial } = device;
  // Reload, so the start-up's own warnings are caught too.
  await page.reload();
  // The listener stays on `page` across the reload, and `app` finds the new iframe by itself,
  // since a frame locator is resolved again at each use.
  await app.getByTestId('new4').waitFor();
  await app.getByTestId('new0').click();
  await app.getByTestId('set-wallpaper-button').click();
  await app.getByText('Home Screen', { exact: true }).waitFor();
  // A click goes to the centre by default, where the dialog may cover the barrier; the offset aims
  // at the barrier's top left corner instead.
  await app.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
  await app.getByTestId('back-button').click();
  // `throughInterstitial` closes the ad if one appears; left open, it could cover the controls
  // that the next steps tap. `first()` is needed because a locator matching several buttons makes
  // the click throw.
  await throughInterstitial(() => app.getByRole('button', { name: 'See all >>' }).first().click());
  await app.getByTestId('popular1').waitFor();
  await app.getByLabel('Back').click();
  await app.getByTestId('tab-1').click();
  await app.getByTestId('cell1').waitFor();
  await app.getByTestId('tab-2').click();
  await app.getByLabel('Rate An App').click();
  await app.getByTestId('rate-dialog').waitFor();
  await app.getByLabel('MAYBE LATER', { exact: true }).click();
  await throughInterstitial(() => app.getByLabel('Saved Wallpapers').click());
  await app.getByText('SAVED WALLPAPERS', { exact: true }).waitFor();
  // Two more drawn frames let warnings set off by drawing the last page arrive before the list is
  // compared.
  await device.rendered();
  assert.deepEqual(warnings, []);
});

test("the list page's back arrow is opaque black, as the other app-bar icons", async (t) => {
  const { app, throughInterstitial } = await openDevice(t);
  await app.getByTestId('new4').waitFor();
  await throughInterstitial(() => app.getByRole('button', { name: 'See all >>' }).first().click());
  // Only childless elements with text are read, so the colour is that of the drawn glyph and not
  // of a wrapper around it.
  const colour = await app
    .getByLabel('Back')
    .evaluate((button) =>
      [...button.querySelectorAll('*')]
        .filter((el) => el.textContent && !el.children.length)
        .map((el) => getComputedStyle(el).color),
    );
  // The set folds equal colours into one. A translucent black would read `rgba(0, 0, 0, 0.54)`,
  // for example, and fail; so would finding no glyph, as an empty list differs from the expected
  // one.
  assert.deepEqual([...new Set(colour)], ['rgb(0, 0, 0)']);
});

describe('long names', () => {
  const longWord = 'Supercalifragilisticexpialidocious';
  const longTitle = 'The Most Beautiful Mountains And Lakes Of The Northern Hemisphere';

  test('a one-word category name too wide for its cell ends in an ellipsis', async (t) => {
    const device = await openDevice(t);
    const { app, server, frame } = device;
    // The long title names no feed of the catalogue.
    device.allowErrors(/Failed to load resource/);
    // Editing the served feed keeps its other fields intact. The changed file is in place before
    // the tab is opened, so the grid can draw the long names.
    const feed = JSON.parse(await fetch(server.baseUrl + 'categories.txt').then((r) => r.text()));
    feed.Categories[0].name = longWord;
    feed.Categories[1].name = longTitle;
    server.setFile('categories.txt', JSON.stringify(feed));
    await app.getByTestId('tab-1').click();
    await app.getByTestId('category-name0').waitFor();
    const name = await frame.evaluate(() => {
      const el = /** @type {HTMLElement} */ (
        document.querySelector('[data-testid="category-name0"]')
      );
      const cell = /** @type {HTMLElement} */ (document.querySelector('[data-testid="cell0"]'));
      const box = el.getBoundingClientRect();
      const cellBox = cell.getBoundingClientRect();
      // The style alone proves little, as a short name would report `ellipsis` too; `clipped`
      // shows that the text really is wider than its box.
      return {
        overflow: getComputedStyle(el).textOverflow,
        clipped: el.scrollWidth > el.clientWidth,
        inside: box.left >= cellBox.left && box.right <= cellBox.right,
      };
    });
    assert.deepEqual(name, { overflow: 'ellipsis', clipped: true, inside: true });
    await device.screenshot('long-category-name');

    await app.getByLabel(`Category ${longTitle}`).click();
    const title = app.getByTestId('list-title');
    await title.waitFor();
    // `textContent` holds the full name even when it is drawn cut off. Whitespace is collapsed
    // because the suffix begins with two spaces.
    assert.equal((await title.textContent())?.replace(/\s+/g, ' '), `${longTitle} WALLPAPERS`);
    // The suffix is drawn whole, inside the app bar; the name gives way.
    const parts = await title.evaluate((row) =>
      [...row.children].map((child) => {
        const box = child.getBoundingClientRect();
        return {
          text: child.textContent,
          right: box.right,
          clipped: child.scrollWidth > child.clientWidth,
        };
      }),
    );
    // The boxes above were measured inside the iframe, so their right edges are compared with the
    // frame's own width, not the window's.
    const width = await frame.evaluate(() => innerWidth);
    await device.screenshot('long-list-title');
    assert.equal(parts.length, 2);
    assert.equal(parts[1].text, '  WALLPAPERS');
    assert.equal(parts[1].clipped, false);
    assert.ok(parts[1].right <= width, `the suffix ends at ${parts[1].right} of ${width}`);
    // Confirms the name was too long for the bar; with a name that fits, the suffix checks would
    // show nothing about which part gives way.
    assert.equal(parts[0].clipped, true);
  });
});

describe('the saved page and the detail bar', () => {
  test('saved thumbnails keep apart; "Set as wallpaper" stays where it is without the download button', async (t) => {
    const device = await openDevice(t);
    const { app, waitForPanelLine, countLines } = device;
    await app.getByTestId('new4').waitFor();
    await app.getByTestId('new0').click();
    const setButton = app.getByTestId('set-wallpaper-button');
    await setButton.waitFor();
    for (let i = 1; i <= 2; i++) {
      await app.getByTestId('download-button').click();
      // Panel lines add up, so the count must reach 1 before the second tap and 2 after it. The
      // same image is saved twice on purpose: the saved page needs two thumbnails.
      await waitUntil(
        async () => (await countLines('toast', 'Image Downloaded successfully')) === i,
        {
          message: `download ${i}`,
        },
      );
    }
    // Taken while the download button is still there, as the reference for the comparison at the
    // end of the test.
    const withDownload = await setButton.boundingBox();
    await app.getByTestId('back-button').click();
    await app.getByTestId('tab-2').click();
    await device.throughInterstitial(() => app.getByLabel('Saved Wallpapers').click());
    await waitForPanelLine('debug', 'List Size: 2');
    const first = await app.getByTestId('popular0').boundingBox();
    const second = await app.getByTestId('popular1').boundingBox();
    assert.ok(first && second);
    // With a first thumbnail at `y` 100 and 200 high, the second must start at 304 or lower down
    // the page.
    assert.ok(second.y - (first.y + first.height) >= 4, 'a gap between the two thumbnails');
    await device.screenshot('saved-two');

    await app.getByTestId('popular0').click();
    await setButton.waitFor();
    // `count()` answers at once without waiting, so the wait for the set button has to come first;
    // before the detail page is drawn, zero would mean nothing.
    assert.equal(await app.getByTestId('download-button').count(), 0);
    const withoutDownload = await setButton.boundingBox();
    assert.ok(withDownload && withoutDownload);
    assert.equal(Math.round(withoutDownload.x), Math.round(withDownload.x));
    await device.screenshot('detail-local-file');
  });
});
