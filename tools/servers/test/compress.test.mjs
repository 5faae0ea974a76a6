/*
 * Starts the content server and the web-build server on temporary folders and asks them for files
 * over HTTP, checking the encoding, cache header and validator that come back. Beside that it
 * calls directly the encoding choice, the cache of compressed bodies and the functions that
 * rewrite the built page. The request helper keeps a body as it came over the wire and decoded
 * undoes its encoding, so a test can check both the transfer and the content. Each server and its
 * folder are shared by the tests of one block, so a test that changes them must put things back or
 * come last.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtemp, mkdir, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompressTree } from '../../harness/lib/precompress.mjs';
import { CompressedCache } from '../lib/compressedcache.mjs';
import { acceptedEncoding } from '../lib/encoding.mjs';
import { immutableCache, isHashedName } from '../lib/precompressed.mjs';
import { startServer } from '../content.mjs';
import { startStatic } from '../web.mjs';
import { repoRoot } from '../../harness/lib/repo.mjs';
import {
  firstScreenEvent,
  withContentHints,
  withFeedPreload,
  withFirstPaint,
  withPrefetch,
} from '../../harness/lib/webbuild.mjs';

/** A feed of a few KB: large enough to be compressed. */
const bigFeed =
  JSON.stringify({
    Categories: Array.from({ length: 80 }, (_, i) => ({ image: `http://h/images/${i}.jpg` })),
  }) + '\n';
/**
 * 18 bytes, far under the 1 KB from which a feed is compressed.
 */
const smallFeed = '{"Categories":[]}\n';
/**
 * 25 bytes repeated 400 times: 10,000 bytes that compress very well.
 */
const bundle = 'console.log("pixelune");\n'.repeat(400);

/**
 * Resolves with the status, headers and undecoded body. http.get neither adds an Accept-Encoding
 * nor decompresses, so the headers describe exactly the bytes in body, and the double slash in a
 * feed path is sent as written. With agent: false no connection is reused between requests.
 */
function request(port, rawPath, headers = {}) {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: rawPath, headers, agent: false }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        // The chunks are joined as a Buffer; turning compressed bytes into a string would damage
        // them.
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        // A connection cut in the middle of the body gives an error here and no end event; without
        // this listener the promise would not settle.
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The body as the client reads it once its Content-Encoding is undone. */
function decoded(res) {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(res.body).toString();
  // An encoding other than br or gzip fails here instead of passing for plain text.
  assert.equal(encoding, undefined);
  return res.body.toString();
}

