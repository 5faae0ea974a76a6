// Every page and dialog against the WCAG 2.1 A and AA rules of axe-core, run in
// the app's frame once the page shows what it shows (its feeds and its ads).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { axeViolations, describeViolations } from './axe.mjs';
import { openDevice, settingsSettled, waitUntil } from './harness.mjs';

/** Waits until every ad placement on the shown page has its test ad. */
function adsLoaded(frame) {
  return waitUntil(
    () =>
      frame.evaluate(() => {
        const shown = [...document.querySelectorAll('[data-testid$="-ad"]')].filter((el) =>
          el.checkVisibility(),
        );
        return shown.every((el) => el.textContent.includes('Test')) ? shown.length : undefined;
      }),
    { message: 'the ads of the page' },
  );
}

async function expectClean(frame, where) {
  const found = await axeViolations(frame);
  assert.equal(found.length, 0, `axe on ${where}:\n${describeViolations(found)}`);
}

const pages = {
  async Home({ app }) {
    await app.getByTestId('new0').waitFor();
    await app.getByTestId('new-carousel').getByRole('img').first().waitFor();
  },
  async Categories({ app }) {
    await app.getByRole('tab', { name: 'Categories' }).click();
    await app.getByTestId('cell0').waitFor();
  },
  async Settings({ app }) {
    await app.getByRole('tab', { name: 'Settings' }).click();
    await app.getByRole('button', { name: 'Saved Wallpapers' }).waitFor();
    await settingsSettled(app);
  },
  async 'the list page'({ app }) {
    await pages.Categories({ app });
    await app.getByTestId('cell0').click();
    await app.getByTestId('popular0').waitFor();
  },
  async 'the detail page of a network image'(device) {
    await pages['the list page'](device);
    await device.throughInterstitial(() => device.app.getByTestId('popular0').click());
    await device.app.getByTestId('set-wallpaper-button').waitFor();
  },
  async 'the set-wallpaper dialog'(device) {
    await pages['the detail page of a network image'](device);
    await device.app.getByTestId('set-wallpaper-button').click();
    await device.app.getByRole('button', { name: 'Both' }).waitFor();
  },
  async 'the saved page'(device) {
    const { app, waitForPanelLine } = device;
    await app.getByTestId('new0').click();
    await app.getByTestId('download-button').click();
    await waitForPanelLine('toast', 'Image Downloaded successfully');
    await app.getByTestId('back-button').click();
    await pages.Settings(device);
    await device.throughInterstitial(() =>
      app.getByRole('button', { name: 'Saved Wallpapers' }).click(),
    );
    await app.getByTestId('popular0').waitFor();
  },
  async 'the detail page of a saved file'(device) {
    await pages['the saved page'](device);
    await device.app.getByTestId('popular0').click();
    await device.app.getByTestId('set-wallpaper-button').waitFor();
  },
  async 'the rating dialog'(device) {
    await pages.Settings(device);
    await device.app.getByRole('button', { name: 'Rate An App' }).click();
    await device.app.getByRole('button', { name: 'MAYBE LATER' }).waitFor();
  },
};

describe('axe: WCAG 2.1 A and AA', () => {
  for (const [where, open] of Object.entries(pages)) {
    test(`${where} has no violation`, async (t) => {
      const device = await openDevice(t);
      await open(device);
      await adsLoaded(device.frame);
      await expectClean(device.frame, where);
    });
  }
});
