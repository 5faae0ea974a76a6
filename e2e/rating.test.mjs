// Settings' rate, share and more-apps buttons, end to end on the simulated device.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openDevice, settingsSettled, waitUntil } from './harness.mjs';

async function openSettings(app) {
  await app.getByTestId('tab-2').click();
  await app.getByRole('button', { name: 'Rate An App' }).waitFor();
  await settingsSettled(app);
}

/** The start-up rating lines of the current run, from the debug panel. */
async function startUpLines(panelLines) {
  return waitUntil(
    async () => {
      const lines = await panelLines('debug');
      const last = lines.findIndex((line) => line.startsWith('Are all conditions met ? '));
      return last >= 0 ? lines.slice(last - 3, last + 1) : undefined;
    },
    { message: 'the start-up rating lines' },
  );
}

describe('rating prompt on Android', () => {
  test('RATE closes the dialog, opens the store page and is remembered at the next start', async (t) => {
    const { page, app, panelLines, waitForPanelLine, screenshot } = await openDevice(t);
    const first = await startUpLines(panelLines);
    assert.match(first[1], /Current launches : 1/);
    assert.equal(first[2], 'Do not open again ? No');

    await openSettings(app);
    await screenshot('rating-settings');
    await app.getByRole('button', { name: 'Rate An App' }).click();
    const dialog = app.getByTestId('rate-dialog');
    await dialog.waitFor();
    await dialog.getByText('Rate this app').waitFor();
    await screenshot('rating-dialog');
    await app.getByRole('button', { name: 'RATE', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await waitForPanelLine('host', 'launchStore {"appId":null}');
    assert.equal((await panelLines('host')).length, 1, 'only the store page was asked for');

    const stored = () =>
      page
        .frameLocator('iframe#device-screen')
        .locator('body')
        .evaluate(() => localStorage.getItem('rateMyApp_doNotOpenAgain'));
    assert.equal(await stored(), 'true');

    // The next start counts a second launch and reads the flag the dialog saved.
    await page.reload();
    const second = await startUpLines(panelLines);
    assert.match(second[1], /Current launches : 2/);
    assert.equal(second[2], 'Do not open again ? Yes');
    assert.equal(second[3], 'Are all conditions met ? No');
  });
});

describe('rating prompt, share and more apps by platform', () => {
  test('on iOS with a review prompt available, Rate hands over to it and shows no dialog', async (t) => {
    const { app, panelLines, waitForPanelLine } = await openDevice(t, {
      query: { platform: 'ios', canReview: 'true' },
    });
    await openSettings(app);
    await app.getByRole('button', { name: 'Rate An App' }).click();
    await waitForPanelLine('host', 'requestReview');
    assert.deepEqual(
      (await panelLines('host')).map((line) => line.split(' ')[0]),
      ['canRequestReview', 'requestReview'],
    );
    assert.equal(await app.getByTestId('rate-dialog').count(), 0);
  });

  for (const [platform, text, chooserTitle] of [
    ['ios', 'Hey check out this app at: ', 'Example Chooser Title IOS'],
    ['android', 'Hey check out this app at:', 'Example Chooser Title'],
  ]) {
    test(`on ${platform}, Share sends the store link and More Apps opens the maker's listing`, async (t) => {
      const { app, waitForPanelLine } = await openDevice(t, { query: { platform } });
      await openSettings(app);
      await app.getByRole('button', { name: 'Share An App' }).click();
      const request = JSON.parse(await waitForPanelLine('share', '"title"'));
      assert.equal(request.title, 'Pixelune');
      assert.equal(request.text, text);
      assert.equal(request.chooserTitle, chooserTitle);
      assert.match(
        request.link,
        /^https:\/\/[^/]+\/store\/apps\/details\?id=com\.norvale\.backdrops&hl=en$/,
      );

      await app.getByRole('button', { name: 'More Apps' }).click();
      await waitForPanelLine('host', 'launchStore1 {"appId":null}');
    });
  }
});
