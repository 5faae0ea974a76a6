/*
 * Checks the feed fetch on fixed inputs: handing over requests sent ahead, accepting or refusing
 * documents, decoding bytes, bounding URLs and building them from names. A test usually puts an
 * answer in fakes.http.routes under the exact URL, calls fetchFeed with the fromJson of Photo or
 * Categorie, and looks at the records or the rejection. Requests sent ahead stay in a map inside
 * feed.ts until a fetch takes them, so a test that starts one must also take it, or a later fetch
 * of that URL would get the old answer.
 */
import { Categorie } from '@/model/categorie';
import {
  FeedError,
  feedUrl,
  fetchFeed,
  maxUrlLength,
  namedFeedUrl,
  startFeeds,
} from '@/model/feed';
import { Photo } from '@/model/photo';
import { contentBaseUrl } from '@/settings';

import { fakes, feedResponse } from '../../test/fakes';

const url = feedUrl('new.txt');
/**
 * Writes one byte per character, where a UTF-8 encoder would write two for \x80. Codes above 0xFF
 * do not fit and would wrap around, so the text must stay within Latin-1.
 */
const latin1Bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('feeds started ahead of their page', () => {
  const recent = feedUrl('recent.txt');
  const doc = (image: string) => feedResponse({ Categories: [{ image }] });

  test("each feed's first fetch takes the request already sent; later fetches ask anew", async () => {
    fakes.http.routes.set(url, doc('http://h/early.jpg'));
    fakes.http.routes.set(recent, doc('http://h/r.jpg'));
    // The answer is settled when the request goes out, so a route set after this line reaches
    // later requests only. That is how the test tells the early answer from a new one.
    startFeeds(['new.txt', 'recent.txt']);
    // Started again before being taken: not asked for twice.
    startFeeds(['new.txt']);
    expect(fakes.http.calls).toEqual([url, recent]);
    fakes.http.routes.set(url, doc('http://h/later.jpg'));
    expect(await fetchFeed(url, Photo.fromJson)).toEqual([{ image: 'http://h/early.jpg' }]);
    expect(await fetchFeed(recent, Photo.fromJson)).toEqual([{ image: 'http://h/r.jpg' }]);
    expect(fakes.http.calls).toEqual([url, recent]);
    // The first fetch removed the request from the map as it took it, so this one sends its own
    // and sees the changed route.
    expect(await fetchFeed(url, Photo.fromJson)).toEqual([{ image: 'http://h/later.jpg' }]);
    expect(fakes.http.calls).toEqual([url, recent, url]);
  });

  test('a request that failed ahead fails the fetch that takes it, and only that one', async () => {
    fakes.http.routes.set(url, new TypeError('Network request failed'));
    startFeeds(['new.txt']);
    // The working route is set after the failing request was sent. The next fetch still rejects,
    // and since the entry is deleted before its outcome is known, the failure is not handed out
    // again.
    fakes.http.routes.set(url, doc('http://h/a.jpg'));
    await expect(fetchFeed(url, Photo.fromJson)).rejects.toThrow('Network request failed');
    expect(await fetchFeed(url, Photo.fromJson)).toEqual([{ image: 'http://h/a.jpg' }]);
  });
});

describe('fetchFeed of a wallpaper feed', () => {
  test.each([
    ['an empty array', { Categories: [] }, []],
    [
      'extra keys at both levels',
      { Categories: [{ image: 'http://h/a.jpg', size: 3 }, { image: 'http://h/b.jpg' }], v: 2 },
      ['http://h/a.jpg', 'http://h/b.jpg'],
    ],
  ])('%s', async (_, doc, images) => {
    fakes.http.routes.set(url, feedResponse(doc));
    const photos = await fetchFeed(url, Photo.fromJson);
    // toEqual also fails on a field beyond the known one.
    expect(photos).toEqual(images.map((image) => ({ image })));
  });

  // The first row puts a good record before the bad one, so returning the good part would fail
  // here. A document given as a string is the body text itself: 'null' parses without error and is
  // stopped by the object check instead.
  test.each([
    ['a number as "image"', { Categories: [{ image: 'http://h/a.jpg' }, { image: 7 }] }],
    ['a record without "image"', { Categories: [{ name: 'x' }] }],
    ['null as "image"', { Categories: [{ image: null }] }],
    ['a record that is not an object', { Categories: ['http://h/a.jpg'] }],
    ['a top-level array', [{ Categories: [] }]],
    ['no "Categories" key', { categories: [] }],
    ['"Categories" not an array', { Categories: { image: 'http://h/a.jpg' } }],
    ['a body that is not JSON', '{"Categories": ['],
    ['a JSON null', 'null'],
  ])('%s fails with FeedError', async (_, doc) => {
    fakes.http.routes.set(url, feedResponse(doc));
    await expect(fetchFeed(url, Photo.fromJson)).rejects.toBeInstanceOf(FeedError);
  });

  test.each([404, 500, 301])('status %i yields null without reading the body', async (status) => {
    // This body would give a FeedError if it were decoded, so a null shows that the status was
    // checked first.
    fakes.http.routes.set(url, { status, contentType: null, body: latin1Bytes('not json') });
    await expect(fetchFeed(url, Photo.fromJson)).resolves.toBeNull();
  });

  test('a request failure passes through unchanged', async () => {
    const offline = new TypeError('Network request failed');
    fakes.http.routes.set(url, offline);
    await expect(fetchFeed(url, Photo.fromJson)).rejects.toBe(offline);
  });
});

