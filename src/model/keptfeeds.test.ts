// The last good copies of the feeds, over the seams' fakes.
import { Categorie } from '@/model/categorie';
import { FeedError, feedUrl, namedFeedUrl } from '@/model/feed';
import {
  keepFeed,
  loadFeed,
  maxKeptBytes,
  maxKeptFeeds,
  readKeptFeed,
  type KeptFeed,
} from '@/model/keptfeeds';
import { Photo } from '@/model/photo';

import { fakes, feedResponse } from '../../test/fakes';
import { photos } from '../../test/fixtures';

const url = feedUrl('new.txt');
const folder = '/cache/kept-feeds';
const index = `${folder}/index.json`;
/**
 * A null list gives undefined, which equals no array, so a missing feed fails the comparison
 * instead of throwing here.
 */
const images = (list: Photo[] | null) => list?.map((p) => p.image);
/**
 * Counts the copies' files by their ending, whether or not the index names them; the index itself
 * is left out.
 */
const copies = () => [...fakes.fs.files.keys()].filter((p) => p.endsWith('.feed'));
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('loadFeed', () => {
  const good = feedResponse(photos(2));

  test('an answer that decodes is shown and kept, with the time it came', async () => {
    // One day ahead, so a copy stamped with the plain device time would fall below `at`.
    fakes.clockOffset = 86_400_000;
    const at = Date.now() + fakes.clockOffset;
    fakes.http.routes.set(url, good);
    const outcome = await loadFeed(url, Photo.fromJson);
    expect(images(outcome.records)).toEqual(['http://h/p0.jpg', 'http://h/p1.jpg']);
    expect(outcome.keptAt).toBeNull();
    // `loadFeed` does not wait for its keep, but the keep is queued before the records are
    // returned, so this read runs after it.
    const kept = (await readKeptFeed(url)) as KeptFeed;
    expect(text(kept.body)).toBe(text(good.body));
    expect(kept.contentType).toBe(good.contentType);
    expect(kept.savedAt).toBeGreaterThanOrEqual(at);
  });

  // Each way a fetch fails, after an earlier answer: the copy stands in, with its time.
  test.each([
    ['no connection', new TypeError('Network request failed')],
    ['a status other than 200', { status: 500, contentType: null, body: new Uint8Array() }],
    ['a feed that does not decode', feedResponse({ Categories: [{ image: 'http://h/x.jpg' }, 7] })],
    ['a body that is not JSON', feedResponse('<html>busy</html>', 'text/html')],
  ])('%s: the last good copy, never a part of the new answer', async (_, answer) => {
    fakes.http.routes.set(url, good);
    await loadFeed(url, Photo.fromJson);
    // Besides giving the time to compare with, this read waits until the first answer is fully
    // kept.
    const { savedAt } = (await readKeptFeed(url))!;
    fakes.http.routes.set(url, answer);
    const outcome = await loadFeed(url, Photo.fromJson);
    expect(images(outcome.records)).toEqual(['http://h/p0.jpg', 'http://h/p1.jpg']);
    expect(outcome.keptAt).toBe(savedAt);
    // The failure replaced nothing.
    expect(text((await readKeptFeed(url))!.body)).toBe(text(good.body));
  });

  // The error must be the very object the request threw: `keptOr` rethrows it when no copy stands
  // in. Null records come only from the branch for a status other than 200.
  test('with nothing kept, a failure passes through and a status other than 200 yields null', async () => {
    const failure = new TypeError('Network request failed');
    fakes.http.routes.set(url, failure);
    await expect(loadFeed(url, Photo.fromJson)).rejects.toBe(failure);
    fakes.http.routes.set(url, feedResponse({ Categories: 'x' }));
    await expect(loadFeed(url, Photo.fromJson)).rejects.toBeInstanceOf(FeedError);
    fakes.http.routes.delete(url);
    await expect(loadFeed(url, Photo.fromJson)).resolves.toEqual({ records: null, keptAt: null });
  });

  test('a new answer replaces the copy', async () => {
    fakes.http.routes.set(url, good);
    await loadFeed(url, Photo.fromJson);
    fakes.http.routes.set(url, feedResponse(photos(1, 'new')));
    await loadFeed(url, Photo.fromJson);
    fakes.http.routes.set(url, new TypeError('offline'));
    expect(images((await loadFeed(url, Photo.fromJson)).records)).toEqual(['http://h/new0.jpg']);
    // The second keep writes a file under a new name, then the index, and only then removes the
    // old file. The offline load waited in the queue behind all of that, so one file is left.
    expect(copies()).toHaveLength(1);
  });

  test('a copy that does not decode as the feed asked for is never shown, and goes', async () => {
    // Kept for a wallpaper feed, read back as categories: every record lacks its "name".
    const categories = feedUrl('categories.txt');
    // `keepFeed` stores bytes without decoding them; only `loadFeed` decodes before it keeps. That
    // is how a copy of the wrong shape gets in here.
    await keepFeed(categories, good);
    fakes.http.routes.set(categories, new TypeError('offline'));
    const failure = loadFeed(categories, Categorie.fromJson);
    // The error is the request's own, not the one from decoding the copy, which `kept` swallows
    // after dropping the copy.
    await expect(failure).rejects.toThrow('offline');
    expect(await readKeptFeed(categories)).toBeNull();
  });

  test('a copy that cannot be written leaves the one before', async () => {
    fakes.http.routes.set(url, good);
    await loadFeed(url, Photo.fromJson);
    // The store's work is queued: a read comes after the keep.
    await readKeptFeed(url);
    fakes.fs.failWrite = true;
    fakes.http.routes.set(url, feedResponse(photos(1, 'new')));
    await loadFeed(url, Photo.fromJson);
    // The failing keep must finish before writes work again, or it could still succeed. It stops
    // at the copy's own file, before the index is touched, so the old entry and its file stay.
    // This read cannot rewrite the index either, and that failure is ignored.
    await readKeptFeed(url);
    fakes.fs.failWrite = false;
    fakes.http.routes.set(url, new TypeError('offline'));
    expect(images((await loadFeed(url, Photo.fromJson)).records)).toEqual([
      'http://h/p0.jpg',
      'http://h/p1.jpg',
    ]);
  });
});

