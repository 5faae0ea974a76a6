// Browsing the catalogue on the simulated device: Home's sections, the list
// pages, the category grid, the full-screen page, and the fetch on each visit.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { contentBaseUrl } from '../tools/harness/lib/browsertests.mjs';
import { openDevice, shownImages, waitUntil } from './harness.mjs';

/**
 * What lists show for each record of a feed document, in order: its "thumb",
 * or its "image" when it has none. The test's own request is counted too.
 */
async function feedImages(file, key = 'thumb') {
  const response = await fetch(contentBaseUrl + encodeURIComponent(file));
  const { Categories } = await response.json();
  return Categories.map((entry) => entry[key] ?? entry.image);
}

/** Waits until every shown element of `selector` shows its image; resolves to their URLs. */
function waitForImages(frame, selector, count) {
  return waitUntil(
    async () => {
      const srcs = await shownImages(frame, selector);
      return srcs.length === count && srcs.every(Boolean) ? srcs : undefined;
    },
    { message: `${count} loaded images in ${selector}` },
  );
}

/** The carousel page under the screen's centre line and its image URL once shown. */
function centredCarouselImage(frame) {
  return waitUntil(
    () =>
      frame.evaluate(() => {
        const centre = window.innerWidth / 2;
        const page = [...document.querySelectorAll('[data-testid^="__CAROUSEL_ITEM_"]')].find(
          (item) => {
            const box = item.getBoundingClientRect();
            return box.left < centre && box.right > centre;
          },
        );
        const img = page?.querySelector('img');
        if (!img) return undefined;
        const box = img.getBoundingClientRect();
        return img.complete && img.naturalWidth > 0 && box.height > 100 ? img.src : undefined;
      }),
    { message: 'a loaded image on the centred carousel page' },
  );
}

/**
 * Scrolls the list page on screen to its end and returns the image URL of each
 * entry `popular<i>` by index (the list mounts only the entries near the view).
 */
async function listedImages(page, frame) {
  const screen = await page.getByTestId('device-screen').boundingBox();
  await page.mouse.move(screen.x + screen.width / 2, screen.y + screen.height / 2);
  const seen = [];
  await waitUntil(
    async () => {
      const { entries, atEnd } = await frame.evaluate(() => {
        const shown = (el) => el.checkVisibility();
        const entries = [
          .../** @type {NodeListOf<HTMLElement>} */ (
            document.querySelectorAll('[data-testid^="popular"]')
          ),
        ]
          .filter(shown)
          .map((el) => {
            const img = el.querySelector('img');
            return [
              Number(/** @type {string} */ (el.dataset.testid).slice('popular'.length)),
              img?.src ?? null,
            ];
          });
        // The native ad is the list's footer: once it is in view, the list has ended.
        const footer = [...document.querySelectorAll('[data-testid="native-ad"]')].find(shown);
        const box = footer?.getBoundingClientRect();
        return { entries, atEnd: !!box && box.top < window.innerHeight };
      });
      for (const [index, src] of entries) if (src) seen[index] = src;
      if (atEnd && entries.every(([index]) => seen[index])) return true;
      await page.mouse.wheel(0, 400);
      return undefined;
    },
    { timeout: 15_000, message: 'the end of the list' },
  );
  return seen;
}

/** Closes the test interstitial when a navigation showed one over the new page. */
async function closeInterstitialIfShown(app) {
  const close = app.getByTestId('interstitial-close');
  if (await close.count()) {
    await close.click();
    await app.getByTestId('interstitial-ad').waitFor({ state: 'detached' });
  }
}

const title = (app) => app.getByTestId('appbar-title');
const listTitle = (app) => app.getByTestId('list-title').filter({ visible: true });

