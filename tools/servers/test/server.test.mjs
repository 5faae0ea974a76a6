/*
 * Exercises two HTTP servers, one for catalogue content and one for a built web app, over real
 * loopback sockets. A single set-up step builds a temporary tree with ordinary files, symbolic
 * links and FIFOs, then starts three servers on it that most tests share, so faults and counts on
 * the main one are cleared before each test. Requests go through small helpers that send paths and
 * bytes exactly as written. Tests of idle timeouts start servers of their own, and tests of
 * descriptor exhaustion run a server in a child process, so neither disturbs the shared ones.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import http from 'node:http';
import net from 'node:net';
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { maxCountedFiles, startServer } from '../content.mjs';
import { startStatic } from '../web.mjs';

const run = promisify(execFile);
const feed = '{"Categories":[{"image":"http://127.0.0.1/a.jpg"}]}\n';
/**
 * In Latin-1 the accented letter is the single byte 0xe9, which is not valid UTF-8 before a quote.
 * Turning this feed into a string would lose the byte, so it has to be compared as a buffer.
 */
const latin1Feed = Buffer.from('{"Categories":[{"image":"caf\xe9"}]}', 'latin1');
/**
 * The same bytes are also stored under a .png name, where image/png is expected: the content type
 * follows the file name, not the content.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/**
 * One raw request (no path normalising, no redirects followed).
 *
 * @param {{ port: number }} server
 * @param {string} rawPath
 * @param {{ method?: string, body?: string | Buffer, headers?: Record<string, string> }} [options]
 * @returns {Promise<{ status: number, headers: import('node:http').IncomingHttpHeaders, body: Buffer }>}
 */
function request(server, rawPath, { method = 'GET', body, headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    // With agent: false each request opens a connection of its own, so no test inherits a
    // kept-alive socket from another. Only the port is read from the server argument, which is why
    // a bare { port } will do for a child process.
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: rawPath, method, headers, agent: false },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: /** @type {number} */ (res.statusCode),
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
        // A connection cut after the headers never reaches 'end', and without a rejection the
        // promise would stay pending. The reset and truncation checks depend on this.
        res.on('aborted', () => reject(new Error('aborted')));
      },
    );
    req.on('error', reject);
    // With no body given this just finishes the request, as a GET needs.
    req.end(body);
  });
}

/**
 * The file goes into the URL as it is, so callers must percent-encode it themselves:
 * black%20cars.txt, not black cars.txt.
 */
const get = (server, file) => request(server, `/Apps//Wallpapers/${file}`);

/** Sends raw bytes on a new connection; resolves to the status (null if none) once it closes. */
function rawRequest(port, text) {
  // This never rejects. A socket error is followed by 'close', which settles the promise with
  // whatever arrived. Because it waits for the close, the request has to make the server end the
  // connection, or the call hangs.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => (data += chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      // The pattern is anchored at the start, so only the first answer on the connection counts.
      const status = /^HTTP\/1\.1 (\d{3})/.exec(data);
      resolve(status ? Number(status[1]) : null);
    });
    socket.write(text);
  });
}

/** A connection that has written `text` (maybe nothing); `closed` settles when the server ends it. */
function openSocket(port, text = '') {
  const socket = net.connect(port, '127.0.0.1');
  let data = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk) => (data += chunk));
  // An 'error' event without a listener would be thrown and end the test process. The 'close' that
  // follows still settles the promise with the data received so far.
  socket.on('error', () => {});
  const closed = new Promise((resolve) => socket.on('close', () => resolve(data)));
  const connected = new Promise((resolve) => socket.on('connect', resolve));
  // The socket queues data written before it has connected, so there is no need to wait for
  // `connected` here.
  if (text) socket.write(text);
  // `data` is replaced by a new string on every chunk, so `received` has to be a function; a plain
  // property would stay at the empty string.
  return { socket, closed, connected, received: () => data };
}

/**
 * The eight hex digits before the extension mark a name that changes with its content. The space
 * is kept raw for writing to disk, and encodeURI turns it into %20 for the request.
 */
const hashedJpeg = 'images/Black Cars/a b.0123abcd.jpg';
/**
 * 31536000 seconds is 365 days.
 */
const immutable = 'public, max-age=31536000, immutable';

/**
 * These are assigned in before(), but the describe bodies run earlier, to register the tests.
 * Tables built there must therefore hold functions such as () => server and call them inside the
 * test; a direct reference would capture undefined.
 */
let root;
let server;
let plainServer;
let dist;
let web;

