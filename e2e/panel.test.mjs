// The device's panel as the developer's window into the phone: a line for every
// request and for every failure a switch causes, a filter by kind that survives
// a reload, each ad event once, and a page that stays whole at any window size.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openDevice, settingsSettled, waitUntil } from './harness.mjs';

const failedResource = /Failed to load resource|net::ERR_/;

async function openSettings(app) {
  await app.getByTestId('tab-2').click();
  await app.getByRole('button', { name: 'Saved Wallpapers' }).waitFor();
  await settingsSettled(app);
}

async function download(app) {
  await app.getByTestId('new0').click();
  await app.getByTestId('download-button').click();
}

// switch, what the app is made to do, the line that shows the switch's effect.
/** @type {[Record<string, string>, ((app: any) => Promise<void>) | null, [string, string | RegExp]][]} */
const switches = [
  [
    { platform: 'windows' },
    null,
    ['device', 'platform=windows is not known (android, ios, other): using android'],
  ],
  [
    { platform: 'other' },
    null,
    ['device', 'platform=other: neither the Android nor the iOS branch runs'],
  ],
  [{ adDelay: 'soon' }, null, ['device', 'adDelay=soon is not known']],
  [{ fsFail: 'mkdr' }, null, ['device', 'fsFail=mkdr is not known (mkdir, write): ignored']],
  [
    { hostError: 'launchStore1' },
    async (app) => {
      await openSettings(app);
      await app.getByRole('button', { name: 'More  Apps' }).click();
    },
    ['host', 'launchStore1 {"appId":null} -> error ERROR: simulated failure'],
  ],
  [
    { hostMissing: 'launchStore1' },
    async (app) => {
      await openSettings(app);
      await app.getByRole('button', { name: 'More  Apps' }).click();
    },
    ['host', 'launchStore1 {"appId":null} -> no handler'],
  ],
  [
    { platform: 'ios', canReview: 'true' },
    async (app) => {
      await openSettings(app);
      await app.getByRole('button', { name: 'Rate An App' }).click();
    },
    ['host', 'requestReview null -> null'],
  ],
  [
    { fsFail: 'mkdir' },
    download,
    // The first folder a download makes is its scratch folder in the cache.
    ['fs', /^mkdir \/cache\/download-scratch -> error: .*simulated failure/],
  ],
  [{ fsFail: 'write' }, download, ['fs', /^write \S+ -> error: .*simulated failure/]],
  [{ prefsFail: 'read' }, null, ['prefs', 'read -> error: preferences could not be read']],
  [
    { prefsFail: 'write' },
    null,
    ['prefs', /^write rateMyApp_\w+=.* -> error: preferences could not be written$/],
  ],
  [{ adFail: 'banner' }, null, ['ad', /^banner error .*Test banner ad switched to fail/]],
  [{ adFail: 'interstitial' }, null, ['ad', /^interstitial error /]],
];

describe('every switch shows its effect on the panel', () => {
  for (const [query, act, [kind, line]] of switches) {
    test(`${new URLSearchParams(query)}: a ${kind} line`, async (t) => {
      const { app, waitForPanelLine } = await openDevice(t, { query });
      await app.getByTestId('new0').waitFor();
      await act?.(app);
      await waitForPanelLine(kind, line);
    });
  }
});

describe('net lines', () => {
  test('each feed request, answered or failed, with status, time and size', async (t) => {
    const { app, server, waitForPanelLine } = await openDevice(t, {
      allowErrors: [failedResource],
    });
    const feed = (name) => new RegExp(`^GET ${server.baseUrl.replace(/[.]/g, '\\.')}${name} -> `);
    const line = await waitForPanelLine('net', feed('new\\.txt'));
    assert.match(line, / -> 200 \(\d+ ms, [\d.]+ (B|KB)\)$/);
    await waitForPanelLine('net', feed('recent\\.txt'));
    // Images are requests too.
    await waitForPanelLine('net', /^GET \S+\.(jpg|webp|png) -> /);

    server.setFault('categories.txt', { status: 500 });
    await app.getByTestId('tab-1').click();
    assert.match(await waitForPanelLine('net', feed('categories\\.txt')), / -> 500 \(/);
    server.setFault('categories.txt', { reset: true });
    await app.getByTestId('tab-0').click();
    await app.getByTestId('tab-1').click();
    assert.match(
      await waitForPanelLine('net', new RegExp(`${feed('categories\\.txt').source}error: `)),
      /-> error: .+ \(\d+ ms\)$/,
    );
  });
});

describe('the panel', () => {
  test('lists each ad event once, with what the app logged for it', async (t) => {
    const { panelLines, waitForPanelLine } = await openDevice(t);
    await waitForPanelLine('ad', /^interstitial loaded [^\n]*\napp: Interstitial Ad: loaded --> /);
    await waitForPanelLine('ad', /^native loaded [^\n]*\napp: Native Ad: loaded --> /);
    const debug = await panelLines('debug');
    assert.deepEqual(
      debug.filter((l) => /^(Interstitial Ad|Native Ad|rrrrrrrrr+ (Loaded|Logging))/.test(l)),
      [],
    );
  });

  test('filters by kind and keeps the filter across a reload', async (t) => {
    const { page, waitForPanelLine } = await openDevice(t);
    await waitForPanelLine('debug', 'rrrrrrrr init called');
    const shownKinds = () =>
      page
        .locator('[data-testid="panel-line"]')
        .evaluateAll((lines) => [
          ...new Set(lines.filter((l) => l.checkVisibility()).map((l) => l.dataset.kind)),
        ]);
    await page.getByTestId('filter-debug').uncheck();
    await page.getByTestId('filter-ad').uncheck();
    await waitForPanelLine('net', 'new.txt');
    const kinds = await shownKinds();
    assert.ok(kinds.includes('net'), kinds.join());
    assert.ok(!kinds.includes('debug') && !kinds.includes('ad'), kinds.join());

    await page.reload();
    await waitForPanelLine('debug', 'rrrrrrrr init called');
    assert.equal(await page.getByTestId('filter-debug').isChecked(), false);
    assert.equal(await page.getByTestId('filter-net').isChecked(), true);
    assert.ok(!(await shownKinds()).includes('debug'));
    await page.getByTestId('filter-debug').check();
    await waitUntil(async () => (await shownKinds()).includes('debug'));
  });

  for (const [width, height] of [
    [800, 700],
    [1280, 900],
    [420, 700],
  ]) {
    test(`at ${width} x ${height} the phone is whole and reachable, the panel too`, async (t) => {
      const { page, app, screenshot } = await openDevice(t, { viewport: { width, height } });
      await app.getByTestId('new0').waitFor();
      const box = async (testId) => {
        const target = page.getByTestId(testId);
        await target.scrollIntoViewIfNeeded();
        return target.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return { left: r.left + scrollX, right: r.right + scrollX, top: r.top + scrollY };
        });
      };
      const screen = await box('device-screen');
      assert.ok(screen.left >= 0, `the screen starts at ${screen.left}`);
      const clear = await box('panel-clear');
      assert.ok(
        clear.left >= 0 && clear.right <= Math.max(width, screen.right + 20),
        JSON.stringify(clear),
      );
      // The Clear button takes a click where it is.
      await page.getByTestId('panel-clear').click();
      if (width < 1000) assert.ok(clear.top > screen.top, 'the panel is below the phone');
      await page.evaluate(() => document.body.scrollTo(0, 0));
      await screenshot(`panel-${width}x${height}`);
    });
  }
});