describe('decoding in the charset of the Content-Type', () => {
  const categories = feedUrl('categories.txt');
  const doc = { Categories: [{ image: 'http://h/c.jpg', name: 'Café' }] };
  // In UTF-8 "é" is the two bytes C3 A9, which Latin-1 reads as "Ã©". The name that comes out
  // therefore tells which decoding ran. Windows-1252 reads these two bytes the same way, so it
  // takes the row with 0x80 to tell it from Latin-1.
  const utf8 = new TextEncoder().encode(JSON.stringify(doc));

  test.each([
    ['no Content-Type', null, utf8, 'CafÃ©'],
    ['no charset', 'text/plain', utf8, 'CafÃ©'],
    ['an unknown charset', 'text/plain; charset=x-unknown', utf8, 'CafÃ©'],
    ['UTF-8', 'text/plain; charset=utf-8', utf8, 'Café'],
    ['quoted, upper-case UTF-8', 'text/plain;Charset="UTF-8"', utf8, 'Café'],
    ['ISO-8859-1 read as Latin-1', 'text/plain; charset=ISO-8859-1', utf8, 'CafÃ©'],
    // 0x80 is a C1 control in Latin-1 but the euro sign in windows-1252.
    [
      'Latin-1 by default, not windows-1252',
      null,
      latin1Bytes('{"Categories":[{"image":"u","name":"\x80"}]}'),
      '\x80',
    ],
  ])('%s', async (_, contentType, body, name) => {
    fakes.http.routes.set(categories, { status: 200, contentType, body });
    const [category] = (await fetchFeed(categories, Categorie.fromJson))!;
    expect(category.name).toBe(name);
  });

  test('a category record needs a string "name" as well', async () => {
    fakes.http.routes.set(categories, feedResponse({ Categories: [{ image: 'http://h/c.jpg' }] }));
    await expect(fetchFeed(categories, Categorie.fromJson)).rejects.toBeInstanceOf(FeedError);
  });
});

describe('the optional "thumb" of a record', () => {
  const categories = feedUrl('categories.txt');

  // Only "image" decides whether a record is valid: a thumb that is no usable
  // URL is passed over, and lists show the image.
  test.each([
    ['a thumb beside the image', 'http://h/a-t.jpg', 'http://h/a-t.jpg'],
    ['an https thumb', 'HTTPS://h/a-t.jpg', 'HTTPS://h/a-t.jpg'],
    ['no thumb', undefined, undefined],
    ['a number', 3, undefined],
    ['null', null, undefined],
    ['an object', { url: 'http://h/a-t.jpg' }, undefined],
    ['an array', ['http://h/a-t.jpg'], undefined],
    ['true', true, undefined],
    ['an empty text', '', undefined],
    ['a relative URL', 'thumbs/a-t.jpg', undefined],
    ['a URL without a host', 'http:///a-t.jpg', undefined],
    ['a data URL', 'data:image/png;base64,AAAA', undefined],
    ['a file URL', 'file:///sdcard/a-t.jpg', undefined],
  ])('%s: the feed loads', async (_, thumb, kept) => {
    // A sound record goes first, so the test also shows that an unusable thumb in its neighbour
    // leaves it alone. Both feeds get the same document: Photo does not need the name, Categorie
    // does.
    const good = { image: 'http://h/b.jpg', thumb: 'http://h/b-t.jpg', name: 'M' };
    const doc = { Categories: [good, { image: 'http://h/a.jpg', name: 'N', thumb }] };
    fakes.http.routes.set(url, feedResponse(doc));
    fakes.http.routes.set(categories, feedResponse(doc));
    const photos = (await fetchFeed(url, Photo.fromJson))!;
    const covers = (await fetchFeed(categories, Categorie.fromJson))!;
    for (const [first, r] of [photos, covers]) {
      expect(first.thumbnail).toBe('http://h/b-t.jpg');
      expect(r.image).toBe('http://h/a.jpg');
      expect(r.thumb).toBe(kept);
      // With no usable thumb, thumbnail falls back to the image, so a list has a URL to show
      // either way.
      expect(r.thumbnail).toBe(kept ?? 'http://h/a.jpg');
    }
  });
});