before(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'server-test-'));
  await mkdir(path.join(root, 'images', 'Black Cars'), { recursive: true });
  await writeFile(path.join(root, 'new.txt'), feed);
  await writeFile(path.join(root, 'recent.txt'), feed);
  await writeFile(path.join(root, 'black cars.txt'), feed);
  await writeFile(path.join(root, 'categories.txt'), feed);
  await writeFile(path.join(root, 'images', 'Black Cars', 'a b.jpg'), jpeg);
  await writeFile(path.join(root, hashedJpeg), jpeg);
  await writeFile(path.join(root, 'images', 'Black Cars', 'c.89abcdef01.png'), jpeg);
  // Outside the served folders, reachable only through symbolic links.
  const outside = path.join(root, '..', `${path.basename(root)}-outside`);
  // The folder is a sibling of the root and takes its random name, so it is unique as well and
  // tests can work out its path from the root.
  await mkdir(outside);
  await writeFile(path.join(outside, 'outside.txt'), 'secret');
  await symlink(path.join(outside, 'outside.txt'), path.join(root, 'link.txt'));
  // Here the link is a folder in the middle of a path, so checking only the last name of a request
  // would not notice it.
  await symlink(outside, path.join(root, 'images', 'out'));
  // dist lies inside root, so the content server can reach the build files too, under dist/. The
  // growing-file test uses this to give both servers the same file.
  dist = path.join(root, 'dist');
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><p>app</p>');
  await writeFile(path.join(dist, 'assets', 'a.js'), 'console.log(1)');
  await symlink(path.join(outside, 'outside.txt'), path.join(dist, 'link.txt'));
  await symlink(outside, path.join(dist, 'out'));
  // Node has no call that makes a FIFO, so the system's mkfifo command creates one for each
  // server.
  await run('mkfifo', [path.join(root, 'pipe.txt'), path.join(dist, 'assets', 'pipe.js')]);
  server = await startServer({ root, quiet: true, faultControl: true });
  // The same folder without fault controls, to show that /__faults does nothing unless it was
  // asked for.
  plainServer = await startServer({ root, quiet: true });
  web = await startStatic({ root: dist });
});

after(async () => {
  // The servers are closed before their files are removed, so nothing is being served from a
  // folder that is disappearing.
  await Promise.all([server.close(), plainServer.close(), web.close()]);
  // Removing root deletes the symbolic links but not what they point to, so the sibling folder
  // needs its own removal.
  await rm(path.join(root, '..', `${path.basename(root)}-outside`), { recursive: true });
  await rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  // Faults and counts live in the server across tests. Counts are asserted as exact numbers, so
  // every test has to begin with none.
  server.clearFaults();
  server.resetCounts();
});

