// The web build's precompressed copies: a `.br` and a `.gz` beside each file
// that compresses, at the smallest settings, for the web server to send as
// they are.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { encodings, minCompressSize, suffixes } from '../../servers/lib/encoding.mjs';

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