describe('a URL longer than the bound', () => {
  const categories = feedUrl('categories.txt');
  /** An absolute URL of exactly `length` characters. */
  const urlOf = (length: number) =>
    'http://h/' + 'a'.repeat(length - 'http://h/.jpg'.length) + '.jpg';
  // The bound is 16384 and the fixed parts of the URL take 13 characters, so this one holds 16371
  // times "a" and the next one 16372. The check uses "greater than", so a length equal to the
  // bound passes.
  const fine = urlOf(maxUrlLength);
  const long = urlOf(maxUrlLength + 1);

  test.each([
    ['"image" at the bound is kept', { image: fine, thumb: 'http://h/t.jpg' }, true],
    ['"thumb" at the bound is kept', { image: 'http://h/a.jpg', thumb: fine }, true],
    ['"image" one past it fails the feed', { image: long }, false],
    // A preview too long to use is passed over like any other unusable one.
    ['"thumb" one past it is passed over', { image: 'http://h/a.jpg', thumb: long }, 'no thumb'],
  ])('%s', async (_, record, kept) => {
    const doc = {
      Categories: [
        { image: 'http://h/b.jpg', name: 'B' },
        { ...record, name: 'N' },
      ],
    };
    fakes.http.routes.set(url, feedResponse(doc));
    fakes.http.routes.set(categories, feedResponse(doc));
    for (const feed of [
      fetchFeed(url, Photo.fromJson),
      fetchFeed(categories, Categorie.fromJson),
    ]) {
      // 'no thumb' is a truthy string, so it has to be tested before the plain truth test below,
      // which would expect the long thumb to be kept.
      if (kept === 'no thumb') expect((await feed)![1].thumbnail).toBe(record.image);
      else if (kept) expect((await feed)![1]).toMatchObject(record);
      else {
        // Turns the rejection into a value to inspect. Had the feed resolved, this would be the
        // record list and the next check would fail.
        const error = await feed.catch((e: unknown) => e);
        expect(error).toBeInstanceOf(FeedError);
        // The message names the field, never the URL itself.
        expect((error as Error).message.length).toBeLessThan(100);
      }
    }
  });
});

test('a category name whose feed URL would pass the bound fails the categories feed', async () => {
  const categories = feedUrl('categories.txt');
  // Each "é" is six characters escaped.
  const room = maxUrlLength - namedFeedUrl('').length;
  // The bound applies to the escaped URL, not to the name, which is under 3000 characters in both
  // rows. Rounding down gives the longest name that fits: with room for 20 characters, 3 letters
  // take 18 and a fourth would need 24.
  for (const [name, kept] of [
    ['é'.repeat(Math.floor(room / 6)), true],
    ['é'.repeat(Math.floor(room / 6) + 1), false],
  ] as const) {
    fakes.http.routes.set(
      categories,
      feedResponse({ Categories: [{ image: 'http://h/a.jpg', name }] }),
    );
    const feed = fetchFeed(categories, Categorie.fromJson);
    if (kept) expect((await feed)![0].name).toBe(name);
    else await expect(feed).rejects.toBeInstanceOf(FeedError);
  }
});

describe('feed URLs', () => {
  test.each([
    ['Black Cars', 'black%20cars.txt'],
    ['café', 'caf%C3%A9.txt'],
    ['100%', '100%25.txt'],
    // One path segment: these may not reach another path, query or fragment.
    ['cars/../new', 'cars%2F..%2Fnew.txt'],
    ['what?x=1#top', 'what%3Fx%3D1%23top.txt'],
  ])('the category %s is read from %s', (name, file) => {
    // namedFeedUrl keeps the case it is given, so the caller lowers it first, as here.
    expect(namedFeedUrl(name.toLowerCase())).toBe(encodeURI(contentBaseUrl) + file);
  });

  test('the base keeps its doubled slash and fixed names are appended as they are', () => {
    expect(feedUrl('recent.txt')).toBe(contentBaseUrl + 'recent.txt');
    expect(feedUrl('recent.txt')).toMatch(/\/Apps\/\/Wallpapers\/recent\.txt$/);
    // The map of requests sent ahead is keyed by the URL text. Both builders must give the same
    // string, or a feed started by its file name would not be found by a fetch that uses the
    // feed's name, and would be requested twice.
    expect(namedFeedUrl('new')).toBe(feedUrl('new.txt'));
  });
});
