// Pull to refresh on the feed pages, with the mouse, on the simulated device.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openDevice, waitUntil } from './harness.mjs';

/** Presses near the top of `from`, drags down by `distance` and, unless `hold`, lets go. */
async function pull(page, from, { distance = 220, hold = false } = {}) {
  const box = await from.boundingBox();
  assert.ok(box, 'the pull starts on a visible element');
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(20, box.height / 2);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + distance, { steps: 12 });
  if (!hold) await page.mouse.up();
}

const spinner = (app) => app.getByTestId('refresh-control-spinner');

/** Pulls and waits until `files` have each been asked for once more and the spinner has gone. */
async function pullAndCount(page, app, server, from, files) {
  const before = files.map((file) => server.requestCount(file));
  await pull(page, from);
  await waitUntil(() => files.every((file, i) => server.requestCount(file) === before[i] + 1), {
    message: `one more request for each of ${files.join(', ')}`,
  });
  await spinner(app).waitFor({ state: 'detached' });
  // Settled: no second request from the same pull.
  assert.deepEqual(
    files.map((file) => server.requestCount(file)),
    before.map((n) => n + 1),
  );
}

async function openCategoryList(app) {
  await app.getByTestId('tab-1').click();
  const cover = app.getByRole('img', { name: /^Category / }).first();
  const name = (await cover.getAttribute('aria-label')).replace(/^Category /, '');
  await cover.click();
  await app.getByTestId('list-title').waitFor();
  return `${name.toLowerCase()}.txt`;
}

describe('pull to refresh', () => {
  test('each feed page fetches its feeds once more per pull, without opening what the drag started on', async (t) => {
    const { page, app, server, screenshot } = await openDevice(t);
    const heading = app.getByText('New', { exact: true });
    await app.getByTestId('new0').waitFor();

    await pull(page, heading, { hold: true });
    await spinner(app).waitFor();
    await screenshot('refresh-home-pulling');
    await page.mouse.up();
    await spinner(app).waitFor({ state: 'detached' });
    assert.equal(server.requestCount('new.txt'), 2);
    assert.equal(server.requestCount('recent.txt'), 2);
    await pullAndCount(page, app, server, heading, ['new.txt', 'recent.txt']);

    // Categories: the drag starts on a cover, which must not open its list.
    await app.getByTestId('tab-1').click();
    const cover = app.getByTestId('cell0');
    await cover.waitFor();
    const categories = server.requestCount('categories.txt');
    await pull(page, cover, { hold: true });
    await screenshot('refresh-categories-pulling');
    await page.mouse.up();
    await waitUntil(() => server.requestCount('categories.txt') === categories + 1, {
      message: 'categories.txt asked for again',
    });
    await spinner(app).waitFor({ state: 'detached' });
    assert.equal(await app.getByTestId('list-title').count(), 0, 'the cover stayed closed');

    // A list page: the drag starts on a thumbnail, which must not open the detail.
    const feed = await openCategoryList(app);
    await app.getByTestId('popular0').waitFor();
    await pullAndCount(page, app, server, app.getByTestId('popular0'), [feed]);
    assert.equal(await app.getByTestId('wallpaper-picture').count(), 0, 'no detail page');
    await screenshot('refresh-list-after');
  });

  test('a short drag or one that starts scrolled down does not refresh', async (t) => {
    const { page, app, server, countLines } = await openDevice(t);
    await app.getByTestId('new0').waitFor();
    const heading = app.getByText('Trending', { exact: true });
    await pull(page, heading, { distance: 60 });
    assert.equal(await spinner(app).count(), 0);

    await app.getByTestId('new4').scrollIntoViewIfNeeded();
    await pull(page, app.getByTestId('new4'));
    // A visit to another tab and back asks once more; a fetch that the pull
    // wrongly started would have gone out before that one.
    await app.getByTestId('tab-1').click();
    await app.getByTestId('tab-0').click();
    await app.getByTestId('new4').waitFor();
    await waitUntil(async () => {
      const answered = await countLines('net', '/recent.txt -> ');
      return answered >= 2 && answered === server.requestCount('recent.txt');
    });
    assert.equal(server.requestCount('recent.txt'), 2);
  });

  test('a hung feed leaves the progress; once the server answers, a pull brings the content', async (t) => {
    const { page, app, server, screenshot } = await openDevice(t);
    // The fault is set after the harness has cleared it; reload so the first fetch hangs.
    server.setFault('new.txt', { hang: true });
    await page.reload();
    await app.getByTestId('new0').waitFor();
    assert.equal(await app.getByTestId('new-carousel').count(), 0);
    assert.ok((await app.getByTestId('progress').count()) >= 1, 'the New section shows progress');

    server.setFault('new.txt', null);
    const before = server.requestCount('new.txt');
    await pull(page, app.getByText('New', { exact: true }));
    // Chromium holds a second GET of a URL behind a first one still waiting for its
    // answer (its cache lock, about 20 s) unless the request bypasses the cache.
    await waitUntil(() => server.requestCount('new.txt') === before + 1, {
      timeout: 30_000,
      message: 'the pull reaching the server',
    });
    await app.getByTestId('new-carousel').waitFor();
    await app.getByRole('img', { name: 'Wallpaper 1' }).first().waitFor();
    await spinner(app).waitFor({ state: 'detached' });
    assert.equal(server.requestCount('new.txt'), before + 1);
    await screenshot('refresh-hung-recovered');
  });
});