describe('choosing an encoding', () => {
  /** @type {[string | undefined, string | null][]} */
  const cases = [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['GZIP;Q=1, BR;q=0.9', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.3, br;q=0', 'gzip'],
    ['deflate, compress', null],
    ['br;q=2, gzip', 'gzip'],
    ['br;q=abc', null],
  ];
  // The highest weight wins and br wins a tie: "br;q=0.5, gzip" gives gzip because a missing q
  // counts as 1, while "gzip, deflate, br" gives br. A weight of 0 forbids an encoding even beside
  // "*", so "*;q=0.3, br;q=0" leaves gzip. A weight that is out of range or no number drops its
  // encoding, as "br;q=2, gzip" shows.
  for (const [header, expected] of cases) {
    test(`${JSON.stringify(header)} -> ${expected}`, () => {
      assert.equal(acceptedEncoding(header), expected);
    });
  }

  // A name wrongly taken for hashed would be cached for a year. The edges are lake.3f9a2c1b.jpg,
  // with exactly the 8 digits needed, and /deadbeef/index.js, whose hex digits are in a folder
  // name and must not count.
  const names = [
    ['/_expo/static/js/web/index-3f9a2c1b4d5e6f708192a3b4c5d6e7f8.js', true],
    ['/assets/fonts/PixeluneIcons.3f9a2c1b4d5e6f70.ttf', true],
    ['/images/lake.3f9a2c1b.jpg', true],
    ['/index.html', false],
    ['/favicon.ico', false],
    ['/_expo/static/js/web/index.js', false],
    ['/deadbeef/index.js', false],
  ];
  for (const [name, hashed] of names) {
    test(`${name} is ${hashed ? '' : 'not '}a hashed name`, () => {
      assert.equal(isHashedName(name), hashed);
    });
  }
});

describe('the cache of compressed bodies', () => {
  test('keeps at most its entries, drops the least recently used, compresses a version once', async () => {
    const cache = new CompressedCache({ maxEntries: 2 });
    const made = [];
    // The inner function notes its key when the cache calls it, so made lists the bodies that were
    // really produced, in order; a hit leaves no trace.
    const body = (key) => () => {
      made.push(key);
      return Buffer.from(bigFeed + key);
    };
    // Both calls start before either has finished, so the second must join the compression under
    // way rather than find a stored result.
    const [a1, a2] = await Promise.all([
      cache.get('a', 'gzip', body('a')),
      cache.get('a', 'gzip', body('a')),
    ]);
    // Strict equality on Buffers compares identity: both callers got the same object, not two
    // equal copies.
    assert.equal(a1, a2);
    assert.equal(zlib.gunzipSync(a1).toString(), bigFeed + 'a');
    // Asking for "a" again makes it newer than "b", so "c" pushes "b" out and the last call has to
    // make "b" anew. Dropping by age of insertion would have removed "a" instead.
    await cache.get('b', 'gzip', body('b'));
    await cache.get('a', 'gzip', body('a'));
    await cache.get('c', 'gzip', body('c'));
    // "b" was the least recently used of three: it went.
    await cache.get('b', 'gzip', body('b'));
    assert.deepEqual(made, ['a', 'b', 'c', 'b']);
    assert.ok(cache.entries.size <= 2);
  });

  test('keeps at most its bytes once the bodies are compressed', async () => {
    // The three bodies differ in their last letter only, so their compressed sizes are about
    // equal: a limit of 2.5 times one size holds two of them and not three.
    const one = zlib.gzipSync(Buffer.from(bigFeed + 'a'), { level: 6 }).length;
    const cache = new CompressedCache({ maxBytes: Math.floor(one * 2.5) });
    const made = [];
    const body = (key) => () => {
      made.push(key);
      return Buffer.from(bigFeed + key);
    };
    // Awaited one by one, so each body's compressed size is known before the next is asked for. At
    // the end "c" and the second "a" remain.
    for (const key of ['a', 'b', 'c', 'a']) await cache.get(key, 'gzip', body(key));
    // Two fit: "a" was the least recently used when "c" came, so it was made again.
    assert.deepEqual(made, ['a', 'b', 'c', 'a']);
    assert.equal(cache.entries.size, 2);
  });

  test('a body that fails to read is not kept', async () => {
    const cache = new CompressedCache();
    await assert.rejects(
      cache.get('x', 'br', () => Promise.reject(new Error('EIO'))),
      /EIO/,
    );
    // Same key and encoding as the failed call: had the rejected promise stayed in the cache, this
    // would reject with EIO too.
    const packed = await cache.get('x', 'br', () => Buffer.from(bigFeed));
    assert.equal(zlib.brotliDecompressSync(packed).toString(), bigFeed);
  });
});

describe('the content server compresses feeds', () => {
  let root;
  let server;
  before(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'pixelune-compress-'));
    await mkdir(path.join(root, 'images'));
    await writeFile(path.join(root, 'new.txt'), bigFeed);
    await writeFile(path.join(root, 'small.txt'), smallFeed);
    await writeFile(path.join(root, 'images', 'a.svg'), `<svg>${' '.repeat(4000)}</svg>`);
    // 4,000 equal bytes would shrink to almost nothing, so when this file goes out plain, the
    // reason is its type and not its size or content.
    await writeFile(path.join(root, 'images', 'a.jpg'), Buffer.alloc(4000, 7));
    server = await startServer({ root, quiet: true });
  });
  after(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });
  const feedPath = '/Apps//Wallpapers/new.txt';

  /** @type {[string, string | undefined, string | undefined][]} */
  const cases = [
    ['br and gzip', 'gzip, deflate, br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['nothing', undefined, undefined],
  ];
  for (const [name, accept, encoding] of cases) {
    test(`a client taking ${name} gets ${encoding ?? 'the bytes as they are'}`, async () => {
      // The header is left out altogether for the client that takes nothing, since http.get throws
      // on a header whose value is undefined.
      const res = await request(server.port, feedPath, accept ? { 'Accept-Encoding': accept } : {});
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      // Expected on the plain answer as well: a shared cache must know that the same URL has other
      // forms before it hands this one to another client.
      assert.equal(res.headers.vary, 'Accept-Encoding');
      assert.equal(Number(res.headers['content-length']), res.body.length);
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.equal(decoded(res), bigFeed);
      // The feed is about 2,800 bytes, so a compressed body must stay under roughly 935.
      if (encoding) assert.ok(res.body.length < bigFeed.length / 3);
    });
  }

  test('each encoding has its own validator and revalidates on its own', async () => {
    const br = await request(server.port, feedPath, { 'Accept-Encoding': 'br' });
    const gz = await request(server.port, feedPath, { 'Accept-Encoding': 'gzip' });
    const plain = await request(server.port, feedPath);
    const tags = new Set([br.headers.etag, gz.headers.etag, plain.headers.etag]);
    assert.equal(tags.size, 3);
    const again = await request(server.port, feedPath, {
      'Accept-Encoding': 'br',
      'If-None-Match': /** @type {string} */ (br.headers.etag),
    });
    assert.equal(again.status, 304);
    // The gzip tag must not match when br would be sent; a 304 here would confirm a body in the
    // wrong encoding.
    const other = await request(server.port, feedPath, {
      'Accept-Encoding': 'br',
      'If-None-Match': /** @type {string} */ (gz.headers.etag),
    });
    assert.equal(other.status, 200);
  });

  test('a changed feed is never answered from the old compressed copy', async () => {
    const br = { 'Accept-Encoding': 'br' };
    // Fills the cache first; without an old copy in place the checks below could not catch a stale
    // answer.
    await request(server.port, feedPath, br);
    const changed = bigFeed.replace('images/0.jpg', 'images/changed.jpg');
    server.setFile('new.txt', changed);
    assert.equal(decoded(await request(server.port, feedPath, br)), changed);
    const again = changed.replace('changed', 'again');
    server.setFile('new.txt', again);
    assert.equal(decoded(await request(server.port, feedPath, br)), again);
    // Null takes the override away, so the file on disk is served again, which also leaves the
    // feed as later tests expect it.
    server.setFile('new.txt', null);
    assert.equal(decoded(await request(server.port, feedPath, br)), bigFeed);
  });

  /** @type {[string, string, (() => void) | null][]} */
  const plainCases = [
    ['a faulted feed', feedPath, () => server.setFault('new.txt', { noCharset: true })],
    ['a feed under 1 KB', '/Apps//Wallpapers/small.txt', null],
    ['a JPEG', '/Apps//Wallpapers/images/a.jpg', null],
  ];
  // The fault is set inside a function because this table is built before the before hook has
  // assigned server.
  for (const [name, rawPath, fault] of plainCases) {
    test(`${name} goes out as it is`, async () => {
      fault?.();
      try {
        const res = await request(server.port, rawPath, { 'Accept-Encoding': 'br, gzip' });
        assert.equal(res.status, 200);
        assert.equal(res.headers['content-encoding'], undefined);
      } finally {
        // The server is shared, so the fault is cleared even when an assertion fails; otherwise it
        // would spoil the tests that follow.
        server.clearFaults();
      }
    });
  }

  test('an SVG picture compresses', async () => {
    const res = await request(server.port, '/Apps//Wallpapers/images/a.svg', {
      'Accept-Encoding': 'gzip',
    });
    assert.equal(res.headers['content-encoding'], 'gzip');
  });
});

