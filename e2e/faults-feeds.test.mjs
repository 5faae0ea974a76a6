// A misbehaving content server, case by case: every feed page either shows the
// records, shows an empty box, or, when the fetch fails, the last good copy
// under its notice (with none, a message saying so), and the app never reports
// an error of its own.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openDevice, settingsSettled, waitUntil } from './harness.mjs';

// The browser's own lines about a request that failed; never the app's.
const failedResource = /Failed to load resource|net::ERR_/;
/** Long enough for a wrong answer to have been read and parsed. */

const count = (locator) => locator.count();

/** What a feed area shows: 'progress', 'message', 'empty' or the number of records. */
async function shown(area) {
  if ((await count(area.progress)) > 0) return 'progress';
  if ((await count(area.failed)) > 0) return 'message';
  if ((await count(area.box)) === 0) return 'nothing';
  const items = await count(area.items);
  return items === 0 ? 'empty' : items;
}

/** The notice of a page showing its last good copy. */
const noticeOf = (app) => app.getByTestId('kept-notice');

// Each feed with the page that shows it: how to open it and where to look.
const feeds = {
  'new.txt': {
    async open(app) {
      await app.getByTestId('tab-2').click();
      await app.getByTestId('tab-0').click();
    },
    area: (app) => ({
      box: app.getByTestId('new-carousel'),
      items: app.getByTestId('new-carousel').getByRole('img'),
      progress: app.getByTestId('progress'),
      failed: app.getByText('Could not load the wallpapers'),
    }),
    // The Trending section beside it keeps working.
    other: async (app) => count(app.locator('[data-testid^="new"][role="img"]')),
  },
  'recent.txt': {
    async open(app) {
      await app.getByTestId('tab-2').click();
      await app.getByTestId('tab-0').click();
    },
    area: (app) => ({
      box: app.getByText('Trending', { exact: true }),
      items: app.locator('[data-testid^="new"][role="img"]'),
      progress: app.getByTestId('progress'),
      failed: app.getByText('Could not load the wallpapers'),
    }),
    other: async (app) => count(app.getByTestId('new-carousel').getByRole('img')),
  },
  'categories.txt': {
    async open(app) {
      await app.getByTestId('tab-0').click();
      await app.getByTestId('tab-1').click();
    },
    area: (app) => ({
      box: app.getByTestId('category-grid'),
      items: app.locator('[data-testid^="cell"]'),
      progress: app.getByTestId('progress'),
      failed: app.getByText('Could not load the wallpapers'),
    }),
    other: null,
  },
  'nature.txt': {
    async open(app) {
      const back = app.getByLabel('Back');
      if ((await count(back)) > 0) await back.click();
      await app.getByTestId('tab-1').click();
      await app.getByLabel('Category Nature').click();
      await app.getByTestId('list-title').waitFor();
    },
    area: (app) => ({
      box: app.getByTestId('list-title'),
      items: app.locator('[data-testid^="popular"]'),
      progress: app.getByTestId('progress'),
      failed: app.getByText('Could not load the wallpapers'),
    }),
    other: null,
  },
};

// Wrong shapes of an otherwise well-formed answer.
const wrongShapes = [
  ['a top-level array', [{ Categories: [] }]],
  ['no "Categories"', { categories: [] }],
  ['"Categories" a string', { Categories: 'x' }],
  ['a record that is a string', { Categories: ['http://h/a.jpg'] }],
  ['a number as "image" and "name"', { Categories: [{ image: 7, name: 7 }] }],
  ['a JSON null', null],
];

// [case, fault, expected]: 'records' (at least one), 'not 200' (the list the page had:
// the copy kept before, or with none the empty box) or 'failed' (the copy kept
// before under its notice, or with none the message).
/** @type {[string, any, string][]} */
const cases = [
  ['404 on the first fetch', { status: 404 }, 'not 200'],
  ['500 on the first fetch', { status: 500 }, 'not 200'],
  ['a 301 to another file', { redirect: 'moved.txt' }, 'records'],
  ['three redirects in a row', { redirectLoop: 3 }, 'records'],
  ['an endless redirect loop', { redirectLoop: 1000 }, 'failed'],
  ['a reset mid-body', { reset: true }, 'failed'],
  ['a truncated body', { truncate: true }, 'failed'],
  ['a body that is not JSON', { body: '<html>oops</html>', contentType: 'text/html' }, 'failed'],
  ...wrongShapes.map(
    ([name, body]) => /** @type {[string, any, string]} */ ([name, { body }, 'failed']),
  ),
];

