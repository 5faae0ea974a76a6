// npm run s3:local [-- --port 8490] [--dir DIR]
// A local S3-compatible store to try the bucket publish on: 127.0.0.1 only,
// the access key S3RVER with the secret S3RVER, and one bucket, "wallpapers".
// Its objects live in DIR (a temporary folder by default, removed on Ctrl-C).
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import S3rver from 's3rver';

export const localBucket = 'wallpapers';
export const localKeys = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/**
 * Starts the store; resolves to { endpoint, dir, close }.
 *
 * @param {{ port?: number, dir?: string }} [options]
 */
export async function startLocalStore({ port = 8490, dir } = {}) {
  const scratch = dir ? null : await mkdtemp(path.join(tmpdir(), 'pixelune-s3-'));
  const directory = dir ? path.resolve(dir) : /** @type {string} */ (scratch);
  await mkdir(directory, { recursive: true });
  const store = new S3rver({
    port,
    address: '127.0.0.1',
    silent: true,
    directory,
    configureBuckets: [{ name: localBucket }],
  });
  const address = await store.run();
  return {
    endpoint: `http://127.0.0.1:${address.port}`,
    dir: directory,
    async close() {
      await store.close();
      if (scratch) await rm(scratch, { recursive: true, force: true });
    },
  };
}

async function main() {
  const { values } = parseArgs({
    options: { port: { type: 'string', default: '8490' }, dir: { type: 'string' } },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`s3:local: --port must be a port number, not ${JSON.stringify(values.port)}`);
    process.exit(2);
  }
  let store;
  try {
    store = await startLocalStore({ port, dir: values.dir });
  } catch (err) {
    console.error(
      err.code === 'EADDRINUSE'
        ? `s3:local: port ${port} is already in use; choose another with -- --port N`
        : `s3:local: ${err.message}`,
    );
    process.exit(1);
  }
  console.log(
    [
      `local S3-compatible store at ${store.endpoint}/ with the bucket "${localBucket}"`,
      `  objects in ${store.dir}${values.dir ? '' : ' (removed when it stops)'}`,
      `  keys: AWS_ACCESS_KEY_ID=${localKeys.accessKeyId} AWS_SECRET_ACCESS_KEY=${localKeys.secretAccessKey} AWS_REGION=us-east-1`,
      `  publish with --endpoint ${store.endpoint}; Ctrl-C stops it`,
    ].join('\n'),
  );
  const stop = async () => {
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (
  process.argv[1] &&
  path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)
) {
  await main();
}
