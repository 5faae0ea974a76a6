import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../server.mjs';

const feed = '{"Categories":[{"image":"http://127.0.0.1/a.jpg"}]}\n';
/**
 * Encoded as Latin-1, so the accented letter is the single byte 0xe9. As UTF-8 it would take two
 * bytes, and the byte check in the fault cases would no longer hold.
 */
const latin1Feed = Buffer.from('{"Categories":[{"image":"caf\xe9"}]}', 'latin1');
/**
 * Holds bytes that are not valid UTF-8, so a server that passed the image through a string would
 * change them and fail the byte comparison.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/** One raw request (no path normalising, no redirects followed). */
function request(server, rawPath, { method = 'GET', body } = {}) {
  return new Promise((resolve, reject) => {
    // The path goes out exactly as written, whereas fetch would resolve ".." segments before
    // sending and the refusal cases would never reach the server in that form. With agent set to
    // false each request gets its own connection, so a reset or hanging one cannot affect the
    // next.
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: rawPath, method, agent: false },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
        // A body cut short after the headers arrived ends here or in the error handler, not in
        // "end". Whichever comes first settles the promise, and later calls to reject have no
        // effect.
        res.on('aborted', () => reject(new Error('aborted')));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The file name is inserted as it stands, so callers must percent-encode it themselves, as in
 * black%20cars.txt.
 */
const get = (server, file) => request(server, `/Apps//Wallpapers/${file}`);

let root;
/**
 * Assigned in the before hook, which runs after the describe bodies have registered their tests.
 * Read it only inside test callbacks, because it is still undefined while the tables below are
 * built.
 */
let server;

before(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'server-test-'));
  await mkdir(path.join(root, 'images', 'Black Cars'), { recursive: true });
  await writeFile(path.join(root, 'new.txt'), feed);
  await writeFile(path.join(root, 'recent.txt'), feed);
  await writeFile(path.join(root, 'black cars.txt'), feed);
  await writeFile(path.join(root, 'images', 'Black Cars', 'a b.jpg'), jpeg);
  await writeFile(path.join(path.dirname(root), 'outside.txt'), 'secret');
  // The link's name lies inside the root but its target lies outside, so the link.txt case can
  // only be refused by looking at where the link leads, not at the request path.
  await symlink(path.join(path.dirname(root), 'outside.txt'), path.join(root, 'link.txt'));
  server = await startServer({ root, quiet: true });
});

after(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  server.clearFaults();
  server.resetCounts();
});

describe('paths', () => {
  const served = [
    ['/Apps//Wallpapers/new.txt', 'text/plain; charset=utf-8', feed],
    ['/Apps/Wallpapers/new.txt', 'text/plain; charset=utf-8', feed],
    ['/Apps//Wallpapers/black%20cars.txt', 'text/plain; charset=utf-8', feed],
    ['/Apps//Wallpapers/new.txt?v=2', 'text/plain; charset=utf-8', feed],
    ['/Apps//Wallpapers/images/Black%20Cars/a%20b.jpg', 'image/jpeg', jpeg],
  ];
  for (const [rawPath, type, body] of served) {
    test(`serves ${rawPath}`, async () => {
      const res = await request(server, rawPath);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], type);
      assert.equal(res.headers['access-control-allow-origin'], '*');
      // Buffer.from turns the feed string into UTF-8 bytes and copies the image buffer, so one
      // comparison serves both kinds of body.
      assert.deepEqual(res.body, Buffer.from(body));
    });
  }

  // Each entry must give a plain 404, including the malformed escape %E0%A4%A, on which
  // decodeURIComponent throws. The encoded-slash entry names an image that is served when its
  // slashes are plain, so %2F does not count as a separator. One or two slashes after Apps are
  // accepted, three are not.
  const refused = [
    '/Apps//Wallpapers/../outside.txt',
    '/Apps//Wallpapers/%2e%2e/outside.txt',
    '/Apps//Wallpapers/images/..%2F..%2F..%2Foutside.txt',
    '/Apps//Wallpapers/images%5c..%5c..%5coutside.txt',
    '/Apps//Wallpapers//etc/passwd',
    '/Apps//Wallpapers/%2Fetc%2Fpasswd',
    '/Apps//Wallpapers/images%2FBlack%20Cars%2Fa%20b.jpg',
    '/Apps//Wallpapers/new.txt%00.jpg',
    '/Apps//Wallpapers/%E0%A4%A',
    '/Apps//Wallpapers/link.txt',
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
      // Matches the text of outside.txt or a typical line of a passwd file, so a refusal that
      // still leaked content in its body would fail.
      assert.doesNotMatch(res.body.toString(), /secret|root:/);
    });
  }

  test('answers a CORS preflight', async () => {
    const res = await request(server, '/Apps//Wallpapers/new.txt', { method: 'OPTIONS' });
    assert.equal(res.status, 204);
    assert.equal(res.headers['access-control-allow-origin'], '*');
    assert.match(res.headers['access-control-allow-methods'], /GET/);
  });

  test('counts requests per decoded file', async () => {
    await get(server, 'black%20cars.txt');
    await request(server, '/Apps/Wallpapers/black%20cars.txt');
    await get(server, 'new.txt');
    // The encoded name was requested once with the double slash and once with the single one. Both
    // add to the same key, the decoded file name, which gives 2.
    assert.equal(server.requestCount('black cars.txt'), 2);
    assert.equal(server.requestCount('new.txt'), 1);
    assert.equal(server.requestCount('recent.txt'), 0);
  });

  test('serves an in-memory file in place of the one on disk, and drops it again', async () => {
    server.setFile('new.txt', { Categories: [] });
    server.setFile('extra.txt', 'caf\xe9', 'text/plain; charset=iso-8859-1');
    // An object is served as compact JSON without the trailing newline that the disk copy has.
    assert.equal((await get(server, 'new.txt')).body.toString(), '{"Categories":[]}');
    const extra = await get(server, 'extra.txt');
    assert.equal(extra.headers['content-type'], 'text/plain; charset=iso-8859-1');
    // Null drops the in-memory copy, so the file on disk shows through again.
    server.setFile('new.txt', null);
    assert.equal((await get(server, 'new.txt')).body.toString(), feed);
  });
});