describe('the store', () => {
  const feedOf = (i: number) => namedFeedUrl(`feed${i}`);
  // The hyphen keeps the names apart: "f1-0" is not found in feed 10's "f10-0".
  const answer = (i: number) => feedResponse(photos(1, `f${i}-`));
  const keptImage = async (i: number) => {
    // Each check is itself a use and moves the feed to the end of the index, so the order of
    // checks matters in a test of what goes first.
    const copy = await readKeptFeed(feedOf(i));
    return copy && text(copy.body);
  };

  test(`keeps the last ${maxKeptFeeds} feeds used: the least recently used goes first`, async () => {
    for (let i = 0; i < maxKeptFeeds; i++) await keepFeed(feedOf(i), answer(i));
    // Reading feed 0 is a use: feed 1 is now the least recently used.
    expect(await keptImage(0)).toContain('f0-0');
    // With a limit of 50 the index now runs 1, 2 … 49, 0. Feed 50 makes 51 entries, and the first
    // of them, feed 1, is shifted out and its file removed.
    await keepFeed(feedOf(maxKeptFeeds), answer(maxKeptFeeds));
    expect(await keptImage(1)).toBeNull();
    for (const i of [0, 2, maxKeptFeeds]) expect(await keptImage(i)).toContain(`f${i}-0`);
    expect(copies()).toHaveLength(maxKeptFeeds);
  });

  test('a feed too large to keep is not kept, and the older copy of it goes', async () => {
    await keepFeed(url, feedResponse(photos(1)));
    // One byte over the limit; a body of exactly `maxKeptBytes` would still be kept.
    await keepFeed(url, { contentType: null, body: new Uint8Array(maxKeptBytes + 1) });
    expect(await readKeptFeed(url)).toBeNull();
    expect(copies()).toHaveLength(0);
  });

  // What the folder holds is outside input: whatever does not check out is no copy.
  type Entry = Record<string, unknown>;
  // Keeps the other fields as the store wrote them, so only the changed one can be the reason for
  // refusal.
  const changed = (change: Entry) => (e: Entry) => ({ feeds: [{ ...e, ...change }] });
  // Most rows are refused while the index is parsed. The size of 3 is a valid number and passes
  // there; it is caught only when `readKeptFeed` compares it with the length of the bytes read.
  test.each([
    ['an index that is not JSON', () => '{"feeds": ['],
    ['an index of another shape', () => ({ feeds: { url } })],
    [
      'a file name that leaves the folder',
      (e: Entry) => {
        // The same bytes, where the name points.
        fakes.fs.files.set(`${folder}/../x.feed`, fakes.fs.files.get(`${folder}/${e.file}`)!);
        // The bytes exist at that path, so a null result must come from the check of the name, not
        // from a file that is missing.
        return changed({ file: '../x.feed' })(e);
      },
    ],
    ['a file name of another form', changed({ file: 'index.json' })],
    ["a size that is not the file's", changed({ size: 3 })],
    ['a time that is no time', changed({ savedAt: -1 })],
    ['a URL that is no text', changed({ url: 7 })],
    ['a Content-Type that is no text', changed({ contentType: 7 })],
  ])('%s reads as no copy', async (_, change) => {
    await keepFeed(url, feedResponse(photos(1)));
    const [written] = JSON.parse(text(fakes.fs.files.get(index)!)).feeds;
    const doc = change(written);
    // A string is written as it stands, since `JSON.stringify` would turn the broken index into
    // valid JSON.
    const json = typeof doc === 'string' ? doc : JSON.stringify(doc);
    fakes.fs.files.set(index, new TextEncoder().encode(json));
    expect(await readKeptFeed(url)).toBeNull();
  });

  test('a copy whose file has gone reads as none, and the index forgets it', async () => {
    await keepFeed(url, feedResponse(photos(1)));
    for (const path of copies()) fakes.fs.files.delete(path);
    expect(await readKeptFeed(url)).toBeNull();
    // The read that found no file wrote the index back without the entry.
    expect(JSON.parse(text(fakes.fs.files.get(index)!)).feeds).toEqual([]);
  });

  test('files no entry names (a write cut off) go at the first keep of a launch', async () => {
    // The store sweeps once per loaded module, and earlier tests may have used that up. A fresh
    // module registry gives a store that has not swept yet, as after a launch.
    await jest.isolateModulesAsync(async () => {
      fakes.fs.dirs.add(folder);
      fakes.fs.files.set(`${folder}/old-3.feed`, new Uint8Array(10));
      const store = require('@/model/keptfeeds') as typeof import('@/model/keptfeeds');
      await store.keepFeed(url, feedResponse(photos(1)));
      // The sweep runs before the new copy is written, so it cannot take that file for a leftover.
      expect(copies()).toHaveLength(1);
      expect(fakes.fs.files.has(`${folder}/old-3.feed`)).toBe(false);
    });
  });
});
