// The full-screen wallpaper page on the simulated device: the sliding bars,
// downloading, setting the wallpaper, and the downloads on the saved page.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { contentBaseUrl } from '../tools/harness/lib/browsertests.mjs';
import { openDevice, shownImages, waitUntil } from './harness.mjs';

function waitForImage(frame, selector) {
  return waitUntil(async () => (await shownImages(frame, selector)).find(Boolean), {
    message: `a loaded image in ${selector}`,
  });
}

/**
 * Opens the detail page of Home's first trending wallpaper; resolves to its URL.
 * Home shows the record's preview; the page shows its full image.
 */
async function openFromHome(app, frame) {
  const shown = await waitForImage(frame, '[data-testid="new0"]');
  const { Categories } = await (await fetch(contentBaseUrl + 'recent.txt')).json();
  const record = Categories.find((r) => (r.thumb ?? r.image) === shown);
  assert.ok(record, `${shown} is a record of recent.txt`);
  await app.getByTestId('new0').click();
  await app.getByTestId('wallpaper-picture').waitFor();
  assert.equal(await waitForImage(frame, '[data-testid="wallpaper-picture"]'), record.image);
  return record.image;
}

/** Top edges of the top and the bottom bar on the app's screen, once both have stopped moving. */
async function barEdges(page, app) {
  const screen = await page.getByTestId('device-screen').boundingBox();
  const read = async () => {
    const top = await app.getByTestId('top-bar').boundingBox();
    const bottom = await app.getByTestId('bottom-bar').boundingBox();
    return [Math.round(top.y - screen.y), Math.round(bottom.y - screen.y)];
  };
  let last = await read();
  return waitUntil(
    async () => {
      const now = await read();
      const settled = now[0] === last[0] && now[1] === last[1];
      last = now;
      return settled ? now : undefined;
    },
    { interval: 150, message: 'the bars at rest' },
  );
}

async function chooseTarget(app, target) {
  await app.getByTestId('set-wallpaper-button').click();
  await app.getByText('Set a wallpaper').waitFor();
  await app.getByRole('button', { name: target, exact: true }).click();
}

describe('wallpaper page', () => {
  test('hides and shows its bars, downloads, sets Both, and the download shows on the saved page', async (t) => {
    const { page, app, frame, panelLines, waitForPanelLine, screenshot } = await openDevice(t);
    await openFromHome(app, frame);
    const screenHeight = await frame.evaluate(() => window.innerHeight);

    const [shownTop, shownBottom] = await barEdges(page, app);
    assert.equal(shownTop, 0);
    assert.equal(shownBottom, screenHeight - 64);
    await screenshot('wallpaper-bars-shown');
    await app.getByTestId('wallpaper-picture').click({ position: { x: 195, y: 380 } });
    const [hiddenTop, hiddenBottom] = await barEdges(page, app);
    assert.ok(hiddenTop + 64 <= 0, `top bar off screen (top ${hiddenTop})`);
    assert.ok(hiddenBottom >= screenHeight, `bottom bar off screen (top ${hiddenBottom})`);
    await screenshot('wallpaper-bars-hidden');
    await app.getByTestId('wallpaper-picture').click({ position: { x: 195, y: 380 } });
    assert.deepEqual(await barEdges(page, app), [shownTop, shownBottom]);

    await app.getByTestId('download-button').click();
    await waitForPanelLine('toast', 'Image Downloaded successfully');
    const saved = await waitForPanelLine('debug', 'rrrrrrrrrrrr pathhhhhhh');
    assert.match(saved, /^rrrrrrrrrrrr pathhhhhhh\/documents\/brightframeimages\/pic\d+\.jpg$/);

    await chooseTarget(app, 'Both');
    await waitForPanelLine('toast', 'Wallpaper set successfully');
    await app.getByText('Set a wallpaper').waitFor({ state: 'detached' });
    const call = await waitForPanelLine('host', 'setWallpaper');
    assert.match(call, /^setWallpaper \[".+",3\] -> \d+$/);
    for (const target of ['home', 'lock']) {
      const src = await page.getByTestId(`preview-${target}`).getAttribute('src');
      assert.match(src ?? '', /^data:image\/jpeg;base64,/, `${target} preview`);
    }
    await screenshot('wallpaper-set-both');
    assert.deepEqual(await panelLines('toast'), [
      'Image Downloaded successfully',
      'Wallpaper set successfully',
    ]);

    await app.getByTestId('back-button').filter({ visible: true }).click();
    await app.getByTestId('tab-2').click();
    await app.getByRole('button', { name: 'Saved Wallpapers' }).click();
    await app.getByText('SAVED WALLPAPERS', { exact: true }).waitFor();
    const close = app.getByTestId('interstitial-close');
    if (await close.count()) await close.click();
    await waitForPanelLine('debug', 'List Size: 1');
    const thumbnail = await waitForImage(frame, '[data-testid^="popular"]');
    assert.equal((await shownImages(frame, '[data-testid^="popular"]')).filter(Boolean).length, 1);
    await screenshot('wallpaper-saved-list');

    await app.getByTestId('popular0').click();
    await app.getByTestId('wallpaper-picture').waitFor();
    assert.equal(await waitForImage(frame, '[data-testid="wallpaper-picture"]'), thumbnail);
    await app.getByTestId('set-wallpaper-button').waitFor();
    assert.equal(await app.getByTestId('download-button').count(), 0);
    await screenshot('wallpaper-saved-detail');
  });

  for (const [
    name,
    query,
    expect,
  ] of /** @type {[string, Record<string, string>, { kind: string, line: string, host: RegExp[] }][]} */ ([
    [
      'an error reply of the host is only logged',
      { hostError: 'setWallpaper' },
      {
        kind: 'debug',
        line: "Failed to Set Wallpaer: 'simulated failure'.",
        host: [/^setWallpaper \[".+",1\] -> error ERROR: simulated failure$/],
      },
    ],
    [
      'on iOS the feature is refused with a notice',
      { platform: 'ios' },
      { kind: 'toast', line: 'This Feature is not supported in IOS', host: [] },
    ],
  ])) {
    test(`setting a wallpaper: ${name}, and the dialog closes`, async (t) => {
      const { page, app, frame, panelLines, waitForPanelLine } = await openDevice(t, { query });
      await openFromHome(app, frame);
      await chooseTarget(app, 'Home Screen');
      await waitForPanelLine(expect.kind, expect.line);
      await app.getByText('Set a wallpaper').waitFor({ state: 'detached' });
      assert.deepEqual(await panelLines('toast'), expect.kind === 'toast' ? [expect.line] : []);
      assert.equal(await page.getByTestId('preview-home').getAttribute('src'), null);
      assert.deepEqual(await panelLines('wallpaper'), []);
      const calls = await panelLines('host');
      assert.equal(calls.length, expect.host.length, calls.join('\n'));
      expect.host.forEach((pattern, i) => assert.match(calls[i], pattern));
    });
  }
});
