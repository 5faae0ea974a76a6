// Content negotiation for the two local servers: which encoding a client takes
// (brotli or gzip), which files are worth compressing, the web build's
// precompressed copies beside its files, a small bounded cache for what is
// compressed on the fly, and the cache header of hashed build files.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Preferred first when a client takes both at the same weight. */
export const encodings = /** @type {const} */ (['br', 'gzip']);
/** @typedef {(typeof encodings)[number]} Encoding */

/** Suffix of the precompressed copy of a build file. */
export const suffixes = { br: '.br', gzip: '.gz' };

/** Below this many bytes the headers cost about what compression saves. */
export const minCompressSize = 1024;

/** A file named with a content hash never changes under its URL. */
export const immutableCache = 'public, max-age=31536000, immutable';

/**
 * The encoding to answer with for an Accept-Encoding header, among
 * `available`; null for the bytes as they are. Weights (`;q=`) count, `*`
 * stands for every encoding not named, and q=0 refuses one.
 *
 * @param {string | string[] | undefined} header
 * @param {readonly Encoding[]} [available]
 * @returns {Encoding | null}
 */
export function acceptedEncoding(header, available = encodings) {
  if (!header) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of text.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value = ''] = param.split('=');
      if (key.trim().toLowerCase() === 'q') q = /^\s*[0-9.]+\s*$/.test(value) ? Number(value) : NaN;
    }
    if (!Number.isFinite(q) || q < 0 || q > 1) continue;
    // A name given twice keeps its first weight.
    if (!weights.has(name)) weights.set(name, q);
  }
  let best = null;
  let bestQ = 0;
  for (const encoding of available) {
    const q = weights.get(encoding) ?? (encoding === 'gzip' ? weights.get('x-gzip') : undefined);
    const weight = q ?? weights.get('*') ?? 0;
    if (weight > bestQ) {
      best = encoding;
      bestQ = weight;
    }
  }
  return best;
}

const compressibleTypes =
  /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml|font\/(ttf|otf))/i;

/** Whether a body of this content type gets smaller by compressing it (pictures do not). */
export function isCompressible(contentType) {
  return typeof contentType === 'string' && compressibleTypes.test(contentType);
}

// Source maps are left out: only a debugger reads them, and they are the
// largest files of a build.
const compressibleExtensions = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
]);

/**
 * Whether the last path segment carries a content hash (`index-3f9a…c1.js`,
 * `icons.3f9a2c1b.ttf`): 8 or more hex digits right before the extension.
 */
export function isHashedName(urlPath) {
  const name = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i.test(name);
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

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes a `.br` and a `.gz` copy beside every file of a web build that
 * compresses (by extension, from minCompressSize bytes), where the copy is
 * smaller; returns the files done with their sizes. Synchronous: it is a build
 * step, run once the bundler has finished.
 *
 * @param {string} dir
 * @returns {{ file: string, size: number, br?: number, gzip?: number }[]}
 */
export function precompressTree(dir) {
  const done = [];
  for (const file of [...filesUnder(dir)]) {
    if (!compressibleExtensions.has(path.extname(file).toLowerCase())) continue;
    const body = readFileSync(file);
    if (body.length < minCompressSize) continue;
    /** @type {{ file: string, size: number, br?: number, gzip?: number }} */
    const row = { file: path.relative(dir, file), size: body.length };
    for (const encoding of encodings) {
      const packed = compressSync(body, encoding);
      if (packed.length >= body.length) continue;
      writeFileSync(file + suffixes[encoding], packed);
      row[encoding] = packed.length;
    }
    done.push(row);
  }
  return done;
}

/** The smallest settings, for a build. */
function compressSync(body, encoding) {
  if (encoding === 'br') {
    return zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    });
  }
  return zlib.gzipSync(body, { level: 9 });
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
    this.maxEntries = maxEntries;
    this.maxBytes = maxBytes;
    this.maxEntryBytes = maxEntryBytes;
    /** @type {Map<string, { packed: Promise<Buffer>, size: number }>} */
    this.entries = new Map();
    this.bytes = 0;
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
    if (hit) {
      this.entries.delete(name);
      this.entries.set(name, hit);
      return hit.packed;
    }
    const entry = {
      packed: Promise.resolve(body()).then((b) => compressBody(b, encoding)),
      size: 0,
    };
    this.entries.set(name, entry);
    entry.packed.then(
      (packed) => {
        if (this.entries.get(name) !== entry) return;
        entry.size = packed.length;
        this.bytes += packed.length;
        this.trim();
      },
      () => {
        if (this.entries.get(name) === entry) this.entries.delete(name);
      },
    );
    this.trim();
    return entry.packed;
  }

  trim() {
    for (const [name, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.entries.delete(name);
      this.bytes -= entry.size;
    }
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
