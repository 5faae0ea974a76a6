// A doubled slash in a key prefix (the app's own Apps//Wallpapers/) is a valid
// S3 key, but some S3-compatible stores cannot address it. Asked before any
// upload, so such a store is refused with the reason rather than half written.

/**
 * Resolves when the store can hold keys under `prefix`; throws an Error that
 * names the doubled slash and what to do when it cannot. Without "//" in the
 * prefix it asks nothing.
 *
 * The question is a read of the catalogue's first feed: a store that knows the
 * key answers with the object or with an S3 error of its own (NoSuchKey,
 * AccessDenied, ...); one that cannot route it answers with no S3 error at all.
 *
 * @param {{ client: any, sdk: any, bucket: string, prefix: string }} options
 */
export async function checkKeyPrefix({ client, sdk, bucket, prefix }) {
  if (!prefix.includes('//')) return;
  try {
    await client.send(
      new sdk.GetObjectCommand({
        Bucket: bucket,
        Key: `${prefix}categories.txt`,
        Range: 'bytes=0-0',
      }),
    );
  } catch (err) {
    const status = err?.$metadata?.httpStatusCode;
    // An S3 answer about the key, a store that is down or no answer at all: the
    // upload itself reports those.
    if (typeof err?.Code === 'string' || !(status >= 400 && status < 500)) return;
    throw new Error(doubledSlashRefusal(bucket, prefix, status));
  }
}

/** The refusal: what the store did not take, and the two ways on. */
export function doubledSlashRefusal(bucket, prefix, status) {
  const single = prefix.replace(/\/{2,}/g, '/');
  return (
    `this store cannot hold keys with a doubled slash ("//" in the prefix ${prefix}): ` +
    `it answered a read of ${prefix}categories.txt with HTTP ${status} and no S3 error. ` +
    `Nothing was uploaded. Publish under a prefix without it (s3://${bucket}/${single}) ` +
    `and give --base-url and the app's EXPO_PUBLIC_CONTENT_BASE_URL that same path, ` +
    `or use a store that keeps "//" in keys (AWS S3 does).`
  );
}
