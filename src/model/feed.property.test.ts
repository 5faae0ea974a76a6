// Generated inputs for the feed fetch: whatever the server sends, a fetch
// yields exactly the records of a valid document or fails whole.
import * as fc from 'fast-check';

import { Categorie } from '@/model/categorie';
import { decodeBody, FeedError, feedUrl, fetchFeed, namedFeedUrl } from '@/model/feed';
import { Photo } from '@/model/photo';
import { _WallpapersListPageState } from '@/screens/wallpaperslist';
import { contentBaseUrl } from '@/settings';

import { fakes, feedResponse } from '../../test/fakes';

const url = feedUrl('new.txt');
const runs = { numRuns: 200 };

type Outcome = { records: unknown[] } | { error: unknown };

/**
 * Turns a rejection into a value, so one toEqual can compare success and failure alike. A null
 * from fetchFeed becomes an empty list here, which makes a non-200 answer look like an empty feed;
 * tests about the status have to call fetchFeed directly.
 */
async function outcomeOf<T>(fromJson: (json: Record<string, unknown>) => T): Promise<Outcome> {
  try {
    const records = await fetchFeed(url, fromJson);
    return { records: records ?? [] };
  } catch (error) {
    return { error };
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The images a valid wallpaper feed holds, or null when the document is unusable. */
function expectedImages(doc: unknown): string[] | null {
  // Restates the checks of decodeFeed apart from it, to give the expected answer. One bad entry
  // spoils the whole document: the images "a" and 7 give null, not a list holding "a". An empty
  // Categories array is valid and gives an empty list.
  if (!isObject(doc) || !Array.isArray(doc.Categories)) return null;
  const images: string[] = [];
  for (const entry of doc.Categories) {
    if (!isObject(entry) || typeof entry.image !== 'string') return null;
    images.push(entry.image);
  }
  return images;
}

/** Resolves with exactly the expected records, or fails with FeedError when there are none. */
function expectWholeOrFeedError(outcome: Outcome, images: string[] | null) {
  if (images === null) {
    expect(outcome).toEqual({ error: expect.any(FeedError) });
  } else {
    expect(outcome).toEqual({ records: images.map((image) => ({ image })) });
    // toEqual compares fields and ignores the class, so plain objects would pass the line above;
    // this asks for real Photo instances.
    if ('records' in outcome) for (const r of outcome.records) expect(r).toBeInstanceOf(Photo);
  }
}

const record = fc.record(
  { image: fc.string({ unit: 'grapheme' }), extra: fc.jsonValue() },
  { requiredKeys: ['image'] },
);
const validFeed = fc.record(
  { Categories: fc.array(record, { minLength: 1, maxLength: 8 }), version: fc.jsonValue() },
  { requiredKeys: ['Categories'] },
);
const notAString = fc.oneof(
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string()),
  fc.object(),
);
/**
 * typeof calls both null and arrays "object", so a check by typeof alone would let those two
 * through.
 */
const notAnObject = fc.oneof(
  fc.integer(),
  fc.string(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue()),
);

describe('any document', () => {
  test('an arbitrary JSON value yields its records whole or fails with FeedError', async () => {
    // The shapes come closer to a valid feed step by step. A plain JSON value hardly ever has a
    // Categories key, so alone it would test little beyond the first checks of decodeFeed.
    const doc = fc.oneof(
      fc.jsonValue(),
      fc.record({ Categories: fc.jsonValue() }),
      fc.record({ Categories: fc.array(fc.jsonValue(), { maxLength: 5 }) }),
      fc.record({ Categories: fc.array(fc.record({ image: fc.jsonValue() }), { maxLength: 5 }) }),
      validFeed,
    );
    await fc.assert(
      fc.asyncProperty(doc, async (d) => {
        fakes.http.routes.set(url, feedResponse(JSON.stringify(d)));
        expectWholeOrFeedError(await outcomeOf(Photo.fromJson), expectedImages(d));
      }),
      runs,
    );
  });

  test('arbitrary bytes in an arbitrary charset never fail with anything but FeedError', async () => {
    const charset = fc.oneof(
      fc.constantFrom(
        'utf-8',
        'UTF-16LE',
        'utf-16be',
        'iso-8859-1',
        'windows-1252',
        'shift_jis',
        'gb18030',
        'x-unknown',
        '"utf-8"',
        '',
      ),
      fc.string(),
    );
    const contentType = fc.oneof(
      fc.constant(null),
      charset.map((c) => `text/plain; charset=${c}`),
      fc.string(),
    );
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 64 }), contentType, async (body, type) => {
        fakes.http.routes.set(url, { status: 200, contentType: type, body });
        const outcome = await outcomeOf(Photo.fromJson);
        let doc: unknown;
        // The expected document comes from decodeBody itself, so this checks that any decoded text
        // is handled, not that the decoding is right. Text that does not parse leaves undefined,
        // which expectedImages turns into null and so into an expected FeedError.
        try {
          doc = JSON.parse(decodeBody({ contentType: type, body }));
        } catch {
          doc = undefined;
        }
        expectWholeOrFeedError(outcome, expectedImages(doc));
      }),
      runs,
    );
  });

  test('a valid ASCII feed under any charset label yields exactly its records or fails whole', async () => {
    const asciiFeed = fc.record({
      Categories: fc.array(fc.record({ image: fc.string({ unit: 'binary-ascii' }) }), {
        maxLength: 5,
      }),
    });
    await fc.assert(
      fc.asyncProperty(asciiFeed, fc.string(), async (doc, label) => {
        fakes.http.routes.set(url, feedResponse(doc, `text/plain; charset=${label}`));
        const outcome = await outcomeOf(Photo.fromJson);
        // A label can name an encoding that reads ASCII bytes as something else: utf-16le joins
        // them in pairs, and the text is no longer JSON. Failing is then allowed, but wrong or
        // missing records are not.
        if ('error' in outcome) expect(outcome.error).toBeInstanceOf(FeedError);
        else expectWholeOrFeedError(outcome, expectedImages(doc));
      }),
      runs,
    );
  });

  test('a body cut short anywhere fails with FeedError', async () => {
    await fc.assert(
      fc.asyncProperty(
        validFeed,
        fc.double({ min: 0, max: 1, maxExcluded: true }),
        async (doc, at) => {
          const text = JSON.stringify(doc);
          // Since "at" stays below 1, the cut removes at least the last brace. Of
          // {"Categories":[{"image":"a"}]}, 30 characters, 0.5 keeps 15 and 0.99 keeps 29. The
          // outer object makes every shorter prefix invalid JSON; a bare number could be cut and
          // still parse.
          fakes.http.routes.set(url, feedResponse(text.slice(0, Math.floor(text.length * at))));
          expect(await outcomeOf(Photo.fromJson)).toEqual({ error: expect.any(FeedError) });
        },
      ),
      runs,
    );
  });
});

