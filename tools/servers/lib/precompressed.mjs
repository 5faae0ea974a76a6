// What the web-build server adds to a build file's answer: its precompressed
// copy (written by the build) when the client takes one, and the cache header
// of a file named with its content hash.
import { acceptedEncoding, encodings, minCompressSize, suffixes } from './encoding.mjs';

/** @typedef {import('./encoding.mjs').Encoding} Encoding */

/** A file named with a content hash never changes under its URL. */
export const immutableCache = 'public, max-age=31536000, immutable';

/**
 * Whether the last path segment carries a content hash (`index-3f9a…c1.js`,
 * `icons.3f9a2c1b.ttf`): 8 or more hex digits right before the extension.
 */
export function isHashedName(urlPath) {
  const name = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i.test(name);
}

/**
 * The precompressed copy of an opened build file to answer with, or null.
 * A copy older than its file (the build was changed by hand since) is passed
 * over, as is one the client does not take. `open` is the server's own way to
 * open a file inside its root.
 *
 * @template {{ info: import('node:fs').Stats, handle: import('node:fs/promises').FileHandle | null }} T
 * @param {string} real the file's real path
 * @param {import('node:fs').Stats} info the file's own stat
 * @param {string | string[] | undefined} acceptEncoding
 * @param {(file: string) => Promise<T | null>} open
 * @returns {Promise<{ encoding: Encoding, opened: T } | null>}
 */
export async function precompressedCopy(real, info, acceptEncoding, open) {
  if (info.size < minCompressSize) return null;
  let available = [...encodings];
  while (available.length) {
    const encoding = acceptedEncoding(acceptEncoding, available);
    if (!encoding) return null;
    const opened = await open(real + suffixes[encoding]);
    if (opened?.info.isFile() && opened.info.mtimeMs >= info.mtimeMs) return { encoding, opened };
    opened?.handle?.close().catch(() => {});
    available = available.filter((e) => e !== encoding);
  }
  return null;
}