describe('paths', () => {
  const text = 'text/plain; charset=utf-8';
  /** @type {[string, string, string, string | Buffer][]} */
  const served = [
    ['/Apps//Wallpapers/new.txt', text, 'no-cache', feed],
    ['/Apps/Wallpapers/new.txt', text, 'no-cache', feed],
    ['/Apps//Wallpapers/categories.txt', text, 'no-cache', feed],
    ['/Apps//Wallpapers/black%20cars.txt', text, 'no-cache', feed],
    ['/Apps//Wallpapers/new.txt?v=2', text, 'no-cache', feed],
    // Without a hash in its name a picture can change under the same URL.
    ['/Apps//Wallpapers/images/Black%20Cars/a%20b.jpg', 'image/jpeg', 'public, max-age=300', jpeg],
    [`/Apps//Wallpapers/${encodeURI(hashedJpeg)}`, 'image/jpeg', immutable, jpeg],
    ['/Apps//Wallpapers/images/Black%20Cars/c.89abcdef01.png', 'image/png', immutable, jpeg],
    // Absolute-form targets name the same files.
    ['http://127.0.0.1/Apps//Wallpapers/new.txt', text, 'no-cache', feed],
  ];
  for (const [rawPath, type, cache, body] of served) {
    test(`serves ${rawPath}`, async () => {
      const res = await request(server, rawPath);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], type);
      assert.equal(res.headers['cache-control'], cache);
      assert.equal(res.headers['access-control-allow-origin'], '*');
      // Buffer.from accepts both the string and the buffer rows, so the comparison is byte for
      // byte in either case.
      assert.deepEqual(res.body, Buffer.from(body));
    });
  }

  test('a revalidated file answers 304 while unchanged', async () => {
    const first = await get(server, 'new.txt');
    assert.ok(first.headers.etag);
    const again = await request(server, '/Apps//Wallpapers/new.txt', {
      headers: { 'If-None-Match': first.headers.etag },
    });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // This fault changes only a header, so the old tag would still match the content. The answer
    // must nevertheless come in full and uncached, or a client holding a cached copy would never
    // see the fault.
    server.setFault('new.txt', { noCharset: true });
    const faulted = await request(server, '/Apps//Wallpapers/new.txt', {
      headers: { 'If-None-Match': first.headers.etag },
    });
    assert.equal(faulted.status, 200);
    assert.equal(faulted.headers['cache-control'], 'no-store');
  });

  test('If-None-Match: "*", a list or a weak validator answers 304; other tags 200', async () => {
    // A feed large enough to go out compressed, whose validator is the encoding's own.
    await writeFile(path.join(root, 'long.txt'), `${feed.trim()}${' '.repeat(2048)}\n`);
    /** @type {[string, Record<string, string>][]} */
    const files = [
      ['images/Black%20Cars/a%20b.jpg', {}],
      ['long.txt', { 'Accept-Encoding': 'gzip' }],
    ];
    for (const [file, headers] of files) {
      const first = await request(server, `/Apps//Wallpapers/${file}`, { headers });
      const etag = /** @type {string} */ (first.headers.etag);
      // The rows below cut the tag at its quotes, so it must be a strong one with exactly one pair
      // of them.
      assert.match(etag, /^"[^"]+"$/, file);
      if (file === 'long.txt') assert.equal(first.headers['content-encoding'], 'gzip');
      /** @type {[string, number][]} */
      const table = [
        [etag, 304],
        [`W/${etag}`, 304],
        [`"other", ${etag}`, 304],
        [`"other",W/${etag} , "more"`, 304],
        ['*', 304],
        ['"other"', 200],
        [`"other", W/"x${etag.slice(1)}`, 200],
        [etag.slice(1, -1), 200], // not a quoted tag
      ];
      // With the tag "abc", the slice(1) row sends W/"xabc", a well-formed tag that is one letter
      // longer, and the slice(1, -1) row sends a bare abc. Both must count as no match and get the
      // whole file.
      for (const [ifNoneMatch, status] of table) {
        // The first request's Accept-Encoding is repeated, because a tag taken from the gzip form
        // need not match the plain one.
        const res = await request(server, `/Apps//Wallpapers/${file}`, {
          headers: { ...headers, 'If-None-Match': ifNoneMatch },
        });
        assert.equal(res.status, status, `${file}: If-None-Match: ${ifNoneMatch}`);
        if (status === 304) {
          assert.equal(res.body.length, 0);
          assert.equal(res.headers.etag, etag);
        }
      }
    }
  });

  // These paths must reach the server as written. A URL parser, as in fetch, would resolve both
  // ../ and %2e%2e/ before sending. %E0%A4%A is a broken escape that makes decodeURIComponent
  // throw, and the last row has three slashes where one or two are accepted.
  const refused = [
    '/Apps//Wallpapers/../outside.txt',
    '/Apps//Wallpapers/%2e%2e/outside.txt',
    // Inside the root once resolved, but no path a catalogue names.
    '/Apps//Wallpapers/images/%2e%2e/new.txt',
    '/Apps//Wallpapers/images/./../new.txt',
    '/Apps//Wallpapers/images/..%2F..%2F..%2Foutside.txt',
    '/Apps//Wallpapers/images%5c..%5c..%5coutside.txt',
    '/Apps//Wallpapers//etc/passwd',
    '/Apps//Wallpapers/%2Fetc%2Fpasswd',
    '/Apps//Wallpapers/images%2FBlack%20Cars%2Fa%20b.jpg',
    '/Apps//Wallpapers/new.txt%00.jpg',
    '/Apps//Wallpapers/%E0%A4%A',
    '/Apps//Wallpapers/link.txt',
    '/Apps//Wallpapers/images/out/outside.txt',
    '/Apps//Wallpapers/images',
    '/Apps//Wallpapers/',
    '/new.txt',
    '/Apps///Wallpapers/new.txt',
  ];
  for (const rawPath of refused) {
    test(`refuses ${rawPath} with 404`, async () => {
      const res = await request(server, rawPath);
      assert.equal(res.status, 404);
      assert.equal(res.headers['access-control-allow-origin'], '*');
      // A 404 must not be kept by a cache, since the same name may exist a moment later.
      assert.equal(res.headers['cache-control'], 'no-store');
      // "secret" is the content of the file behind the links, and root: is how /etc/passwd usually
      // begins, so a leak inside an error page is caught as well.
      assert.doesNotMatch(res.body.toString(), /secret|root:/);
    });
  }

  test('answers a CORS preflight', async () => {
    const res = await request(server, '/Apps//Wallpapers/new.txt', { method: 'OPTIONS' });
    assert.equal(res.status, 204);
    assert.equal(res.headers['access-control-allow-origin'], '*');
    assert.match(/** @type {string} */ (res.headers['access-control-allow-methods']), /GET/);
  });

  test('counts requests per decoded file', async () => {
    await get(server, 'black%20cars.txt');
    await request(server, '/Apps/Wallpapers/black%20cars.txt');
    await get(server, 'new.txt');
    // Both prefix spellings, with one slash and with two, count towards the same name, and that
    // name is the decoded one with a real space.
    assert.equal(server.requestCount('black cars.txt'), 2);
    assert.equal(server.requestCount('new.txt'), 1);
    assert.equal(server.requestCount('recent.txt'), 0);
  });

  test('serves an in-memory file in place of the one on disk, and drops it again', async () => {
    // An object is sent as compact JSON, so the expected body has no spaces and no final newline.
    server.setFile('new.txt', { Categories: [] });
    server.setFile('extra.txt', 'caf\xe9', 'text/plain; charset=iso-8859-1');
    assert.equal((await get(server, 'new.txt')).body.toString(), '{"Categories":[]}');
    const extra = await get(server, 'extra.txt');
    assert.equal(extra.headers['content-type'], 'text/plain; charset=iso-8859-1');
    // null takes the in-memory copy away, and the file on disk shows through again.
    server.setFile('new.txt', null);
    assert.equal((await get(server, 'new.txt')).body.toString(), feed);
  });
});

