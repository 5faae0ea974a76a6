// The bench's own web export, with the bench content server compiled in and
// source maps beside the bundle. Reused while no source is newer than it and
// it was built for the same content URL.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { finishWebBuild } from '../harness/lib/webbuild.mjs';

/** Files and folders whose change makes a new export of the app. */
export const appInputs = [
  'src',
  'assets',
  'modules',
  'index.ts',
  'app.json',
  'app.config.js',
  'plugins',
  'metro.config.js',
  'babel.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];

const stampName = '.bench-stamp.json';

function newestMtime(file) {
  if (!existsSync(file)) return 0;
  const info = statSync(file);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(file)) {
    if (name === 'node_modules' || name === 'android' || name === 'build') continue;
    newest = Math.max(newest, newestMtime(path.join(file, name)));
  }
  return newest;
}

/** Why the export in `dist` cannot be reused, or null when it can. */
export function staleReason({ repoRoot, dist, contentBaseUrl, inputs = appInputs }) {
  const stampFile = path.join(dist, stampName);
  if (!existsSync(stampFile)) return 'no earlier export';
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return 'unreadable stamp';
  }
  if (stamp.contentBaseUrl !== contentBaseUrl) return 'built for another content URL';
  const newest = Math.max(...inputs.map((name) => newestMtime(path.join(repoRoot, name))));
  if (newest > stamp.builtAt) return 'sources changed since';
  return null;
}

/**
 * Builds the export unless a fresh one is there (or `force`); returns whether it
 * built. `project` gives another folder to export from (and its clean-up); by
 * default the export runs in the repository itself.
 *
 * @param {{ repoRoot: string, dist: string, contentBaseUrl: string, force?: boolean,
 *   log?: (line: string) => void, inputs?: string[],
 *   project?: () => { dir: string, dispose: () => void } }} options
 */
export function ensureExport({
  repoRoot,
  dist,
  contentBaseUrl,
  force = false,
  log = console.log,
  inputs = appInputs,
  project = () => ({ dir: repoRoot, dispose: () => {} }),
}) {
  const reason = force
    ? 'rebuild asked for'
    : staleReason({ repoRoot, dist, contentBaseUrl, inputs });
  if (!reason) {
    log(`bench: reusing the web export in ${path.relative(repoRoot, dist)}/`);
    return false;
  }
  log(`bench: building the web export into ${path.relative(repoRoot, dist)}/ (${reason})`);
  const startedAt = Date.now();
  const from = project();
  // --clear: the bundler's cache would keep the content URL of an earlier build.
  let result;
  try {
    result = spawnSync(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'web',
        '--clear',
        '--source-maps',
        'external',
        '--output-dir',
        dist,
      ],
      {
        cwd: from.dir,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          EXPO_PUBLIC_CONTENT_BASE_URL: contentBaseUrl,
        },
      },
    );
  } finally {
    from.dispose();
  }
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`the web export failed (exit ${result.status})`);
  finishWebBuild(dist, contentBaseUrl);
  // The start time: a source saved during the build makes the next run rebuild.
  writeFileSync(
    path.join(dist, stampName),
    JSON.stringify({ contentBaseUrl, builtAt: startedAt }) + '\n',
  );
  return true;
}
