// The content server's compression of what it answers on the fly (feeds and
// the like): which types compress, a bounded cache of compressed bodies (an
// `lru-cache`), the answer for one request and its validator.
import { LRUCache } from 'lru-cache';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { acceptedEncoding, minCompressSize } from './encoding.mjs';

/** @typedef {import('./encoding.mjs').Encoding} Encoding */

const compressibleTypes =
  /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml|font\/(ttf|otf))/i;

/** Whether a body of this content type gets smaller by compressing it (pictures do not). */
export function isCompressible(contentType) {
  return typeof contentType === 'string' && compressibleTypes.test(contentType);
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * `body` compressed with `encoding`, with settings fast enough to run while a
 * client waits.
 *
 * @param {Buffer} body
 * @param {Encoding} encoding
 */
export function compressBody(body, encoding) {
  if (encoding === 'br') {
    return brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    });
  }
  return gzip(body, { level: 6 });
}

/**
 * A bounded cache of compressed bodies, for files compressed on the fly. An
 * entry is named by what identifies the body's version (path and validator),
 * so a changed file is never answered from an old copy; the least recently
 * used entries go first once either limit is passed. Bodies larger than
 * `maxEntryBytes` are not taken: the caller sends them as they are.
 */
export class CompressedCache {
  /** @param {{ maxEntries?: number, maxBytes?: number, maxEntryBytes?: number }} [limits] */
  constructor({
    maxEntries = 64,
    maxBytes = 16 * 1024 * 1024,
    maxEntryBytes = 8 * 1024 * 1024,
  } = {}) {
    this.maxEntryBytes = maxEntryBytes;
    // A body still being compressed counts one byte until its size is known.
    // Each value is a fresh box, so that setting it again once compressed
    // makes the cache count its new size.
    /** @type {LRUCache<string, { packed: Promise<Buffer> }>} */
    this.entries = new LRUCache({ max: maxEntries, maxSize: maxBytes, sizeCalculation: () => 1 });
  }

  /** Whether a body of this many bytes may be compressed and kept. */
  takes(size) {
    return size >= minCompressSize && size <= this.maxEntryBytes;
  }

  /**
   * The compressed body for `key`, made from `body()` on a miss. Requests
   * arriving while it is made share the one compression.
   *
   * @param {string} key
   * @param {Encoding} encoding
   * @param {() => Promise<Buffer> | Buffer} body
   * @returns {Promise<Buffer>}
   */
  get(key, encoding, body) {
    const name = `${encoding}\0${key}`;
    const hit = this.entries.get(name);
    if (hit) return hit.packed;
    const packed = Promise.resolve(body()).then((b) => compressBody(b, encoding));
    this.entries.set(name, { packed });
    packed.then(
      (done) => {
        // Counted at its size from now on, unless it has gone meanwhile.
        if (this.entries.peek(name)?.packed === packed)
          this.entries.set(name, { packed }, { size: Math.max(1, done.length) });
      },
      () => {
        if (this.entries.peek(name)?.packed === packed) this.entries.delete(name);
      },
    );
    return packed;
  }
}

/**
 * The compressed answer for a body the server makes on the fly, or null to
 * send it as it is: the client takes no encoding we have, the type does not
 * compress, or the body is too small or too large for the cache.
 *
 * @param {CompressedCache} cache
 * @param {{ acceptEncoding: string | string[] | undefined, contentType: string, key: string,
 *   size: number, body: () => Promise<Buffer> | Buffer }} what
 * @returns {Promise<{ encoding: Encoding, body: Buffer } | null>}
 */
export async function compressedAnswer(cache, { acceptEncoding, contentType, key, size, body }) {
  if (!isCompressible(contentType) || !cache.takes(size)) return null;
  const encoding = acceptedEncoding(acceptEncoding);
  if (!encoding) return null;
  return { encoding, body: await cache.get(key, encoding, body) };
}

/** A strong validator of one encoding of a body: each encoding is its own representation. */
export function encodedEtag(etag, encoding) {
  return etag.endsWith('"') ? `${etag.slice(0, -1)}-${encoding}"` : `${etag}-${encoding}`;
}