/** How each fault shows on the faulted file; the other file must stay intact. */
const faultCases = [
  {
    name: 'status 404',
    fault: { status: 404 },
    // `check` receives the pending promise rather than the finished answer, because the reset and
    // truncation rows have to assert that it rejects.
    check: async (res) => assert.equal((await res).status, 404),
  },
  {
    name: 'status 500',
    fault: { status: 500 },
    check: async (res) => assert.equal((await res).status, 500),
  },
  {
    name: 'redirect',
    fault: { redirect: 'black cars.txt' },
    check: async (res, s) => {
      const r = await res;
      assert.equal(r.status, 301);
      // baseUrl ends with a slash and holds the port chosen at start, so the expected address is
      // built at run time. The space in the target must appear as %20.
      assert.equal(r.headers.location, `${s.baseUrl}black%20cars.txt`);
    },
  },
  {
    name: 'redirect loop',
    fault: { redirectLoop: 7 },
    check: async (res) => {
      const r = await res;
      assert.equal(r.status, 301);
      assert.match(r.headers.location, /new\.txt\?hop=1$/);
    },
  },
  {
    name: 'connection reset mid-body',
    fault: { reset: true },
    check: async (res) => assert.rejects(res),
  },
  {
    name: 'truncated body',
    fault: { truncate: true },
    // A body cut short has to fail the request; it must not pass for a complete but smaller
    // answer.
    check: async (res) => assert.rejects(res),
  },
  {
    name: 'any body with its own type',
    fault: { body: latin1Feed, contentType: 'text/plain' },
    check: async (res) => {
      const r = await res;
      assert.equal(r.headers['content-type'], 'text/plain');
      assert.deepEqual(r.body, latin1Feed);
      // The accented byte is followed by four more, a quote and three closing brackets, so it sits
      // five from the end. This shows that it was neither re-encoded nor dropped.
      assert.equal(r.body.indexOf(0xe9), r.body.length - 5);
    },
  },
  {
    name: 'body that is not JSON, with a status',
    fault: { body: 'oops', status: 200 },
    check: async (res) => assert.equal((await res).body.toString(), 'oops'),
  },
  {
    name: 'slow answer',
    fault: { delayMs: 30 },
    check: async (res) => assert.equal((await res).body.toString(), feed),
  },
  {
    name: 'no charset',
    fault: { noCharset: true },
    check: async (res) => {
      const r = await res;
      // Strict equality matters here: a leftover "; charset=utf-8" would make it fail.
      assert.equal(r.headers['content-type'], 'text/plain');
      assert.equal(r.body.toString(), feed);
    },
  },
  {
    name: 'huge feed',
    fault: { huge: 300_000 },
    check: async (res) => {
      const r = await res;
      // The number is a minimum size in bytes, and the last record may carry the body a little
      // past it.
      assert.ok(r.body.length >= 300_000 && r.body.length < 310_000, `${r.body.length} bytes`);
      const doc = JSON.parse(r.body.toString());
      // A compact record with this address takes 34 bytes, so 300,000 bytes have room for more
      // than 8,000; the bound of 1000 leaves a wide margin.
      assert.ok(doc.Categories.length > 1000);
      assert.ok(doc.Categories.every((rec) => rec.image === 'http://127.0.0.1/a.jpg'));
    },
  },
  {
    name: 'HTML error page',
    fault: { htmlError: true },
    check: async (res) => {
      const r = await res;
      // The status is a success, so a client can recognise this error page only by its type or
      // content.
      assert.equal(r.status, 200);
      assert.match(r.headers['content-type'], /^text\/html/);
      assert.match(r.body.toString(), /<html/);
    },
  },
];

