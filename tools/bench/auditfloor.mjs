// The page audit's floor: two minimal pages built with the app's own toolchain
// (`expo export -p web` with the project's bundler and Babel settings, then the
// finishing step every web export gets) and audited like the app page, so the
// app's figures can be read against what the same stack costs with no app in it:
//
// - "react": react-dom and react-native-web alone, drawing the app bar's title
//   and one picture, the first thumb of the published new feed;
// - "libraries": the same inside what the app always starts with (the safe
//   area, Paper's provider, navigation with one native-stack screen).
//
//   node tools/bench/auditfloor.mjs [--runs 3] [--no-build] [--rebuild]
//
// Each page is built from a temporary folder that mirrors the project with only
// the entry replaced (package.json's "main", which `expo export` follows), into
// .bench/auditfloor/<page>/; the app's own files are read, never written.
import {
  copyFileSync,
  cpSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { repoRoot } from '../harness/lib/repo.mjs';
import { startStatic } from '../servers/web.mjs';
import { ensureExport } from './build.mjs';
import { analyseBundle } from './bundle.mjs';
import { auditRuns, auditSummary, withSampleServers } from './lighthouse.mjs';
import { auditCommand, loadLine } from './cli.mjs';

/** The floor pages: name, entry in tools/bench/floorpages/, what it holds. */
export const floors = [
  { name: 'react', entry: 'react.tsx', label: 'react-dom + react-native-web' },
  {
    name: 'libraries',
    entry: 'libraries.tsx',
    label: "react-native-web + Paper's provider, navigation (native-stack), safe area",
  },
];

const pagesDir = 'tools/bench/floorpages';

/** Project files copied into the mirror: read there with the mirror as their folder. */
const copied = ['app.json', 'app.config.js', 'babel.config.js', 'tsconfig.json'];
/** Folders the mirror links to: the installed packages and what the config files require. */
const linked = ['node_modules', 'src', 'assets', 'plugins'];

/** What makes a floor export stale: its pages, the toolchain's settings, this file. */
const floorInputs = [
  pagesDir,
  'tools/bench/auditfloor.mjs',
  'tools/harness/lib/webbuild.mjs',
  'tools/harness/lib/precompress.mjs',
  'metro.config.js',
  'babel.config.js',
  'app.json',
  'app.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'src/utils/icons.tsx',
];

/** The export folder of a floor page. */
export function floorDist(root, name) {
  return path.join(root, '.bench/auditfloor', name);
}

/**
 * A temporary folder that `expo export` takes for the project with `entry` as
 * its entry: package.json with "main" replaced, the config files copied, the
 * pages copied, the rest linked. The bundler watches the linked folders' real
 * paths (the project's metro.config.js, copied beside, is otherwise as it is).
 * `dispose()` removes the folder and only the links inside it, never what they
 * point to.
 *
 * @param {string} root the project
 * @param {string} entry a file name in tools/bench/floorpages/
 * @param {string} [parent] where the temporary folder goes
 */
export function makeMirror(root, entry, parent = os.tmpdir()) {
  const dir = mkdtempSync(path.join(parent, 'pixelune-floor-'));
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  pkg.main = `./floorpages/${entry}`;
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify(pkg, null, 2) + '\n');
  for (const name of copied) copyFileSync(path.join(root, name), path.join(dir, name));
  cpSync(path.join(root, pagesDir), path.join(dir, 'floorpages'), { recursive: true });
  const real = linked.map((name) => realpathSync(path.join(root, name)));
  linked.forEach((name, i) => symlinkSync(real[i], path.join(dir, name), 'dir'));
  copyFileSync(path.join(root, 'metro.config.js'), path.join(dir, 'metro.project.js'));
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    "const config = require('./metro.project.js');\n" +
      `config.watchFolders = [...(config.watchFolders ?? []), ...${JSON.stringify(real)}];\n` +
      'module.exports = config;\n',
  );
  return {
    dir,
    // rm removes a link itself, never the folder it names.
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Builds a floor page's export (into `dist`, by default its folder under
 * .bench/) unless a fresh one is there (or `force`).
 *
 * @param {{ root?: string, floor: { name: string, entry: string }, contentBaseUrl: string,
 *   force?: boolean, log?: (line: string) => void, dist?: string }} options
 */
export function ensureFloorExport({
  root = repoRoot,
  floor,
  contentBaseUrl,
  force,
  log,
  dist = floorDist(root, floor.name),
}) {
  return ensureExport({
    repoRoot: root,
    dist,
    contentBaseUrl,
    force,
    log,
    inputs: floorInputs,
    project: () => makeMirror(root, floor.entry),
  });
}

/**
 * Audits each floor page (`runs` each) served from its export on `webPort`,
 * against the content server already serving the sample catalogue's feeds at
 * `contentBaseUrl`. Resolves to one result per floor.
 */
export async function auditFloors({
  root = repoRoot,
  contentBaseUrl,
  webPort = 0,
  runs = 3,
  build = true,
  force = false,
  log = console.log,
}) {
  const found = [];
  for (const floor of floors) {
    if (build) ensureFloorExport({ root, floor, contentBaseUrl, force, log });
    const dist = floorDist(root, floor.name);
    const web = await startStatic({ root: dist, port: webPort });
    try {
      log(`bench: page audit of the floor "${floor.name}"`);
      const results = await auditRuns(`${web.url}?frame=1`, { runs, log });
      found.push({ floor, results, bundle: analyseBundle(dist) });
    } finally {
      await web.close();
    }
  }
  return found;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

/** The note lines of the floors: their audit figures, first chunk and main-thread work. */
export function floorLines(found) {
  return found.map(({ floor, results, bundle }) => {
    const { first } = bundle;
    return (
      `Page audit floor "${floor.name}" (${floor.label}; first chunk ${kb(first.br)} brotli, ` +
      `${kb(first.raw)} raw): ${auditSummary(results)}`
    );
  });
}

async function main() {
  const { runs, build, rebuild, contentPort, webPort, contentBaseUrl } = auditCommand();
  if (build) {
    for (const floor of floors)
      ensureFloorExport({ floor, contentBaseUrl, force: rebuild, log: console.log });
  }
  const found = await withSampleServers({ contentPort, contentBaseUrl }, () =>
    auditFloors({ contentBaseUrl, webPort, runs, build: false }),
  );
  console.log(floorLines(found).join('\n'));
  console.log(loadLine());
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
