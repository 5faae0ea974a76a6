// Encoded pictures kept between publishes, so a republish encodes only the
// sources that are new or changed.
//
// One folder per publish target (a folder's real path, or a bucket's address),
// under the user's cache folder, never inside OUT: OUT is served as it is, and
// the publisher removes from it whatever no feed names. An entry is one file,
//   <key>.entry   key = SHA-256 of the encoder's settings and of the source's bytes
// holding a header line (the SHA-256 and length of the wallpaper and of its
// preview) and then those bytes. It is written under a temporary name and
// renamed, so a run that is stopped leaves whole entries or none; a read entry
// whose bytes do not match its header counts as missing and is encoded again.
// After a publish, the entries no source named in that run are removed.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';

import { encodeBytes, encoderSettings, readSource } from './encode.mjs';

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');
const magic = 'pixelune-encoded 1\n';
const entryName = /^[0-9a-f]{64}\.entry$/;
const tempName = /^\.tmp-[0-9a-f]+-[0-9a-f]+-[0-9a-f]+$/;
/** Marks a folder as this cache's own (and as a cache to backup tools). */
const tagFile = 'CACHEDIR.TAG';
const tagText = (target) =>
  'Signature: 8a477f597d28d172789f06886806bc55\n' +
  `# Pixelune encode cache for ${target}; safe to delete.\n`;

/** The cache root: PIXELUNE_CACHE_DIR, else $XDG_CACHE_HOME/pixelune, else ~/.cache/pixelune. */
export function cacheRoot(env = process.env) {
  if (env.PIXELUNE_CACHE_DIR) return path.resolve(env.PIXELUNE_CACHE_DIR);
  const base = env.XDG_CACHE_HOME
    ? path.resolve(env.XDG_CACHE_HOME)
    : path.join(homedir(), '.cache');
  return path.join(base, 'pixelune');
}

/** The folder of one target's entries: a readable name and a hash of the whole target. */
export function cacheDirOf(target, root = cacheRoot()) {
  const readable = (path.basename(target.replace(/\/+$/, '')) || 'root')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[.-]+/, '')
    .slice(0, 40);
  return path.join(root, 'encode', `${readable || 'target'}-${sha256(target).slice(0, 16)}`);
}

export class CacheError extends Error {}

function parseEntry(data) {
  if (data.subarray(0, magic.length).toString('latin1') !== magic) return null;
  const end = data.indexOf(10, magic.length);
  if (end < 0) return null;
  let header;
  try {
    header = JSON.parse(data.subarray(magic.length, end).toString('utf8'));
  } catch {
    return null;
  }
  const { full, thumb } = header ?? {};
  if (!Number.isInteger(full?.length) || !Number.isInteger(thumb?.length)) return null;
  const start = end + 1;
  if (data.length !== start + full.length + thumb.length) return null;
  const fullBytes = data.subarray(start, start + full.length);
  const thumbBytes = data.subarray(start + full.length);
  if (sha256(fullBytes) !== full.sha256 || sha256(thumbBytes) !== thumb.sha256) return null;
  return { full: fullBytes, thumb: thumbBytes };
}

/** @param {import('./encode.mjs').Encoded} encoded */
function entryBytes({ full, thumb }) {
  const header = JSON.stringify({
    full: { sha256: sha256(full), length: full.length },
    thumb: { sha256: sha256(thumb), length: thumb.length },
  });
  return Buffer.concat([Buffer.from(`${magic}${header}\n`), full, thumb]);
}

/**
 * Opens (or makes) the cache folder `dir` of `target`. A folder that holds
 * files but not this cache's tag is refused: it is someone else's.
 *
 * @param {{ dir: string, target: string }} options
 */
export async function openEncodeCache({ dir, target }) {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const names = await readdir(dir);
  const tag = await readFile(path.join(dir, tagFile), 'utf8').catch(() => null);
  if (names.length && !tag?.includes('# Pixelune encode cache')) {
    throw new CacheError(`the cache folder ${dir} holds files this publisher did not write`);
  }
  if (!tag) await writeFile(path.join(dir, tagFile), tagText(target));
  const used = new Set();
  const counts = { reused: 0, encoded: 0, damaged: 0 };
  const runId = `${process.pid.toString(16)}-${randomBytes(4).toString('hex')}`;
  let temps = 0;

  /**
   * encodeImage's twin: the entry of the source's bytes when there is a sound
   * one, else a new encoding, kept for the next run.
   *
   * @param {string} file
   * @param {{ quality?: number }} [options]
   * @returns {Promise<import('./encode.mjs').EncodedImage>}
   */
  async function encodeImage(file, options = {}) {
    const input = await readSource(file);
    if (input.reason !== undefined) return { reason: input.reason };
    const key = sha256(
      Buffer.concat([
        Buffer.from(JSON.stringify(encoderSettings(options))),
        Buffer.from(sha256(input.bytes), 'hex'),
      ]),
    );
    const entryFile = path.join(dir, `${key}.entry`);
    used.add(`${key}.entry`);
    const data = await readFile(entryFile).catch(() => null);
    const entry = data && parseEntry(data);
    if (entry) {
      counts.reused++;
      return { ...entry, mtimeMs: input.mtimeMs };
    }
    if (data) counts.damaged++;
    const encoded = await encodeBytes(input.bytes, options);
    if (encoded.reason !== undefined) return encoded;
    counts.encoded++;
    const temp = path.join(dir, `.tmp-${runId}-${(temps++).toString(16)}`);
    try {
      await writeFile(temp, entryBytes(encoded));
      await rename(temp, entryFile);
    } catch (err) {
      // A cache that cannot be written costs speed only.
      await rm(temp, { force: true });
      if (err.code !== 'ENOSPC' && err.code !== 'EDQUOT') throw err;
    }
    return { ...encoded, mtimeMs: input.mtimeMs };
  }

  /** Removes the entries this run did not use, and temporary files of stopped runs. */
  async function prune() {
    let removed = 0;
    for (const name of await readdir(dir)) {
      const stale = (entryName.test(name) && !used.has(name)) || tempName.test(name);
      if (!stale) continue;
      await rm(path.join(dir, name), { force: true });
      removed++;
    }
    return removed;
  }

  return { dir, encodeImage, prune, counts };
}
