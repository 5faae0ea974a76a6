// The page's head script that asks for Home's first feeds before the bundle
// has loaded, run from the text the build writes into the page, over a fake
// window: the app's first request for each feed takes its answer, later ones
// go out, and the first screen's pictures are asked for as the feeds come.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { firstScreenEvent, withFeedPreload } from '../lib/webbuild.mjs';

const base = 'http://cdn.test/Apps//Wallpapers/';
const page = '<html><head></head><body><div id="root"></div></body></html>';

const feed = (records) => JSON.stringify({ Categories: records });
const pictures = (name, n) =>
  Array.from({ length: n }, (_, i) => ({
    image: `${base}${name}${i}.jpg`,
    thumb: `${base}${name}${i}.thumb.webp`,
  }));

/** A window the script runs in: its requests, its preload links and its events. */
function fakeWindow({ height = 763, inApp = true, answers = {} } = {}) {
  const requests = [];
  const links = [];
  const listeners = new Map();
  const win = {
    innerHeight: height,
    location: { search: inApp ? '?frame=1' : '' },
    document: {
      createElement: () => ({}),
      head: { appendChild: (link) => links.push(link) },
    },
    addEventListener: (name, run) => listeners.set(name, run),
    async fetch(url, init) {
      requests.push({ url, init });
      const answer = answers[url] ?? { status: 404, body: '' };
      return new Response(answer.body, {
        status: answer.status,
        headers: { 'content-type': answer.type ?? 'application/json; charset=utf-8' },
      });
    },
  };
  win.parent = win;
  return { win, requests, links, fire: (name) => listeners.get(name)?.() };
}

/** Runs the script exactly as the build wrote it into `page`. */
function runHeadScript(win) {
  const html = withFeedPreload(page, base);
  const body = /<script data-first-feeds>(.*?)<\/script>/s.exec(html)?.[1];
  assert.ok(body, 'the script is in the page');
  new Function('window', body)(win);
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("the page's early feeds", () => {
  test("the app's first request for each feed takes the early answer; later ones go out", async () => {
    const answers = {
      [`${base}new.txt`]: { status: 200, body: feed(pictures('new', 3)) },
      [`${base}recent.txt`]: { status: 200, body: feed(pictures('recent', 9)) },
    };
    const device = fakeWindow({ answers });
    runHeadScript(device.win);
    // Both asked for at once, before the app has run.
    assert.deepEqual(
      device.requests.map((r) => r.url),
      [`${base}new.txt`, `${base}recent.txt`],
    );
    const first = await device.win.fetch(`${base}new.txt`, { cache: 'no-store' });
    assert.deepEqual(JSON.parse(await first.text()).Categories.length, 3);
    assert.equal(device.requests.length, 2, 'no second request for the first build');
    await device.win.fetch(`${base}new.txt`, { cache: 'no-store' });
    await device.win.fetch(`${base}other.txt`);
    assert.deepEqual(
      device.requests.slice(2).map((r) => r.url),
      [`${base}new.txt`, `${base}other.txt`],
    );
  });

  // Heights: the Trending entries the window shows, as Home decides them.
  for (const [height, trending] of [
    [600, 1],
    [763, 2],
    [1200, 4],
    [4000, 5],
  ]) {
    test(`a window ${height} high: New's first picture and ${trending} Trending ones, thumbs first, high priority`, async () => {
      const recent = pictures('recent', 9);
      recent[0].thumb = '/relative.webp'; // unusable: its image stands in, as in the app
      const device = fakeWindow({
        height,
        answers: {
          [`${base}new.txt`]: { status: 200, body: feed(pictures('new', 3)) },
          [`${base}recent.txt`]: { status: 200, body: feed(recent), type: 'application/json' },
        },
      });
      runHeadScript(device.win);
      await settle();
      await settle();
      const expected = [
        `${base}new0.thumb.webp`,
        `${base}recent0.jpg`,
        ...recent.slice(1, trending).map((r) => r.thumb),
      ];
      assert.deepEqual(device.links.map((l) => l.href).sort(), expected.sort());
      for (const link of device.links) {
        assert.equal(link.rel, 'preload');
        assert.equal(link.as, 'image');
        assert.equal(link.fetchPriority, 'high');
      }
    });
  }

  test('a failed, refused or broken feed asks for no picture, and its failure is the app’s to see', async () => {
    const device = fakeWindow({
      answers: {
        [`${base}new.txt`]: { status: 500, body: 'no' },
        [`${base}recent.txt`]: { status: 200, body: '{"Categories": [' },
      },
    });
    runHeadScript(device.win);
    await settle();
    assert.deepEqual(device.links, []);
    assert.equal((await device.win.fetch(`${base}new.txt`)).status, 500);
    assert.equal(await (await device.win.fetch(`${base}recent.txt`)).text(), '{"Categories": [');
    assert.equal(device.requests.length, 2);
  });

  test('once the first screen is shown, an answer nobody took is dropped: the next request goes out', async () => {
    const device = fakeWindow();
    runHeadScript(device.win);
    device.fire(firstScreenEvent);
    await device.win.fetch(`${base}new.txt`);
    assert.equal(device.requests.length, 3);
  });

  test("the app's abort reaches the early request", async () => {
    const device = fakeWindow();
    runHeadScript(device.win);
    const controller = new AbortController();
    await device.win.fetch(`${base}recent.txt`, { signal: controller.signal });
    const early = device.requests.find((r) => r.url === `${base}recent.txt`);
    assert.equal(early.init.signal.aborted, false);
    controller.abort();
    assert.equal(early.init.signal.aborted, true);
  });

  test("outside the app's window (the device's shell) it does nothing", () => {
    const shell = fakeWindow({ inApp: false });
    const fetchBefore = shell.win.fetch;
    runHeadScript(shell.win);
    assert.equal(shell.requests.length, 0);
    assert.equal(shell.win.fetch, fetchBefore);
  });
});
