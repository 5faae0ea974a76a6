// The bucket publish against a real S3-compatible server on 127.0.0.1, seen
// through a small proxy that records every request and can be told to fail.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import http from 'node:http';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { DeleteObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import S3rver from 's3rver';
import sharp from 'sharp';
import { objectHeaders, stageOf } from '../lib/layout.mjs';
import { machine } from '../lib/lock.mjs';
import { parseS3Url } from '../lib/s3target.mjs';

/**
 * The promise rejects when the child exits with a non-zero code. The error then carries code,
 * stdout and stderr, which publishTo turns back into an ordinary result.
 */
const run = promisify(execFile);
/**
 * Resolved from this module's own URL, so the tests do not depend on the directory they are
 * started in.
 */
const cli = fileURLToPath(new URL('../catalogue.mjs', import.meta.url));
const bucket = 'catalogue';
// This test server refuses keys with a doubled slash, so not the app's default path here.
const prefix = 'live/';
/**
 * Ends in a slash because the prefix does. namedByFeeds cuts exactly this length off a URL to get
 * the key relative to the prefix.
 */
const base = `http://cdn.test/${prefix}`;

/**
 * Returns the bytes of a one-colour JPEG. Another colour gives other bytes under the same file
 * name, which is how a test makes a "changed" picture.
 */
