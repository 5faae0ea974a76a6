// Uploads a published catalogue folder to an S3-compatible bucket in the order
// of going live that the layout defines (every image first, then the category
// feeds, then the three top feeds); with `prune`, stale objects go last.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { contentTypeOf, hashLength, stageOf } from './layout.mjs';
import { checkKeyPrefix } from './s3prefix.mjs';

// A content hash in the name (`name.3f9a2c1b.jpg`) means the bytes under that
// URL never change, so caches may keep them for good.
const hashedName = new RegExp(`\\.[0-9a-f]{${hashLength},}\\.[a-z0-9]+$`);

/** s3://BUCKET/PREFIX -> { bucket, prefix } with prefix '' or ending in '/'. */
export function parseS3Url(text) {
  const match = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(text);
  if (!match) throw new Error(`${JSON.stringify(text)} is not an s3://BUCKET/PREFIX address`);
  const [, bucket, rawPrefix = ''] = match;
  // Bucket names are lower-case letters, digits, dots and hyphens.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new Error(`${JSON.stringify(bucket)} is not a bucket name`);
  }
  // Keys are kept exactly as given: the app's own base path has a doubled slash.
  const parts = rawPrefix.split('/');
  if (
    rawPrefix.startsWith('/') ||
    parts.some((p) => p === '.' || p === '..') ||
    /[\u0000-\u001f\u007f\\]/.test(rawPrefix)
  ) {
    throw new Error(`the prefix ${JSON.stringify(rawPrefix)} must be plain path segments`);
  }
  return { bucket, prefix: !rawPrefix || rawPrefix.endsWith('/') ? rawPrefix : `${rawPrefix}/` };
}

/** Headers of one published file, by what it is. */
export function objectHeaders(rel) {
  const ext = path.extname(rel).toLowerCase();
  const isFeed = ext === '.txt';
  return {
    ContentType: contentTypeOf(rel),
    CacheControl: isFeed
      ? 'no-cache'
      : hashedName.test(path.basename(rel))
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=300',
  };
}

async function filesUnder(root) {
  const out = [];
  const walk = async (dir) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile()) out.push(path.relative(root, full).split(path.sep).join('/'));
    }
  };
  await walk(root);
  return out.sort();
}

async function listObjects(client, { ListObjectsV2Command }, bucket, prefix) {
  const objects = new Map();
  let token;
  do {
    const page = await client.send(
      new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }),
    );
    for (const o of page.Contents ?? []) objects.set(o.Key, (o.ETag ?? '').replace(/"/g, ''));
    token = page.IsTruncated ? page.NextContinuationToken : undefined;
  } while (token);
  return objects;
}

async function withRetries(work, { retries, backoffMs }) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      if (attempt >= retries) throw err;
      await new Promise((resolve) => setTimeout(resolve, backoffMs * 2 ** attempt));
    }
  }
}

