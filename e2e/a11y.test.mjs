// Every control and picture of every page, found by its role and name, as a
// screen reader would find it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openDevice, settingsSettled } from './harness.mjs';

/**
 * What in the app's frame a screen reader could not name: tappable or image
 * elements without a role or a name. Icons and layers inside a labelled
 * control, or hidden from assistive technology, are part of that control.
 */
function unnamed() {
  // A label, or for a control (not an image) the text it shows.
  const named = (el) =>
    (el.getAttribute('aria-label') ?? '').trim() !== '' ||
    (el.getAttribute('role') !== 'img' && el.textContent.trim() !== '');
  const inLabelledControl = (el) =>
    el.parentElement?.closest('[role="button"][aria-label], [role="tab"][aria-label]') != null;
  const found = [];
  for (const el of document.querySelectorAll('[tabindex="0"], [role], img')) {
    if (el.closest('[aria-hidden="true"]') || el.getClientRects().length === 0) continue;
    const role = el.getAttribute('role') ?? (el.tagName === 'IMG' ? 'img' : null);
    const tappable = el.getAttribute('tabindex') === '0';
    if (!role && !tappable) continue;
    if (
      !['button', 'tab', 'img', 'link', 'image'].includes(/** @type {string} */ (role)) &&
      !tappable
    )
      continue;
    if (inLabelledControl(el)) continue;
    const problem = !role
      ? 'no role'
      : role === 'img' && el.tagName === 'IMG'
        ? 'unlabelled'
        : null;
    if (problem || !named(el)) {
      found.push(
        `${problem ?? 'no name'}: <${el.tagName.toLowerCase()} role=${role}> ${el.outerHTML.slice(0, 120)}`,
      );
    }
  }
  return found;
}

async function expectAllNamed(frame, where) {
  assert.deepEqual(await frame.evaluate(unnamed), [], `unnamed controls or images on ${where}`);
}

const tabs = ['Home', 'Categories', 'Settings'];

async function expectTabs(app, selected) {
  for (const name of tabs) {
    await app.getByRole('tab', { name, selected: name === selected }).waitFor();
  }
}

test('every page names its controls and pictures by role', async (t) => {
  const { app, frame, waitForPanelLine, throughInterstitial } = await openDevice(t);
  const img = (name) => app.getByRole('img', { name, exact: true });
  const button = (name) => app.getByRole('button', { name, exact: true });

  // Home: the tabs, both headings' links, the carousel and the five trending thumbnails.
  await expectTabs(app, 'Home');
  assert.equal(await button('See all >>').count(), 2);
  await app.getByTestId('new-carousel').getByRole('img', { name: 'Wallpaper 1' }).waitFor();
  for (let i = 0; i < 5; i++) {
    assert.equal(
      await img(`Wallpaper ${i + 1}`)
        .last()
        .getAttribute('data-testid'),
      `new${i}`,
    );
  }
  // The ads are named by the texts they show.
  await app.getByRole('button', { name: /^Ad Test Ad Test banner/ }).waitFor();
  await app.getByRole('button', { name: /^Ad Test native ad / }).waitFor();
  await expectAllNamed(frame, 'Home');

  // Categories: a cover per category, each a named image.
  await app.getByRole('tab', { name: 'Categories' }).click();
  await expectTabs(app, 'Categories');
  await img('Category Nature').waitFor();
  assert.ok((await app.getByRole('img', { name: /^Category / }).count()) >= 2);
  await expectAllNamed(frame, 'Categories');

  // A list page, then a network wallpaper's detail page and its dialog.
  await img('Category Nature').click();
  await app.getByTestId('list-title').waitFor();
  await button('Back').waitFor();
  await img('Wallpaper 2').waitFor();
  await expectAllNamed(frame, 'the list page');
  await throughInterstitial(() => img('Wallpaper 1').click());
  await img('Wallpaper').waitFor();
  await img('Wallpaper preview').waitFor();
  await button('Set as wallpaper').waitFor();
  await expectAllNamed(frame, 'the detail page');
  await button('Download').click();
  await waitForPanelLine('toast', 'Image Downloaded successfully');
  await button('Set as wallpaper').click();
  for (const name of ['Home Screen', 'Lock Screen', 'Both']) await button(name).waitFor();
  await expectAllNamed(frame, 'the wallpaper dialog');
  await button('Dismiss').click({ position: { x: 10, y: 10 } });
  await button('Home Screen').waitFor({ state: 'detached' });

  // Settings: the four buttons by their visible text, trimmed.
  await button('Back').filter({ visible: true }).click();
  await button('Back').filter({ visible: true }).click();
  await app.getByRole('tab', { name: 'Settings' }).click();
  await expectTabs(app, 'Settings');
  await settingsSettled(app);
  for (const name of ['Rate An App', 'Share An App', 'More  Apps', 'Saved Wallpapers']) {
    await button(name).waitFor();
  }
  await expectAllNamed(frame, 'Settings');

  // The rating dialog's three buttons.
  await button('Rate An App').click();
  for (const name of ['RATE', 'MAYBE LATER', 'NO THANKS']) await button(name).waitFor();
  await expectAllNamed(frame, 'the rating dialog');
  await button('MAYBE LATER').click();
  await app.getByTestId('rate-dialog').waitFor({ state: 'detached' });

  // The saved page: the downloaded file as a named image; its detail page has no download.
  await throughInterstitial(() => button('Saved Wallpapers').click());
  await app.getByText('SAVED WALLPAPERS', { exact: true }).waitFor();
  await button('Back').filter({ visible: true }).waitFor();
  await img('Wallpaper 1').click();
  await img('Wallpaper').waitFor();
  assert.equal(await button('Download').count(), 0);
  await expectAllNamed(frame, 'the saved wallpaper detail page');
});
