// The bucket's side of a bucket publish (../bucketpublish.mjs): uploads a
// published catalogue folder to an S3-compatible bucket in the order of going
// live that the layout defines (every image first, then the category feeds,
// then the three top feeds); with `prune`, stale objects go last. As in a
// folder, a manifest beside the feeds names what earlier publishes wrote
// (manifest.mjs) and a lock object keeps a second run out (lock.mjs).
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { objectHeaders, stageOf } from './layout.mjs';
import {
  firstNotWritten,
  lockName,
  manifestName,
  manifestText,
  namedByFeeds,
  nextGenerations,
  notWrittenHere,
  ownershipOf,
  refusal,
} from './manifest.mjs';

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

/** Every object under the prefix: key to { etag, size }. */
export async function listObjects(client, { ListObjectsV2Command }, bucket, prefix, signal) {
  /** @type {Map<string, { etag: string, size: number }>} */
  const objects = new Map();
  let token;
  do {
    const page = await client.send(
      new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }),
      { abortSignal: signal },
    );
    for (const o of page.Contents ?? []) {
      objects.set(o.Key, { etag: (o.ETag ?? '').replace(/"/g, ''), size: o.Size ?? 0 });
    }
    token = page.IsTruncated ? page.NextContinuationToken : undefined;
  } while (token);
  return objects;
}

async function withRetries(work, { retries, backoffMs, signal }) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      if (attempt >= retries || signal?.aborted) throw err;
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

/** Objects of our own beside the feeds: the manifest and the lock. */
export { lockName };
const ownHeaders = { ContentType: 'application/json; charset=utf-8', CacheControl: 'no-store' };

/**
 * Reading and writing single objects under s3://bucket/prefix, for the
 * manifest, the lock and the feeds of a catalogue being adopted.
 */
export function objectsOf(client, sdk, bucket, prefix, signal) {
  const options = { abortSignal: signal };
  /** The store's error, saying which object it was about (its status kept for the lock). */
  const about = (doing, rel) => (err) => {
    if (signal?.aborted) throw err;
    throw Object.assign(
      new UploadError(`${doing} s3://${bucket}/${prefix}${rel} failed (${err.message})`),
      { $metadata: err?.$metadata, cause: err },
    );
  };
  const get = async (rel) => {
    try {
      const reply = await client.send(
        new sdk.GetObjectCommand({ Bucket: bucket, Key: prefix + rel }),
        options,
      );
      return Buffer.from(await reply.Body.transformToByteArray());
    } catch (err) {
      if (err?.name === 'NoSuchKey' || err?.$metadata?.httpStatusCode === 404) return null;
      return about('reading', rel)(err);
    }
  };
  return {
    get,
    text: async (rel) => (await get(rel))?.toString('utf8') ?? null,
    put: (rel, body, create = false) =>
      client
        .send(
          new sdk.PutObjectCommand({
            Bucket: bucket,
            Key: prefix + rel,
            Body: body,
            ...ownHeaders,
            ...(create ? { IfNoneMatch: '*' } : {}),
          }),
          options,
        )
        .catch(about('writing', rel)),
    remove: (rel) =>
      client
        .send(new sdk.DeleteObjectCommand({ Bucket: bucket, Key: prefix + rel }), options)
        .catch(about('deleting', rel)),
  };
}

/**
 * What this tool owns under s3://bucket/prefix, or a RefusedError naming the
 * first object that is not its own.
 */
export async function bucketOwnership({ client, sdk, bucket, prefix, signal }) {
  const listed = await listObjects(client, sdk, bucket, prefix, signal);
  const objects = objectsOf(client, sdk, bucket, prefix, signal);
  const files = [];
  const folders = [];
  for (const [key, { size }] of listed) {
    const rel = key.slice(prefix.length);
    // A "folder marker" (the empty object a console's "Create folder" makes):
    // the prefix's own is left alone, any other is a folder like one on disk.
    if (rel === '' && size === 0) continue;
    if (rel.endsWith('/') && size === 0) folders.push(rel.slice(0, -1));
    else files.push(rel);
  }
  const owned = await ownershipOf({
    target: `s3://${bucket}/${prefix}`,
    files,
    folders,
    ours: [lockName],
    read: objects.get,
  });
  const present = new Set(files);
  const named = (await namedByFeeds(present, objects.get)) ?? new Set();
  return { ...owned, live: [...named] };
}

/**
 * Uploads the catalogue in `dir` under s3://bucket/prefix. Objects whose bytes
 * are already there (same key, same MD5 ETag) are not sent again. `owned` is
 * what bucketOwnership found; with `prune`, the objects of publishes before
 * the last one that the new catalogue does not name are deleted (only ever
 * objects a manifest names, and only those whose bytes show this tool wrote
 * them: a RefusedError before any change otherwise). Returns the counts;
 * throws an UploadError naming the object that could not be written. Once
 * every feed is up the catalogue is live: what follows (the deletions, the
 * final manifest) only warns through `onWarning`.
 *
 * @param {{ dir: string, bucket: string, prefix?: string, client: any, sdk: any, prune?: boolean,
 *   owned?: { generations: string[][], live?: string[] }, signal?: AbortSignal,
 *   concurrency?: number, retries?: number, backoffMs?: number,
 *   onWarning?: (line: string) => void,
 *   onProgress?: (progress: { done: number, total: number }) => void }} options
 */
export async function uploadCatalogue({
  dir,
  bucket,
  prefix = '',
  client,
  sdk,
  prune = false,
  owned = { generations: [] },
  signal,
  concurrency = 8,
  retries = 3,
  backoffMs = 200,
  onWarning = () => {},
  onProgress = () => {},
}) {
  const { PutObjectCommand, DeleteObjectsCommand } = sdk;
  const where = `s3://${bucket}/${prefix}`;
  const files = (await filesUnder(dir)).filter((rel) => rel !== manifestName);
  if (!files.includes('categories.txt')) {
    throw new UploadError(`${dir} holds no catalogue (no categories.txt)`);
  }
  const existing = await listObjects(client, sdk, bucket, prefix, signal).catch((err) => {
    throw new UploadError(`cannot list ${where}: ${err.message}`);
  });
  const objects = objectsOf(client, sdk, bucket, prefix, signal);
  const ownedKeys = new Set(owned.generations.flat());
  const next = nextGenerations(owned.generations, files, {
    prune,
    live: (owned.live ?? []).filter((k) => ownedKeys.has(k)),
  });
  const stale = next.removable.filter((rel) => existing.has(prefix + rel));
  // Before any change: what this run deletes or writes over must be shown to
  // be ours, whatever the manifest says (feeds that will stay as they are aside).
  const bodies = new Map();
  const md5Of = async (rel) => {
    if (!bodies.has(rel)) {
      const body = await readFile(path.join(dir, rel));
      bodies.set(rel, { body, md5: createHash('md5').update(body).digest('hex') });
    }
    return bodies.get(rel);
  };
  const replaced = [];
  for (const rel of files.filter((f) => stageOf(f) > 0)) {
    const there = existing.get(prefix + rel);
    if (there && there.etag !== (await md5Of(rel)).md5) replaced.push(rel);
  }
  const foreign = await firstNotWritten(
    [...stale, ...replaced],
    async (rel) => (await objects.get(rel)) ?? undefined,
  );
  if (foreign !== undefined) throw refusal(where, foreign, notWrittenHere);

  const retry = { retries, backoffMs, signal };
  const putManifest = (generations) =>
    withRetries(() => objects.put(manifestName, manifestText(generations)), retry);
  // First of all: whatever this run leaves behind, wherever it stops, is named.
  await putManifest(next.during).catch((err) => {
    throw new UploadError(`${err.message}; nothing was changed`);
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
      signal?.throwIfAborted();
      const key = prefix + rel;
      const { body, md5 } = await md5Of(rel);
      bodies.delete(rel);
      if (existing.get(key)?.etag === md5) {
        counts.unchanged++;
      } else {
        await withRetries(
          () =>
            client.send(
              new PutObjectCommand({ Bucket: bucket, Key: key, Body: body, ...objectHeaders(rel) }),
              { abortSignal: signal },
            ),
          retry,
        ).catch((err) => {
          if (signal?.aborted) throw err;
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

  // Every feed is up: the catalogue is live and whole, and the rest is best effort.
  const live = `the catalogue in ${where} is live, but`;
  const left = new Set(stale);
  for (let i = 0; i < stale.length; i += 1000) {
    const batch = stale.slice(i, i + 1000).map((rel) => prefix + rel);
    const reply = await withRetries(
      () =>
        client.send(
          new DeleteObjectsCommand({
            Bucket: bucket,
            Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
          }),
          { abortSignal: signal },
        ),
      retry,
    ).catch((err) => {
      onWarning(
        `${live} deleting stale objects failed (${err.message}); a later --prune tries again`,
      );
      return null;
    });
    if (!reply) break;
    const failed = new Set((reply.Errors ?? []).map((e) => e.Key));
    if (failed.size) {
      onWarning(
        `${live} ${failed.size} stale objects could not be deleted (first: ${[...failed][0]}); a later --prune tries again`,
      );
    }
    for (const key of batch) {
      if (failed.has(key)) continue;
      left.delete(key.slice(prefix.length));
      counts.deleted++;
    }
  }
  // What could not be deleted stays named, so it stays ours.
  const after = [...next.after.slice(0, 2), [...next.after[2], ...left]];
  await putManifest(after).catch((err) =>
    onWarning(`${live} ${err.message}; the manifest in place still names every object it holds`),
  );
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
    // One attempt per call: the retries are this file's own (withRetries), or
    // a failing upload would be sent up to twelve times.
    maxAttempts: 1,
    // Other stores often reject the newer default checksum headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  return { client, sdk };
}
