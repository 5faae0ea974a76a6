// The device side failing: host methods that answer with an error or are not
// there, a preferences store and a file system that refuse, and taps faster
// than the work they start. Each operation ends quietly and the app goes on.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openDevice, settingsSettled, waitUntil } from './harness.mjs';

/**
 * Matches the browser's console wording for a failed request. Tests hand it to allowErrors, so
 * these lines are tolerated while other errors still count.
 */
const failedResource = /Failed to load resource|net::ERR_/;

/** The app still works: the Categories tab shows its grid, Home its Trending list. */
async function expectUsable(app) {
  // Needs the tab bar within reach, so callers leave the detail page or a list before calling
  // this. It finishes on the Home tab.
  await app.getByTestId('tab-1').click();
  await app.getByTestId('cell0').waitFor();
  await app.getByTestId('tab-0').click();
  await app.getByTestId('new0').waitFor();
}

/**
 * Starts from the Home tab, where the first Trending thumbnail is, and returns once the page's set
 * button exists, so a caller can tap it at once.
 */
async function openDetail(app) {
  await app.getByTestId('new0').click();
  await app.getByTestId('set-wallpaper-button').waitFor();
}

/**
 * The entry being visible is not taken as enough: settingsSettled is awaited too, so that callers
 * can tap an entry straight after this returns.
 */
async function openSettings(app) {
  await app.getByTestId('tab-2').click();
  await app.getByLabel('Rate An App').waitFor();
  await settingsSettled(app);
}

/**
 * Reads the count at this instant and does not wait. Callers that expect the dialog to close
 * therefore poll it through waitUntil.
 */
const dialogOpen = async (app) => (await app.getByTestId('dialog-barrier').count()) > 0;

// How each method is reached, and what the screen shows once its call has failed.
const methods = {
  setWallpaper: {
    query: {},
    // Returns with the call still under way. The test then waits for the host's line on the panel
    // before it runs the checks in after.
    async run(app) {
      await openDetail(app);
      await app.getByTestId('set-wallpaper-button').click();
      await app.getByText('Home Screen', { exact: true }).click();
    },
    // Both modes first wait for the progress indicator to go, then look for different traces: an
    // error reply gives a debug line, a missing handler gives a toast. In both the dialog has to
    // close.
    async after(app, mode, { waitForPanelLine }) {
      await waitUntil(async () => (await app.getByTestId('dialog-progress').count()) === 0);
      if (mode === 'hostError') {
        // The one failure the page handles: logged, and its dialog closes.
        await waitForPanelLine('debug', "Failed to Set Wallpaer: 'simulated failure'.");
        await waitUntil(async () => !(await dialogOpen(app)), { message: 'the dialog closed' });
      } else {
        // No handler: the page says so and closes its dialog.
        await waitForPanelLine('toast', 'The wallpaper could not be set');
        await waitUntil(async () => !(await dialogOpen(app)), { message: 'the dialog closed' });
      }
      // Goes back to the main screen, because expectUsable begins with a tap on a tab.
      await app.getByTestId('back-button').click();
    },
  },
  canRequestReview: {
    query: { platform: 'ios' },
    async run(app) {
      await openSettings(app);
      await app.getByLabel('Rate An App').click();
    },
    async after(app) {
      assert.equal(await app.getByTestId('rate-dialog').count(), 0);
    },
  },
  requestReview: {
    query: { platform: 'ios', canReview: 'true' },
    async run(app) {
      await openSettings(app);
      await app.getByLabel('Rate An App').click();
    },
    async after(app) {
      assert.equal(await app.getByTestId('rate-dialog').count(), 0);
    },
  },
  launchStore: {
    query: {},
    // Without the iOS platform in the query, the tap opens the app's own rating dialog, and its
    // RATE button is what leads to launchStore.
    async run(app) {
      await openSettings(app);
      await app.getByLabel('Rate An App').click();
      await app.getByLabel('RATE', { exact: true }).click();
    },
    async after(app) {
      // The dialog closed after its save; the store's failure is nobody's business.
      await waitUntil(async () => (await app.getByTestId('rate-dialog').count()) === 0);
    },
  },
  launchStore1: {
    query: {},
    async run(app) {
      await openSettings(app);
      await app.getByLabel('More  Apps').click();
    },
    async after(app) {
      await app.getByLabel('Saved Wallpapers').waitFor();
    },
  },
};

