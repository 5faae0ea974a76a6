// Encoded pictures kept between publishes, so a republish encodes only the
// sources that are new or changed.
//
// One folder per publish target (a folder's real path, or a bucket's address),
// under the user's cache folder, never inside OUT: OUT is served as it is, and
// the publisher removes from it whatever no feed names. An entry is one file,
//   <key>.entry   key = SHA-256 of the entry format, the encoder's settings and the source's bytes
// holding a header line (the key, the source's hash and the settings' hash it
// was made for, the SHA-256 and length of the wallpaper and of its preview)
// and then those bytes. It is written under a temporary name and renamed, so a
// run that is stopped leaves whole entries or none. Every file here is outside
// input: an entry is used only when it is a regular file whose header names
// the key, source and settings it is read for and whose bytes match it (a copy
// of, or a link to, another entry is no hit); anything else counts as missing
// and is encoded again. After a publish that went live, the entries no source
// named in that run are removed.
//
// sources.json remembers each source's hash with its size, times and inode, so
// a source that has not been touched since is not read and hashed again (the
// inode's change time moves with every write, as git's index relies on).
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { cacheRoot } from '../../harness/lib/cacheroot.cjs';
import { encodeBytes, encoderSettings, readSource } from './encode.mjs';
import { naming, readRegular } from './files.mjs';

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');
const magic = 'pixelune-encoded 2\n';
const isHash = (value) => typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);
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

/** The folder of one target's entries: a readable name and a hash of the whole target. */
export function cacheDirOf(target, root = cacheRoot()) {
  const readable = (path.basename(target.replace(/\/+$/, '')) || 'root')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[.-]+/, '')
    .slice(0, 40);
  return path.join(root, 'encode', `${readable || 'target'}-${sha256(target).slice(0, 16)}`);
}

export class CacheError extends Error {}

/**
 * The pictures of an entry read for `expected` (its key, the source's hash and
 * the settings' hash), or null when it is not a sound entry made for them.
 *
 * @param {Buffer} data
 * @param {{ key: string, source: string, settings: string }} expected
 */
function parseEntry(data, expected) {
  if (data.subarray(0, magic.length).toString('latin1') !== magic) return null;
  const end = data.indexOf(10, magic.length);
  if (end < 0) return null;
  let header;
  try {
    header = JSON.parse(data.subarray(magic.length, end).toString('utf8'));
  } catch {
    return null;
  }
  const { key, source, settings, full, thumb, width, height } = header ?? {};
  // Filed under another key (a copy or a link of another entry): not this source's pictures.
  if (key !== expected.key || source !== expected.source || settings !== expected.settings) {
    return null;
  }
  if (!Number.isInteger(full?.length) || !Number.isInteger(thumb?.length)) return null;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) return null;
  const start = end + 1;
  if (data.length !== start + full.length + thumb.length) return null;
  const fullBytes = data.subarray(start, start + full.length);
  const thumbBytes = data.subarray(start + full.length);
  if (sha256(fullBytes) !== full.sha256 || sha256(thumbBytes) !== thumb.sha256) return null;
  return {
    full: fullBytes,
    thumb: thumbBytes,
    width,
    height,
    hashes: {
      full: /** @type {string} */ (full.sha256),
      thumb: /** @type {string} */ (thumb.sha256),
    },
  };
}

/**
 * @param {import('./encode.mjs').Encoded} encoded
 * @param {{ full: string, thumb: string }} hashes
 * @param {{ key: string, source: string, settings: string }} made  what the entry is for
 */
function entryBytes({ full, thumb, width, height }, hashes, made) {
  const header = JSON.stringify({
    ...made,
    full: { sha256: hashes.full, length: full.length },
    thumb: { sha256: hashes.thumb, length: thumb.length },
    width,
    height,
  });
  return Buffer.concat([Buffer.from(`${magic}${header}\n`), full, thumb]);
}

/** Whether a remembered stat has the fields and types statOf gives. */
const soundStat = (s) =>
  Number.isSafeInteger(s?.size) &&
  /^\d+(\.\d+)?$/.test(s.mtimeNs) &&
  /^\d+(\.\d+)?$/.test(s.ctimeNs) &&
  Number.isSafeInteger(s.ino) &&
  Number.isSafeInteger(s.dev);

