// The bucket publish against a real S3-compatible server on 127.0.0.1, seen
// through a small proxy that records every request and can be told to fail.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import http from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import S3rver from 's3rver';
import sharp from 'sharp';
import { stageOf } from '../lib/layout.mjs';
import { objectHeaders, parseS3Url } from '../lib/s3target.mjs';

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
/** When set, a PUT whose key matches answers 500 without reaching the store. */
let failPut = null;

function startProxy(target) {
  const server = http.createServer((req, res) => {
    const line = `${req.method} ${decodeURIComponent(/** @type {string} */ (req.url).split('?')[0])}`;
    if (req.method === 'PUT' && failPut?.test(line)) {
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

async function publishToBucket(...extra) {
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      [
        cli,
        'publish',
        src,
        `s3://${bucket}/${prefix}`,
        '--base-url',
        base,
        '--endpoint',
        endpoint,
        ...extra,
      ],
      {
        env: {
          ...process.env,
          AWS_ACCESS_KEY_ID: 'S3RVER',
          AWS_SECRET_ACCESS_KEY: 'S3RVER',
          AWS_REGION: 'us-east-1',
          AWS_CONFIG_FILE: path.join(work, 'none'),
          AWS_SHARED_CREDENTIALS_FILE: path.join(work, 'none'),
          PIXELUNE_CACHE_DIR: path.join(work, 'cache'),
        },
      },
    );
    return { code: 0, stdout, stderr };
  } catch (err) {
    return { code: err.code, stdout: err.stdout, stderr: err.stderr };
  }
}

const get = (key) =>
  new Promise((resolve, reject) => {
    http
      .get(`${endpoint}/${bucket}/${key}`, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });

async function keysInStore() {
  const { body } = await get(`?list-type=2&prefix=${encodeURIComponent(prefix)}`);
  return [...body.toString().matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1]).sort();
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

const puts = () =>
  seen.filter((l) => l.startsWith('PUT ')).map((l) => l.slice(`PUT /${bucket}/`.length));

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
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await store.run();
  proxy = await startProxy(port);
  endpoint = `http://127.0.0.1:${proxy.address().port}`;
});

after(async () => {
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
    const after = await keysInStore();
    assert.deepEqual(after, await namedByFeeds(), 'nothing stale is left');
    assert.ok(!after.some((k) => k.includes('city-2')), 'the removed picture is gone');
    const sent = puts();
    const images = sent.filter((k) => stageOf(k.slice(prefix.length)) === 0);
    // The changed picture and its preview.
    assert.equal(images.length, 2, `images sent: ${images.join(', ')}`);
    assert.ok(
      images.every((k) => /nature-1\./.test(k)),
      images.join(', '),
    );
    assert.ok(!sent.some((k) => /nature-[23]|city-1/.test(k)), 'unchanged pictures are not sent');
    // Deletes come only after every feed is up.
    const lastPut = seen.findLastIndex((l) => l.startsWith('PUT '));
    const firstDelete = seen.findIndex((l) => l.startsWith('POST '));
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
    assert.deepEqual(await keysInStore(), await namedByFeeds());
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
