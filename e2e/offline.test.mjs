// On a phone's network: the simulated device's connection switch and the
// content server's faults. What was seen stays there offline, a failed feed
// says so and offers a retry, and the connection coming back fetches again.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';

import { openDevice, outDir, shownImages, waitUntil } from './harness.mjs';

// The browser's own lines about a request that failed or was refused.
const failedResource = /Failed to load resource|net::ERR_/;
const offlineNotice = /^Offline: showing what you saw at \d\d:\d\d$/;

/** The app's frame again after the page has loaded anew. */
async function reloaded(page) {
  await page.reload();
  const frame = await (await page.waitForSelector('iframe#device-screen')).contentFrame();
  assert.ok(frame);
  await frame.waitForLoadState('load');
  return frame;
}

/** The notice's text on the page on top (pages below keep their own). */
const noticeText = (app) => app.getByTestId('kept-notice-text').last().textContent();

/** Waits until the first `count` thumbnails of `prefix` (new, popular) have faded in. */
const fadedIn = (frame, prefix, count) =>
  waitUntil(
    async () => {
      const urls = await shownImages(frame, `[data-testid^="${prefix}"][role="img"]`);
      return urls.slice(0, count).every(Boolean) && urls.length >= count && urls;
    },
    { message: `${count} ${prefix} thumbnails shown` },
  );

/** The phone's screen, status bar and all (390 x 844), into e2e/out/NAME.png. */
async function screenShot(page, name) {
  await mkdir(outDir, { recursive: true });
  const file = path.join(outDir, `${name}.png`);
  await page.locator('.device-screen').screenshot({ path: file });
  return file;
}

/** Routes the app's chunk `name` (category, settings, dialogs, ...), refused while `blocked`. */
function chunkRoute(name) {
  const route = { blocked: true };
  route.prepare = (context) =>
    context.route(`**/_expo/static/js/web/${name}-*.js`, (r) =>
      route.blocked ? r.abort('internetdisconnected') : r.continue(),
    );
  return route;
}

describe('the last good copy', () => {
  test('Home, Categories and a list seen once show their copies offline after a reload; back online they fetch by themselves', async (t) => {
    const { page, app, server, waitForPanelLine } = await openDevice(t, {
      allowErrors: [failedResource],
    });
    await app.getByTestId('new0').waitFor();
    await app.getByTestId('tab-1').click();
    await app.getByTestId('cell0').waitFor();
    await app.getByLabel('Category Nature').click();
    await app.getByTestId('popular0').waitFor();
    await app.getByLabel('Back').click();
    await app.getByTestId('tab-0').click();
    await app.getByTestId('new0').waitFor();

    // Offline, and the app started again.
    await page.getByTestId('connection-offline').check();
    const frame = await reloaded(page);
    await fadedIn(frame, 'new', 2);
    await app.getByTestId('new-carousel').getByRole('img').first().waitFor();
    assert.match(await noticeText(app), offlineNotice);
    await waitForPanelLine('net', /\/new\.txt -> error: no connection/);
    await screenShot(page, 'offline-notice');
    await app.getByTestId('tab-1').click();
    await app.getByTestId('cell0').waitFor();
    assert.match(await noticeText(app), offlineNotice);
    await app.getByLabel('Category Nature').click();
    await app.getByTestId('popular0').waitFor();
    assert.match(await noticeText(app), offlineNotice);

    // Back online: each page showing a copy fetches again, once, and its notice goes.
    const before = {
      list: server.requestCount('nature.txt'),
      grid: server.requestCount('categories.txt'),
    };
    await page.getByTestId('connection-wifi').check();
    await waitUntil(async () => (await app.getByTestId('kept-notice').count()) === 0, {
      message: 'no notice left',
    });
    assert.equal(server.requestCount('nature.txt'), before.list + 1);
    assert.equal(server.requestCount('categories.txt'), before.grid + 1);
    await app.getByTestId('popular0').waitFor();
  });

  test('Retry with the server back shows the fresh feed and no notice', async (t) => {
    const { app, server } = await openDevice(t, { allowErrors: [failedResource] });
    const doc = JSON.parse(await fetch(server.baseUrl + 'categories.txt').then((r) => r.text()));
    await app.getByTestId('tab-1').click();
    await app.getByTestId('cell0').waitFor();
    // Online, the server failing: the copy, under a notice that does not say offline.
    server.setFault('categories.txt', { reset: true });
    await app.getByTestId('tab-0').click();
    await app.getByTestId('tab-1').click();
    await app.getByTestId('kept-notice').waitFor();
    assert.match(await noticeText(app), /^Could not refresh: showing what you saw at \d\d:\d\d$/);
    await app.getByTestId('cell0').waitFor();
    // The server back, with a new category first.
    doc.Categories.unshift({ ...doc.Categories[0], name: 'Fresh' });
    server.setFault('categories.txt', null);
    server.setFile('categories.txt', JSON.stringify(doc), 'text/plain; charset=utf-8');
    t.after(() => server.setFile('categories.txt', null));
    await app.getByTestId('kept-retry').click();
    await app.getByText('Fresh', { exact: true }).waitFor();
    assert.equal(await app.getByTestId('kept-notice').count(), 0);
  });

  test('with nothing kept, each page says so and offers a retry; back online it loads', async (t) => {
    const { page, app, server } = await openDevice(t, {
      allowErrors: [failedResource],
      // Offline from the first start (the shell's switch too): nothing has been seen.
      prepare: (context) =>
        context.addInitScript(() => localStorage.setItem('pixelune-device-connection', 'offline')),
    });
    await waitUntil(
      async () => (await app.getByText('Could not load the wallpapers').count()) === 2,
      { message: 'both Home sections failed' },
    );
    assert.equal(await app.getByTestId('progress').count(), 0);
    await screenShot(page, 'offline-message');
    await page.getByTestId('connection-wifi').check();
    await app.getByTestId('new0').waitFor();
    await app.getByTestId('new-carousel').getByRole('img').first().waitFor();
    assert.equal(await app.getByText('Could not load the wallpapers').count(), 0);

    // The server failing a feed never seen: the message, and Retry once it is back.
    server.setFault('categories.txt', { reset: true });
    await app.getByTestId('tab-1').click();
    await app.getByText('Could not load the wallpapers').waitFor();
    server.setFault('categories.txt', null);
    await app.getByTestId('load-failed-retry').click();
    await app.getByTestId('cell0').waitFor();
  });
});