describe('faults on one file leave the others intact', () => {
  for (const { name, fault, check } of faultCases) {
    test(name, async () => {
      server.setFault('new.txt', fault);
      await check(get(server, 'new.txt'), server);
      const other = await get(server, 'recent.txt');
      assert.equal(other.status, 200);
      assert.equal(other.body.toString(), feed);
      // Lifting the fault and asking again shows that it left nothing behind, such as a damaged
      // copy of the file.
      server.setFault('new.txt', null);
      assert.equal((await get(server, 'new.txt')).body.toString(), feed);
    });
  }

  test('a redirect loop ends at the file after n hops', async () => {
    server.setFault('new.txt', { redirectLoop: 6 });
    // Redirects are followed by hand because fetch would otherwise hide how many there were.
    const res = await fetch(`${server.baseUrl}new.txt`, { redirect: 'manual' });
    let location = /** @type {string} */ (res.headers.get('location'));
    let hops = 1;
    for (;;) {
      const next = await fetch(location, { redirect: 'manual' });
      if (next.status !== 301) {
        assert.equal(await next.text(), feed);
        break;
      }
      location = /** @type {string} */ (next.headers.get('location'));
      hops += 1;
    }
    // The first answer counts as hop 1, five more 301s bring the count to 6, and the seventh
    // request gets the feed.
    assert.equal(hops, 6);
  });

  test('a hanging file never answers while others do', async () => {
    server.setFault('new.txt', { hang: true });
    let settled = false;
    const hung = get(server, 'new.txt').finally(() => {
      settled = true;
    });
    // The hanging request will fail once its connection is cut, at the latest when the servers
    // close. Without this handler that would be reported as an unhandled rejection.
    hung.catch(() => {});
    // A request is counted even when it gets no answer. Waiting for the count makes sure the
    // server is already holding this one before the second file is asked for.
    while (server.requestCount('new.txt') === 0) await new Promise((r) => setTimeout(r, 5));
    const other = await get(server, 'recent.txt');
    assert.equal(other.status, 200);
    assert.equal(server.requestCount('new.txt'), 1);
    assert.equal(settled, false);
  });

  test('faults can be switched over HTTP', async () => {
    const control = { 'X-Fault-Control': '1' };
    const post = await request(server, '/__faults', {
      method: 'POST',
      headers: control,
      body: JSON.stringify({ 'new.txt': { status: 503 } }),
    });
    assert.equal(post.status, 200);
    assert.equal((await get(server, 'new.txt')).status, 503);
    const state = JSON.parse(
      (await request(server, '/__faults', { headers: control })).body.toString(),
    );
    assert.deepEqual(state.faults, { 'new.txt': { status: 503 } });
    // Exactly one request for the file has been made so far; the calls to /__faults do not add to
    // its count.
    assert.equal(state.counts['new.txt'], 1);
    // A lone bracket is not valid JSON.
    const bad = await request(server, '/__faults', { method: 'POST', headers: control, body: '[' });
    assert.equal(bad.status, 400);
    // DELETE drops the faults, which the next request confirms.
    await request(server, '/__faults', { method: 'DELETE', headers: control });
    assert.equal((await get(server, 'new.txt')).status, 200);
  });
});

describe('fault controls answer programs only', () => {
  const switchOn = JSON.stringify({ 'new.txt': { status: 500 } });
  // What a page of another local origin can send without a preflight, and
  // what a browser sends after one; none of it may switch a fault.
  /** @type {[string, () => any, Record<string, string>, number][]} */
  const refused = [
    ['a server started without controls', () => plainServer, { 'X-Fault-Control': '1' }, 405],
    ['a simple cross-origin POST', () => server, { 'Content-Type': 'text/plain' }, 403],
    [
      'the header with a page origin',
      () => server,
      { 'X-Fault-Control': '1', Origin: 'http://127.0.0.1:9' },
      403,
    ],
    [
      'the header from a same-origin fetch',
      () => server,
      { 'X-Fault-Control': '1', 'Sec-Fetch-Site': 'same-origin' },
      403,
    ],
    ['a wrong header value', () => server, { 'X-Fault-Control': 'yes' }, 403],
  ];
  for (const [name, target, headers, status] of refused) {
    test(`refuses ${name}`, async () => {
      const s = target();
      const res = await request(s, '/__faults', { method: 'POST', headers, body: switchOn });
      assert.equal(res.status, status);
      if (s === server) assert.equal(res.headers['access-control-allow-origin'], undefined);
      // The refusal alone proves little. If the document had been applied anyway, this request
      // would answer 500.
      assert.equal((await get(s, 'new.txt')).status, 200);
    });
  }

  test('gives no preflight answer', async () => {
    const res = await request(server, '/__faults', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:9',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-fault-control',
      },
    });
    // A browser accepts a preflight only with a status from 200 to 299, and dividing by 100 and
    // rounding down maps that whole range to 2.
    assert.notEqual(Math.floor(res.status / 100), 2);
    for (const name of Object.keys(res.headers)) assert.doesNotMatch(name, /^access-control-/);
  });

  test('takes no fault document beyond its limit', async () => {
    const res = await request(server, '/__faults', {
      method: 'POST',
      headers: { 'X-Fault-Control': '1' },
      body: JSON.stringify({ 'new.txt': { body: 'x'.repeat(2 * 1024 * 1024) } }),
    }).catch(() => ({ status: 'reset' }));
    // The server may stop reading before the 2 MiB have been sent. The client then sees either the
    // 413 or a broken connection, depending on timing, and both count as a refusal.
    assert.ok(res.status === 413 || res.status === 'reset', `status ${res.status}`);
    assert.equal((await get(server, 'new.txt')).body.toString(), feed);
  });
});