describe('host faults', () => {
  // Five methods times two modes gives ten tests. Each mode is paired with the ending that the
  // panel's host line must have.
  for (const [method, reach] of Object.entries(methods)) {
    for (const [mode, reply] of [
      ['hostError', '-> error ERROR: simulated failure'],
      ['hostMissing', '-> no handler'],
    ]) {
      test(`${method} with ${mode} ends quietly and the app goes on`, async (t) => {
        // The mode is the query's key and the method its value. For canRequestReview with
        // hostError the query is { platform: 'ios', hostError: 'canRequestReview' }, so that one
        // method fails.
        const device = await openDevice(t, { query: { ...reach.query, [mode]: method } });
        const { app, panelLines, waitForPanelLine } = device;
        await app.getByTestId('new0').waitFor();
        await reach.run(app);
        // The pattern for launchStore with hostMissing is ^launchStore .* -> no handler$. The
        // space after the name keeps launchStore1 lines from matching, and the replace escapes
        // dots and asterisks so that the reply is matched literally.
        await waitForPanelLine(
          'host',
          new RegExp(`^${method} .* ${reply.replace(/[.*]/g, '\\$&')}$`),
        );
        // What the failed call set off (or, rightly, did not) is on screen.
        await device.rendered();
        await reach.after(app, mode, device);
        // Of the ten combinations, setWallpaper without a handler is the one that tells the user.
        // The exact count also catches a toast shown twice or in a case that should stay silent.
        const toasts = method === 'setWallpaper' && mode === 'hostMissing' ? 1 : 0;
        assert.equal((await panelLines('toast')).length, toasts, 'toasts');
        assert.deepEqual(await panelLines('wallpaper'), []);
        await expectUsable(app);
      });
    }
  }
});

describe('preferences store faults', () => {
  for (const what of ['read', 'write']) {
    test(`a store that fails to ${what}: the app starts and each rating button ends the prompt`, async (t) => {
      const { app, panelLines, waitForPanelLine, countLines, rendered } = await openDevice(t, {
        query: { prefsFail: what },
      });
      // allTextContents does not wait and gives an empty list while there is no title. The first
      // item is then undefined, the comparison is false and the poll goes on.
      await waitUntil(
        async () => (await app.getByTestId('appbar-title').allTextContents())[0] === 'Pixelune',
        {
          message: 'the start-up title',
        },
      );
      // Expected in both runs: the rating conditions fail to load whether it is reads or writes
      // that the store refuses.
      await waitForPanelLine('debug', 'Rating conditions not loaded: ');
      await app.getByTestId('new0').waitFor();
      await openSettings(app);
      for (const button of ['NO THANKS', 'MAYBE LATER', 'RATE']) {
        await t.test(button, async () => {
          // The previous button's run ended with the dialog gone, so it usually has to be opened
          // again. The check leaves alone a dialog that is already showing.
          if ((await app.getByTestId('rate-dialog').count()) === 0) {
            await app.getByLabel('Rate An App').click();
          }
          // Failure lines pile up from the start of the app and from earlier buttons, so the count
          // is taken before the tap and a rise above it shows that this tap's save failed.
          const failures = await countLines('prefs', ' -> error: ');
          await app.getByLabel(button, { exact: true }).click();
          // The save's failure is on the panel, and the screen has caught up with it.
          await waitUntil(async () => (await countLines('prefs', ' -> error: ')) > failures, {
            message: 'the failed save',
          });
          await rendered();
          // The save failed, and still the answer ends the prompt; RATE opens the store.
          await waitUntil(async () => (await app.getByTestId('rate-dialog').count()) === 0, {
            message: 'the dialog closed',
          });
          if (button === 'RATE') await waitForPanelLine('host', /^launchStore /);
        });
      }
      // One launchStore line after all three buttons means that NO THANKS and MAYBE LATER did not
      // open the store and that RATE opened it once.
      assert.equal(
        (await panelLines('host')).filter((line) => line.startsWith('launchStore ')).length,
        1,
      );
      await expectUsable(app);
    });
  }
});

