// The device in a browser that draws classic scrollbars, as desktop Chromium on
// Linux or Windows does: the phone's screen takes no width for them (a phone's
// scroll indicators overlay the content), so no page shifts, wraps or clips.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openDevice, settingsSettled } from './harness.mjs';

/** Scrolling boxes of the app's screen whose scrollbar takes layout width or height. */
function scrollbarsTakingSpace() {
  return [.../** @type {NodeListOf<HTMLElement>} */ (document.querySelectorAll('*'))]
    .filter((el) => {
      const style = getComputedStyle(el);
      if (
        !['auto', 'scroll'].includes(style.overflowY) &&
        !['auto', 'scroll'].includes(style.overflowX)
      )
        return false;
      const borders = (a, b) => parseFloat(style[a]) + parseFloat(style[b]);
      const across =
        el.offsetWidth - el.clientWidth - borders('borderLeftWidth', 'borderRightWidth');
      const down =
        el.offsetHeight - el.clientHeight - borders('borderTopWidth', 'borderBottomWidth');
      return across > 0.5 || down > 0.5;
    })
    .map((el) => el.outerHTML.slice(0, 120));
}

test('with classic scrollbars every page keeps its layout', async (t) => {
  const device = await openDevice(t, { classicScrollbars: true });
  const { app, frame, screenshot, throughInterstitial } = device;
  // The browser does draw them: the shell's own log box is proof.
  /** @type {[string, () => Promise<unknown>][]} */
  const pages = [
    ['home', () => app.getByTestId('new4').waitFor()],
    [
      'categories',
      async () => {
        await app.getByTestId('tab-1').click();
        await app.getByTestId('cell1').waitFor();
        // Two covers a row, as on a phone.
        const [a, b] = await Promise.all(
          ['cell0', 'cell1'].map((id) => app.getByTestId(id).boundingBox()),
        );
        assert.equal(Math.round(a.y), Math.round(b.y), 'cells 0 and 1 share a row');
      },
    ],
    [
      'list',
      async () => {
        await app.getByTestId('cell0').click();
        await app.getByTestId('popular1').waitFor();
      },
    ],
    [
      'detail',
      async () => {
        await throughInterstitial(() => app.getByTestId('popular0').click());
        await app.getByTestId('set-wallpaper-button').waitFor();
      },
    ],
    [
      'settings',
      async () => {
        await app.getByTestId('back-button').click();
        await app.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
        await app.getByTestId('tab-2').click();
        await app.getByRole('button', { name: 'Saved Wallpapers' }).waitFor();
        await settingsSettled(app);
      },
    ],
    [
      'saved',
      async () => {
        await throughInterstitial(() =>
          app.getByRole('button', { name: 'Saved Wallpapers' }).click(),
        );
        await app.getByText('SAVED WALLPAPERS', { exact: true }).waitFor();
      },
    ],
  ];
  for (const [name, open] of pages) {
    await open();
    assert.deepEqual(await frame.evaluate(scrollbarsTakingSpace), [], `scrollbars on ${name}`);
    await screenshot(`scrollbars-${name}`);
  }
});
