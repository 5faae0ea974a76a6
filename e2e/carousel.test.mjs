// The New carousel under a finger: it keeps turning while touched, a vertical
// drag that starts on it scrolls Home, a sideways swipe still turns it by hand.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openDevice, waitUntil } from './harness.mjs';

/** "k of n" of the carousel. */
const shownPage = (app) => app.getByTestId('new-carousel').getAttribute('data-page');

/** Home's scroll offset: the scroller that holds the carousel. */
const homeScroll = (frame) =>
  frame.evaluate(() => {
    let el = document.querySelector('[data-testid="new-carousel"]');
    while (
      el &&
      !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible')
    )
      el = el.parentElement;
    return el ? el.scrollTop : -1;
  });

/** A finger on the page: touch events through the browser's own input pipeline. */
async function finger(page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type, x, y) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  return {
    down: (x, y) => send('touchStart', x, y),
    up: () => send('touchEnd'),
    /** Moves in `steps` from (x, y) by (dx, dy). */
    async move(x, y, dx, dy, steps = 12) {
      for (let i = 1; i <= steps; i++)
        await send('touchMove', x + (dx * i) / steps, y + (dy * i) / steps);
    },
  };
}

/** The carousel's centre in page coordinates, once its first page is shown. */
async function carouselCentre(page, app) {
  await waitUntil(async () => (await shownPage(app)) === '1 of 12' || undefined, {
    message: 'the carousel on its first page',
  });
  const frameBox = await page.locator('iframe#device-screen').boundingBox();
  const box = await app.getByTestId('new-carousel').boundingBox();
  assert.ok(frameBox && box);
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // A pointer over Home's first frame of the carousel brings the carousel itself.
  await page.mouse.move(centre.x, centre.y);
  await app.getByTestId('new-carousel-first-frame').waitFor({ state: 'detached' });
  return centre;
}

describe('the New carousel under a finger', () => {
  test('a held finger does not stop the turns', async (t) => {
    const { page, app } = await openDevice(t);
    const { x, y } = await carouselCentre(page, app);
    const touch = await finger(page);
    await touch.down(x, y);
    // Two turns while the finger stays down.
    await waitUntil(async () => (await shownPage(app)) === '3 of 12' || undefined, {
      timeout: 20_000,
      message: 'the third page while the finger is held',
    });
    await touch.up();
  });

  test('a vertical drag that starts on the carousel scrolls Home and leaves the carousel', async (t) => {
    const { page, app, frame } = await openDevice(t);
    const { x, y } = await carouselCentre(page, app);
    assert.equal(await homeScroll(frame), 0);
    const touch = await finger(page);
    await touch.down(x, y);
    await touch.move(x, y, 0, -150);
    await touch.up();
    const scrolled = await waitUntil(
      async () => (await homeScroll(frame)) > 50 && homeScroll(frame),
      {
        message: 'Home scrolled by the drag',
      },
    );
    assert.ok(scrolled > 50);
    // The drag did not swipe the carousel backwards.
    assert.notEqual(await shownPage(app), '12 of 12');
  });

  test('a sideways swipe still turns it by hand', async (t) => {
    const { page, app, frame } = await openDevice(t);
    const { x, y } = await carouselCentre(page, app);
    // Right after a turn has settled, so the next one is seconds away.
    await waitUntil(async () => (await shownPage(app)) === '2 of 12' || undefined, {
      message: 'the first turn',
    });
    const touch = await finger(page);
    // Left to right over more than half a page, so it settles back a page however slow the
    // drag; the turns (always forward) would come there only after 44 s.
    await touch.down(x - 150, y);
    await touch.move(x - 150, y, 300, 0, 20);
    await touch.up();
    await waitUntil(async () => (await shownPage(app)) === '1 of 12' || undefined, {
      message: 'the first page again after a swipe to the right',
    });
    assert.equal(await homeScroll(frame), 0);
  });
});

/** Each carousel page's box within the carousel's, by label, hidden neighbours included. */
const pageBoxes = (frame) =>
  frame.evaluate(() => {
    const box = document.querySelector('[data-testid="new-carousel"]');
    if (!box) return {};
    const origin = box.getBoundingClientRect();
    return Object.fromEntries(
      [...box.querySelectorAll('[role="img"]')].map((el) => {
        const { x, y, width, height } = el.getBoundingClientRect();
        return [
          el.getAttribute('aria-label'),
          [x - origin.x, y - origin.y, width, height].map(Math.round),
        ];
      }),
    );
  });