describe('request counts stay bounded', () => {
  test('keeps the most recently asked files and drops the oldest', async () => {
    // request() opens a connection per call, which would be wasteful for this many names, so eight
    // kept-alive sockets are shared instead.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const ask = (file) =>
      new Promise((resolve, reject) => {
        http
          .get(
            { host: '127.0.0.1', port: server.port, path: `/Apps//Wallpapers/${file}`, agent },
            (res) => {
              // The body has to be read, even if only to discard it, or 'end' never fires and the
              // socket does not return to the agent.
              res.resume();
              res.on('end', resolve);
            },
          )
          .on('error', reject);
      });
    const missing = Array.from({ length: maxCountedFiles + 200 }, (_, i) => `missing-${i}.txt`);
    // Order is certain only between batches, since requests within one run side by side. With
    // new.txt there are 201 names too many, so the first four batches of 50 drop out whatever
    // their inner order, and missing[0] is among them.
    for (let i = 0; i < missing.length; i += 50)
      await Promise.all(missing.slice(i, i + 50).map(ask));
    await ask('new.txt');
    agent.destroy();
    const state = await request(server, '/__faults', { headers: { 'X-Fault-Control': '1' } });
    const counts = JSON.parse(state.body.toString()).counts;
    assert.equal(Object.keys(counts).length, maxCountedFiles);
    assert.equal(server.requestCount('new.txt'), 1);
    assert.equal(server.requestCount(missing.at(-1)), 1);
    assert.equal(server.requestCount(missing[0]), 0);
  });
});

describe('the web build server', () => {
  /** @type {[string | (() => string), number, RegExp][]} */
  const cases = [
    ['/', 200, /app/],
    ['/assets/a.js', 200, /console/],
    ['/some/app/route', 200, /app/],
    ['/link.txt', 404, /Not found/],
    ['/out/outside.txt', 404, /Not found/],
    ['/out/', 200, /app/],
    ['/%2e%2e/%2e%2e/etc/passwd', 200, /app/],
    [() => `/%2e%2e/%2e%2e/${path.basename(root)}-outside/outside.txt`, 404, /Not found/],
    [() => `/..%2f..%2f${path.basename(root)}-outside%2foutside.txt`, 404, /Not found/],
    ['/assets/a.js%00.html', 404, /Not found/],
    ['http://127.0.0.1/assets/a.js', 200, /console/],
  ];
  // Rows expecting /app/ get index.html, which lets the app handle its own routes; the 404 rows
  // all name something with a file extension. A function row is called only once root is known,
  // and its source text appears in the test title.
  for (const [target, status, body] of cases) {
    test(`answers ${target} with ${status}`, async () => {
      const res = await request(web, typeof target === 'function' ? target() : target);
      assert.equal(res.status, status);
      assert.match(res.body.toString(), body);
      assert.doesNotMatch(res.body.toString(), /secret|root:/);
    });
  }
});

/** Both servers, for the rows that hold for either. */
/** @type {[string, () => any, string, string | Buffer][]} */
const servers = [
  ['content server', () => server, '/Apps//Wallpapers/new.txt', feed],
  ['web build server', () => web, '/assets/a.js', 'console.log(1)'],
];

describe('a bad request ends in an answer and the server goes on', () => {
  const bad = [
    ['an absolute-form target with a bad port', 'GET http://x:99999/ HTTP/1.1', 400],
    ['an absolute-form target of another scheme', 'GET file:///etc/passwd HTTP/1.1', 400],
    ['an asterisk target', 'GET * HTTP/1.1', 400],
    ['a target that is no URL', 'GET x HTTP/1.1', 400],
    ['a broken request line', 'GET / HTTP/9', 400],
    ['a CONNECT request', 'CONNECT 127.0.0.1:443 HTTP/1.1', 405],
    ['a method the parser does not know', 'FROB / HTTP/1.1', 400],
    ['a method the server does not serve', 'PROPFIND / HTTP/1.1', 405],
  ];
  for (const [serverName, target, normal, body] of servers) {
    for (const [name, line, status] of bad) {
      test(`${serverName}: ${name}`, async () => {
        const s = target();
        // Connection: close is needed because rawRequest waits for the server to end the
        // connection.
        assert.equal(
          await rawRequest(s.port, `${line}\r\nHost: x\r\nConnection: close\r\n\r\n`),
          status,
        );
        // The servers run in this process, so an ordinary request on a new connection shows that
        // the bad one neither stopped nor blocked them.
        const res = await request(s, normal);
        assert.equal(res.status, 200);
        assert.equal(res.body.toString(), body);
      });
    }
  }
});

