// The set-up `npm start` and `npm test` do by themselves on a fresh clone, and
// that `.ci/node.sh` does for a shell: a Node that `engines` accepts (else the
// project's pinned Node, installed from the npm registry, which publishes
// Node's own builds, into the cache folder), then the locked dependencies when
// node_modules/ is missing or older than the lockfile.
//
// It runs on whatever Node the machine has (Debian's is 20): node builtins
// only, and nothing newer than Node 18 offers.
//   node tools/harness/lib/setup.mjs node-bin   prints the bin folder of a Node that engines accepts:
//                                       the running one's, else the pinned one's (installed first)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { cacheRoot } from './cacheroot.cjs';
import { heartbeat } from './heartbeat.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** The Node and npm the project is developed and tested on. */
export const pinned = { node: '24.24.0', npm: '11.21.3' };

/** Where the pinned Node lives: PIXELUNE_NODE_PREFIX, else node-VERSION under the cache root. */
export function pinnedPrefix(env = process.env) {
  return env.PIXELUNE_NODE_PREFIX
    ? path.resolve(env.PIXELUNE_NODE_PREFIX)
    : path.join(cacheRoot(env), `node-${pinned.node}`);
}

/** The registry package of Node's build for this machine, or null when there is none. */
export function nodePackage(platform = process.platform, arch = process.arch) {
  const os = { linux: 'linux', darwin: 'darwin' }[platform];
  const cpu = { x64: 'x64', arm64: 'arm64' }[arch];
  return os && cpu ? `node-${os}-${cpu}` : null;
}

const parse = (version) => {
  const m = /^v?(\d+)(?:\.(\d+|x|\*))?(?:\.(\d+|x|\*))?$/.exec(version.trim());
  if (!m) return null;
  return [m[1], m[2], m[3]].map((part) =>
    part === undefined || /[x*]/.test(part) ? null : Number(part),
  );
};
const compare = (a, b) => {
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) - (b[i] ?? 0);
  return 0;
};

/** Whether `version` (1.2.3) holds one comparator (^1.2.3, ~1.2, >=1.2.3, <2, =1.2.3, 1.x). */
function holds(version, comparator) {
  const m = /^(\^|~|>=|<=|>|<|=)?\s*(.+)$/.exec(comparator);
  if (!m) return false;
  const [, op = '=', text] = m;
  const want = parse(text);
  if (!want || want[0] === null) return false;
  const cmp = compare(version, want);
  switch (op) {
    case '>=':
      return cmp >= 0;
    case '>':
      return cmp > 0;
    case '<=':
      return cmp <= 0;
    case '<':
      return cmp < 0;
    case '^':
      // Same major (or, below 1, same minor), not below the given one.
      return cmp >= 0 && (want[0] > 0 ? version[0] === want[0] : version[1] === (want[1] ?? 0));
    case '~':
      return cmp >= 0 && version[0] === want[0] && (want[1] === null || version[1] === want[1]);
    default:
      // 1.2.3 exactly; 1.x or 1.2 as a range of what they leave open.
      return want.every((part, i) => part === null || part === version[i]);
  }
}

/**
 * Whether a Node version satisfies an `engines` range: alternatives joined by
 * `||`, each a list of comparators that must all hold. An empty range allows
 * any; a range that cannot be read allows none.
 */
export function satisfies(version, range) {
  const v = parse(version.replace(/[-+].*$/, ''));
  if (!v || v.includes(null)) return false;
  if (!range || !range.trim() || range.trim() === '*') return true;
  return range.split('||').some((alternative) => {
    const parts = alternative
      .trim()
      .replace(/(\^|~|>=|<=|>|<|=)\s+/g, '$1')
      .split(/\s+/);
    return parts.length > 0 && parts.every((part) => holds(v, part));
  });
}

/** The project's `engines.node`. */
export function enginesRange(dir = root) {
  return JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')).engines?.node ?? '';
}

