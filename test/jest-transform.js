// jest's Babel transform, with a store of transformed files shared by the three
// projects, the workers and every clone of the project on this machine, kept
// under the project's cache folder (as the publisher's encode cache is).
//
// jest's own cache keys each file by its clone's config (absolute paths
// included), so every project, and every new clone, transformed everything
// again: on a cold cache most of the jest step was Babel. Here an entry is
// keyed by what the output depends on alone: the file's path inside the
// project, its text, the Babel options (the platform among them) and the
// environment Babel reads; its folder by the lockfile, the Babel config and
// this file. The clone's own path is stored as a placeholder and put back on
// reading. A worker about to transform a file another worker is already
// transforming waits for that one's entry instead of doing the same work.
//
// Entries are outside input: one that is not a regular file, or not whole, is
// taken as missing. They are written under a temporary name and renamed.
const { createHash, randomBytes } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { cacheRoot } = require('../tools/harness/lib/cacheroot.cjs');
const { alive } = require('../tools/harness/lib/pid.cjs');

const root = path.resolve(__dirname, '..');
const babelJest = require(
  require.resolve('babel-jest', {
    paths: [path.dirname(require.resolve('jest-expo/package.json'))],
  }),
).default;

const sha256 = (...parts) => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest('hex');
};
const magic = 'pixelune-jest-transform 1\n';
const placeholder = '\u0000PIXELUNE_ROOT\u0000';
/** Unused store folders (of another lockfile or config) are removed after this long. */
const keepUnusedMs = 14 * 86_400_000;
/** A worker waits at most this long for another one's entry before doing the work itself. */
const waitLimitMs = 120_000;
const waitStepMs = 20;
const sleeper = new Int32Array(new SharedArrayBuffer(4));

/** A regular file's bytes, or null (missing, a link, a pipe or a folder, unreadable). */
function readRegular(file) {
  let fd;
  try {
    fd = fs.openSync(
      file,
      fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK,
    );
    if (!fs.fstatSync(fd).isFile()) return null;
    return fs.readFileSync(fd);
  } catch {
    return null;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** Writes `bytes` to `file` whole or not at all. */
function writeWhole(file, bytes) {
  const temp = `${file}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    fs.writeFileSync(temp, bytes, { flag: 'wx' });
    fs.renameSync(temp, file);
  } catch {
    fs.rmSync(temp, { force: true });
  }
}

const inlineMap =
  /\n\/\/# sourceMappingURL=data:application\/json;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\s*$/;

const hide = (text, at) => text.split(at).join(placeholder);
const show = (text, at) => text.split(placeholder).join(at);

/**
 * An entry's bytes: the magic line, a header with the payload's hash and
 * length, the payload (the result with the clone's folder `at` hidden).
 */
function entryBytes(result, at = root) {
  let code = result.code;
  let map = result.map ?? null;
  // The inline map is base64: kept as JSON instead, so the root can be hidden in it too.
  const inline = inlineMap.exec(code);
  if (inline) {
    code = code.slice(0, inline.index);
    map ??= JSON.parse(Buffer.from(inline[1], 'base64').toString('utf8'));
  }
  const payload = Buffer.from(
    JSON.stringify({
      code: hide(code, at),
      map: map && hide(JSON.stringify(map), at),
      inline: !!inline,
    }),
  );
  const header = JSON.stringify({ sha256: sha256(payload), length: payload.length });
  return Buffer.concat([Buffer.from(`${magic}${header}\n`), payload]);
}

/** The transform result an entry holds, for the clone in `at`; null when it is not a whole entry. */
function parseEntry(bytes, at = root) {
  if (!bytes || bytes.subarray(0, magic.length).toString('latin1') !== magic) return null;
  const end = bytes.indexOf(10, magic.length);
  if (end < 0) return null;
  try {
    const header = JSON.parse(bytes.subarray(magic.length, end).toString('utf8'));
    const payload = bytes.subarray(end + 1);
    if (payload.length !== header.length || sha256(payload) !== header.sha256) return null;
    const { code, map, inline } = JSON.parse(payload.toString('utf8'));
    if (typeof code !== 'string' || (map !== null && typeof map !== 'string')) return null;
    const shownMap = map === null ? null : show(map, at);
    const shownCode = show(code, at);
    return {
      code:
        inline && shownMap
          ? `${shownCode}\n//# sourceMappingURL=data:application/json;charset=utf-8;base64,${Buffer.from(shownMap).toString('base64')}`
          : shownCode,
      map: shownMap === null ? null : JSON.parse(shownMap),
    };
  } catch {
    return null;
  }
}