async function runLimited(items, limit, work) {
  let next = 0;
  let failed = null;
  const worker = async () => {
    while (next < items.length && !failed) {
      const item = items[next++];
      try {
        await work(item);
      } catch (err) {
        failed ??= err;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failed) throw failed;
}

export class UploadError extends Error {}

/**
 * Uploads the catalogue in `dir` under s3://bucket/prefix. Objects whose bytes
 * are already there (same key, same MD5 ETag) are not sent again. Returns the
 * counts; throws an UploadError naming the object that could not be written.
 *
 * @param {{ dir: string, bucket: string, prefix?: string, client: any, sdk: any, prune?: boolean,
 *   concurrency?: number, retries?: number, backoffMs?: number,
 *   onProgress?: (progress: { done: number, total: number }) => void }} options
 */
export async function uploadCatalogue({
  dir,
  bucket,
  prefix = '',
  client,
  sdk,
  prune = false,
  concurrency = 8,
  retries = 3,
  backoffMs = 200,
  onProgress = () => {},
}) {
  const { PutObjectCommand, DeleteObjectsCommand } = sdk;
  const files = await filesUnder(dir);
  if (!files.includes('categories.txt')) {
    throw new UploadError(`${dir} holds no catalogue (no categories.txt)`);
  }
  const existing = await listObjects(client, sdk, bucket, prefix).catch((err) => {
    throw new UploadError(`cannot list s3://${bucket}/${prefix}: ${err.message}`);
  });
  const counts = { uploaded: 0, unchanged: 0, deleted: 0 };
  const total = files.length;
  let done = 0;
  // One group per stage, each uploaded whole before the next starts.
  /** @type {string[][]} */
  const phases = [];
  for (const rel of files) (phases[stageOf(rel)] ??= []).push(rel);

  for (const [phase, rels = []] of phases.entries()) {
    await runLimited(rels, concurrency, async (rel) => {
      const key = prefix + rel;
      const body = await readFile(path.join(dir, rel));
      const md5 = createHash('md5').update(body).digest('hex');
      if (existing.get(key) === md5) {
        counts.unchanged++;
      } else {
        await withRetries(
          () =>
            client.send(
              new PutObjectCommand({ Bucket: bucket, Key: key, Body: body, ...objectHeaders(rel) }),
            ),
          { retries, backoffMs },
        ).catch((err) => {
          const before =
            phase === 0
              ? 'no feed was written, so the live catalogue is unchanged'
              : 'the images are up; some feeds may still be the old ones';
          throw new UploadError(`upload of ${key} failed (${err.message}); ${before}`);
        });
        counts.uploaded++;
      }
      onProgress({ done: ++done, total });
    });
  }

  if (prune) {
    const keep = new Set(files.map((rel) => prefix + rel));
    const stale = [...existing.keys()].filter((key) => !keep.has(key));
    for (let i = 0; i < stale.length; i += 1000) {
      const batch = stale.slice(i, i + 1000);
      const reply = await withRetries(
        () =>
          client.send(
            new DeleteObjectsCommand({
              Bucket: bucket,
              Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
            }),
          ),
        { retries, backoffMs },
      ).catch((err) => {
        throw new UploadError(
          `deleting stale objects failed (${err.message}); the catalogue is up`,
        );
      });
      if (reply.Errors?.length) {
        throw new UploadError(
          `could not delete ${reply.Errors.length} stale objects (first: ${reply.Errors[0].Key}); the catalogue is up`,
        );
      }
      counts.deleted += batch.length;
    }
  }
  return counts;
}

/**
 * An S3 client from the SDK's standard environment and config chain; with an
 * endpoint (stores other than AWS), path-style addresses.
 *
 * @param {{ endpoint?: string }} [options]
 */
export async function makeClient({ endpoint } = {}) {
  const sdk = await import('@aws-sdk/client-s3');
  const client = new sdk.S3Client({
    ...(endpoint ? { endpoint, forcePathStyle: true } : {}),
    // Other stores often reject the newer default checksum headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  return { client, sdk };
}

/**
 * The command line's bucket publish: the same catalogue as a folder publish,
 * built in a temporary folder and then uploaded. Returns the exit code.
 */
export async function publishToBucket({
  publish,
  target,
  endpoint,
  prune,
  log = console.log,
  progress = () => {},
  ...options
}) {
  const { bucket, prefix } = parseS3Url(target);
  const { mkdtemp, rm } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const work = await mkdtemp(path.join(tmpdir(), 'pixelune-bucket-'));
  try {
    const out = path.join(work, 'catalogue');
    const result = await publish({ ...options, out });
    if (!result.published.length) {
      log(`nothing to publish; s3://${bucket}/${prefix} left as it was`);
      return 1;
    }
    const { client, sdk } = await makeClient({ endpoint });
    try {
      await checkKeyPrefix({ client, sdk, bucket, prefix }).catch((err) => {
        throw new UploadError(`s3://${bucket}/${prefix}: ${err.message}`);
      });
      const counts = await uploadCatalogue({
        dir: out,
        bucket,
        prefix,
        client,
        sdk,
        prune,
        onProgress: progress,
      });
      log(
        `published ${result.published.length} images in ${result.categories.length} categories to s3://${bucket}/${prefix}` +
          ` (${counts.uploaded} uploaded, ${counts.unchanged} unchanged` +
          (prune ? `, ${counts.deleted} deleted` : '') +
          ')' +
          (result.skipped.length ? ` (${result.skipped.length} skipped)` : ''),
      );
      return 0;
    } finally {
      client.destroy();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