const image = (colour) =>
  sharp({ create: { width: 60, height: 100, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

/**
 * These are filled by the before hook, so code that uses them has to run later. That is why the
 * environment, the arguments and the client below are built by functions and not as constants.
 */
let work;
let src;
let store;
let proxy;
/**
 * The proxy's address, not the store's. Requests made by the tests themselves also pass through
 * it, so they too land in `seen` and are subject to the failure switches.
 */
let endpoint;
/** Requests that reached the store, as "METHOD /bucket/key". */
let seen = [];
/** When set, a PUT whose key matches answers 500 without reaching the store (`times` times). */
let failPut = null;
/**
 * Counted down only by a PUT that matches failPut. Infinity minus one is still Infinity, so by
 * default a matching PUT fails however often it is retried.
 */
let failTimes = Infinity;
/** When set, a request whose line ("METHOD /bucket/key") it returns true for answers 500. */
/** @type {((line: string) => boolean) | null} */
let failWhen = null;
/** When set, a PUT whose key matches is never answered. */
let hangPut = null;
/**
 * Responses held open by hangPut. The test that sets it destroys them at its end, so that no
 * connection stays waiting.
 */
const hung = [];
/** Our own objects beside the feeds: the manifest and the lock. */
const own = /(^|\/)\.pixelune-[a-z]+\.json$/;

/**
 * Starts the recording proxy in front of the store's port and resolves once it listens. A request
 * is held, failed or passed on, in that order of precedence. Held and failed ones are logged with
 * a HANG or FAILED mark, so filters on "PUT " at the start of a line see only what was passed on
 * to the store.
 */
function startProxy(target) {
  const server = http.createServer((req, res) => {
    // The query is dropped and the path decoded for the log only. The request passed on keeps its
    // raw URL and its headers, host included, because the AWS request signature covers them.
    const line = `${req.method} ${decodeURIComponent(/** @type {string} */ (req.url).split('?')[0])}`;
    if (req.method === 'PUT' && hangPut?.test(line)) {
      seen.push(`HANG ${line}`);
      hung.push(res);
      // Drains the body so the client can finish sending. What it then waits for is the answer,
      // which does not come.
      req.resume();
      return;
    }
    // The order of the operands matters: failTimes goes down only after method and key have
    // matched. With failTimes = 1 the first match sees 1 > 0 and fails, the second sees 0 > 0 and
    // goes through. failWhen is called only if the first half did not already fail the request, so
    // a counter inside it counts requests that got this far.
    if ((req.method === 'PUT' && failPut?.test(line) && failTimes-- > 0) || failWhen?.(line)) {
      seen.push(`FAILED ${line}`);
      req.resume();
      // A 500 is an error the SDK retries by itself, so one failing upload can show up as several
      // FAILED lines. The message "injected" is what the tests look for in the publisher's output.
      res.writeHead(500, { 'content-type': 'application/xml' });
      res.end('<Error><Code>InternalError</Code><Message>injected</Message></Error>');
      return;
    }
    seen.push(line);
    const upstream = http.request(
      { host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        res.writeHead(/** @type {number} */ (reply.statusCode), reply.headers);
        reply.pipe(res);
      },
    );
    // Without this, a store that drops the connection would leave the client waiting for an
    // answer. Destroying the response gives it a connection error instead.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  // Port 0 lets the system choose a free port, which the before hook reads from the server's
  // address.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Built at each call because `work` is known only after the before hook. The two AWS files point
 * at a path that does not exist, so the profile of whoever runs the tests is not picked up. The
 * cache directory is shared by the runs in this file, and the counts of reused and encoded
 * pictures depend on that.
 */
const storeEnv = () => ({
  ...process.env,
  AWS_ACCESS_KEY_ID: 'S3RVER',
  AWS_SECRET_ACCESS_KEY: 'S3RVER',
  AWS_REGION: 'us-east-1',
  AWS_CONFIG_FILE: path.join(work, 'none'),
  AWS_SHARED_CREDENTIALS_FILE: path.join(work, 'none'),
  PIXELUNE_CACHE_DIR: path.join(work, 'cache'),
});

/**
 * The extra arguments come last, after the default --endpoint. The test of the unreachable store
 * passes a second --endpoint and relies on the later one being used.
 */
const publishArgs = (target, extra) => [
  cli,
  'publish',
  src,
  target,
  '--base-url',
  base,
  '--endpoint',
  endpoint,
  ...extra,
];

const liveTarget = `s3://${bucket}/${prefix}`;

async function publishToBucket(...extra) {
  return publishTo(liveTarget, extra);
}

/**
 * @param {string} target
 * @param {string[]} [extra]
 * @param {Record<string, string | undefined>} [env]
 */
async function publishTo(target, extra = [], env = storeEnv()) {
  // A failing exit is a result here, not an exception: both paths return the same shape, and the
  // tests check the code themselves.
  try {
    const { stdout, stderr } = await run(process.execPath, publishArgs(target, extra), { env });
    return { code: 0, stdout, stderr };
  } catch (err) {
    return { code: err.code, stdout: err.stdout, stderr: err.stderr };
  }
}

/**
 * A plain, unsigned read. It resolves for any HTTP status, so a caller that cares has to check it,
 * and it rejects on a connection error. The key goes into the URL as it is, which also lets
 * keysInStore pass a query string in its place.
 */
const get = (key, from = bucket) =>
  new Promise((resolve, reject) => {
    http
      .get(`${endpoint}/${from}/${key}`, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });

/** The catalogue's keys in the store (`all`: with our own objects beside it). */
async function keysInStore({ all = false, from = bucket, under = prefix } = {}) {
  // Reads one page of the listing and follows no continuation, which suits the few objects a test
  // makes. Keys come out sorted, so they can be compared directly with the sorted list from
  // namedByFeeds.
  const { body } = await get(`?list-type=2&prefix=${encodeURIComponent(under)}`, from);
  const keys = [...body.toString().matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1]).sort();
  return all ? keys : keys.filter((k) => !own.test(k));
}

/** Every image URL that the published feeds name, as store keys. */
async function namedByFeeds() {
  // A set, because one picture can be named by several feeds, such as its category's and new.txt.
  const named = new Set();
  const feeds = ['categories.txt', 'new.txt', 'recent.txt'];
  const records = async (key) => JSON.parse((await get(key)).body).Categories;
  const categories = await records(`${prefix}categories.txt`);
  // A category's feed is its name in lower case: Nature is read from nature.txt.
  feeds.push(...categories.map((c) => `${c.name.toLowerCase()}.txt`));
  for (const feed of feeds) {
    named.add(prefix + feed);
    for (const record of await records(prefix + feed)) {
      // A record may lack one of the two URLs, and an absent one is skipped. Those present must
      // start with the public base.
      for (const url of [record.image, record.thumb].filter(Boolean)) {
        assert.ok(url.startsWith(base), url);
        named.add(prefix + decodeURIComponent(url.slice(base.length)));
      }
    }
  }
  return [...named].sort();
}

/** The catalogue's objects sent, in order. */
const puts = () =>
  seen
    .filter((l) => l.startsWith('PUT ') && !own.test(l))
    .map((l) => l.slice(`PUT /${bucket}/`.length));

/** A client straight to the store, to set up what a test needs. */
let client;
/**
 * Made on first use, since the endpoint is not known when the module loads. Its requests go
 * through the proxy as well, so a test that looks at `seen` empties it after its own setup. Path
 * style keeps the bucket in the path, which works with a bare IP address and gives the
 * "/bucket/key" form of the log.
 */
const storeClient = () =>
  (client ??= new S3Client({
    endpoint,
    forcePathStyle: true,
    region: 'us-east-1',
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  }));

// The order is fixed by the ports: the store must run before the proxy can point at it, and the
// proxy must listen before there is an endpoint.
before(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'pixelune-s3-'));
  src = path.join(work, 'src');
  // Three pictures and two make the "5 images in 2 categories" and "5 encoded" that the first test
  // expects.
  for (const [category, colours] of /** @type {[string, string[]][]} */ ([
    ['Nature', ['#336633', '#447744', '#558855']],
    ['City', ['#333366', '#444477']],
  ])) {
    await mkdir(path.join(src, category), { recursive: true });
    for (const [i, colour] of colours.entries()) {
      await writeFile(
        path.join(src, category, `${category.toLowerCase()}-${i + 1}.jpg`),
        await image(colour),
      );
    }
  }
  await mkdir(path.join(work, 'store'));
  // The second bucket, "mixed", holds objects that no publish wrote, so that case does not disturb
  // the live catalogue.
  store = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: path.join(work, 'store'),
    configureBuckets: [{ name: bucket }, { name: 'mixed' }],
  });
  const { port } = await store.run();
  proxy = await startProxy(port);
  endpoint = `http://127.0.0.1:${proxy.address().port}`;
});

// The optional calls let this run when the before hook stopped halfway. The client goes first,
// which closes the connections it keeps open to the proxy.
after(async () => {
  client?.destroy();
  proxy?.close();
  await store?.close();
  await rm(work, { recursive: true, force: true });
});

// These tests run in order and build on each other: the source folder, the bucket and the encode
// cache carry over from one to the next. Moving, skipping or adding a test can change the counts
// that later ones expect.
describe('publishing to a bucket', () => {
  test('a first publish uploads every file with its headers, the images before any feed', async () => {
    seen = [];
    const { code, stdout, stderr } = await publishToBucket();
    assert.equal(code, 0, stderr);
    assert.match(stdout, /published 5 images in 2 categories to s3:\/\/catalogue\/live\//);
    assert.match(stderr, /encode cache .*: 0 reused, 5 encoded/);
    const keys = await keysInStore();
    // Equality in both directions: no object in the bucket is unnamed, and no feed names a picture
    // that is absent.
    assert.deepEqual(keys, await namedByFeeds(), 'every object is a feed or named by one');
    const order = puts().map((key) => stageOf(key.slice(prefix.length)));
    // A sequence equal to its own sorted copy has no stage going up before a lower one. The
    // default sort compares as text, which is right here as the stages are single digits.
    assert.deepEqual(order, [...order].sort(), `upload order ${puts().join(', ')}`);
    assert.deepEqual(order.slice(-3), [2, 3, 4]);
    for (const key of keys) {
      const { status, headers } = await get(key);
      assert.equal(status, 200, key);
      // This compares with the rules of layout.mjs itself. Their literal values are pinned by the
      // "headers by kind of file" test at the end.
      const want = objectHeaders(key);
      assert.equal(headers['content-type'], want.ContentType, key);
      assert.equal(headers['cache-control'], want.CacheControl, key);
    }
  });

  test('a republish of the same folder uploads nothing', async () => {
    seen = [];
    const { code, stdout, stderr } = await publishToBucket();
    assert.equal(code, 0, stderr);
    // puts() leaves out the manifest and the lock, so this speaks only of pictures and feeds.
    assert.deepEqual(puts(), []);
    assert.match(stdout, /0 uploaded/);
    // Nothing is encoded again either: the bucket's encode cache has every picture.
    assert.match(stderr, /encode cache .*: 5 reused, 0 encoded/);
  });

  test('one changed and one removed picture with --prune: only they and their feeds change', async () => {
    const before = await keysInStore();
    await writeFile(path.join(src, 'Nature', 'nature-1.jpg'), await image('#cc2222'));
    await rm(path.join(src, 'City', 'city-2.jpg'));
    seen = [];
    const { code, stderr } = await publishToBucket('--prune');
    assert.equal(code, 0, stderr);
    // Of the five cached pictures, nature-2, nature-3 and city-1 are reused. The new nature-1 is
    // encoded, and the entries of the old nature-1 and of city-2 are the two removed.
    assert.match(stderr, /encode cache .*: 3 reused, 1 encoded, 2 unused removed/);
    // Phones that still hold the old feeds find their pictures for one more publish.
    const kept = await keysInStore();
    for (const key of before) assert.ok(kept.includes(key), `${key} kept for one more publish`);
    const sent = puts();
    const images = sent.filter((k) => stageOf(k.slice(prefix.length)) === 0);
    // The changed picture and its preview.
    assert.equal(images.length, 2, `images sent: ${images.join(', ')}`);
    assert.ok(
      images.every((k) => /nature-1\./.test(k)),
      images.join(', '),
    );
    assert.ok(!sent.some((k) => /nature-[23]|city-1/.test(k)), 'unchanged pictures are not sent');
    // The publisher's deletions show up as POST, the method of S3's bulk delete, whose query the
    // log drops.
    assert.ok(!seen.some((l) => l.startsWith('POST ')), 'nothing deleted yet');
    // The next publish deletes them, only after every feed is up.
    seen = [];
    const next = await publishToBucket('--prune');
    assert.equal(next.code, 0, next.stderr);
    const after = await keysInStore();
    assert.deepEqual(after, await namedByFeeds(), 'nothing stale is left');
    assert.ok(!after.some((k) => k.includes('city-2')), 'the removed picture is gone');
    // Our own objects are left out, since writes to them are no part of the order of feeds and
    // deletions.
    const catalogue = seen.filter((l) => !own.test(l));
    // When no catalogue file was sent this is -1, and the check below then only needs a deletion
    // to exist. With no deletion firstDelete is -1 too, and the check fails as it should.
    const lastPut = catalogue.findLastIndex((l) => l.startsWith('PUT '));
    const firstDelete = catalogue.findIndex((l) => l.startsWith('POST '));
    assert.ok(firstDelete > lastPut, seen.join('\n'));
    // Shows that city-2 was in the bucket to begin with, so its absence above means it was
    // deleted.
    assert.ok(before.some((k) => k.includes('city-2')));
  });

  test('an upload that keeps failing stops before any feed, leaving the old catalogue', async () => {
    const oldFeed = (await get(`${prefix}categories.txt`)).body.toString();
    const oldKeys = await keysInStore();
    await writeFile(path.join(src, 'City', 'city-3.jpg'), await image('#22cc22'));
    await writeFile(path.join(src, 'Nature', 'nature-4.jpg'), await image('#2222cc'));
    // failTimes is Infinity here, so the SDK's own retries fail as well and the upload is given
    // up.
    failPut = /city-3/;
    seen = [];
    try {
      const { code, stderr } = await publishToBucket('--prune');
      assert.equal(code, 1);
      assert.match(stderr, /upload of live\/images\/City\/city-3[^ ]* failed.*no feed was written/);
    } finally {
      failPut = null;
    }
    assert.ok(!puts().some((k) => k.endsWith('.txt')), 'no feed went up');
    assert.equal((await get(`${prefix}categories.txt`)).body.toString(), oldFeed);
    // --prune was given, yet the failed run must not have deleted anything the old feeds still
    // name.
    for (const key of oldKeys) assert.equal((await get(key)).status, 200, `${key} still served`);
    // Once the store answers again, the next run completes.
    const { code, stderr } = await publishToBucket('--prune');
    assert.equal(code, 0, stderr);
    const keys = await keysInStore();
    // Only containment is checked, because objects of the previous publish may still be kept
    // beside the new ones.
    for (const key of await namedByFeeds()) assert.ok(keys.includes(key), key);
  });

  test('an upload that fails once is retried and the publish completes', async () => {
    await writeFile(path.join(src, 'City', 'city-5.jpg'), await image('#5522cc'));
    failPut = /city-5/;
    failTimes = 1;
    seen = [];
    try {
      const { code, stderr } = await publishToBucket();
      assert.equal(code, 0, stderr);
    } finally {
      failPut = null;
      // The countdown has used this up. Left as it is, it would let a later test's failPut match
      // without failing.
      failTimes = Infinity;
    }
    const failed = seen.filter((l) => l.startsWith('FAILED '));
    assert.equal(failed.length, 1, seen.join('\n'));
    // The same line without its mark means that the very same key was sent again and passed on to
    // the store.
    assert.ok(seen.includes(failed[0].slice('FAILED '.length)), 'sent again');
    const keys = await keysInStore();
    for (const key of await namedByFeeds()) assert.ok(keys.includes(key), key);
  });

  test('a catalogue uploaded before manifests were kept is adopted with a line saying so', async () => {
    await storeClient().send(
      new DeleteObjectCommand({ Bucket: bucket, Key: `${prefix}.pixelune-manifest.json` }),
    );
    // Besides the manifest just deleted, this shows that the earlier runs left no lock behind.
    assert.ok(!(await keysInStore({ all: true })).some((k) => own.test(k)));
    const { code, stderr } = await publishToBucket();
    assert.equal(code, 0, stderr);
    assert.match(stderr, /adopting the catalogue in s3:\/\/catalogue\/live\//);
    assert.ok((await keysInStore({ all: true })).includes(`${prefix}.pixelune-manifest.json`));
  });

  test('a prefix holding objects no publish wrote is refused before any change (exit 2)', async () => {
    // Listed in sorted order, capitals before small letters, because it is compared below with the
    // sorted listing.
    const foreign = ['README', 'backup/db.sql', 'site/index.html'];
    for (const Key of foreign) {
      await storeClient().send(new PutObjectCommand({ Bucket: 'mixed', Key, Body: 'theirs' }));
    }
    seen = [];
    const { code, stderr } = await publishTo('s3://mixed', ['--prune']);
    // Exit 2 stands for a target that is refused, whereas the failed upload above ended with 1.
    assert.equal(code, 2, stderr);
    assert.match(stderr, /s3:\/\/mixed\/: it holds "README"/);
    assert.doesNotMatch(stderr, /encoding/);
    // Compared with our own objects included, so the refused run must leave neither a manifest nor
    // a lock.
    assert.deepEqual(await keysInStore({ all: true, from: 'mixed', under: '' }), foreign);
    assert.ok(!seen.some((l) => /^(PUT|POST|DELETE) /.test(l) && !own.test(l)), seen.join('\n'));
  });

  /** @type {[string, number, string, number, RegExp][]} */
  const locks = [
    // The test runner itself: a live process.
    [
      'a publish still running',
      process.pid,
      machine(true),
      1,
      /another publish \(pid \d+.*is writing s3:\/\/catalogue\/live\//,
    ],
    // Above any pid Linux hands out.
    [
      'a run that is gone',
      4194305,
      machine(true),
      0,
      /taking over the lock of s3:\/\/catalogue\/live\/ from publish 4194305/,
    ],
    // Whether that pid runs there cannot be seen from here.
    [
      'a run on another machine',
      4194305,
      'sha256:00000000000000ff',
      1,
      /another publish \(pid 4194305 on sha256:00000000000000ff, since then\) is writing s3:\/\/catalogue\/live\//,
    ],
  ];
  for (const [name, pid, host, code, line] of locks) {
    test(`a lock left by ${name}: exit ${code}`, async () => {
      // The text 'then' comes back in the refusal as "since then", which shows that the message
      // quotes the lock's own fields.
      const doc = JSON.stringify({ pid, host, token: 'x', started: 'then' });
      await storeClient().send(
        new PutObjectCommand({ Bucket: bucket, Key: `${prefix}.pixelune-lock.json`, Body: doc }),
      );
      await writeFile(path.join(src, 'City', `city-lock-${pid}.jpg`), await image('#123456'));
      seen = [];
      const res = await publishToBucket();
      assert.equal(res.code, code, res.stderr);
      assert.match(res.stderr, line);
      const lock = await get(`${prefix}.pixelune-lock.json`);
      // A refused run must leave the other's lock byte for byte as it was, so the test has to
      // delete it for the next case. A run that takes the lock over removes it itself at the end.
      if (code) {
        assert.deepEqual(puts(), []);
        assert.equal(lock.body.toString(), doc);
        await storeClient().send(
          new DeleteObjectCommand({ Bucket: bucket, Key: `${prefix}.pixelune-lock.json` }),
        );
      } else {
        assert.equal(lock.status, 404, 'released');
      }
    });
  }

  // No time limit: a loaded machine makes the run slower, never wrong.
  test('SIGTERM while uploading ends the run before any feed; the next run completes', async () => {
    await writeFile(path.join(src, 'Nature', 'nature-9.jpg'), await image('#99aa11'));
    hangPut = /images\//;
    seen = [];
    // Spawned directly and not through publishTo, because the test needs the process while it runs
    // in order to signal it.
    const child = spawn(process.execPath, publishArgs(liveTarget, []), {
      env: storeEnv(),
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c) => (stderr += c));
    const exited = new Promise((resolve) =>
      child.on('exit', (code, signal) => resolve(code ?? signal)),
    );
    try {
      // Waits until an image upload is really held open, so the signal arrives in the middle of
      // the upload and not during startup or encoding.
      while (!seen.some((l) => l.startsWith('HANG '))) await new Promise((r) => setTimeout(r, 20));
      child.kill('SIGTERM');
      assert.equal(await exited, 130, stderr);
    } finally {
      hangPut = null;
      // splice(0) empties the shared list while handing over its entries, so nothing from this run
      // is left for another.
      for (const res of hung.splice(0)) res.destroy();
    }
    assert.ok(!puts().some((k) => k.endsWith('.txt')), 'no feed went up');
    const next = await publishToBucket();
    // Success here also shows that the interrupted run left no lock that blocks the next one.
    assert.equal(next.code, 0, next.stderr);
  });

  test('a store that cannot be reached, or no credentials, is reported before the encode', async () => {
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // is refused at once.
    const closed = http.createServer();
    await new Promise((resolve) => closed.listen(0, '127.0.0.1', () => resolve(undefined)));
    const unreachable = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (closed.address()).port}`;
    await new Promise((resolve) => closed.close(resolve));
    // Takes the two keys out of the environment. As the config files point nowhere either, the SDK
    // finds no credentials there.
    const { AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY, ...noKeys } = storeEnv();
    /** @type {[string, string[], Record<string, string | undefined>][]} */
    const cases = [
      ['an endpoint where nothing listens', ['--endpoint', unreachable], storeEnv()],
      // Not even the instance metadata service to ask.
      ['no credentials', [], { ...noKeys, AWS_EC2_METADATA_DISABLED: 'true' }],
    ];
    for (const [name, extra, env] of cases) {
      seen = [];
      const res = await publishTo(liveTarget, extra, env);
      assert.equal(res.code, 1, name);
      assert.match(res.stderr, /cannot list s3:\/\/catalogue\/live\/.*nothing was encoded/, name);
      assert.doesNotMatch(res.stderr, /encoding/, name);
    }
  });

  test('targets that are not a bucket address are refused before any work', async () => {
    // In turn: no bucket, a bucket name with capitals and an underscore, a ".." in the path, and a
    // prefix that begins with a slash. A doubled slash further inside a prefix is accepted by
    // parseS3Url, as the layout tests show.
    for (const target of [
      's3://',
      's3://Bad_Bucket/x',
      's3://ok-bucket/a/../b',
      's3://ok-bucket//a',
    ]) {
      seen = [];
      // With the store's endpoint given: it must not be asked either.
      const { code, stderr } = await publishTo(target);
      assert.equal(code, 2, target);
      assert.match(stderr, /bucket|prefix|s3:\/\//, target);
      assert.deepEqual(seen, []);
    }
  });
});

// Continues with the bucket and source folder as the tests above left them. Objects planted under
// the live prefix are removed again, since a leftover there would make later publishes refuse the
// target.
describe('a bucket is outside input; a publish that went live reports success', () => {
  const manifestKey = `${prefix}.pixelune-manifest.json`;
  const put = (Key, Body) =>
    storeClient().send(new PutObjectCommand({ Bucket: bucket, Key, Body }));
  const remove = (Key) => storeClient().send(new DeleteObjectCommand({ Bucket: bucket, Key }));
  /** Runs `work` with `keys` added to the live manifest as a publish before the last. */
  const withManifestNaming = async (keys, work) => {
    // Kept as raw bytes and put back in the finally block, so the manifest is restored exactly
    // even when a check inside fails.
    const original = (await get(manifestKey)).body;
    const doc = JSON.parse(original.toString());
    // Each generation is a list of keys relative to the prefix. Appending one makes the publisher
    // meet these keys as if an earlier run had recorded them.
    doc.generations.push(keys);
    await put(manifestKey, JSON.stringify(doc));
    try {
      await work();
    } finally {
      await put(manifestKey, original);
    }
  };
  /** Requests that changed the catalogue (not our own objects). */
  const changes = () => seen.filter((l) => /^(PUT|POST|DELETE) /.test(l) && !own.test(l));

  /** @type {[string, string | null][]} */
  const badKeys = [
    ['', null],
    ['../outside.txt', null],
    // A store's access log written beside the catalogue.
    ['logs/2026-01-01-00-00-00-0123456789ABCDEF', 'a log line'],
    ['images/City/notes', 'mine'],
  ];
  for (const [key, body] of badKeys) {
    test(`a manifest naming ${JSON.stringify(key)} is refused whole (exit 2), nothing uploaded or deleted`, async () => {
      // A null body means that the key is only named in the manifest and no object is stored for
      // it.
      if (body !== null) await put(prefix + key, body);
      try {
        await withManifestNaming([key], async () => {
          // Emptied only after the setup, because the test's own PUT of the planted object would
          // otherwise count as a change.
          seen = [];
          const res = await publishToBucket('--prune');
          assert.equal(res.code, 2, res.stderr);
          assert.ok(
            res.stderr.includes(
              `s3://catalogue/live/: it holds ".pixelune-manifest.json", which names ${JSON.stringify(key)}`,
            ),
            res.stderr,
          );
          assert.deepEqual(changes(), []);
        });
        if (body !== null) assert.equal((await get(prefix + key)).body.toString(), body);
      } finally {
        if (body !== null) await remove(prefix + key);
      }
    });
  }

  test('a picture planted under a name a manifest holds is refused before any change, and kept', async () => {
    // The key has the form of a published image, name, eight hex digits and extension, so unlike
    // the keys above it is not refused for its shape. The message expected below is accordingly a
    // different one.
    const key = 'images/City/holiday.0123abcd.jpg';
    const bytes = await image('#abcdef');
    await put(prefix + key, bytes);
    try {
      await withManifestNaming([key], async () => {
        seen = [];
        const res = await publishToBucket('--prune');
        assert.equal(res.code, 2, res.stderr);
        assert.match(
          res.stderr,
          /it holds "images\/City\/holiday\.0123abcd\.jpg", which a manifest names but/,
        );
        assert.deepEqual(changes(), []);
      });
      // The comparison is by bytes, so overwriting the planted picture would fail here just as
      // deleting it would.
      assert.deepEqual((await get(prefix + key)).body, bytes);
    } finally {
      await remove(prefix + key);
    }
  });

  test("folder markers: the prefix's own and those of the catalogue's folders are left alone, any other refused", async () => {
    // A new prefix holding only the marker a console's "Create folder" makes.
    await put('fresh/', '');
    // A separate prefix in the same bucket, so the live catalogue plays no part in this first
    // case.
    const first = await publishTo(`s3://${bucket}/fresh/`);
    assert.equal(first.code, 0, first.stderr);
    assert.ok((await keysInStore({ under: 'fresh/' })).includes('fresh/'));
    await put(`${prefix}`, '');
    await put(`${prefix}images/`, '');
    try {
      const res = await publishToBucket();
      assert.equal(res.code, 0, res.stderr);
      const keys = await keysInStore();
      assert.ok(keys.includes(prefix) && keys.includes(`${prefix}images/`), keys.join(', '));
      // drafts/ is not a folder of the catalogue, so this one marker turns the publish that just
      // succeeded into a refusal.
      await put(`${prefix}drafts/`, '');
      seen = [];
      const refused = await publishToBucket();
      assert.equal(refused.code, 2, refused.stderr);
      assert.match(refused.stderr, /s3:\/\/catalogue\/live\/: it holds "drafts\/"/);
      assert.deepEqual(changes(), []);
    } finally {
      // Deleting a key that does not exist succeeds in S3, so the list holds even when the test
      // stopped before drafts/ was put. Left behind, the markers would break the later comparison
      // of the bucket with its feeds.
      for (const key of [prefix, `${prefix}images/`, `${prefix}drafts/`]) await remove(key);
    }
  });

  test("a failed upload prunes nothing from the encode cache: the live catalogue's pictures are not encoded again", async () => {
    const gone = path.join(src, 'City', 'city-1.jpg');
    const bytes = await readFile(gone);
    // With city-1 gone, the failing run has no use for its cache entry, which makes that entry the
    // one a premature prune would remove.
    await rm(gone);
    await writeFile(path.join(src, 'City', 'city-6.jpg'), await image('#606060'));
    failPut = /city-6/;
    try {
      const failed = await publishToBucket('--prune');
      assert.equal(failed.code, 1, failed.stderr);
      assert.doesNotMatch(failed.stderr, /unused removed/);
    } finally {
      failPut = null;
      // The same bytes are written back, so the next run can find the picture in the cache again.
      await writeFile(gone, bytes);
    }
    const res = await publishToBucket('--prune');
    assert.equal(res.code, 0, res.stderr);
    // Zero covers both pictures: city-1, whose entry must have survived, and city-6, which was
    // encoded during the failed run.
    assert.match(res.stderr, /encode cache .*: \d+ reused, 0 encoded/);
  });

  test('the final manifest failing once every feed is up: exit 0, saying what failed; the next run completes', async () => {
    await writeFile(path.join(src, 'City', 'city-7.jpg'), await image('#707070'));
    let manifestPuts = 0;
    // The counter rises only for a PUT of the manifest, as && stops at other lines. The run's
    // first manifest write goes through, and the second and later ones fail, the SDK's retries
    // included.
    failWhen = (line) => line === `PUT /${bucket}/${manifestKey}` && ++manifestPuts > 1;
    try {
      const res = await publishToBucket();
      assert.equal(res.code, 0, res.stderr);
      assert.match(
        res.stderr,
        /the catalogue in s3:\/\/catalogue\/live\/ is live, but writing s3:\/\/catalogue\/live\/\.pixelune-manifest\.json failed \(injected\)/,
      );
    } finally {
      failWhen = null;
    }
    // The feeds already name the new picture, which is why the run above may report success.
    assert.ok((await namedByFeeds()).some((k) => k.includes('city-7')));
    const next = await publishToBucket('--prune');
    assert.equal(next.code, 0, next.stderr);
  });

  test('stale objects that cannot be deleted: exit 0, saying so; they stay owned and a later --prune deletes them', async () => {
    const extra = path.join(src, 'City', 'city-8.jpg');
    await writeFile(extra, await image('#808080'));
    assert.equal((await publishToBucket('--prune')).code, 0);
    await rm(extra);
    // This publish only stops naming city-8. Its objects stay for one more publish, so the next
    // --prune is the first that tries to delete them.
    assert.equal((await publishToBucket('--prune')).code, 0);
    assert.ok((await keysInStore()).some((k) => k.includes('city-8')));
    // Hits the bulk deletions alone, while uploads and the writes of manifest and lock go through.
    failWhen = (line) => line.startsWith('POST ');
    try {
      const res = await publishToBucket('--prune');
      assert.equal(res.code, 0, res.stderr);
      assert.match(res.stderr, /is live, but deleting stale objects failed \(injected\)/);
    } finally {
      failWhen = null;
    }
    assert.ok((await keysInStore()).some((k) => k.includes('city-8')));
    const res = await publishToBucket('--prune');
    assert.equal(res.code, 0, res.stderr);
    // Full equality with the feeds shows that the objects which could not be deleted were
    // remembered and are now gone.
    assert.deepEqual(await keysInStore(), await namedByFeeds());
  });

  test('a store error names the object: a lock that cannot be written, a lock that cannot be removed', async () => {
    // Written with the leading slash and the bucket, as in the proxy's log lines that failWhen
    // receives.
    const lockKey = `/${bucket}/${prefix}.pixelune-lock.json`;
    failWhen = (line) => line === `PUT ${lockKey}`;
    try {
      const res = await publishToBucket();
      // Without its lock the run may not go on, so this is a failure. The lock that cannot be
      // removed below comes after the catalogue is live, and there the exit code stays 0.
      assert.equal(res.code, 1, res.stderr);
      assert.match(
        res.stderr,
        /^catalogue: writing s3:\/\/catalogue\/live\/\.pixelune-lock\.json failed \(injected\)$/m,
      );
    } finally {
      failWhen = null;
    }
    failWhen = (line) => line === `DELETE ${lockKey}`;
    try {
      const res = await publishToBucket();
      assert.equal(res.code, 0, res.stderr);
      assert.match(
        res.stderr,
        /could not remove the lock: deleting s3:\/\/catalogue\/live\/\.pixelune-lock\.json failed \(injected\); remove it by hand/,
      );
    } finally {
      // Has to be reset before the cleanup below, whose DELETE of the same key also passes through
      // the proxy and would be failed.
      failWhen = null;
    }
    assert.equal(
      (await get(`${prefix}.pixelune-lock.json`)).status,
      200,
      'left behind, as it says',
    );
    await remove(`${prefix}.pixelune-lock.json`);
  });
});