describe('one bad element', () => {
  const corruptions = {
    'an element that is not an object': () => notAnObject,
    'an "image" that is not a string': () => notAString.map((image) => ({ image })),
    'a record without "image"': () => fc.record({ name: fc.string() }),
  };

  test.each(Object.entries(corruptions))('%s anywhere fails the whole feed', async (_, bad) => {
    await fc.assert(
      fc.asyncProperty(validFeed, bad(), fc.nat(), async (doc, element, at) => {
        const entries: unknown[] = [...doc.Categories];
        // The remainder runs from 0 to the length itself, so the element can also land after the
        // last record: with 3 entries, 7 % 4 is 3 and it is appended. There, records already
        // decoded must be dropped too.
        entries.splice(at % (entries.length + 1), 0, element);
        fakes.http.routes.set(url, feedResponse({ ...doc, Categories: entries }));
        expect(await outcomeOf(Photo.fromJson)).toEqual({ error: expect.any(FeedError) });
      }),
      runs,
    );
  });

  test('a category with a bad "name" anywhere fails the whole category feed', async () => {
    const category = fc.record({ image: fc.string(), name: fc.string() });
    await fc.assert(
      fc.asyncProperty(
        fc.array(category, { minLength: 1, maxLength: 8 }),
        fc.nat(),
        fc.option(notAString, { nil: undefined }),
        async (categories, at, name) => {
          const entries: Record<string, unknown>[] = [...categories];
          const i = at % entries.length;
          // Keeps the image intact, so the name is the one fault. An undefined from fc.option
          // leaves the key out. The index is valid because the list holds at least one category; a
          // remainder by 0 would be NaN.
          entries[i] = { image: entries[i].image, ...(name === undefined ? {} : { name }) };
          fakes.http.routes.set(url, feedResponse({ Categories: entries }));
          expect(await outcomeOf(Categorie.fromJson)).toEqual({ error: expect.any(FeedError) });
        },
      ),
      runs,
    );
  });

  test('a failed fetch never shows part of a feed: the page shows its earlier list again', async () => {
    const state = new _WallpapersListPageState();
    await fc.assert(
      fc.asyncProperty(validFeed, notAnObject, fc.nat(), async (doc, element, at) => {
        fakes.http.routes.set(namedFeedUrl('nature'), feedResponse(doc));
        const earlier = await state.getData('nature');
        // A copy, so the comparison still holds the old records if the page changes its array in
        // place.
        const copy = [...earlier];
        const entries: unknown[] = [...doc.Categories];
        entries.splice(at % (entries.length + 1), 0, element);
        fakes.http.routes.set(namedFeedUrl('nature'), feedResponse({ Categories: entries }));
        await expect(state.getData('nature')).resolves.toEqual(copy);
        expect(state.photos).toEqual(copy);
        expect(state.status.kept).not.toBeNull();
      }),
      { numRuns: 50 },
    );
  });
});

