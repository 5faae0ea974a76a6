// npm run build:web [-- expo export options, e.g. --output-dir DIR]
// The web export into dist/. The bundler's cache is always cleared: it keeps
// the EXPO_PUBLIC_* values inlined by an earlier build. A --clear (or -c) given
// again is taken as already there, since the export refuses it twice. The
// finished export gets its content-host hints and precompressed copies.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { repoRoot } from './lib/repo.mjs';
import { appDefaultContentBaseUrl, finishWebBuild } from './lib/webbuild.mjs';

export { repoRoot };

/** The arguments of `expo export` for a web build with `given` options added. */
export function exportArgs(given = []) {
  const rest = given.filter((arg) => arg !== '--clear' && arg !== '-c');
  return ['expo', 'export', '--platform', 'web', '--clear', ...rest];
}

/** The export's folder among `given` options (`--output-dir DIR` or `--output-dir=DIR`). */
export function outputDirOf(given = []) {
  for (let i = 0; i < given.length; i++) {
    if (given[i] === '--output-dir' && given[i + 1]) return given[i + 1];
    if (given[i].startsWith('--output-dir=')) return given[i].slice('--output-dir='.length);
  }
  return 'dist';
}

/**
 * Runs the web export; resolves to its exit status.
 *
 * @param {string[]} [given]
 * @param {{ env?: Record<string, string>, stdio?: import('node:child_process').StdioOptions }} [options]
 */
export function buildWeb(given = [], { env = {}, stdio = 'inherit' } = {}) {
  const result = spawnSync('npx', exportArgs(given), {
    cwd: repoRoot,
    stdio,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) return result.status ?? 1;
  const at = outputDirOf(given);
  finishWebBuild(
    path.resolve(repoRoot, at),
    env.EXPO_PUBLIC_CONTENT_BASE_URL ||
      process.env.EXPO_PUBLIC_CONTENT_BASE_URL ||
      appDefaultContentBaseUrl,
  );
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(buildWeb(process.argv.slice(2)));
}