// These checks call the functions directly and need neither the store nor the proxy.
describe('bucket layout rules', () => {
  test('prefixes', () => {
    // A missing final slash is added, so live becomes live/, while an empty prefix stays empty.
    // The doubled slash is kept as written, since S3 treats it as part of the key.
    for (const [text, want] of /** @type {[string, { bucket: string, prefix: string }][]} */ ([
      ['s3://cat', { bucket: 'cat', prefix: '' }],
      ['s3://cat/', { bucket: 'cat', prefix: '' }],
      ['s3://cat/live', { bucket: 'cat', prefix: 'live/' }],
      ['s3://cat/Apps//Wallpapers', { bucket: 'cat', prefix: 'Apps//Wallpapers/' }],
    ])) {
      assert.deepEqual(parseS3Url(text), want, text);
    }
  });

  test('headers by kind of file', () => {
    // The hash in a name decides the caching: a.3f9a2c1b.jpg may be kept for 31536000 seconds,
    // which is 365 days, as other content gets another name. a.jpg can change under the same name
    // and gets 300 seconds, and feeds must be checked with the server at each use.
    for (const [rel, type, cache] of [
      ['categories.txt', 'text/plain; charset=utf-8', 'no-cache'],
      ['nature.txt', 'text/plain; charset=utf-8', 'no-cache'],
      ['images/Nature/a.3f9a2c1b.jpg', 'image/jpeg', 'public, max-age=31536000, immutable'],
      ['images/Nature/a.3f9a2c1b.webp', 'image/webp', 'public, max-age=31536000, immutable'],
      ['images/Nature/a.jpg', 'image/jpeg', 'public, max-age=300'],
    ]) {
      assert.deepEqual(objectHeaders(rel), { ContentType: type, CacheControl: cache }, rel);
    }
  });
});