describe('the request itself', () => {
  test('any status but 200 yields null whatever the body', async () => {
    // Other 2xx codes such as 204 are included: fetchFeed reads a document from a 200 alone.
    const status = fc.integer({ min: 100, max: 599 }).filter((s) => s !== 200);
    await fc.assert(
      fc.asyncProperty(status, fc.uint8Array({ maxLength: 32 }), async (s, body) => {
        fakes.http.routes.set(url, { status: s, contentType: null, body });
        await expect(fetchFeed(url, Photo.fromJson)).resolves.toBeNull();
      }),
      runs,
    );
  });

  test('a request failure rejects with that same error', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string(), async (message) => {
        const failure = new TypeError(message);
        fakes.http.routes.set(url, failure);
        // toBe asks for the same object, so wrapping the failure in a FeedError would fail here.
        // Callers can thus tell a failed request from an unusable document.
        await expect(fetchFeed(url, Photo.fromJson)).rejects.toBe(failure);
      }),
      runs,
    );
  });
});

describe('a category name in the URL', () => {
  const base = new URL(encodeURI(contentBaseUrl));

  /** The URL's path must stay in the base folder with the name as its one last segment. */
  function expectOneSegmentUnderBase(name: string) {
    // Parsing resolves dot segments and turns backslashes into slashes for http URLs, so the
    // checks see the path a request would use, not just the text that was built.
    const parsed = new URL(namedFeedUrl(name));
    expect(parsed.origin).toBe(base.origin);
    expect(parsed.search).toBe('');
    expect(parsed.hash).toBe('');
    expect(parsed.pathname.startsWith(base.pathname)).toBe(true);
    const rest = parsed.pathname.slice(base.pathname.length);
    expect(rest).not.toContain('/');
    // Decoding must give the name back. For a%2fb the segment is a%252fb.txt: the percent sign is
    // itself escaped, so one decoding does not turn the name into a/b.
    expect(decodeURIComponent(rest)).toBe(name + '.txt');
  }

  // encodeURIComponent leaves dots as they are; the suffix is what makes ".." an ordinary segment,
  // "...txt", instead of a step up.
  test.each([
    '../x',
    'a/b',
    'a?b',
    'a#b',
    '%2e%2e',
    '..',
    '.',
    '\\..\\x',
    'a%2fb',
    ' x ',
    'Éclair',
  ])('a category named %j is read from one file under the base', (name) =>
    expectOneSegmentUnderBase(name.toLowerCase()),
  );

  test('any well-formed name stays one segment under the base', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (name) =>
        expectOneSegmentUnderBase(name.toLowerCase()),
      ),
      runs,
    );
  });

  test('a name with a lone surrogate fails its fetch instead of throwing from the build', async () => {
    const state = new _WallpapersListPageState();
    // An error thrown synchronously by getData would end the test on this line; the URIError from
    // encodeURIComponent has to arrive as a rejection. It comes before there is a URL, so no
    // request is logged.
    const fetching = state.getData('bad\ud800');
    await expect(fetching).rejects.toBeInstanceOf(URIError);
    expect(fakes.http.calls).toEqual([]);
    expect(state.photos).toEqual([]);
  });
});