describe('the web build server sends the precompressed copies', () => {
  let dist;
  let web;
  const hashed = '/_expo/static/js/web/index-3f9a2c1b4d5e6f708192a3b4c5d6e7f8.js';
  before(async () => {
    dist = await mkdtemp(path.join(tmpdir(), 'pixelune-dist-'));
    await mkdir(path.join(dist, '_expo/static/js/web'), { recursive: true });
    await writeFile(path.join(dist, 'index.html'), `<!doctype html>${'<p>x</p>'.repeat(300)}`);
    await writeFile(path.join(dist, hashed), bundle);
    await writeFile(path.join(dist, 'tiny.js'), 'console.log(1)');
    await writeFile(path.join(dist, 'picture.png'), Buffer.alloc(5000, 1));
    // Runs after the files are written, because precompressedCopy passes over a copy whose
    // modification time is earlier than its file's. tiny.js is too small and picture.png is of a
    // type that is not compressed, so neither is reported.
    const done = await precompressTree(dist);
    assert.deepEqual(done.map((d) => d.file).sort(), [hashed.slice(1), 'index.html']);
    web = await startStatic({ root: dist });
  });
  after(async () => {
    await web.close();
    await rm(dist, { recursive: true, force: true });
  });

  test('the build holds a copy of each encoding beside what compresses, nothing else', async () => {
    const names = await readdir(path.join(dist, '_expo/static/js/web'));
    assert.deepEqual(names.sort(), [
      path.basename(hashed),
      path.basename(hashed) + '.br',
      path.basename(hashed) + '.gz',
    ]);
    assert.deepEqual((await readdir(dist)).sort(), [
      '_expo',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'picture.png',
      'tiny.js',
    ]);
  });

  /** @type {[string, string, string | undefined, string | undefined, string][]} */
  const cases = [
    ['a hashed bundle, br', hashed, 'gzip, br', 'br', immutableCache],
    ['a hashed bundle, gzip', hashed, 'gzip', 'gzip', immutableCache],
    ['a hashed bundle, none', hashed, undefined, undefined, immutableCache],
    ['the page', '/index.html', 'br', 'br', 'no-store'],
    ['an app URL falling back to the page', '/settings', 'gzip', 'gzip', 'no-store'],
    ['a small file', '/tiny.js', 'br', undefined, 'no-store'],
  ];
  for (const [name, rawPath, accept, encoding, cache] of cases) {
    test(`${name}: ${encoding ?? 'as it is'}, ${cache}`, async () => {
      const res = await request(web.port, rawPath, accept ? { 'Accept-Encoding': accept } : {});
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['cache-control'], cache);
      assert.equal(res.headers.vary, 'Accept-Encoding');
      assert.equal(Number(res.headers['content-length']), res.body.length);
      // A compressed answer keeps the type of the original file, not one for .br or .gz; /settings
      // has no extension and gets the page's type.
      assert.match(
        res.headers['content-type'] ?? '',
        rawPath.endsWith('.js') ? /javascript/ : /html/,
      );
      assert.ok(decoded(res).length > 0);
      if (rawPath === hashed) assert.equal(decoded(res), bundle);
    });
  }

  // Must stay the last test of this block: it rewrites the bundle for good, and the cases above
  // compare against the first content.
  test('a copy older than its file (the file changed since the build) is passed over', async () => {
    const file = path.join(dist, hashed);
    // Both words have 8 letters, so the size stays the same and only the modification time tells
    // the file from its copies.
    const changed = bundle.replace('pixelune', 'changed!');
    await writeFile(file, changed);
    // A minute ahead, because a copy with an equal time still counts as current and a quick
    // rewrite could land on the same timestamp. The br copy is tried and refused, then the gzip
    // one, and the file itself goes out.
    const later = new Date(Date.now() + 60_000);
    await utimes(file, later, later);
    const res = await request(web.port, hashed, { 'Accept-Encoding': 'br, gzip' });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(decoded(res), changed);
  });
});