/** How each fault shows on the faulted file; the other file must stay intact. */
const faultCases = [
  {
    name: 'status 404',
    fault: { status: 404 },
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
    // The check receives the pending promise, not a finished response, because here the rejection
    // itself is the expected result.
    check: async (res) => assert.rejects(res),
  },
  {
    name: 'truncated body',
    fault: { truncate: true },
    check: async (res) => assert.rejects(res),
  },
  {
    name: 'any body with its own type',
    fault: { body: latin1Feed, contentType: 'text/plain' },
    check: async (res) => {
      const r = await res;
      assert.equal(r.headers['content-type'], 'text/plain');
      assert.deepEqual(r.body, latin1Feed);
      // Four bytes follow the accented letter, namely the quote, brace, bracket and brace that
      // close the JSON, so its index is the length minus 5.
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
      assert.equal(r.headers['content-type'], 'text/plain');
      assert.equal(r.body.toString(), feed);
    },
  },
  {
    name: 'huge feed',
    fault: { huge: 300_000 },
    check: async (res) => {
      const r = await res;
      // The huge value is a minimum size in bytes, and the result may overshoot it by less than
      // 10,000. The body must still parse as a valid feed.
      assert.ok(r.body.length >= 300_000 && r.body.length < 310_000, `${r.body.length} bytes`);
      const doc = JSON.parse(r.body.toString());
      assert.ok(doc.Categories.length > 1000);
      assert.ok(doc.Categories.every((rec) => rec.image === 'http://127.0.0.1/a.jpg'));
    },
  },
  {
    name: 'HTML error page',
    fault: { htmlError: true },
    check: async (res) => {
      const r = await res;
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
      // The promise is passed on without await, so that a check can expect either a response or a
      // rejection.
      await check(get(server, 'new.txt'), server);
      const other = await get(server, 'recent.txt');
      assert.equal(other.status, 200);
      assert.equal(other.body.toString(), feed);
      server.setFault('new.txt', null);
      assert.equal((await get(server, 'new.txt')).body.toString(), feed);
    });
  }

  test('a redirect loop ends at the file after n hops', async () => {
    server.setFault('new.txt', { redirectLoop: 6 });
    // Manual redirect mode exposes each 301 and its location header. By default fetch would follow
    // the chain and hide the hops.
    const res = await fetch(`${server.baseUrl}new.txt`, { redirect: 'manual' });
    let location = res.headers.get('location');
    // Starts at 1 for the 301 just received. With a loop of 6, five more 301 answers raise it to
    // 6, and the seventh request returns the feed.
    let hops = 1;
    for (;;) {
      const next = await fetch(location, { redirect: 'manual' });
      if (next.status !== 301) {
        assert.equal(await next.text(), feed);
        break;
      }
      location = next.headers.get('location');
      hops += 1;
    }
    assert.equal(hops, 6);
  });

  test('a hanging file never answers while others do', async () => {
    server.setFault('new.txt', { hang: true });
    let settled = false;
    const hung = get(server, 'new.txt').finally(() => {
      settled = true;
    });
    // The request is still pending when the test ends and may reject later, for example when the
    // server closes. Without this handler that would surface as an unhandled rejection.
    hung.catch(() => {});
    // Waits until the server has counted the request, which happens although no answer is sent.
    // Otherwise the settled check could pass merely because the request had not arrived yet.
    while (server.requestCount('new.txt') === 0) await new Promise((r) => setTimeout(r, 5));
    const other = await get(server, 'recent.txt');
    assert.equal(other.status, 200);
    assert.equal(server.requestCount('new.txt'), 1);
    assert.equal(settled, false);
  });

  test('faults can be switched over HTTP', async () => {
    const post = await request(server, '/__faults', {
      method: 'POST',
      body: JSON.stringify({ 'new.txt': { status: 503 } }),
    });
    assert.equal(post.status, 200);
    assert.equal((await get(server, 'new.txt')).status, 503);
    const state = JSON.parse((await request(server, '/__faults')).body.toString());
    assert.deepEqual(state.faults, { 'new.txt': { status: 503 } });
    // Only the request answered with 503 has counted for new.txt so far; the calls to /__faults
    // add nothing to it.
    assert.equal(state.counts['new.txt'], 1);
    // A lone bracket is not parseable JSON, so the control endpoint answers 400.
    assert.equal((await request(server, '/__faults', { method: 'POST', body: '[' })).status, 400);
    await request(server, '/__faults', { method: 'DELETE' });
    assert.equal((await get(server, 'new.txt')).status, 200);
  });
});