/** The saved files of the simulated disk: path and size, read from its IndexedDB. */
function savedFiles(frame) {
  // Runs inside the app's frame, because IndexedDB belongs to the origin of the page that opens
  // it. The result must be plain data to cross back to the test.
  return frame.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // No version is given, so the database opens at whatever version it has. The entries store
        // must already exist, as the transaction below names it.
        const open = indexedDB.open('pixelune-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('entries').objectStore('entries');
          const keys = store.getAllKeys();
          const values = store.getAll();
          // Requests in one transaction finish in the order they were made, so the keys are ready
          // by the time the values arrive. Both lists come in key order, so index i pairs a path
          // with its entry. An entry without a size is reported as -1, and the folder's own entry
          // is dropped because its path lacks the trailing slash.
          values.onsuccess = () => {
            const files = keys.result
              .map((path, i) => ({ path, size: values.result[i].size ?? -1 }))
              .filter((f) =>
                /** @type {string} */ (f.path).startsWith('/documents/brightframeimages/'),
              );
            // An open connection would hold up a later deletion or version upgrade of the same
            // database, so it is closed before the result is handed over.
            open.result.close();
            resolve(files);
          };
        };
      }),
  );
}

describe('file system faults', () => {
  for (const what of ['mkdir', 'write']) {
    test(`a file system that fails to ${what}: download says so, the saved page ends quietly`, async (t) => {
      const device = await openDevice(t, { query: { fsFail: what } });
      const { app, frame, panelLines, waitForPanelLine, countLines, rendered } = device;
      // For mkdir this is ^mkdir \S+ -> error: , which accepts any path without spaces but no
      // other operation.
      const failed = new RegExp(`^${what} \\S+ -> error: `);
      await app.getByTestId('new0').waitFor();
      await openDetail(app);
      await app.getByTestId('download-button').click();
      await waitForPanelLine('fs', failed);
      await waitUntil(async () => (await app.getByTestId('download-progress').count()) === 0);
      await waitForPanelLine('toast', 'The picture could not be downloaded');
      assert.deepEqual(await panelLines('toast'), ['The picture could not be downloaded']);
      assert.deepEqual(await savedFiles(frame), []);
      await app.getByTestId('back-button').click();
      await openSettings(app);
      // In the mkdir run the download has already logged a failure, so the listing's own failure
      // can be told apart only by a count that rises above this one.
      const failures = await countLines('fs', failed);
      await device.throughInterstitial(() => app.getByLabel('Saved Wallpapers').click());
      await app.getByText('SAVED WALLPAPERS', { exact: true }).waitFor();
      // A folder that cannot be made leaves the listing's indicator; else an empty list.
      if (what === 'mkdir') {
        await waitUntil(async () => (await countLines('fs', failed)) > failures, {
          message: "the listing's failed mkdir",
        });
        await rendered();
        assert.equal(await app.getByTestId('progress').count(), 1);
      } else {
        // With failing writes the folder can still be made, so the listing finishes and its
        // indicator goes away.
        await app.getByTestId('progress').waitFor({ state: 'detached' });
      }
      assert.equal(await app.locator('[data-testid^="popular"]').count(), 0);
      await app.getByTestId('back-button').click();
      await expectUsable(app);
    });
  }
});

