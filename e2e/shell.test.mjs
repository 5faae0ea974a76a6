import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import { openDevice, waitUntil } from './harness.mjs';

const glyphs = JSON.parse(
  readFileSync(new URL('../src/utils/iconglyphs.json', import.meta.url), 'utf8'),
);

describe('simulated device', () => {
  test('runs the app in a phone-sized screen between the status bar and the home indicator', async (t) => {
    const { page, app, screenshot } = await openDevice(t);
    await app.locator('#root *').first().waitFor();
    const screen = await page.getByTestId('device-screen').boundingBox();
    assert.equal(Math.round(screen.width), 390);
    assert.equal(Math.round(screen.height), 844 - 47 - 34);
    // The app's window is the screen, not the browser's.
    const inner = await page.frames()[1].evaluate(() => [window.innerWidth, window.innerHeight]);
    assert.deepEqual(inner, [390, 763]);
    await screenshot('shell-home');
  });

  test("lists the app's console lines and only messages from its own screen", async (t) => {
    const { page, frame, panelLines, waitForPanelLine } = await openDevice(t);
    await frame.evaluate(() => console.log('mirrored', 3, { a: [1] }));
    await waitForPanelLine('debug', 'mirrored 3 {"a":[1]}');
    // The shell itself (or any other window) cannot write to the panel.
    await page.evaluate(() =>
      window.postMessage({ source: 'pixelune-device', kind: 'toast', text: 'forged' }, '*'),
    );
    await frame.evaluate(() =>
      window.parent.postMessage(
        { source: 'pixelune-device', kind: 'toast', text: 'real' },
        location.origin,
      ),
    );
    await waitForPanelLine('toast', 'real');
    assert.deepEqual(await panelLines('toast'), ['real']);
  });

  for (const [target, home, lock] of [
    ['home', true, false],
    ['lock', false, true],
    ['both', true, true],
  ]) {
    test(`shows a wallpaper set on ${target} in its preview`, async (t) => {
      const { page, frame, waitForPanelLine } = await openDevice(t);
      const uri = await frame.evaluate(async (target) => {
        const canvas = Object.assign(document.createElement('canvas'), { width: 9, height: 16 });
        const url = canvas.toDataURL('image/png');
        window.parent.postMessage(
          {
            source: 'pixelune-device',
            kind: 'wallpaper',
            text: `set ${target}`,
            data: { target, uri: url },
          },
          location.origin,
        );
        return url;
      }, target);
      await waitForPanelLine('wallpaper', `set ${target}`);
      assert.equal(await page.getByTestId('preview-home').getAttribute('src'), home ? uri : null);
      assert.equal(await page.getByTestId('preview-lock').getAttribute('src'), lock ? uri : null);
    });
  }

  test('switches platform and carries the query switches into the screen', async (t) => {
    const { page } = await openDevice(t, { query: { hostError: 'setWallpaper' } });
    await page.getByTestId('platform-ios').click();
    await page.waitForURL(/platform=ios/);
    const src = await page.getByTestId('device-screen').getAttribute('src');
    const params = new URL(src, page.url()).searchParams;
    assert.equal(params.get('platform'), 'ios');
    assert.equal(params.get('hostError'), 'setWallpaper');
    assert.equal(params.get('frame'), '1');
  });
});

describe('main screen in the device', () => {
  /** The expanded entry's label and its font size; the other labels must be gone. */
  async function expandedLabel(app, index) {
    return waitUntil(
      async () => {
        for (const other of [0, 1, 2].filter((i) => i !== index)) {
          if ((await app.getByTestId(`tab-label-${other}`).count()) > 0) return undefined;
        }
        const label = app.getByTestId(`tab-label-${index}`);
        if ((await label.count()) === 0) return undefined;
        const size = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
        return Math.abs(size - 15) < 0.5 ? size : undefined;
      },
      { message: `tab ${index} expanded alone` },
    );
  }

  test("draws its icons as glyphs of the app's own font, which the page loads itself", async (t) => {
    const { app, frame } = await openDevice(t);
    await app.getByTestId('tab-0').waitFor();
    const home = String.fromCodePoint(glyphs.home);
    const drawn = await waitUntil(
      () =>
        frame.evaluate(async (glyph) => {
          await document.fonts.ready;
          const loaded = [...document.fonts].some(
            (f) => f.family.replace(/"/g, '') === 'PixeluneIcons' && f.status === 'loaded',
          );
          const icon = [...document.querySelectorAll('[data-testid="tab-0"] *')].find(
            (el) => el.textContent === glyph,
          );
          return loaded && icon ? getComputedStyle(icon).fontFamily : undefined;
        }, home),
      { message: 'the Home entry drawn in the loaded icon font' },
    );
    assert.match(drawn, /PixeluneIcons/);
  });

  test('asks for nothing but its script, the feeds and pictures until the first screen is shown', async (t) => {
    const requested = [];
    const { app, frame } = await openDevice(t, {
      appScript: () => {
        const probe = /** @type {any} */ (window);
        addEventListener('pixelune-first-screen', () => (probe.shownAt = performance.now()), {
          once: true,
        });
        // The first placeholder layer as it is drawn (they go once their pictures are in).
        new MutationObserver((_, observer) => {
          const layer = document.querySelector('[data-placeholder="loading"]');
          if (!layer) return;
          probe.tile = getComputedStyle(layer).backgroundImage.slice(0, 40);
          observer.disconnect();
        }).observe(document, { subtree: true, childList: true });
      },
      prepare: async (context) => {
        context.on('request', (request) => requested.push(request.url()));
      },
    });
    const shownAt = await waitUntil(
      () => frame.evaluate(() => /** @type {any} */ (window).shownAt),
      {
        message: 'the first screen shown',
      },
    );
    // Until then: the app's one start script, Home's two feeds and their pictures.
    const early = await frame.evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < at)
          .map((e) => new URL(e.name).pathname),
      shownAt,
    );
    const expected = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$|\/(new|recent)\.txt$|\.webp$/;
    assert.deepEqual(
      early.filter((p) => !expected.test(p)),
      [],
      early.join('\n'),
    );
    assert.ok(
      early.some((p) => p.endsWith('.webp')),
      'a picture before the first screen',
    );
    // The placeholder tile and the icon font come with the page; the page has no icon to ask for.
    await app.getByTestId('tab-0').waitFor();
    assert.deepEqual(
      requested.filter((u) => /favicon|\.(ttf|gif)(\?|$)/.test(u)),
      [],
    );
    // "GIF8" in base64: the tile is the GIF itself.
    assert.match(
      await frame.evaluate(() => /** @type {any} */ (window).tile),
      /^url\("data:image\/gif;base64,R0lGOD/,
    );
  });

  test('opens on Home and each tab sets its title and expands its entry', async (t) => {
    const { app, screenshot } = await openDevice(t);
    const title = app.getByTestId('appbar-title');
    await waitUntil(async () => (await title.allTextContents())[0] === 'Pixelune', {
      message: 'the start-up title',
    });
    assert.equal(await app.getByRole('tab').count(), 3);
    await expandedLabel(app, 0);

    for (const [index, expected, shot] of [
      [1, 'Categories', 'tabs-categories'],
      [2, 'Settings', 'tabs-settings'],
      [0, 'Pixlune', 'tabs-home-again'],
    ]) {
      await app.getByTestId(`tab-${index}`).click();
      await waitUntil(async () => (await title.allTextContents())[0] === expected, {
        message: `title ${expected}`,
      });
      await expandedLabel(app, index);
      await screenshot(shot);
    }
  });
});