/** A net line for `file` (its request has been answered or has failed). */
const netLine = (file) => new RegExp(`/${file.replace('.', '\\.')} -> `);

/**
 * Waits until the area shows `expected`: 'records' (fresh, no notice), 'kept'
 * (records under the notice), 'message', 'empty' or 'progress'. For
 * 'progress', `answered` (when given) waits for the request's end first, so
 * the indicator is what the app made of the answer.
 */
async function expectArea(app, feed, expected, answered) {
  // The other section first: any indicator left is then this area's.
  if (feed.other) {
    await waitUntil(async () => (await feed.other(app)) > 0, {
      message: 'the other section loaded',
    });
  }
  const area = feed.area(app);
  if (expected === 'progress') {
    await area.progress.waitFor();
    if (answered) await answered();
    assert.equal(await shown(area), 'progress');
    return;
  }
  const seen = await waitUntil(
    async () => {
      const s = await shown(area);
      const notice = (await count(noticeOf(app))) > 0;
      if (expected === 'records' || expected === 'kept')
        return typeof s === 'number' && notice === (expected === 'kept') && s;
      return s === expected && !notice && s;
    },
    { message: `the feed area ${expected}` },
  );
  assert.ok(seen);
}

/** What a case shows, with or without a copy kept from an earlier answer. */
const outcome = (expected, kept) =>
  ({ 'not 200': kept ? 'kept' : 'empty', failed: kept ? 'kept' : 'message' })[expected] ?? expected;

describe('feed faults', () => {
  for (const [file, feed] of Object.entries(feeds)) {
    test(`${file}: each fault ends in records, an empty box or the indicator`, async (t) => {
      const { app, server, allowErrors, countLines, rendered } = await openDevice(t);
      allowErrors(failedResource);
      // The 301 leads to a copy of the feed under another name.
      const original = await fetch(server.baseUrl + file).then((r) => r.arrayBuffer());
      server.setFile('moved.txt', Buffer.from(original), 'text/plain; charset=utf-8');
      await expectArea(app, feeds['recent.txt'], 'records');
      // Home's feeds came with the app: their copies are kept from the start.
      let kept = file === 'new.txt' || file === 'recent.txt';
      for (const [name, fault, expected] of cases) {
        await t.test(name, async () => {
          server.setFault(file, fault);
          const before = server.requestCount(file);
          const lines = await countLines('net', netLine(file));
          await feed.open(app);
          await waitUntil(() => server.requestCount(file) > before, {
            message: `a request for ${file}`,
          });
          // The answer read, then the app acting on it.
          await waitUntil(async () => (await countLines('net', netLine(file))) > lines, {
            message: `the end of the request for ${file}`,
          });
          await rendered();
          await expectArea(app, feed, outcome(expected, kept));
          kept ||= expected === 'records';
        });
      }
      await t.test('the fault switched off', async () => {
        server.setFault(file, null);
        await feed.open(app);
        await expectArea(app, feed, 'records');
      });
      // Last: the browser holds later requests for the same URL behind a hung one.
      await t.test('a request that hangs, while the rest of the app works', async () => {
        server.setFault(file, { hang: true });
        await feed.open(app);
        await expectArea(app, feed, 'progress');
        if (file === 'nature.txt') await app.getByLabel('Back').click();
        await feeds[file === 'categories.txt' ? 'recent.txt' : 'categories.txt'].open(app);
        await expectArea(
          app,
          feeds[file === 'categories.txt' ? 'recent.txt' : 'categories.txt'],
          'records',
        );
      });
    });
  }
});

/** Presses near the top of `from` and drags down: the pages' pull to refresh. */
async function pull(page, from) {
  const box = await from.boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(20, box.height / 2);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 220, { steps: 12 });
  await page.mouse.up();
}

// Where a pull starts on each page.
const pullFrom = {
  'new.txt': (app) => app.getByText('New', { exact: true }),
  'recent.txt': (app) => app.getByText('New', { exact: true }),
  'categories.txt': (app) => app.getByTestId('cell0'),
  'nature.txt': (app) => app.getByTestId('popular0'),
};