describe("the carousel's first frame", () => {
  test("the carousel's code is fetched once the page has loaded, not before", async (t) => {
    const { app, frame } = await openDevice(t);
    await app.getByTestId('new-carousel').waitFor();
    const timing = await waitUntil(
      () =>
        frame.evaluate(() => {
          const chunk = performance
            .getEntriesByType('resource')
            .find((e) => e.name.includes('/turningcarousel-'));
          const [nav] = /** @type {PerformanceNavigationTiming[]} */ (
            performance.getEntriesByType('navigation')
          );
          return chunk && nav.loadEventEnd > 0
            ? { fetched: chunk.startTime, loaded: nav.loadEventEnd }
            : undefined;
        }),
      { message: "the carousel's chunk fetched" },
    );
    assert.ok(timing.fetched >= timing.loaded, JSON.stringify(timing));
  });

  test('stands where the carousel puts its pages, and turns into it on time', async (t) => {
    const { app, frame } = await openDevice(t);
    await waitUntil(async () => (await shownPage(app)) === '1 of 12' || undefined, {
      message: 'the carousel on its first page',
    });
    await app.getByTestId('new-carousel-first-frame').waitFor();
    // Drawn at the screen's width until the box has measured itself.
    await waitUntil(
      () =>
        frame.evaluate(() => {
          const width = (id) =>
            document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().width;
          return width('new-carousel-first-frame') === width('new-carousel') || undefined;
        }),
      { message: 'the first frame as wide as its box' },
    );
    const first = await pageBoxes(frame);
    const seen = await followPages(frame);
    // The first turn brings the carousel and moves it.
    await waitUntil(async () => (await seen()).includes('2 of 12') || undefined, {
      message: 'the first turn',
    });
    assert.equal(await app.getByTestId('new-carousel-first-frame').count(), 0);
    // At rest on page k, each page stands k - 1 places further along than in the
    // first frame. (A late first turn may be followed at once by the next one.)
    const { page, boxes } = await waitUntil(() => restingBoxes(frame), {
      message: 'the carousel at rest',
    });
    const k = Number(page.split(' ')[0]) - 1;
    const label = (i) => `Wallpaper ${(((i % 12) + 12) % 12) + 1}`;
    for (const j of [-1, 0, 1])
      assert.deepEqual(
        boxes[label(j + k)],
        first[label(j)],
        `${label(j + k)} where ${label(j)} stood`,
      );
  });

  for (const count of [1, 2]) {
    test(`with ${count} new wallpaper${count > 1 ? 's' : ''}, draws the neighbours the carousel draws`, async (t) => {
      const { page, app, frame } = await openDevice(t, {
        // The catalogue's "new.txt", cut to its first entries.
        prepare: (context) =>
          context.route('**/new.txt', async (route) => {
            const doc = await (await route.fetch()).json();
            doc.Categories = doc.Categories.slice(0, count);
            await route.fulfill({ json: doc, contentType: 'text/plain; charset=utf-8' });
          }),
      });
      await waitUntil(async () => (await shownPage(app)) === `1 of ${count}` || undefined, {
        message: 'the carousel on its first page',
      });
      await app.getByTestId('new-carousel-first-frame').waitFor();
      const first = await waitUntil(() => restingBoxes(frame), {
        message: 'the first frame at rest',
      });
      // A pointer brings the carousel itself, at rest on its first page.
      const box = await app.getByTestId('new-carousel').boundingBox();
      assert.ok(box);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await app.getByTestId('new-carousel-first-frame').waitFor({ state: 'detached' });
      const carousel = await waitUntil(() => restingBoxes(frame), {
        message: 'the carousel at rest',
      });
      assert.equal(carousel.page, `1 of ${count}`);
      // Both neighbours show beside the page, as in the carousel.
      assert.equal(first.shown.length, 3, JSON.stringify(first.shown));
      assert.deepEqual(first.shown, carousel.shown);
    });
  }

  test("turns on time when the browser runs the app's effects late", async (t) => {
    // React's scheduled work, the effects among it, comes three frames late, as on
    // a busy machine: a move begun before the carousel's own effects ran was cut
    // off by them and never settled, and Home waited for it for good.
    const { app, frame } = await openDevice(t, { appScript: lateScheduler });
    await waitUntil(async () => (await shownPage(app)) === '1 of 12' || undefined, {
      message: 'the carousel on its first page',
    });
    const seen = await followPages(frame);
    await waitUntil(async () => (await seen()).includes('3 of 12') || undefined, {
      message: 'two turns',
    });
  });
});

/** Records each page the carousel comes to, however briefly; resolves to a reader of them. */
async function followPages(frame) {
  await frame.evaluate(() => {
    const box = /** @type {HTMLElement} */ (document.querySelector('[data-testid="new-carousel"]'));
    const pages = /** @type {string[]} */ ([]);
    Object.assign(window, { pagesSeen: pages });
    new MutationObserver(() => pages.push(box.dataset.page ?? '')).observe(box, {
      attributes: true,
      attributeFilter: ['data-page'],
    });
  });
  return () => frame.evaluate(() => /** @type {any} */ (window).pagesSeen.slice());
}

/**
 * The page shown and the page boxes (by label; `shown`: the labels and boxes of
 * the pages inside the carousel's box, left to right) when two frames agree on
 * all of them; else undefined.
 */
function restingBoxes(frame) {
  return frame.evaluate(async () => {
    const box = /** @type {HTMLElement} */ (document.querySelector('[data-testid="new-carousel"]'));
    const look = () => {
      const origin = box.getBoundingClientRect();
      const all = [...box.querySelectorAll('[role="img"]')].map((el) => {
        const { x, y, width, height } = el.getBoundingClientRect();
        const place = [x - origin.x, y - origin.y, width, height].map(Math.round);
        return /** @type {[string, number[]]} */ ([el.getAttribute('aria-label') ?? '', place]);
      });
      const shown = all
        .filter(([, [x, , width]]) => x + width > 0 && x < origin.width)
        .sort((a, b) => a[1][0] - b[1][0]);
      return { page: box.dataset.page ?? '', boxes: Object.fromEntries(all), shown };
    };
    const before = look();
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const after = look();
    return JSON.stringify(before) === JSON.stringify(after) ? after : undefined;
  });
}

/** Runs in the app's frame: React's scheduler's messages arrive three frames late. */
function lateScheduler() {
  const Native = window.MessageChannel;
  const late = (run) =>
    requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(run)));
  window.MessageChannel = /** @type {any} */ (
    class {
      constructor() {
        const channel = new Native();
        this.port1 = channel.port1;
        this.port2 = {
          postMessage: (data) =>
            late(() => channel.port1.onmessage?.(new MessageEvent('message', { data }))),
        };
      }
    }
  );
}