describe('catalogue', () => {
  test('Home shows the New carousel and five Trending wallpapers; See all lists new.txt and Back returns', async (t) => {
    const { page, app, frame, screenshot } = await openDevice(t);
    await app.getByText('New', { exact: true }).waitFor();
    await app.getByText('Trending', { exact: true }).waitFor();

    const trending = await waitForImages(
      frame,
      '[data-testid^="new"]:not([data-testid="new-carousel"])',
      5,
    );
    const newFeed = await feedImages('new.txt');
    const recent = await feedImages('recent.txt');
    assert.deepEqual(trending, recent.slice(0, 5));
    assert.ok(recent.length > 5, 'the sample feed has more than Home shows');
    assert.ok(newFeed.includes(await centredCarouselImage(frame)));
    await screenshot('catalogue-home');

    await app.getByRole('button', { name: 'See all >>' }).first().click();
    await listTitle(app).getByText('NEW  WALLPAPERS', { exact: true }).waitFor();
    await closeInterstitialIfShown(app);
    // The entries on screen show their images; the whole list is new.txt, in order.
    await waitForImages(frame, '[data-testid="popular0"]', 1);
    await screenshot('catalogue-new-list');
    assert.deepEqual(await listedImages(page, frame), newFeed);

    await app.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await listTitle(app).waitFor({ state: 'detached' });
    await app.getByTestId('new0').waitFor({ state: 'visible' });
    assert.equal(await title(app).textContent(), 'Pixelune');
  });

  test('Categories shows the grid; Black Cars lists its own feed and a wallpaper opens full screen', async (t) => {
    const { page, app, frame, server, screenshot } = await openDevice(t);
    await app.getByTestId('tab-1').click();
    const covers = await waitForImages(frame, '[data-testid^="cell"]', 8);
    const categories = await feedImages('categories.txt');
    assert.deepEqual(covers, categories);
    await app.getByTestId('cell2').getByText('Black Cars', { exact: true }).waitFor();
    await screenshot('catalogue-categories');

    await app.getByLabel('Category Black Cars').click();
    await listTitle(app).getByText('Black Cars  WALLPAPERS', { exact: true }).waitFor();
    const cars = await feedImages('black cars.txt');
    await waitForImages(frame, '[data-testid="popular0"]', 1);
    await screenshot('catalogue-black-cars');
    assert.deepEqual(await listedImages(page, frame), cars);
    // One request by the page (percent-encoded name), one by this test.
    assert.equal(server.requestCount('black cars.txt'), 2);

    // The last entry, in view at the end of the list.
    const last = cars.length - 1;
    await app.getByTestId(`popular${last}`).click();
    await app.getByTestId('wallpaper-picture').waitFor();
    await closeInterstitialIfShown(app);
    // The full-screen page shows the full image, whatever the list showed.
    const picture = await waitForImages(frame, '[data-testid="wallpaper-picture"]', 1);
    assert.deepEqual(picture, [(await feedImages('black cars.txt', 'image'))[last]]);
    await screenshot('catalogue-detail');
  });

  test("Home's first feeds are asked for from the page's head, once, and the first screen's pictures as they come", async (t) => {
    const { frame, server } = await openDevice(t);
    await waitForImages(frame, '[data-testid^="new"]:not([data-testid="new-carousel"])', 5);
    const initiators = await frame.evaluate(() =>
      ['new.txt', 'recent.txt'].map((file) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith(`/${file}`))
          .map((e) => /** @type {PerformanceResourceTiming} */ (e).initiatorType),
      ),
    );
    // The page's own request, which the app's first build then takes: one each.
    assert.deepEqual(initiators, [['fetch'], ['fetch']]);
    assert.deepEqual(
      ['new.txt', 'recent.txt'].map((file) => server.requestCount(file)),
      [1, 1],
    );
    // New's first page and the first Trending entry were asked for from the head,
    // ahead of the bundle, once each.
    const [carouselFirst] = await feedImages('new.txt', 'thumb');
    const [trendingFirst] = await feedImages('recent.txt', 'thumb');
    const asked = await frame.evaluate(
      (urls) =>
        urls.map((url) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.name === url)
            .map((e) => /** @type {PerformanceResourceTiming} */ (e).initiatorType),
        ),
      [carouselFirst, trendingFirst],
    );
    assert.deepEqual(asked, [['link'], ['link']]);
  });

  test('each visit to a tab fetches its feeds again', async (t) => {
    const { app, frame, server } = await openDevice(t);
    const counts = () =>
      ['new.txt', 'recent.txt', 'categories.txt'].map((file) => server.requestCount(file));
    await waitForImages(frame, '[data-testid^="new"]:not([data-testid="new-carousel"])', 5);
    assert.deepEqual(counts(), [1, 1, 0]);

    await app.getByTestId('tab-1').click();
    await waitForImages(frame, '[data-testid^="cell"]', 8);
    assert.deepEqual(counts(), [1, 1, 1]);

    await app.getByTestId('tab-0').click();
    await waitUntil(async () => (await title(app).textContent()) === 'Pixlune', {
      message: 'the Home title',
    });
    await waitUntil(() => counts()[1] === 2 && counts()[0] === 2, {
      message: 'Home fetched again',
    });
    await app.getByTestId('tab-1').click();
    await waitUntil(() => counts()[2] === 2, { message: 'Categories fetched again' });
    assert.deepEqual(counts(), [2, 2, 2]);
  });
});