describe('a failed answer after a success', () => {
  for (const file of Object.keys(feeds)) {
    test(`${file}: 404 and 500 on a refresh keep the earlier list, under the notice`, async (t) => {
      const { app, page, server, countLines, rendered } = await openDevice(t, {
        allowErrors: [failedResource],
      });
      const feed = feeds[file];
      await feed.open(app);
      const earlier = await waitUntil(async () => {
        const s = await shown(feed.area(app));
        return typeof s === 'number' && s;
      });
      for (const status of [404, 500]) {
        server.setFault(file, { status });
        const before = server.requestCount(file);
        await pull(page, pullFrom[file](app));
        await waitUntil(() => server.requestCount(file) === before + 1, { message: 'the refresh' });
        await app.getByTestId('refresh-control-spinner').waitFor({ state: 'detached' });
        await waitUntil(
          async () =>
            (await countLines('net', new RegExp(`${netLine(file).source}${status} `))) > 0,
          { message: `the ${status} answer` },
        );
        await rendered();
        assert.equal(await shown(feed.area(app)), earlier, `after ${status}`);
        await noticeOf(app).waitFor();
      }
    });
  }
});

/** Opacity of the loading placeholder over a thumbnail (1: the image never came). */
/** The loading placeholder's opacity; 0 once it has faded out and gone. */
const placeholderOpacity = (thumbnail) =>
  thumbnail.evaluate((el) => {
    const placeholder = el.querySelector('[data-testid="fade-placeholder"]');
    return placeholder ? Number(getComputedStyle(placeholder).opacity) : 0;
  });

describe('server-supplied names', () => {
  // A real image of the catalogue (published names carry a hash of the bytes).
  const coverOf = async (server) => {
    const res = await fetch(`${server.baseUrl}categories.txt`);
    return (await res.json()).Categories[0].image;
  };
  const categoriesOf = (names) => ({
    Categories: names.map((name) => ({ image: 'IMAGE', name })),
  });

  test('decode in the charset the answer names, Latin-1 without one', async (t) => {
    const { app, server } = await openDevice(t);
    const cover = await coverOf(server);
    const utf8 = (doc) => Buffer.from(JSON.stringify(doc).replaceAll('IMAGE', cover));
    const latin1 = (doc) => Buffer.from(utf8(doc).toString('utf8'), 'latin1');
    for (const [
      name,
      body,
      contentType,
      sent,
      expected,
    ] of /** @type {[string, (doc: any) => Buffer, string, string, string][]} */ ([
      ['UTF-8 with its charset', utf8, 'text/plain; charset=utf-8', 'Café', 'Café'],
      ['UTF-8 without a charset', utf8, 'text/plain', 'Café', 'CafÃ©'],
      ['Latin-1 without a charset', latin1, 'text/plain', 'Café', 'Café'],
      // The browser's decoder reads this label as windows-1252 (0x80 is € there);
      // the bytes 0x80 to 0x9F are ISO-8859-1's own control codes.
      [
        'ISO-8859-1 by name',
        latin1,
        'text/plain; charset=iso-8859-1',
        'Caf\x80e\x9f',
        'Caf\x80e\x9f',
      ],
    ])) {
      await t.test(name, async () => {
        server.setFile('categories.txt', body(categoriesOf([sent])), contentType);
        await feeds['categories.txt'].open(app);
        await app.getByText(expected, { exact: true }).waitFor();
      });
    }
    server.setFile('categories.txt', null);
  });

  test('a hostile category name reads one file under the base and nothing else', async (t) => {
    const { app, page, server } = await openDevice(t, { allowErrors: [failedResource] });
    const names = ['../new', 'a/b', 'a?b', 'a#b', '%2e%2e'];
    const cover = await coverOf(server);
    const doc = JSON.stringify(categoriesOf(names)).replaceAll('IMAGE', cover);
    server.setFile('categories.txt', doc, 'text/plain; charset=utf-8');
    // Served where each name must land, as a one-wallpaper feed.
    const one = JSON.stringify({ Categories: [{ image: cover }] });
    for (const name of names) server.setFile(name + '.txt', one, 'text/plain; charset=utf-8');
    const feedRequests = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.txt')) feedRequests.push(r.url());
    });
    await feeds['categories.txt'].open(app);
    await app.getByLabel(`Category ${names[0]}`, { exact: true }).waitFor();
    const base = new URL(server.baseUrl);
    for (const name of names) {
      await t.test(name, async () => {
        feedRequests.length = 0;
        await app.getByLabel(`Category ${name}`, { exact: true }).click();
        await app.getByTestId('list-title').waitFor();
        await waitUntil(() => feedRequests.length > 0, { message: 'the list feed request' });
        const url = new URL(feedRequests[0]);
        assert.deepEqual(feedRequests, [url.href], 'one feed request');
        assert.equal(url.origin + url.search + url.hash, base.origin);
        assert.ok(url.pathname.startsWith(base.pathname), url.pathname);
        const segment = url.pathname.slice(base.pathname.length);
        assert.equal(decodeURIComponent(segment), name + '.txt');
        // The server takes the segment as one file name or refuses it; either way no other file.
        const expected = name.includes('/') ? 'empty' : 1;
        await waitUntil(async () => (await shown(feeds['nature.txt'].area(app))) === expected, {
          message: `the list ${expected}`,
        });
        await app.getByLabel('Back').click();
      });
    }
    server.setFile('categories.txt', null);
    for (const name of names) server.setFile(name + '.txt', null);
  });
});