describe('a 2xx answer that is not a picture', () => {
  for (const [status, contentType, body] of [
    [200, 'text/html', '<html><body>Service unavailable</body></html>'],
    [203, 'application/json', '{"error":"moved"}'],
  ]) {
    test(`${status} ${contentType}: nothing is saved or cached, and the next try fetches again`, async (t) => {
      const { app, frame, server, allowErrors, panelLines, waitForPanelLine } = await openDevice(t);
      allowErrors(failedResource);
      await app.getByTestId('new0').waitFor();
      const feed = JSON.parse(await fetch(server.baseUrl + 'new.txt').then((r) => r.text()));
      const file = decodeURI(
        new URL(feed.Categories[0].image).pathname.replace('/Apps//Wallpapers/', ''),
      );
      // Slow enough that each operation's progress shows, so its end can be seen. On
      // before the picture is shown: one an image view has shown is taken from the
      // browser's cache, as a phone takes its image view's copy.
      server.setFault(file, { status, contentType, body, delayMs: 300 });
      await openDetail(app);

      await app.getByTestId('download-button').click();
      await app.getByTestId('download-progress').waitFor();
      await app.getByTestId('download-progress').waitFor({ state: 'detached' });
      await waitForPanelLine('toast', 'The picture could not be downloaded');
      assert.deepEqual(await savedFiles(frame), []);

      await app.getByTestId('set-wallpaper-button').click();
      await app.getByRole('button', { name: 'Both' }).click();
      await app.getByTestId('dialog-progress').waitFor();
      await waitForPanelLine('toast', 'The wallpaper could not be set');
      await waitUntil(async () => !(await dialogOpen(app)), { message: 'the dialog closed' });
      assert.deepEqual(await panelLines('wallpaper'), []);

      // The server mends: the picture was not cached, so this try fetches it.
      const before = server.requestCount(file);
      server.setFault(file, null);
      await app.getByTestId('set-wallpaper-button').click();
      await app.getByRole('button', { name: 'Both' }).click();
      await waitForPanelLine('toast', 'Wallpaper set successfully');
      assert.equal(server.requestCount(file), before + 1);
      assert.equal((await panelLines('wallpaper')).length, 2);
    });
  }
});

test('a disk written in the first layout (bytes inside each entry) still lists, shows and sets its files', async (t) => {
  const {
    page,
    app,
    frame: first,
    server,
    waitForPanelLine,
    throughInterstitial,
  } = await openDevice(t);
  await app.getByTestId('new0').waitFor();
  // The app holds the disk open (it keeps the feeds it has shown): it goes while the
  // first layout is put in place, and starts again over that disk.
  await first.goto('about:blank');
  const feed = JSON.parse(await fetch(server.baseUrl + 'new.txt').then((r) => r.text()));
  const picture = [
    ...new Uint8Array(
      /** @type {ArrayBuffer} */ (
        await fetch(feed.Categories[0].image).then((r) => r.arrayBuffer())
      ),
    ),
  ];
  await page.evaluate(
    /** @param {number[]} bytes */
    (bytes) =>
      new Promise((resolve, reject) => {
        const gone = indexedDB.deleteDatabase('pixelune-files');
        gone.onerror = () => reject(gone.error);
        gone.onsuccess = () => {
          const open = indexedDB.open('pixelune-files', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('entries');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('entries', 'readwrite');
            const folder = (seq) => ({ bytes: null, isDirectory: true, mtime: 1, seq });
            const store = tx.objectStore('entries');
            store.put(folder(0), '/documents');
            store.put(folder(1), '/cache');
            store.put(folder(2), '/documents/brightframeimages');
            const file = { bytes: Uint8Array.from(bytes), isDirectory: false, mtime: 1, seq: 3 };
            store.put(file, '/documents/brightframeimages/pic7.jpg');
            tx.oncomplete = () => {
              open.result.close();
              resolve(undefined);
            };
            tx.onerror = () => reject(tx.error);
          };
        };
      }),
    picture,
  );
  await page.reload();
  const frame = await (await page.waitForSelector('iframe#device-screen')).contentFrame();
  assert.ok(frame);
  await app.getByTestId('tab-2').click();
  await throughInterstitial(() => app.getByLabel('Saved Wallpapers').click());
  await waitForPanelLine('debug', 'List Size: 1');
  await app.getByTestId('popular0').click();
  await app.getByTestId('set-wallpaper-button').click();
  await app.getByRole('button', { name: 'Home Screen' }).click();
  await waitForPanelLine('toast', 'Wallpaper set successfully');
  assert.deepEqual(await savedFiles(frame), [
    { path: '/documents/brightframeimages/pic7.jpg', size: picture.length },
  ]);
});

