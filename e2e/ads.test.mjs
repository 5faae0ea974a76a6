// The ad layer on the simulated device: the interstitial step before some
// navigations, and which pages carry the banner and the native ad.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openDevice, waitUntil } from './harness.mjs';

const loadedLine = 'Interstitial Ad: loaded --> ';

/** Lines of what the app logged starting with `prefix`: on their own, or inside an ad event's line. */
async function debugLines(panelLines, prefix) {
  return (await panelLines()).filter((line) => logged(line, prefix));
}

const logged = (line, prefix) => line.startsWith(prefix) || line.includes(`\napp: ${prefix}`);

/** Waits until `count` interstitials have loaded in this run. */
function interstitialsLoaded(panelLines, count) {
  return waitUntil(async () => (await debugLines(panelLines, loadedLine)).length >= count, {
    message: `${count} interstitial loads`,
  });
}

/**
 * Ad placements of the page on screen (pages below it are not displayed): how
 * many there are, and how many have loaded their test ad.
 */
function placements(frame) {
  return frame.evaluate(() => {
    const of = (id) =>
      [...document.querySelectorAll(`[data-testid="${id}"]`)].filter((el) => el.checkVisibility());
    const banners = of('banner-ad');
    const natives = of('native-ad');
    return {
      banner: banners.length,
      native: natives.length,
      loaded:
        banners.filter((el) => el.textContent.includes('Test Ad')).length +
        natives.filter((el) => el.textContent.includes('Test native ad')).length,
    };
  });
}

/** Waits until the shown page has exactly these placements, all loaded. */
function expectAds(frame, banner, native) {
  return waitUntil(
    async () => {
      const now = await placements(frame);
      return now.banner === banner && now.native === native && now.loaded === banner + native
        ? now
        : undefined;
    },
    { message: `${banner} banner and ${native} native ad shown` },
  );
}

async function closeInterstitialIfShown(app) {
  const close = app.getByTestId('interstitial-close');
  if (await close.count()) {
    await close.click();
    await app.getByTestId('interstitial-ad').waitFor({ state: 'detached' });
  }
}

describe('ads', () => {
  test('the interstitial shows over the list page, is replaced when closed, and shows again before the detail page', async (t) => {
    const { app, panelLines, waitForPanelLine, screenshot } = await openDevice(t);
    await interstitialsLoaded(panelLines, 1);

    await app.getByRole('button', { name: 'See all >>' }).first().click();
    await app.getByTestId('interstitial-ad').waitFor();
    await app.getByText('NEW  WALLPAPERS', { exact: true }).waitFor({ state: 'attached' });
    await waitForPanelLine('ad', 'app: Interstitial Ad: displayed --> ');
    // The list page has started loading its own interstitial.
    await interstitialsLoaded(panelLines, 2);
    await screenshot('ads-interstitial-over-list');

    await app.getByTestId('interstitial-close').click();
    await app.getByTestId('interstitial-ad').waitFor({ state: 'detached' });
    const dismissed = await waitForPanelLine('ad', 'app: Interstitial Ad: dismissed --> ');
    assert.match(dismissed, /"invalidated":true/);
    await interstitialsLoaded(panelLines, 3);
    await screenshot('ads-list-after-close');

    await app.getByTestId('popular0').click();
    await waitForPanelLine('debug', 'intertial calleddddd');
    await app.getByTestId('interstitial-ad').waitFor();
    await app.getByTestId('interstitial-close').click();
    await app.getByTestId('wallpaper-picture').waitFor();
    assert.equal(
      (await debugLines(panelLines, 'Interstitial Ad: displayed --> ')).length,
      2,
      'one interstitial per navigation',
    );
  });

  test('banner and native ads sit on the browsing pages, the banner alone on the saved page, the native ad alone on Settings, none on the detail page', async (t) => {
    const { app, frame, screenshot } = await openDevice(t);
    await expectAds(frame, 1, 1);
    await app.getByTestId('tab-1').click();
    await app.getByTestId('category-grid').waitFor();
    await expectAds(frame, 1, 1);
    await app.getByLabel('Category Black Cars').click();
    await app.getByTestId('popular0').waitFor();
    await expectAds(frame, 1, 1);
    await screenshot('ads-list');

    await app.getByTestId('popular0').click();
    await app.getByTestId('wallpaper-picture').waitFor();
    await closeInterstitialIfShown(app);
    assert.deepEqual(await placements(frame), { banner: 0, native: 0, loaded: 0 });
    await screenshot('ads-detail');

    await app.getByTestId('back-button').click();
    await app.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await app.getByTestId('tab-2').click();
    await app.getByRole('button', { name: 'Saved Wallpapers' }).waitFor();
    await expectAds(frame, 0, 1);
    await screenshot('ads-settings');
    await app.getByRole('button', { name: 'Saved Wallpapers' }).click();
    await app.getByText('SAVED WALLPAPERS', { exact: true }).waitFor();
    await closeInterstitialIfShown(app);
    await expectAds(frame, 1, 0);
    await screenshot('ads-saved');
  });

  test('a list page tapped before its interstitial has loaded still opens the detail page', async (t) => {
    const { page, app, panelLines, waitForPanelLine } = await openDevice(t);
    await app.getByTestId('tab-1').click();
    const cover = app.getByLabel('Category Black Cars');
    await cover.waitFor();
    // Hold the page's timers so the list page's interstitial cannot load before the tap.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await cover.click();
    await app.getByTestId('popular0').click();
    await waitForPanelLine('debug', 'Interstial Ad not yet loaded!');
    await app.getByTestId('wallpaper-picture').waitFor();
    const lines = await panelLines();
    const tapped = lines.indexOf('Interstial Ad not yet loaded!');
    assert.equal(lines[tapped - 1], 'intertial calleddddd');
    // The list page's start-up came before, and no interstitial loaded in between (the
    // page below may still log its own banner and native events meanwhile).
    const started = lines.lastIndexOf('rrrrrrrr init called', tapped);
    assert.ok(started >= 0, "the list page's start-up line");
    assert.deepEqual(
      lines.slice(started, tapped).filter((l) => logged(l, loadedLine)),
      [],
      'nothing loaded in between',
    );

    // Once it loads it waits for the next navigation; the detail page stays uncovered.
    await page.clock.resume();
    await waitUntil(
      async () => (await panelLines()).slice(tapped).some((l) => logged(l, loadedLine)),
      { message: "the list page's interstitial loaded" },
    );
    assert.equal(await app.getByTestId('interstitial-ad').count(), 0);
    await app.getByTestId('wallpaper-picture').waitFor();
  });
});
