// The bucket publish with the app's own prefix (Apps//Wallpapers/) against the
// local store of npm run s3:local, which cannot address keys with "//": it is
// refused before anything is uploaded. And the prefix check itself, against
// stores that answer a read of the key in each way a store may.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import http from 'node:http';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { checkKeyPrefix } from '../lib/s3prefix.mjs';
import { makeClient } from '../lib/s3target.mjs';

const run = promisify(execFile);
const tools = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const keys = {
  AWS_ACCESS_KEY_ID: 'S3RVER',
  AWS_SECRET_ACCESS_KEY: 'S3RVER',
  AWS_REGION: 'us-east-1',
};

// The SDK's own chain reads the keys of the local store (this file runs in a process of its own).
Object.assign(process.env, keys, {
  AWS_CONFIG_FILE: '/nonexistent',
  AWS_SHARED_CREDENTIALS_FILE: '/nonexistent',
});

let work;
let src;
let store;
let endpoint;

/** Objects the local store holds, as the keys of its folder tree. */
async function storedFiles(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true }))
    if (entry.isFile()) out.push(entry.name);
  return out;
}

before(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'pixelune-s3prefix-'));
  src = path.join(work, 'src');
  await mkdir(path.join(src, 'Nature'), { recursive: true });
  await sharp({ create: { width: 60, height: 100, channels: 3, background: '#336633' } })
    .jpeg()
    .toFile(path.join(src, 'Nature', 'lake.jpg'));
  // The store as a reader starts it, on a port of the system's choosing.
  store = spawn(
    process.execPath,
    [path.join(tools, 'servers/s3local.mjs'), '--port', '0', '--dir', path.join(work, 'store')],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  endpoint = await new Promise((resolve, reject) => {
    let out = '';
    store.stdout.on('data', (chunk) => {
      out += chunk;
      const found = /store at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (found) resolve(found[1]);
    });
    store.on('exit', (code) => reject(new Error(`s3:local ended with ${code}: ${out}`)));
  });
});

after(async () => {
  store?.kill('SIGTERM');
  await rm(work, { recursive: true, force: true });
});

async function publish(prefix) {
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      [
        path.join(tools, 'publisher/catalogue.mjs'),
        'publish',
        src,
        `s3://wallpapers/${prefix}`,
        '--base-url',
        `http://cdn.test/${prefix}`,
        '--endpoint',
        endpoint,
      ],
      { env: process.env },
    );
    return { code: 0, stdout, stderr };
  } catch (err) {
    return { code: err.code, stdout: err.stdout, stderr: err.stderr };
  }
}

describe('the local store and the doubled slash', () => {
  test('the default prefix is refused before any upload, naming the slash and the way on', async () => {
    const { code, stderr } = await publish('Apps//Wallpapers/');
    assert.equal(code, 1, stderr);
    assert.match(stderr, /doubled slash \("\/\/" in the prefix Apps\/\/Wallpapers\/\)/);
    assert.match(stderr, /Nothing was uploaded/);
    assert.match(stderr, /s3:\/\/wallpapers\/Apps\/Wallpapers\//);
    assert.deepEqual(await storedFiles(path.join(work, 'store')), []);
  });

  test('the same publish under a single-slash prefix goes up', async () => {
    const { code, stdout, stderr } = await publish('Apps/Wallpapers/');
    assert.equal(code, 0, stderr);
    assert.match(
      stdout,
      /published 1 images in 1 categories to s3:\/\/wallpapers\/Apps\/Wallpapers\//,
    );
    const stored = await storedFiles(path.join(work, 'store'));
    assert.ok(
      stored.some((name) => name.startsWith('categories.txt')),
      stored.join(', '),
    );
  });
});

describe('checkKeyPrefix', () => {
  // A store reduced to its answer to the read of <prefix>categories.txt.
  /** @type {[string, number, string, string, string][]} */
  const answers = [
    ['the object', 206, 'application/octet-stream', 'x', 'passes'],
    ['NoSuchKey', 404, 'application/xml', '<Error><Code>NoSuchKey</Code></Error>', 'passes'],
    ['AccessDenied', 403, 'application/xml', '<Error><Code>AccessDenied</Code></Error>', 'passes'],
    ['a 404 that is no S3 error', 404, 'text/plain', 'Not Found', 'refuses'],
    ['a 400 that is no S3 error', 400, 'text/html', '<h1>Bad Request</h1>', 'refuses'],
    ['a server error', 503, 'text/plain', 'busy', 'passes'],
  ];
  for (const [name, status, type, body, verdict] of answers) {
    test(`a store answering ${name}: ${verdict}`, async (t) => {
      const asked = [];
      const fake = http.createServer((req, res) => {
        asked.push(`${req.method} ${req.url}`);
        res.writeHead(status, { 'content-type': type });
        res.end(body);
      });
      await new Promise((resolve) => fake.listen(0, '127.0.0.1', () => resolve(undefined)));
      t.after(() => fake.close());
      const port = /** @type {import('node:net').AddressInfo} */ (fake.address()).port;
      const { client, sdk } = await makeClient({ endpoint: `http://127.0.0.1:${port}` });
      t.after(() => client.destroy());
      const check = checkKeyPrefix({ client, sdk, bucket: 'b', prefix: 'Apps//Wallpapers/' });
      if (verdict === 'passes') await check;
      else await assert.rejects(check, /doubled slash .*Nothing was uploaded/);
      // One read of the feed's key as written (the SDK asks again after a server error).
      assert.ok(asked.length >= 1, 'the store was asked');
      assert.deepEqual(
        new Set(asked),
        new Set(['GET /b/Apps//Wallpapers/categories.txt?x-id=GetObject']),
      );
    });
  }

  test('a prefix without "//" asks the store nothing', async () => {
    const client = { send: () => assert.fail('asked the store') };
    await checkKeyPrefix({ client, sdk: {}, bucket: 'b', prefix: 'Apps/Wallpapers/' });
  });
});