describe('image faults', () => {
  test('a missing image and an error page keep their placeholders; nothing that is no picture is saved or set', async (t) => {
    const { app, server, waitForPanelLine, panelLines, rendered } = await openDevice(t, {
      allowErrors: [failedResource],
    });
    // Five Trending wallpapers under URLs the browser has not seen (its memory
    // cache would answer for them); the first four are broken.
    const recent = JSON.parse(await fetch(server.baseUrl + 'recent.txt').then((r) => r.text()));
    const urls = recent.Categories.slice(0, 5).map((r) => `${r.image}?fresh=${Date.now()}`);
    const images = urls.map((u) =>
      decodeURI(new URL(u).pathname.slice(new URL(server.baseUrl).pathname.length)),
    );
    server.setFile(
      'recent.txt',
      JSON.stringify({ Categories: urls.map((image) => ({ image })) }),
      'text/plain; charset=utf-8',
    );
    t.after(() => server.setFile('recent.txt', null));
    server.setFault(images[0], { status: 404 });
    server.setFault(images[1], { htmlError: true });
    // A JPEG's first four bytes in front of an error page.
    const page = await (await fetch(server.baseUrl + 'no-such-file.jpg')).arrayBuffer();
    const fakeJpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(page)]);
    server.setFault(images[2], { body: fakeJpeg, contentType: 'image/jpeg' });
    // A real picture, sent with a failure status.
    const picture = Buffer.from(await (await fetch(urls[4])).arrayBuffer());
    server.setFault(images[3], { status: 500, body: picture, contentType: 'image/jpeg' });
    await feeds['recent.txt'].open(app);
    const thumbnail = (i) => app.getByTestId(`new${i}`);
    for (const i of [4]) {
      await waitUntil(async () => (await placeholderOpacity(thumbnail(i))) === 0, {
        message: `thumbnail ${i} faded in`,
      });
    }
    // The images that are no pictures have failed to load in their views.
    for (const url of urls.slice(0, 3)) {
      await waitForPanelLine('net', `/${url.split('/').pop()} -> error: the image did not load`);
    }
    await rendered();
    for (const i of [0, 1, 2]) assert.equal(await placeholderOpacity(thumbnail(i)), 1);

    // None is a picture that downloaded (a 404, a 200 HTML page, a JPEG's start in
    // front of a page, a picture with a 500): nothing is written or confirmed, and
    // the file cache refuses it, so the host is never asked.
    for (const i of [3, 2, 1, 0]) {
      await t.test(`the detail page of thumbnail ${i}`, async () => {
        await thumbnail(i).click();
        await app.getByTestId('set-wallpaper-button').waitFor();
        await app.getByTestId('wallpaper-picture').waitFor();
        const toasts = (await panelLines('toast')).length;
        await app.getByTestId('download-button').click();
        await waitUntil(() => server.requestCount(images[i]) > 1, {
          message: 'the download request',
        });
        await waitUntil(async () => (await app.getByTestId('download-progress').count()) === 0);
        await waitUntil(async () => (await panelLines('toast')).length > toasts, {
          message: 'the refusal toast',
        });
        assert.deepEqual((await panelLines('toast')).slice(toasts), [
          'The picture could not be downloaded',
        ]);

        // Setting it: the file cache fails; the page says so and closes the dialog.
        const requests = server.requestCount(images[i]);
        await app.getByTestId('set-wallpaper-button').click();
        await app.getByText('Home Screen', { exact: true }).click();
        await waitUntil(() => server.requestCount(images[i]) > requests, {
          message: 'the file cache request',
        });
        await waitForPanelLine('toast', 'The wallpaper could not be set');
        await waitUntil(async () => (await app.getByTestId('dialog-barrier').count()) === 0, {
          message: 'the dialog closed',
        });
        // In place of a picture that will not load, a message rather than the placeholder;
        // the picture sent with a 500 still draws (only the download goes by the status).
        if (i < 3) await app.getByTestId('picture-missing').waitFor();
        else assert.equal(await app.getByTestId('picture-missing').count(), 0);
        await app.getByTestId('back-button').click();
        await thumbnail(2).waitFor();
      });
    }
    assert.ok(!(await panelLines('wallpaper')).length, 'no wallpaper was set');
    assert.ok(!(await panelLines('toast')).some((l) => l.includes('Wallpaper set successfully')));
    await app.getByTestId('tab-2').click();
    await settingsSettled(app);
    await app.getByLabel('Saved Wallpapers').click();
    await waitForPanelLine('debug', 'List Size: 0');
    assert.equal(await app.locator('[data-testid^="popular"]').count(), 0);
  });
});