describe('files that are not regular files', () => {
  // More requests than the thread pool has threads: a FIFO opened for reading
  // would hold one each until something writes to it.
  for (const [serverName, target, normal, body] of servers) {
    test(
      `${serverName}: a FIFO is not found and everything else is still served`,
      { timeout: 60_000 },
      async () => {
        const s = target();
        const fifoPath =
          serverName === 'web build server' ? '/assets/pipe.js' : '/Apps//Wallpapers/pipe.txt';
        // Node's thread pool has four threads by default, so eight requests at once would occupy
        // all of them if each open blocked.
        const answers = await Promise.all(Array.from({ length: 8 }, () => request(s, fifoPath)));
        assert.deepEqual(
          answers.map((r) => r.status),
          Array(8).fill(404),
        );
        // Reading a file needs a pool thread too. Behind blocked opens this request would wait
        // until the test's timeout.
        const res = await request(s, normal);
        assert.equal(res.status, 200);
        assert.equal(res.body.toString(), body);
      },
    );
  }
});

describe('a file that grows while it is served', () => {
  // 16 MiB is meant to be far more than the socket buffers hold, so a paused client stops the
  // server partway through the file.
  const size = 16 * 1024 * 1024;
  for (const [serverName, target, normal, body] of servers) {
    test(
      `${serverName}: sends exactly the announced length and the next answer on the connection is whole`,
      { timeout: 120_000 },
      async () => {
        const s = target();
        // The first word of the server's name keeps the files apart: grow-content.bin and
        // grow-web.bin.
        const name = `grow-${serverName.split(' ')[0]}.bin`;
        const file = path.join(dist, 'assets', name);
        await writeFile(file, Buffer.alloc(size, 0x61));
        const filePath =
          serverName === 'web build server'
            ? `/assets/${name}`
            : `/Apps//Wallpapers/dist/assets/${name}`;
        const socket = net.connect(s.port, '127.0.0.1');
        /** @type {Buffer[]} */
        const chunks = [];
        let received = 0;
        let waiting = null;
        // Resolves once `ok` accepts the bytes so far. It checks immediately, in case they are
        // already there, and then after every chunk. There is room for one waiter only, so each
        // call must be awaited before the next.
        const until = (ok) =>
          new Promise((resolve) => {
            waiting = () => ok(Buffer.concat(chunks)) && resolve(undefined);
            waiting();
          });
        socket.on('data', (chunk) => {
          chunks.push(chunk);
          received += chunk.length;
          waiting?.();
        });
        // Without Connection: close the connection stays open, as the second request needs.
        socket.write(`GET ${filePath} HTTP/1.1\r\nHost: x\r\n\r\n`);
        await until((all) => all.includes('\r\n\r\n'));
        // Held back, the server is still reading the file when it grows.
        socket.pause();
        // The flag 'a' appends to the file. The added bytes are "b" where the original ones are
        // "a", so any that slip through are easy to tell in the failure message.
        await writeFile(file, Buffer.alloc(1024 * 1024, 0x62), { flag: 'a' });
        socket.resume();
        // The 4 is the length of the blank line that ends the headers. Body bytes may already
        // follow it in the same chunk, so the body is measured from this offset.
        const headEnd = Buffer.concat(chunks).indexOf('\r\n\r\n') + 4;
        const head = Buffer.concat(chunks).subarray(0, headEnd).toString('latin1');
        assert.match(head, new RegExp(`content-length: ${size}\r\n`, 'i'));
        await until(() => received >= headEnd + size);
        // Sent only after the whole announced body has arrived. Closing this time makes the end of
        // the stream mark the end of the second answer.
        socket.write(`GET ${normal} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
        const closed = new Promise((resolve) => socket.on('close', resolve));
        await closed;
        const all = Buffer.concat(chunks);
        // Everything past the announced length belongs to the second answer. Even one extra byte
        // of the grown file would stand before its status line and break the match.
        const next = all.subarray(headEnd + size).toString('latin1');
        assert.match(
          next,
          /^HTTP\/1\.1 200 /,
          `what follows the body: ${JSON.stringify(next.slice(0, 40))}`,
        );
        assert.ok(next.endsWith(String(body)));
        await rm(file);
      },
    );
  }
});

describe('idle connections are closed', () => {
  // These are far below the test timeout of 60,000, so a connection that is never closed shows up
  // as a timeout failure.
  const timeouts = { headers: 150, request: 300, keepAlive: 150, idle: 400, check: 50 };
  const idle = [
    ['a silent connection', ''],
    ['a request head that never ends', 'GET / HTTP/1.1\r\nHost: x\r\n'],
    ['a kept-alive connection after its answer', null],
  ];
  /** @type {[string, (root: string) => Promise<any>, string][]} */
  const starters = [
    [
      'content server',
      (root) => startServer({ root, quiet: true, timeouts }),
      '/Apps//Wallpapers/new.txt',
    ],
    ['web build server', () => startStatic({ root: dist, timeouts }), '/assets/a.js'],
  ];
  for (const [serverName, start, normal] of starters) {
    for (const [name, text] of idle) {
      test(`${serverName}: ${name}`, { timeout: 60_000 }, async () => {
        // Each test starts its own server, because the shared ones run without these short limits.
        const s = await start(root);
        try {
          const head = `GET ${normal} HTTP/1.1\r\nHost: x\r\n\r\n`;
          // Only null is replaced by the complete request. The empty string passes through ??, so
          // the silent connection really sends nothing.
          const conn = openSocket(s.port, text ?? head);
          // Nothing on this side ends the socket, so the wait finishes only when the server closes
          // it.
          const received = await conn.closed;
          if (text === null) assert.match(received, /^HTTP\/1\.1 200/);
          const res = await request(s, normal);
          assert.equal(res.status, 200);
        } finally {
          await s.close();
        }
      });
    }
  }
});

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * One of the servers in a child process allowed `fdLimit` open files, with
 * limits long enough that no connection is closed for idling during the test.
 */
async function childServer(kind, serveRoot, fdLimit) {
  const module = path.join(here, '..', kind === 'static' ? 'web.mjs' : 'content.mjs');
  // JSON.stringify turns each path into a quoted literal, so spaces or quotes in it cannot break
  // the script. Each module exports one of the two start functions, and ?? picks the one that is
  // there.
  const code = `
    const m = await import(${JSON.stringify(module)});
    const timeouts = { headers: 600000, request: 600000, keepAlive: 600000, idle: 600000 };
    const start = m.startStatic ?? m.startServer;
    const s = await start({ root: ${JSON.stringify(serveRoot)}, quiet: true, timeouts });
    console.log('port ' + s.port);`;
  // ulimit is built into the shell, hence bash. exec then replaces the shell with Node, so the
  // limit carries over and killing the child reaches the server itself. $0 is the Node binary and
  // $1 the script.
  const child = spawn(
    'bash',
    ['-c', `ulimit -n ${fdLimit} && exec "$0" --input-type=module -e "$1"`, process.execPath, code],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  const port = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      // Output can arrive in pieces, so it is collected before the port is looked for.
      out += chunk;
      const m = /port (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // A child that dies before printing its port would otherwise leave the caller waiting. Once
    // the port is known, this rejection has no effect.
    exited.then((code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, port, exited };
}

describe('running out of file descriptors', () => {
  // A request each server answers without opening a file, to hold connections.
  /** @type {[string, string, () => string, string, string, string | Buffer][]} */
  const cases = [
    ['content server', 'content', () => root, 'HEAD /nothing', '/Apps//Wallpapers/new.txt', feed],
    ['web build server', 'static', () => dist, 'DELETE /', '/assets/a.js', 'console.log(1)'],
  ];
  for (const [name, kind, serveRoot, holdLine, normal, body] of cases) {
    test(
      `${name} answers 500 while it lasts and serves again after`,
      { timeout: 120_000 },
      async () => {
        // The limit of 64 covers everything the process has open, including what Node needs for
        // itself, so fewer than 64 connections will fit.
        const { child, port, exited } = await childServer(kind, serveRoot(), 64);
        // A crash closes connections just as a full descriptor table does; this flag tells the two
        // apart.
        let alive = true;
        exited.then(() => (alive = false));
        const held = [];
        try {
          const hold = `${holdLine} HTTP/1.1\r\nHost: x\r\n\r\n`;
          const first = openSocket(port, hold);
          // The first connection has to be accepted and answered before the table fills, because
          // the deciding request is sent on it later.
          await new Promise((resolve) => first.socket.once('data', resolve));
          held.push(first);
          // Open connections until the server can no longer take one.
          for (;;) {
            const conn = openSocket(port, hold);
            held.push(conn);
            // An answer means the connection was accepted and now holds a descriptor. A close
            // without any data means the server had none left, which ends the loop.
            const answered = await Promise.race([
              new Promise((resolve) => conn.socket.once('data', () => resolve(true))),
              conn.closed.then(() => false),
            ]);
            if (!answered) break;
          }
          // A file request on a connection the server already holds needs one more descriptor.
          const asked = new Promise((resolve) => first.socket.once('data', resolve));
          first.socket.write(`GET ${normal} HTTP/1.1\r\nHost: x\r\n\r\n`);
          await asked;
          // The text still begins with the answer to the holding request, so the pattern is not
          // anchored to the start.
          assert.match(first.received(), /HTTP\/1\.1 500/);
          assert.ok(alive, 'the server process is still running');
          for (const conn of held) conn.socket.destroy();
          // Closed connections give their descriptors back; wait until a request gets through.
          for (;;) {
            // While descriptors are short a request may fail outright or get another status.
            // Either leads to another try, and only the test timeout limits the loop.
            const res = await request({ port }, normal).catch(() => null);
            if (res?.status === 200) {
              assert.equal(res.body.toString(), body);
              break;
            }
          }
          assert.ok(alive, 'the server process is still running');
        } finally {
          // This repeats the destroy above for the case where an assertion threw first; destroying
          // a socket twice does no harm.
          for (const conn of held) conn.socket.destroy();
          child.kill();
          // Waiting for the exit makes sure no child outlives the test, even a failed one.
          await exited;
        }
      },
    );
  }
});