/**
 * The remembered source hashes: path to { stat, sha256 }. The index is
 * outside input: anything unreadable is none, an unsound record is dropped.
 */
async function readIndex(dir) {
  try {
    const text = (await readRegular(path.join(dir, indexFile)))?.toString('utf8') ?? '';
    const sources = JSON.parse(text)?.sources;
    if (!sources || typeof sources !== 'object') return new Map();
    return new Map(
      Object.entries(sources).filter(([, v]) => isHash(v?.sha256) && soundStat(v.stat)),
    );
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
  /** Why nothing can be kept here (the cache then costs speed only), or null. */
  let unwritable = null;
  await mkdir(dir, { recursive: true, mode: 0o700 }).catch((err) => {
    unwritable = naming(err, `cannot make ${dir}`).message;
  });
  const names = await readdir(dir).catch(() => []);
  const tag = (await readRegular(path.join(dir, tagFile)))?.toString('utf8');
  if (names.length && !tag?.includes('# Pixelune encode cache')) {
    throw new CacheError(`the cache folder ${dir} holds files this publisher did not write`);
  }
  if (!tag && !unwritable) {
    // Without its tag the folder would read as someone else's next time: keep nothing in it.
    await writeFile(path.join(dir, tagFile), tagText(target)).catch((err) => {
      unwritable = naming(err, `cannot write ${path.join(dir, tagFile)}`).message;
      return rm(path.join(dir, tagFile), { force: true }).catch(() => {});
    });
  }
  const used = new Set();
  const counts = {
    reused: 0,
    encoded: 0,
    damaged: 0,
    /** Entries that could not be written (a full disk); the next run encodes them again. */
    unwritten: 0,
    /** @type {string | null} */
    unwritable,
  };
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
    const settings = sha256(JSON.stringify(encoderSettings(options)));
    const key = sha256(
      Buffer.concat([
        Buffer.from(magic),
        Buffer.from(settings, 'hex'),
        Buffer.from(sourceHash, 'hex'),
      ]),
    );
    const made = { key, source: sourceHash, settings };
    const entryFile = path.join(dir, `${key}.entry`);
    used.add(`${key}.entry`);
    // A link, a FIFO or a folder in an entry's place is no entry.
    const data = await readRegular(entryFile);
    const entry = data && parseEntry(data, made);
    if (entry) {
      counts.reused++;
      return { ...entry, mtimeMs: input.mtimeMs };
    }
    if (data !== undefined) counts.damaged++;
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
    if (!seen.has(file) || counts.unwritable) return { ...encoded, hashes, mtimeMs: input.mtimeMs };
    const temp = path.join(dir, `.tmp-${runId}-${(temps++).toString(16)}`);
    try {
      await writeFile(temp, entryBytes(encoded, hashes, made));
      await rename(temp, entryFile);
    } catch {
      // A cache that cannot be written costs speed only.
      await rm(temp, { force: true }).catch(() => {});
      counts.unwritten++;
    }
    return { ...encoded, hashes, mtimeMs: input.mtimeMs };
  }

  /**
   * Removes the entries this run did not use and temporary files of stopped
   * runs, and remembers this run's sources (only theirs). Best effort: what
   * could not be written is said in `error`, and costs the next run speed only.
   *
   * @returns {Promise<{ removed: number, error: string | null }>}
   */
  async function prune() {
    if (counts.unwritable) return { removed: 0, error: null };
    let removed = 0;
    for (const name of await readdir(dir)) {
      const stale = (entryName.test(name) && !used.has(name)) || tempName.test(name);
      if (!stale) continue;
      await rm(path.join(dir, name), { force: true }).then(
        () => removed++,
        () => {},
      );
    }
    // Last, so that a full disk leaves the entries pruned all the same.
    const index = path.join(dir, `.tmp-${runId}-index`);
    try {
      await writeFile(index, JSON.stringify({ sources: Object.fromEntries(seen) }));
      await rename(index, path.join(dir, indexFile));
    } catch (err) {
      await rm(index, { force: true }).catch(() => {});
      return { removed, error: naming(err, `cannot write ${path.join(dir, indexFile)}`).message };
    }
    return { removed, error: null };
  }

  return { dir, encodeImage, prune, counts };
}