describe('the page of a finished web build', () => {
  const page =
    '<!DOCTYPE html><html><head><meta charset="utf-8" /><title>Pixelune</title></head>' +
    '<body><div id="root"></div><script src="/_expo/static/js/web/index-0.js" defer></script></body></html>';

  test('preconnects to the content origin, for the feeds and for the pictures, once', () => {
    const once = withContentHints(page, 'https://cdn.example:8443/Apps//Wallpapers/');
    const links = once.match(/<link rel="preconnect"[^>]*>/g) ?? [];
    // Browsers keep connections for anonymous cross-origin fetches apart from those for plain
    // pictures, so one link carries crossorigin and the other does not. Both name the origin
    // alone, with its port and without the path.
    assert.equal(links.length, 2);
    assert.ok(links.every((l) => l.includes('href="https://cdn.example:8443"')));
    assert.equal(links.filter((l) => /\scrossorigin[\s>]/.test(l)).length, 1);
    assert.ok(once.indexOf('preconnect') < once.indexOf('</head>'));
    assert.equal(withContentHints(once, 'https://cdn.example:8443/Apps//Wallpapers/'), once);
  });

  test('a base URL that is no URL adds no hint', () => {
    assert.equal(withContentHints(page, 'not a url'), page);
  });

  test("draws the app bar inside the app's root before any script runs, once", () => {
    const drawn = withFirstPaint(page);
    assert.match(
      drawn,
      /<div id="root"><div id="first-paint"[^>]*>.*Pixelune<\/div><\/div><\/div>/,
    );
    assert.ok(drawn.indexOf('first-paint') < drawn.indexOf('<script'));
    assert.equal(withFirstPaint(drawn), drawn);
  });

  test("asks for Home's first feeds from the head, in the app's window only, once", () => {
    // The space and the closing script tag are there on purpose: encodeURI makes them %20 and
    // %3C/script%3E, and left raw the tag would end the inline script early.
    const base = 'https://cdn.example/Apps//Wall papers</script>/';
    const hinted = withFeedPreload(page, base);
    const scripts = hinted.match(/<script data-first-feeds>.*?<\/script>/gs) ?? [];
    assert.equal(scripts.length, 1);
    assert.ok(hinted.indexOf('data-first-feeds') < hinted.indexOf('</head>'));
    // The URLs the app asks for, and nothing in them ends the script early.
    const urls = JSON.parse(/\(window,(\[".*?"\]),/.exec(scripts[0])?.[1] ?? '[]');
    assert.deepEqual(urls, [encodeURI(`${base}new.txt`), encodeURI(`${base}recent.txt`)]);
    const body = scripts[0].slice('<script data-first-feeds>'.length, -'</script>'.length);
    // Either sequence can change where an HTML parser sees the script end.
    assert.ok(!/<\/|<!--/.test(body));
    assert.equal(withFeedPreload(hinted, base), hinted);
    assert.equal(withFeedPreload(page, 'not a url'), page);
  });

  test("asks for the later chunks from beside the entry script once the app's first screen is shown, once; none, no script", async () => {
    const hinted = withPrefetch(page, ['turningcarousel-ab12.js']);
    const scripts = hinted.match(/<script data-prefetch-when-idle>.*?<\/script>/g) ?? [];
    assert.equal(scripts.length, 1);
    assert.ok(scripts[0].includes('"/_expo/static/js/web/turningcarousel-ab12.js"'));
    // The event the app fires, by the name the app gives it.
    const app = await readFile(path.join(repoRoot, 'src/utils/firstscreen.ts'), 'utf8');
    // Read from the app's source, so renaming the event on one side only fails here instead of
    // silently leaving the chunks unrequested.
    assert.match(app, new RegExp(`firstScreenEvent = '${firstScreenEvent}'`));
    assert.ok(
      scripts[0].startsWith(
        `<script data-prefetch-when-idle>addEventListener("${firstScreenEvent}",`,
      ),
    );
    assert.equal(withPrefetch(hinted, ['turningcarousel-ab12.js']), hinted);
    assert.equal(withPrefetch(page, []), page);
  });
});
