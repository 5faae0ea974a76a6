// The phone build as far as this machine can take it: the Hermes bundles of
// `expo export`, and the native projects of `expo prebuild` in a clean copy of
// the project. Shared by tools/phone/native.mjs and the bench.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { repoRoot } from '../../harness/lib/repo.mjs';

/** A base URL a phone could reach: not loopback, on a name reserved for tests. */
export const phoneContentBaseUrl = 'http://content.pixelune.test:8090/Apps//Wallpapers/';
export const phoneContentHost = 'content.pixelune.test';

const expoCli = path.join(repoRoot, 'node_modules/expo/bin/cli');

/** The Expo CLI's environment: offline, and a base URL a phone could reach unless `env` says. */
const expoEnv = (env) => ({
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_PUBLIC_CONTENT_BASE_URL: phoneContentBaseUrl,
  ...env,
});

/** Runs the Expo CLI in `cwd`; answers its status and output. */
export function expo(args, { cwd = repoRoot, env = {} } = {}) {
  const result = spawnSync(process.execPath, [expoCli, ...args], {
    cwd,
    encoding: 'utf8',
    env: expoEnv(env),
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) throw result.error;
  return { status: result.status ?? 1, output: `${result.stdout}\n${result.stderr}` };
}

/** `expo` without blocking: answers a promise of its status and output. */
export function expoAsync(args, { cwd = repoRoot, env = {} } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [expoCli, ...args], {
      cwd,
      env: expoEnv(env),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status: status ?? 1, output }));
  });
}

const phonePlatforms = ['android', 'ios'];

/** The arguments of `expo export` of the release bundles of both phones into `outDir`. */
const exportArgs = (outDir, { bytecode }) => [
  'export',
  ...phonePlatforms.flatMap((platform) => ['--platform', platform]),
  ...(bytecode ? [] : ['--no-bytecode']),
  '--output-dir',
  outDir,
];

/** Each phone's bundle files of a finished export (see exportArgs). */
function exportedBundles(outDir, run) {
  if (run.status !== 0) throw new Error(`expo export failed:\n${run.output.slice(-4000)}`);
  return Object.fromEntries(
    phonePlatforms.map((platform) => [
      platform,
      filesUnder(path.join(outDir, '_expo/static/js', platform)),
    ]),
  );
}

/**
 * `expo export` of the android and ios bundles as plain JavaScript: the release bundle,
 * its last step (Hermes) left out. Answers each platform's bundle file.
 */
export async function exportPlainPhoneBundles(outDir) {
  const files = exportedBundles(outDir, await expoAsync(exportArgs(outDir, { bytecode: false })));
  const bundles = {};
  for (const platform of phonePlatforms) {
    const js = files[platform].filter((f) => f.endsWith('.js'));
    if (js.length !== 1) throw new Error(`${platform}: one .js bundle expected, found ${js}`);
    bundles[platform] = js[0];
  }
  return bundles;
}

/**
 * Hermes bytecode of a plain bundle, made by the function `expo export` itself calls for
 * its last step (@expo/metro-config's serializer, with the same options).
 */
export async function hermesBytecodeOf(jsFile) {
  // Resolved from the CLI, so the very copy it uses.
  const { buildHermesBundleAsync } = createRequire(expoCli)(
    '@expo/metro-config/build/serializer/exportHermes.js',
  );
  const { hbc } = await buildHermesBundleAsync({
    projectRoot: repoRoot,
    filename: path.basename(jsFile),
    code: readFileSync(jsFile, 'utf8').replace(/^\/\/# sourceMappingURL=.*$/gm, ''),
    map: null,
    minify: true,
  });
  return hbc;
}

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * `expo export` of the android and ios bundles (release, Hermes bytecode) into
 * `outDir`; answers each platform's bundle files with their sizes.
 */
export function exportPhoneBundles(outDir) {
  const files = exportedBundles(outDir, expo(exportArgs(outDir, { bytecode: true })));
  return Object.fromEntries(
    Object.entries(files).map(([platform, list]) => [
      platform,
      list.map((file) => ({ file, bytes: statSync(file).size })),
    ]),
  );
}

/** Hermes bytecode starts with this magic number (little endian 0x1F1903C103BC1FC6). */
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export function isHermesBytecode(fileOrBytes) {
  const bytes = Buffer.isBuffer(fileOrBytes) ? fileOrBytes : readFileSync(fileOrBytes);
  return bytes.subarray(0, 8).equals(hermesMagic);
}

/** A copy of the project's files (what git tracks or would track), as its own clean repository. */
export function cleanCopy(dest) {
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: repoRoot,
      encoding: 'utf8',
    },
  );
  for (const file of listed.split('\0').filter(Boolean)) {
    const from = path.join(repoRoot, file);
    if (!existsSync(from)) continue; // deleted in the working tree
    mkdirSync(path.dirname(path.join(dest, file)), { recursive: true });
    cpSync(from, path.join(dest, file));
  }
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dest, 'node_modules'), 'dir');
  const git = (...args) =>
    execFileSync('git', args, {
      cwd: dest,
      stdio: 'ignore',
      env: {
        ...process.env,
        GIT_AUTHOR_NAME: 'copy',
        GIT_AUTHOR_EMAIL: 'copy@localhost',
        GIT_COMMITTER_NAME: 'copy',
        GIT_COMMITTER_EMAIL: 'copy@localhost',
      },
    });
  git('init', '-q');
  git('add', '-A');
  git('commit', '-q', '--no-verify', '-m', 'copy');
}

/** `expo prebuild` of both native projects in `dir`, offline from the installed template. */
export function prebuild(dir) {
  const run = expo(['prebuild', '--no-install', '--platform', 'all'], { cwd: dir });
  if (run.status !== 0) throw new Error(`expo prebuild failed:\n${run.output.slice(-4000)}`);
}

/** The autolinked Android modules: package name -> Gradle project folders. */
export function autolinkedAndroid(dir) {
  const json = execFileSync(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'),
      'resolve',
      '--platform',
      'android',
      '--json',
    ],
    { cwd: dir, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  return new Map(
    JSON.parse(json).modules.map((m) => [m.packageName, m.projects.map((p) => p.sourceDir)]),
  );
}

/** Every <uses-permission> of a manifest: name -> its other attributes. */
export function permissionsOf(manifestXml) {
  const permissions = new Map();
  for (const [tag] of manifestXml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name) permissions.set(name, { removed: /tools:node="remove"/.test(tag) });
  }
  return permissions;
}

/**
 * What the release build's merged manifest asks for, as Gradle's merger would
 * have it: the app's own permissions and every autolinked module's, minus those
 * the app's manifest removes.
 */
export function mergedPermissions(appManifestXml, moduleManifestXmls) {
  const app = permissionsOf(appManifestXml);
  const merged = new Set([...app].filter(([, p]) => !p.removed).map(([name]) => name));
  for (const xml of moduleManifestXmls)
    for (const name of permissionsOf(xml).keys()) merged.add(name);
  for (const [name, p] of app) if (p.removed) merged.delete(name);
  return merged;
}
