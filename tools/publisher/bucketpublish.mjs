// The bucket publish: the catalogue a folder publish makes, built in a
// temporary folder and uploaded to an S3-compatible bucket (lib/s3target.mjs)
// under the prefix's lock.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { UsageError } from './lib/build.mjs';
import { lockName } from './lib/manifest.mjs';
import { checkKeyPrefix } from './lib/s3prefix.mjs';
import { lockObject } from './lib/lock.mjs';
import {
  UploadError,
  bucketOwnership,
  listObjects,
  makeClient,
  objectsOf,
  parseS3Url,
  uploadCatalogue,
} from './lib/s3target.mjs';
import { publish } from './folderpublish.mjs';

/**
 * The command line's bucket publish: the same catalogue as a folder publish,
 * built in a temporary folder and then uploaded. Before the encode it checks
 * that the store answers with these credentials, takes the prefix's lock and
 * refuses a prefix holding anything our manifests do not name. Returns the
 * exit code. Loaded only for an s3:// target: the S3 client is large.
 */
export async function publishBucket({
  target,
  endpoint,
  prune,
  log = console.log,
  progress = () => {},
  onNote = /** @type {(line: string) => void} */ (() => {}),
  signal,
  ...options
}) {
  let bucket, prefix;
  try {
    ({ bucket, prefix } = parseS3Url(target));
  } catch (err) {
    throw new UsageError(err.message);
  }
  const where = `s3://${bucket}/${prefix}`;
  const { client, sdk } = await makeClient({ endpoint });
  try {
    await listObjects(client, sdk, bucket, prefix, signal).catch((err) => {
      if (signal?.aborted) throw err;
      const at = endpoint ? ` at ${endpoint}` : '';
      throw new UploadError(
        `cannot list ${where}${at} (${err.message}); nothing was encoded or changed`,
      );
    });
    // Before any work: a store that cannot take the prefix's keys is refused now.
    await checkKeyPrefix({ client, sdk, bucket, prefix }).catch((err) => {
      throw new UploadError(`${where}: ${err.message}`);
    });
    // Not stopped by an interrupt: the lock is still released after one.
    const objects = objectsOf(client, sdk, bucket, prefix);
    const lock = await lockObject({
      get: objects.text,
      put: (rel, body, create) => objects.put(rel, body, create).then(() => {}),
      remove: (rel) => objects.remove(rel).then(() => {}),
      key: lockName,
      target: where,
      onNote,
    });
    const work = await mkdtemp(path.join(tmpdir(), 'pixelune-bucket-'));
    try {
      const owned = await bucketOwnership({ client, sdk, bucket, prefix, signal });
      if (owned.adopted) {
        onNote(
          `adopting the catalogue in ${where} (published before manifests were kept; its feeds name its ${owned.adopted} objects)`,
        );
      }
      const out = path.join(work, 'catalogue');
      // The build folder is new each time: the bucket names the encode cache,
      // which keeps its entries until the upload has put the catalogue live.
      const result = await publish({
        ...options,
        signal,
        onNote,
        out,
        cacheTarget: `${endpoint ?? 'aws'} ${target}`,
        deferCache: true,
      });
      if (!result.published.length) {
        log(`nothing to publish; ${where} left as it was`);
        return 1;
      }
      let counts;
      try {
        counts = await uploadCatalogue({
          dir: out,
          bucket,
          prefix,
          client,
          sdk,
          prune,
          owned,
          signal,
          onWarning: onNote,
          onProgress: progress,
        });
      } catch (err) {
        await result.finishCache?.({ prune: false });
        throw err;
      }
      await result.finishCache?.();
      log(
        `published ${result.published.length} images in ${result.categories.length} categories to ${where}` +
          ` (${counts.uploaded} uploaded, ${counts.unchanged} unchanged` +
          (prune ? `, ${counts.deleted} deleted` : '') +
          ')' +
          (result.skipped.length ? ` (${result.skipped.length} skipped)` : ''),
      );
      return 0;
    } finally {
      await rm(work, { recursive: true, force: true });
      // Released even after an interrupt, so without the run's own signal.
      await lock
        .release()
        .catch((err) =>
          onNote(
            `could not remove the lock: ${err.message}; remove it by hand (a publish from this machine takes it over, one from another machine is refused until then)`,
          ),
        );
    }
  } finally {
    client.destroy();
  }
}