/** Whether a claim is another worker's, at work now (one just made may not hold its id yet). */
function claimHeld(claim) {
  const text = readRegular(claim)?.toString('latin1');
  if (text === undefined) return false;
  const holder = Number(text);
  if (holder > 0) return alive(holder);
  try {
    return Date.now() - fs.lstatSync(claim).mtimeMs < 10_000;
  } catch {
    return false;
  }
}

/** What every entry of one store folder shares: the installed tree, the Babel config, this file. */
function storeFolder(base) {
  const inputs = ['package-lock.json', 'babel.config.js', 'test/jest-transform.js'].map(
    (name) => readRegular(path.join(root, name)) ?? Buffer.from('(none)'),
  );
  return path.join(base, `transforms-${sha256(...inputs, process.version).slice(0, 16)}`);
}

/** Marks a folder as in use now, and removes sibling store folders unused for long. */
function openStore(dir) {
  fs.mkdirSync(dir, { recursive: true });
  const parent = path.dirname(dir);
  const tag = path.join(parent, 'CACHEDIR.TAG');
  if (!fs.existsSync(tag)) {
    writeWhole(
      tag,
      'Signature: 8a477f597d28d172789f06886806bc55\n# Pixelune jest transforms; safe to delete.\n',
    );
  }
  const used = path.join(dir, 'used');
  const now = new Date();
  try {
    fs.utimesSync(used, now, now);
  } catch {
    writeWhole(used, '');
  }
  for (const name of fs.readdirSync(parent)) {
    if (!/^transforms-[0-9a-f]{16}$/.test(name) || path.join(parent, name) === dir) continue;
    try {
      const info = fs.lstatSync(path.join(parent, name, 'used'));
      if (info.isFile() && now.getTime() - info.mtimeMs > keepUnusedMs)
        fs.rmSync(path.join(parent, name), { recursive: true, force: true });
    } catch {
      // Not one of ours, or being removed by another run.
    }
  }
}

/** The environment Babel and Expo's preset read while transforming. */
function babelEnv(env = process.env) {
  return Object.keys(env)
    .filter((name) => /^(EXPO_|BABEL_)/.test(name) || name === 'NODE_ENV')
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
}

function createTransformer(options = {}) {
  const { babel = {} } = options;
  const inner = babelJest.createTransformer(babel);
  const dir = storeFolder(path.join(cacheRoot(), 'jest'));
  let opened = false;
  const optionsKey = hide(JSON.stringify(babel), root);
  const env = babelEnv();

  const entryKey = (sourceText, sourcePath, transformOptions) =>
    sha256(
      path.relative(root, sourcePath),
      sourceText,
      optionsKey,
      transformOptions.instrument ? 'instrument' : '',
      env,
    );

  return {
    canInstrument: true,
    getCacheKey(sourceText, sourcePath, transformOptions) {
      // jest's own cache is per clone (its output holds the clone's paths).
      return sha256(
        entryKey(sourceText, sourcePath, transformOptions),
        transformOptions.configString,
        dir,
      ).slice(0, 32);
    },
    process(sourceText, sourcePath, transformOptions) {
      if (!opened) {
        openStore(dir);
        opened = true;
      }
      const key = entryKey(sourceText, sourcePath, transformOptions);
      const file = path.join(dir, key.slice(0, 2), `${key}.entry`);
      const claim = `${file}.claim`;
      const found = parseEntry(readRegular(file));
      if (found) return found;
      fs.mkdirSync(path.dirname(file), { recursive: true });
      let claimed = false;
      const started = Date.now();
      while (!claimed) {
        try {
          fs.writeFileSync(claim, String(process.pid), { flag: 'wx' });
          claimed = true;
        } catch {
          // Another worker is on it: wait for its entry while it is alive.
          const entry = parseEntry(readRegular(file));
          if (entry) return entry;
          if (!claimHeld(claim) || Date.now() - started > waitLimitMs) {
            fs.rmSync(claim, { force: true });
            continue;
          }
          Atomics.wait(sleeper, 0, 0, waitStepMs);
        }
      }
      try {
        // Another worker may have finished it between the first look and the claim.
        const late = parseEntry(readRegular(file));
        if (late) return late;
        const result = inner.process(sourceText, sourcePath, transformOptions);
        writeWhole(file, entryBytes(result));
        return result;
      } finally {
        fs.rmSync(claim, { force: true });
      }
    },
  };
}

module.exports = { createTransformer, entryBytes, parseEntry, readRegular, cacheRoot };