describe('taps faster than the work', () => {
  test('20 rapid taps on download give 20 distinct complete files', async (t) => {
    const { app, frame, server, waitForPanelLine, panelLines } = await openDevice(t);
    await app.getByTestId('new0').waitFor();
    const recent = JSON.parse(await fetch(server.baseUrl + 'recent.txt').then((r) => r.text()));
    const image = recent.Categories[0].image;
    // The length of the whole picture, fetched before the delay is set. Each saved file is
    // compared with it, so a file cut short or mixed with another's bytes in length would show.
    const size = (await fetch(image).then((r) => r.arrayBuffer())).byteLength;
    await openDetail(app);
    // Slow answers, so that the downloads overlap.
    server.setFault(decodeURI(new URL(image).pathname.replace('/Apps//Wallpapers/', '')), {
      delayMs: 200,
    });
    const button = app.getByTestId('download-button');
    for (let i = 0; i < 20; i++) await button.click({ delay: 0 });
    await waitUntil(async () => (await panelLines('toast')).length === 20, {
      timeout: 20_000,
      message: '20 download toasts',
    });
    await waitForPanelLine('toast', 'Image Downloaded successfully');
    const files = await savedFiles(frame);
    // A set drops repeated paths, so 20 members means that no two overlapping downloads chose the
    // same file name.
    assert.equal(new Set(files.map((f) => f.path)).size, 20);
    for (const f of files) {
      assert.match(f.path, /^\/documents\/brightframeimages\/pic\d+\.jpg$/);
      assert.equal(f.size, size, f.path);
    }
    await app.getByTestId('back-button').click();
    await openSettings(app);
    await app.getByLabel('Saved Wallpapers').click();
    await waitUntil(async () => (await app.locator('[data-testid^="popular"]').count()) >= 5, {
      message: 'the saved list',
    });
    // The list is virtualised: count what it holds by scrolling to its end.
    const listed = await frame.evaluate(async (expected) => {
      const seen = new Set();
      // The saved list's own scroller: the nearest scrolling ancestor of a thumbnail.
      let scroller = /** @type {HTMLElement} */ (
        document.querySelector('[data-testid^="popular"]')
      );
      // Climbs from a thumbnail to the first ancestor that overflows by more than 10 pixels and is
      // styled to scroll.
      while (
        scroller &&
        !(
          scroller.scrollHeight > scroller.clientHeight + 10 &&
          // Clipping boxes scroll by script too, but only the list's scroller tells the list.
          ['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)
        )
      )
        scroller = /** @type {HTMLElement} */ (scroller.parentElement);
      const collect = () => {
        for (const el of /** @type {NodeListOf<HTMLElement>} */ (
          document.querySelectorAll('[data-testid^="popular"]')
        ))
          seen.add(el.dataset.testid);
      };
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // The list mounts rows in batches as it scrolls: pass over it again until
      // every row has been seen, or a few passes have found no more.
      for (let pass = 0, found = -1; pass < 5 && seen.size < expected; pass++) {
        // Stops when a whole pass added nothing. If the first pass sees 14 rows, the second starts
        // with found at 14; should it add none, the third finds 14 again and ends the loop.
        if (seen.size === found) break;
        found = seen.size;
        // scrollHeight is read again at each step, so a list that grows while rows mount is still
        // followed to its new end. The two frames after each step give the rows time to mount
        // before they are collected.
        for (let y = 0; y <= scroller.scrollHeight; y += 200) {
          scroller.scrollTop = y;
          await frame();
          await frame();
          collect();
        }
      }
      return seen.size;
    }, 20);
    assert.equal(listed, 20);
  });

  test('10 rapid taps on a dialog entry never pop the detail page', async (t) => {
    const { app, server, panelLines, waitForPanelLine, rendered } = await openDevice(t);
    await app.getByTestId('new0').waitFor();
    const recent = JSON.parse(await fetch(server.baseUrl + 'recent.txt').then((r) => r.text()));
    const file = decodeURI(
      new URL(recent.Categories[0].image).pathname.replace('/Apps//Wallpapers/', ''),
    );
    server.setFault(file, { delayMs: 500 });
    await openDetail(app);
    await app.getByTestId('set-wallpaper-button').click();
    const entry = app.getByText('Home Screen', { exact: true });
    // Measured once, while the dialog is open. The taps then go to that fixed point through the
    // mouse, so they keep landing there even after the entry has gone, which a locator's click
    // would not do.
    const box = await entry.boundingBox();
    for (let i = 0; i < 10; i++)
      await app
        .getByTestId('dialog-barrier')
        .page()
        .mouse.click(box.x + 10, box.y + 5);
    await waitUntil(async () => !(await dialogOpen(app)), {
      timeout: 15_000,
      message: 'the dialog closed',
    });
    await waitUntil(async () => (await panelLines('toast')).length >= 1);
    // Every call that reached the host has ended, after the image's one download.
    await waitForPanelLine('net', new RegExp(`/${file.split('/').pop()} -> 200 `));
    const calls = async () =>
      (await panelLines('host')).filter((line) => line.startsWith('setWallpaper ')).length;
    // The number of calls is read again on each poll, so a call that reaches the host late raises
    // the number of toasts waited for.
    await waitUntil(async () => (await panelLines('toast')).length === (await calls()), {
      message: 'a toast for each call',
    });
    await rendered();
    // Still on the detail page, over the main screen.
    assert.equal(await app.getByTestId('set-wallpaper-button').count(), 1);
    assert.equal(await app.getByTestId('wallpaper-picture').count(), 1);
    assert.ok((await panelLines('toast')).every((line) => line === 'Wallpaper set successfully'));
    // The taps did overlap: several calls ran, each closing (at most) its own dialog.
    assert.ok((await calls()) >= 2, `${await calls()} calls`);
    await app.getByTestId('back-button').click();
    await expectUsable(app);
  });

  test('50 tab switches with feeds in flight leave no error and no update of a gone page', async (t) => {
    const { app, server, countLines, rendered } = await openDevice(t, {
      allowErrors: [failedResource],
    });
    await app.getByTestId('new0').waitFor();
    for (const file of ['new.txt', 'recent.txt', 'categories.txt'])
      server.setFault(file, { delayMs: 150 });
    // The remainders 0, 1 and 2 pick tabs 2, 1 and 0. The last round has i = 49, and 49 % 3 = 1
    // picks tab 1. The forced click skips the checks that would slow the taps down.
    for (let i = 0; i < 50; i++)
      await app.getByTestId(`tab-${[2, 1, 0][i % 3]}`).click({ force: true });
    // The 50th switch lands on Categories; let every late answer arrive.
    await app.getByTestId('cell0').waitFor();
    // Every request has had its answer and the app has drawn what followed.
    const feedsRe = /\/(new|recent|categories)\.txt -> /;
    // Compares the answered lines on the panel with the requests the server counted for the three
    // feeds. Both are read afresh on each poll, so a request still waiting for its delayed answer
    // keeps the two apart.
    await waitUntil(
      async () =>
        (await countLines('net', feedsRe)) ===
        ['new.txt', 'recent.txt', 'categories.txt'].reduce((n, f) => n + server.requestCount(f), 0),
      { message: 'an answer for every feed request' },
    );
    await rendered();
    assert.equal(await app.getByTestId('category-grid').count(), 1);
    await expectUsable(app);
  });
});