describe('pictures offline', () => {
  test('a picture seen once shows offline and can be set; one never seen says so', async (t) => {
    const device = await openDevice(t, { allowErrors: [failedResource] });
    const { page, app, frame, waitForPanelLine } = device;
    await fadedIn(frame, 'new', 5);
    // The first wallpaper seen full size.
    await app.getByTestId('new0').click();
    await waitUntil(
      async () => (await shownImages(frame, '[data-testid="wallpaper-picture"]'))[0],
      {
        message: 'the full picture',
      },
    );
    await app.getByTestId('back-button').click();

    await page.getByTestId('connection-offline').check();
    const again = await reloaded(page);
    // The thumbnails come from the browser's cache.
    await fadedIn(again, 'new', 5);
    // The whole Trending feed: the first five were seen, the rest never.
    await device.throughInterstitial(() =>
      app.getByRole('button', { name: 'See all >>' }).last().click(),
    );
    await fadedIn(again, 'popular', 5);
    const unseen = await app.getByTestId('popular6').evaluate((el) => {
      const img = [...el.querySelectorAll('img')].find((i) => !i.src.includes('loading'));
      return img?.src ?? null;
    });
    assert.equal(unseen, null, 'an unseen picture is not asked for');
    await waitForPanelLine('net', /-> error: no connection/);

    // Seen: shown full size and set as wallpaper, without the network.
    await device.throughInterstitial(() => app.getByTestId('popular0').click());
    await waitUntil(
      async () => (await shownImages(again, '[data-testid="wallpaper-picture"]'))[0],
      {
        message: 'the full picture offline',
      },
    );
    await app.getByTestId('set-wallpaper-button').click();
    await app.getByText('Home Screen', { exact: true }).click();
    await waitForPanelLine('toast', 'Wallpaper set successfully');
    await app.getByTestId('back-button').click();

    // Never seen: says so, and setting it fails as the phone's would.
    await device.throughInterstitial(() => app.getByTestId('popular6').click());
    await app.getByTestId('picture-missing').waitFor();
    await app.getByTestId('set-wallpaper-button').click();
    await app.getByText('Home Screen', { exact: true }).click();
    await waitForPanelLine('toast', 'The wallpaper could not be set');
  });
});

describe('code loaded on first use', () => {
  test('a page whose code does not come says so; Retry loads it', async (t) => {
    const settings = chunkRoute('settings');
    const { app } = await openDevice(t, {
      allowErrors: [failedResource],
      prepare: settings.prepare,
    });
    await app.getByTestId('tab-2').click();
    await app.getByText('Could not load this page').waitFor();
    settings.blocked = false;
    await app.getByTestId('page-failed-retry').click();
    await app.getByLabel('Saved Wallpapers').waitFor();
  });

  test('a pushed page whose code does not come loads by itself when the connection comes back', async (t) => {
    const list = chunkRoute('wallpaperslist');
    const device = await openDevice(t, { allowErrors: [failedResource], prepare: list.prepare });
    const { page, app } = device;
    await device.throughInterstitial(() =>
      app.getByRole('button', { name: 'See all >>' }).first().click(),
    );
    await app.getByText('Could not load this page').waitFor();
    list.blocked = false;
    await page.getByTestId('connection-offline').check();
    await page.getByTestId('connection-wifi').check();
    await app.getByTestId('popular0').waitFor();
  });

  test('the rating dialog whose code does not come says so; Retry opens it', async (t) => {
    const dialogs = chunkRoute('dialogs');
    const { app } = await openDevice(t, {
      allowErrors: [failedResource],
      prepare: dialogs.prepare,
    });
    await app.getByTestId('tab-2').click();
    await app.getByLabel('Rate An App').click();
    await app.getByText('Could not load this page').waitFor();
    dialogs.blocked = false;
    await app.getByTestId('page-failed-retry').click();
    await app.getByTestId('rate-dialog').waitFor();
  });
});
