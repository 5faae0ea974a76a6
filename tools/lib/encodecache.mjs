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
//
// sources.json remembers each source's hash with its size, times and inode, so
// a source that has not been touched since is not read and hashed again (the
// inode's change time moves with every write, as git's index relies on).
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';

import { encodeBytes, encoderSettings, readSource } from './encode.mjs';

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');
const magic = 'pixelune-encoded 1\n';
const entryName = /^[0-9a-f]{64}\.entry$/;
const tempName = /^\.tmp-[0-9a-f]+-[0-9a-f]+-[0-9a-z]+$/;
/** Marks a folder as this cache's own (and as a cache to backup tools). */
const tagFile = 'CACHEDIR.TAG';
const indexFile = 'sources.json';
/** What must be unchanged for a source's remembered hash to hold. */
const statOf = (info) => ({
  size: info.size,
  mtimeNs: String(info.mtimeNs ?? info.mtimeMs),
  ctimeNs: String(info.ctimeNs ?? info.ctimeMs),
  ino: info.ino,
  dev: info.dev,
});
const sameStat = (a, b) =>
  a.size === b.size &&
  a.mtimeNs === b.mtimeNs &&
  a.ctimeNs === b.ctimeNs &&
  a.ino === b.ino &&
  a.dev === b.dev;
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
  return {
    full: fullBytes,
    thumb: thumbBytes,
    hashes: {
      full: /** @type {string} */ (full.sha256),
      thumb: /** @type {string} */ (thumb.sha256),
    },
  };
}

/**
 * @param {import('./encode.mjs').Encoded} encoded
 * @param {{ full: string, thumb: string }} hashes
 */
function entryBytes({ full, thumb }, hashes) {
  const header = JSON.stringify({
    full: { sha256: hashes.full, length: full.length },
    thumb: { sha256: hashes.thumb, length: thumb.length },
  });
  return Buffer.concat([Buffer.from(`${magic}${header}\n`), full, thumb]);
}

/** The remembered source hashes: path to { stat, sha256 }; anything unreadable is none. */
async function readIndex(dir) {
  try {
    const parsed = JSON.parse(await readFile(path.join(dir, indexFile), 'utf8'));
    return new Map(Object.entries(parsed?.sources ?? {}));
  } catch {
    return new Map();
  }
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
  const known = await readIndex(dir);
  /** @type {Map<string, { stat: ReturnType<typeof statOf>, sha256: string }>} */
  const seen = new Map();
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
    const prior = known.get(file);
    let input = await readSource(
      file,
      (info) => !!prior?.sha256 && !!prior.stat && sameStat(prior.stat, statOf(info)),
    );
    if (input.reason !== undefined) return { reason: input.reason };
    const sourceHash = input.bytes ? sha256(input.bytes) : /** @type {string} */ (prior?.sha256);
    seen.set(file, { stat: statOf(input.info), sha256: sourceHash });
    const key = sha256(
      Buffer.concat([
        Buffer.from(JSON.stringify(encoderSettings(options))),
        Buffer.from(sourceHash, 'hex'),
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
    if (!input.bytes) {
      input = await readSource(file);
      if (input.reason !== undefined) return { reason: input.reason };
      // Changed between the two looks: remember nothing about it.
      if (sha256(/** @type {Buffer} */ (input.bytes)) !== sourceHash) seen.delete(file);
    }
    const encoded = await encodeBytes(/** @type {Buffer} */ (input.bytes), options);
    if (encoded.reason !== undefined) return encoded;
    counts.encoded++;
    const hashes = { full: sha256(encoded.full), thumb: sha256(encoded.thumb) };
    if (!seen.has(file)) return { ...encoded, hashes, mtimeMs: input.mtimeMs };
    const temp = path.join(dir, `.tmp-${runId}-${(temps++).toString(16)}`);
    try {
      await writeFile(temp, entryBytes(encoded, hashes));
      await rename(temp, entryFile);
    } catch (err) {
      // A cache that cannot be written costs speed only.
      await rm(temp, { force: true });
      if (err.code !== 'ENOSPC' && err.code !== 'EDQUOT') throw err;
    }
    return { ...encoded, hashes, mtimeMs: input.mtimeMs };
  }

  /**
   * Removes the entries this run did not use and temporary files of stopped
   * runs, and remembers this run's sources (only theirs).
   */
  async function prune() {
    const index = path.join(dir, `.tmp-${runId}-index`);
    await writeFile(index, JSON.stringify({ sources: Object.fromEntries(seen) }));
    await rename(index, path.join(dir, indexFile));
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