describe('a record with a huge URL', () => {
  test('fails its feed as "image", is passed over as "thumb", and no panel line holds it', async (t) => {
    const { app, server, panelLines, countLines, rendered } = await openDevice(t, {
      allowErrors: [failedResource],
    });
    const feed = feeds['new.txt'];
    await expectArea(app, feed, 'records');
    const recent = JSON.parse(await fetch(server.baseUrl + 'recent.txt').then((r) => r.text()));
    const good = recent.Categories[0].image;
    const huge = `${good}?${'a'.repeat(4 * 1024 * 1024)}`;
    t.after(() => server.setFile('new.txt', null));
    for (const [field, record, expected] of [
      // New answers to a feed kept before: the copy under its notice.
      ['image', { image: huge }, 'kept'],
      // Only "image" decides whether a record is valid: the list shows the image.
      ['thumb', { image: good, thumb: huge }, 'records'],
    ]) {
      await t.test(`a 4 MiB "${field}"`, async () => {
        const before = await countLines('net', netLine('new.txt'));
        const doc = { Categories: [{ image: good }, record, { image: good }] };
        server.setFile('new.txt', JSON.stringify(doc), 'text/plain; charset=utf-8');
        await feed.open(app);
        // The answer read, then two frames for the app to act on it.
        await waitUntil(async () => (await countLines('net', netLine('new.txt'))) > before, {
          message: 'the feed answered',
        });
        await rendered();
        await expectArea(app, feed, expected);
        const longest = Math.max(...(await panelLines()).map((l) => l.length));
        assert.ok(longest < 2000, `a panel line of ${longest} characters`);
      });
    }
  });
});

describe('a 50 MB feed', () => {
  const huge = 50 * 1024 * 1024;
  /** Resolves to the area's state, or 'unresponsive' when the page does not answer in time. */
  const within = (promise, ms) =>
    Promise.race([
      promise,
      new Promise((resolve) => setTimeout(() => resolve('unresponsive'), ms)),
    ]);

  for (const file of ['new.txt', 'nature.txt', 'categories.txt']) {
    test(`${file}: shown or failed quietly, and the app answers`, async (t) => {
      const { app, server } = await openDevice(t, { allowErrors: [failedResource] });
      const feed = feeds[file];
      await expectArea(app, feeds['recent.txt'], 'records');
      server.setFault(file, { huge });
      await feed.open(app);
      // Wait for the answer to be read and acted on; each look has a deadline of its own.
      // The categories feed is expected to fail: a shorter look, then the app must answer.
      const deadline = Date.now() + (file === 'categories.txt' ? 8000 : 30_000);
      let state;
      do {
        await new Promise((resolve) => setTimeout(resolve, 500));
        state = await within(shown(feed.area(app)), 15_000);
      } while (state === 'progress' && Date.now() < deadline);
      assert.notEqual(state, 'unresponsive');
      // A feed of records without a "name" cannot be a category feed: that one fails,
      // and with no copy kept, says so.
      if (file === 'categories.txt') assert.equal(state, 'message');
      else assert.equal(typeof state, 'number', `records shown (${state})`);
      if (file === 'nature.txt') await within(app.getByLabel('Back').click(), 5000);
      const other = file === 'categories.txt' ? 'recent.txt' : 'categories.txt';
      server.setFault(file, null);
      await within(feeds[other].open(app), 10_000);
      assert.notEqual(
        await within(expectArea(app, feeds[other], 'records'), 10_000),
        'unresponsive',
      );
    });
  }
});
