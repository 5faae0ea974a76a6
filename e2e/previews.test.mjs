// The full pictures are large (they cover a 1440 x 3200 screen): Home, the
// lists and the category grid show only the previews, and only the
// full-screen page, its download and "Set as wallpaper" fetch a full picture.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { contentBaseUrl } from '../tools/harness/lib/browsertests.mjs';
import { openDevice, shownImages, waitUntil } from './harness.mjs';

const keyOf = (url) => decodeURIComponent(url.slice(contentBaseUrl.length));

/** Every record of the catalogue's feeds: its full picture's and its preview's keys. */
async function catalogueFiles() {
  const read = async (file) =>
    (await (await fetch(contentBaseUrl + encodeURIComponent(file))).json()).Categories;
  const categories = await read('categories.txt');
  const feeds = ['new.txt', 'recent.txt', ...categories.map((c) => `${c.name.toLowerCase()}.txt`)];
  const records = [...categories];
  for (const feed of feeds) records.push(...(await read(feed)));
  return {
    full: [...new Set(records.map((r) => keyOf(r.image)))],
    thumbs: [...new Set(records.map((r) => keyOf(r.thumb)))],
  };
}

function waitForImages(frame, selector, count) {
  return waitUntil(
    async () => {
      const srcs = await shownImages(frame, selector);
      return srcs.length >= count && srcs.every(Boolean) ? srcs : undefined;
    },
    { message: `${count} loaded images in ${selector}` },
  );
}

async function closeInterstitialIfShown(app) {
  const close = app.getByTestId('interstitial-close');
  if (await close.count()) {
    await close.click();
    await app.getByTestId('interstitial-ad').waitFor({ state: 'detached' });
  }
}

test('browsing loads previews only; the full-screen page, download and set fetch the one full picture', async (t) => {
  const { app, frame, server, waitForPanelLine } = await openDevice(t);
  const files = await catalogueFiles();
  const requested = (keys) => keys.filter((key) => server.requestCount(key) > 0);

  await waitForImages(frame, '[data-testid^="new"]:not([data-testid="new-carousel"])', 5);
  await app.getByRole('button', { name: 'See all >>' }).first().click();
  await app.getByTestId('list-title').filter({ visible: true }).waitFor();
  await closeInterstitialIfShown(app);
  await waitForImages(frame, '[data-testid^="popular"]', 3);
  await app.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await app.getByTestId('tab-1').click();
  await waitForImages(frame, '[data-testid^="cell"]', 8);
  await app.getByLabel('Category Space').click();
  await app.getByText('Space  WALLPAPERS', { exact: true }).waitFor();
  await closeInterstitialIfShown(app);
  const listed = await waitForImages(frame, '[data-testid^="popular"]', 3);

  assert.ok(requested(files.thumbs).length >= 8 + 5, 'previews were loaded');
  assert.deepEqual(requested(files.full), [], 'no full picture while browsing');
  assert.ok(listed.every((src) => files.thumbs.includes(keyOf(src))));

  await app.getByTestId('popular0').click();
  await app.getByTestId('wallpaper-picture').waitFor();
  await closeInterstitialIfShown(app);
  const [picture] = await waitForImages(frame, '[data-testid="wallpaper-picture"]', 1);
  const opened = keyOf(picture);
  assert.ok(files.full.includes(opened), `${opened} is a full picture`);
  assert.deepEqual(requested(files.full), [opened]);

  await app.getByTestId('download-button').click();
  await waitForPanelLine('toast', 'Image Downloaded successfully');
  await app.getByTestId('set-wallpaper-button').click();
  await app.getByRole('button', { name: 'Home Screen', exact: true }).click();
  await waitForPanelLine('toast', 'Wallpaper set successfully');
  // Whether from the server or the browser's cache, no other full picture came.
  assert.deepEqual(requested(files.full), [opened]);
});
