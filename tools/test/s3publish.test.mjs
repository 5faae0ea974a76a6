// The bucket publish against a real S3-compatible server on 127.0.0.1, seen
// through a small proxy that records every request and can be told to fail.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import http from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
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

const run = promisify(execFile);
const cli = fileURLToPath(new URL('../catalogue.mjs', import.meta.url));
const bucket = 'catalogue';
// This test server refuses keys with a doubled slash, so not the app's default path here.
const prefix = 'live/';
const base = `http://cdn.test/${prefix}`;

const image = (colour) =>
  sharp({ create: { width: 60, height: 100, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

let work;
let src;
let store;
let proxy;
let endpoint;
/** Requests that reached the store, as "METHOD /bucket/key". */
let seen = [];
/** When set, a PUT whose key matches answers 500 without reaching the store (`times` times). */
let failPut = null;
let failTimes = Infinity;
/** When set, a PUT whose key matches is never answered. */
let hangPut = null;
const hung = [];
/** Our own objects beside the feeds: the manifest and the lock. */
const own = /(^|\/)\.pixelune-[a-z]+\.json$/;

function startProxy(target) {
  const server = http.createServer((req, res) => {
    const line = `${req.method} ${decodeURIComponent(/** @type {string} */ (req.url).split('?')[0])}`;
    if (req.method === 'PUT' && hangPut?.test(line)) {
      seen.push(`HANG ${line}`);
      hung.push(res);
      req.resume();
      return;
    }
    if (req.method === 'PUT' && failPut?.test(line) && failTimes-- > 0) {
      seen.push(`FAILED ${line}`);
      req.resume();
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
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const storeEnv = () => ({
  ...process.env,
  AWS_ACCESS_KEY_ID: 'S3RVER',
  AWS_SECRET_ACCESS_KEY: 'S3RVER',
  AWS_REGION: 'us-east-1',
  AWS_CONFIG_FILE: path.join(work, 'none'),
  AWS_SHARED_CREDENTIALS_FILE: path.join(work, 'none'),
  PIXELUNE_CACHE_DIR: path.join(work, 'cache'),
});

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

async function publishToBucket(...extra) {
  return publishTo(`s3://${bucket}/${prefix}`, extra);
}

/**
 * @param {string} target
 * @param {string[]} [extra]
 * @param {Record<string, string | undefined>} [env]
 */
async function publishTo(target, extra = [], env = storeEnv()) {
  try {
    const { stdout, stderr } = await run(process.execPath, publishArgs(target, extra), { env });
    return { code: 0, stdout, stderr };
  } catch (err) {
    return { code: err.code, stdout: err.stdout, stderr: err.stderr };
  }
}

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
  const { body } = await get(`?list-type=2&prefix=${encodeURIComponent(under)}`, from);
  const keys = [...body.toString().matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1]).sort();
  return all ? keys : keys.filter((k) => !own.test(k));
}

/** Every image URL that the published feeds name, as store keys. */
async function namedByFeeds() {
  const named = new Set();
  const feeds = ['categories.txt', 'new.txt', 'recent.txt'];
  const records = async (key) => JSON.parse((await get(key)).body).Categories;
  const categories = await records(`${prefix}categories.txt`);
  feeds.push(...categories.map((c) => `${c.name.toLowerCase()}.txt`));
  for (const feed of feeds) {
    named.add(prefix + feed);
    for (const record of await records(prefix + feed)) {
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
const storeClient = () =>
  (client ??= new S3Client({
    endpoint,
    forcePathStyle: true,
    region: 'us-east-1',
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  }));

before(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'pixelune-s3-'));
  src = path.join(work, 'src');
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

after(async () => {
  client?.destroy();
  proxy?.close();
  await store?.close();
  await rm(work, { recursive: true, force: true });
});

describe('publishing to a bucket', () => {
  test('a first publish uploads every file with its headers, the images before any feed', async () => {
    seen = [];
    const { code, stdout, stderr } = await publishToBucket();
    assert.equal(code, 0, stderr);
    assert.match(stdout, /published 5 images in 2 categories to s3:\/\/catalogue\/live\//);
    assert.match(stderr, /encode cache .*: 0 reused, 5 encoded/);
    const keys = await keysInStore();
    assert.deepEqual(keys, await namedByFeeds(), 'every object is a feed or named by one');
    const order = puts().map((key) => stageOf(key.slice(prefix.length)));
    assert.deepEqual(order, [...order].sort(), `upload order ${puts().join(', ')}`);
    assert.deepEqual(order.slice(-3), [2, 3, 4]);
    for (const key of keys) {
      const { status, headers } = await get(key);
      assert.equal(status, 200, key);
      const want = objectHeaders(key);
      assert.equal(headers['content-type'], want.ContentType, key);
      assert.equal(headers['cache-control'], want.CacheControl, key);
    }
  });

  test('a republish of the same folder uploads nothing', async () => {
    seen = [];
    const { code, stdout, stderr } = await publishToBucket();
    assert.equal(code, 0, stderr);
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
    assert.ok(!seen.some((l) => l.startsWith('POST ')), 'nothing deleted yet');
    // The next publish deletes them, only after every feed is up.
    seen = [];
    const next = await publishToBucket('--prune');
    assert.equal(next.code, 0, next.stderr);
    const after = await keysInStore();
    assert.deepEqual(after, await namedByFeeds(), 'nothing stale is left');
    assert.ok(!after.some((k) => k.includes('city-2')), 'the removed picture is gone');
    const catalogue = seen.filter((l) => !own.test(l));
    const lastPut = catalogue.findLastIndex((l) => l.startsWith('PUT '));
    const firstDelete = catalogue.findIndex((l) => l.startsWith('POST '));
    assert.ok(firstDelete > lastPut, seen.join('\n'));
    assert.ok(before.some((k) => k.includes('city-2')));
  });

  test('an upload that keeps failing stops before any feed, leaving the old catalogue', async () => {
    const oldFeed = (await get(`${prefix}categories.txt`)).body.toString();
    const oldKeys = await keysInStore();
    await writeFile(path.join(src, 'City', 'city-3.jpg'), await image('#22cc22'));
    await writeFile(path.join(src, 'Nature', 'nature-4.jpg'), await image('#2222cc'));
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
    for (const key of oldKeys) assert.equal((await get(key)).status, 200, `${key} still served`);
    // Once the store answers again, the next run completes.
    const { code, stderr } = await publishToBucket('--prune');
    assert.equal(code, 0, stderr);
    const keys = await keysInStore();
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
      failTimes = Infinity;
    }
    const failed = seen.filter((l) => l.startsWith('FAILED '));
    assert.equal(failed.length, 1, seen.join('\n'));
    assert.ok(seen.includes(failed[0].slice('FAILED '.length)), 'sent again');
    const keys = await keysInStore();
    for (const key of await namedByFeeds()) assert.ok(keys.includes(key), key);
  });

  test('a catalogue uploaded before manifests were kept is adopted with a line saying so', async () => {
    await storeClient().send(
      new DeleteObjectCommand({ Bucket: bucket, Key: `${prefix}.pixelune-manifest.json` }),
    );
    assert.ok(!(await keysInStore({ all: true })).some((k) => own.test(k)));
    const { code, stderr } = await publishToBucket();
    assert.equal(code, 0, stderr);
    assert.match(stderr, /adopting the catalogue in s3:\/\/catalogue\/live\//);
    assert.ok((await keysInStore({ all: true })).includes(`${prefix}.pixelune-manifest.json`));
  });

  test('a prefix holding objects no publish wrote is refused before any change (exit 2)', async () => {
    const foreign = ['README', 'backup/db.sql', 'site/index.html'];
    for (const Key of foreign) {
      await storeClient().send(new PutObjectCommand({ Bucket: 'mixed', Key, Body: 'theirs' }));
    }
    seen = [];
    const { code, stderr } = await publishTo('s3://mixed', ['--prune']);
    assert.equal(code, 2, stderr);
    assert.match(stderr, /s3:\/\/mixed\/: it holds "README"/);
    assert.doesNotMatch(stderr, /encoding/);
    assert.deepEqual(await keysInStore({ all: true, from: 'mixed', under: '' }), foreign);
    assert.ok(!seen.some((l) => /^(PUT|POST|DELETE) /.test(l) && !own.test(l)), seen.join('\n'));
  });

  /** @type {[string, number, number, RegExp][]} */
  const locks = [
    // The test runner itself: a live process.
    [
      'a publish still running',
      process.pid,
      1,
      /another publish \(pid \d+.*is writing s3:\/\/catalogue\/live\//,
    ],
    // Above any pid Linux hands out.
    [
      'a run that is gone',
      4194305,
      0,
      /taking over the lock of s3:\/\/catalogue\/live\/ from publish 4194305/,
    ],
  ];
  for (const [name, pid, code, line] of locks) {
    test(`a lock left by ${name}: exit ${code}`, async () => {
      const doc = JSON.stringify({ pid, host: machine(true), token: 'x', started: 'then' });
      await storeClient().send(
        new PutObjectCommand({ Bucket: bucket, Key: `${prefix}.pixelune-lock.json`, Body: doc }),
      );
      await writeFile(path.join(src, 'City', `city-lock-${pid}.jpg`), await image('#123456'));
      seen = [];
      const res = await publishToBucket();
      assert.equal(res.code, code, res.stderr);
      assert.match(res.stderr, line);
      const lock = await get(`${prefix}.pixelune-lock.json`);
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

  test(
    'SIGTERM while uploading ends the run before any feed; the next run completes',
    { timeout: 120_000 },
    async () => {
      await writeFile(path.join(src, 'Nature', 'nature-9.jpg'), await image('#99aa11'));
      hangPut = /images\//;
      seen = [];
      const child = spawn(process.execPath, publishArgs(`s3://${bucket}/${prefix}`, []), {
        env: storeEnv(),
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (c) => (stderr += c));
      const exited = new Promise((resolve) =>
        child.on('exit', (code, signal) => resolve(code ?? signal)),
      );
      try {
        while (!seen.some((l) => l.startsWith('HANG ')))
          await new Promise((r) => setTimeout(r, 20));
        child.kill('SIGTERM');
        assert.equal(await exited, 130, stderr);
      } finally {
        hangPut = null;
        for (const res of hung.splice(0)) res.destroy();
      }
      assert.ok(!puts().some((k) => k.endsWith('.txt')), 'no feed went up');
      const next = await publishToBucket();
      assert.equal(next.code, 0, next.stderr);
    },
  );

  test('a store that cannot be reached, or no credentials, is reported before the encode', async () => {
    const closed = http.createServer();
    await new Promise((resolve) => closed.listen(0, '127.0.0.1', () => resolve(undefined)));
    const unreachable = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (closed.address()).port}`;
    await new Promise((resolve) => closed.close(resolve));
    const { AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY, ...noKeys } = storeEnv();
    /** @type {[string, string[], Record<string, string | undefined>][]} */
    const cases = [
      ['an endpoint where nothing listens', ['--endpoint', unreachable], storeEnv()],
      // Not even the instance metadata service to ask.
      ['no credentials', [], { ...noKeys, AWS_EC2_METADATA_DISABLED: 'true' }],
    ];
    for (const [name, extra, env] of cases) {
      seen = [];
      const res = await publishTo(`s3://${bucket}/${prefix}`, extra, env);
      assert.equal(res.code, 1, name);
      assert.match(res.stderr, /cannot list s3:\/\/catalogue\/live\/.*nothing was encoded/, name);
      assert.doesNotMatch(res.stderr, /encoding/, name);
    }
  });

  test('targets that are not a bucket address are refused before any work', async () => {
    for (const target of [
      's3://',
      's3://Bad_Bucket/x',
      's3://ok-bucket/a/../b',
      's3://ok-bucket//a',
    ]) {
      seen = [];
      const { code, stderr } = await run(process.execPath, [
        cli,
        'publish',
        src,
        target,
        '--base-url',
        base,
      ]).then(
        () => ({ code: 0, stderr: '' }),
        (err) => err,
      );
      assert.equal(code, 2, target);
      assert.match(stderr, /bucket|prefix|s3:\/\//, target);
      assert.deepEqual(seen, []);
    }
  });
});

describe('bucket layout rules', () => {
  test('prefixes', () => {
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