/** The version a node executable reports (v24.24.0), or null when it does not run. */
function versionOf(node) {
  const result = spawnSync(node, ['-v'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

/**
 * The pinned Node's bin folder (node, npm, npx), installed first when it is
 * not there. The install goes into a folder of its own beside the prefix and
 * is renamed into place once whole, so a run stopped halfway, or two at once,
 * never leave a half-installed Node behind.
 */
export function ensurePinnedNode({ env = process.env, log = console.log, label = 'setup' } = {}) {
  const prefix = pinnedPrefix(env);
  const bin = path.join(prefix, 'node_modules', '.bin');
  if (versionOf(path.join(bin, 'node')) === `v${pinned.node}` && existsSync(path.join(bin, 'npm')))
    return bin;
  const pkg = nodePackage();
  if (!pkg) {
    throw new Error(
      `no Node build is published for ${process.platform}-${process.arch}; install Node ${pinned.node} by hand`,
    );
  }
  log(`${label}: installing Node ${pinned.node} and npm ${pinned.npm} into ${prefix}`);
  const temp = `${prefix}.partial-${process.pid}`;
  rmSync(temp, { recursive: true, force: true });
  mkdirSync(temp, { recursive: true });
  // The npm that started this command when there is one, else the one on PATH.
  const npm = env.npm_execpath
    ? [process.execPath, env.npm_execpath]
    : [process.platform === 'win32' ? 'npm.cmd' : 'npm'];
  const result = spawnSync(
    npm[0],
    [
      ...npm.slice(1),
      'install',
      '--prefix',
      temp,
      '--no-save',
      '--no-audit',
      '--no-fund',
      '--loglevel=error',
      `${pkg}@${pinned.node}`,
      `npm@${pinned.npm}`,
    ],
    // npm's own lines only when it fails.
    { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', env },
  );
  const got = path.join(temp, 'node_modules', '.bin');
  if (result.status !== 0 || versionOf(path.join(got, 'node')) !== `v${pinned.node}`) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    rmSync(temp, { recursive: true, force: true });
    throw new Error(`Node ${pinned.node} did not install into ${prefix}`);
  }
  rmSync(prefix, { recursive: true, force: true });
  try {
    renameSync(temp, prefix);
  } catch (error) {
    // Another run put its own there first: that one is as good.
    rmSync(temp, { recursive: true, force: true });
    if (versionOf(path.join(bin, 'node')) !== `v${pinned.node}`) throw error;
  }
  return bin;
}

// What the npm that started us says about itself; the pinned npm sets its own.
const outerNpm = [
  'npm_config_node_gyp',
  'npm_config_global_prefix',
  'npm_config_prefix',
  'npm_config_globalconfig',
  'npm_config_npm_version',
  'npm_config_user_agent',
  'npm_execpath',
  'npm_node_execpath',
];

/**
 * The environment for a child run by the pinned Node: its bin folder first on PATH.
 *
 * @param {string} bin
 * @returns {NodeJS.ProcessEnv}
 */
export function pinnedEnv(bin, env = process.env) {
  /** @type {NodeJS.ProcessEnv} */
  const next = { ...env, PATH: [bin, env.PATH].filter(Boolean).join(path.delimiter) };
  for (const name of outerNpm) delete next[name];
  next.PIXELUNE_PINNED_NODE = pinned.node;
  return next;
}

/**
 * When the running Node is outside `engines`, runs this same command again
 * under the pinned Node and exits with its status; otherwise returns at once.
 *
 * @param {{ label: string, log?: (line: string) => void, range?: string }} options
 */
export async function ensureNode({ label, log = console.log, range = enginesRange() }) {
  if (satisfies(process.version, range)) return;
  if (process.env.PIXELUNE_PINNED_NODE) {
    throw new Error(
      `Node ${process.version} was started as the pinned one, yet is outside ${range}`,
    );
  }
  log(
    `${label}: Node ${process.version} is outside this project's range (${range}); using Node ${pinned.node}`,
  );
  const bin = ensurePinnedNode({ log, label });
  const child = spawn(path.join(bin, 'node'), [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: pinnedEnv(bin),
  });
  // Passed on, and this process waits for the child to end.
  for (const signal of /** @type {NodeJS.Signals[]} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => child.kill(signal));
  }
  const code = await new Promise((resolve) =>
    child.on('close', (status, signal) => resolve(signal ? 1 : (status ?? 1))),
  );
  process.exit(code);
}

/** Why the dependencies need installing: 'missing', 'older' (than the lockfile) or null. */
export function dependenciesState(dir = root) {
  const installed = path.join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return 'missing';
  const lock = path.join(dir, 'package-lock.json');
  if (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs) return 'older';
  return null;
}

/**
 * `npm ci` when node_modules/ is missing or older than the lockfile, saying so in one line.
 *
 * @param {{ label: string, dir?: string, log?: (line: string) => void }} options
 */
export async function ensureDependencies({ label, dir = root, log = console.log }) {
  const state = dependenciesState(dir);
  if (!state) return;
  log(
    `${label}: ${state === 'missing' ? 'node_modules/ is missing' : 'node_modules/ is older than package-lock.json'}; installing the locked dependencies (npm ci)`,
  );
  const child = spawn(
    process.platform === 'win32' ? 'npm.cmd' : 'npm',
    ['ci', '--no-audit', '--no-fund', '--loglevel=error'],
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const beat = heartbeat({ label: `${label}: npm ci`, log });
  let output = '';
  const keep = (chunk) => {
    output += chunk;
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const code = await new Promise((resolve) => {
    child.on('error', (error) => {
      output += error.message;
      resolve(1);
    });
    child.on('close', (status) => resolve(status ?? 1));
  });
  beat.stop();
  if (code !== 0) {
    process.stderr.write(output);
    throw new Error('npm ci failed');
  }
}

/** Both, in order: the commands call this before anything that needs node_modules/. */
export async function setUp(label) {
  try {
    await ensureNode({ label });
    await ensureDependencies({ label });
  } catch (error) {
    console.error(`${label}: ${error.message}`);
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv[2] !== 'node-bin') {
    console.error('usage: node tools/harness/lib/setup.mjs node-bin');
    process.exit(2);
  }
  try {
    const range = enginesRange();
    if (satisfies(process.version, range)) {
      console.log(path.dirname(process.execPath));
    } else {
      // The log goes to stderr: stdout is the folder alone.
      console.error(
        `node: ${process.version} is outside this project's range (${range}); using Node ${pinned.node}`,
      );
      console.log(ensurePinnedNode({ log: (line) => console.error(line), label: 'node' }));
    }
  } catch (error) {
    console.error(`node: ${error.message}`);
    process.exit(1);
  }
}
