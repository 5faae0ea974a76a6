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
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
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
