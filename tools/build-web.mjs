// npm run build:web [-- expo export options, e.g. --output-dir DIR]
// The web export into dist/. The bundler's cache is always cleared: it keeps
// the EXPO_PUBLIC_* values inlined by an earlier build. A --clear (or -c) given
// again is taken as already there, since the export refuses it twice.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { repoRoot } from './lib/repo.mjs';

export { repoRoot };

/** The arguments of `expo export` for a web build with `given` options added. */
export function exportArgs(given = []) {
  const rest = given.filter((arg) => arg !== '--clear' && arg !== '-c');
  return ['expo', 'export', '--platform', 'web', '--clear', ...rest];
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
  return result.status ?? 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(buildWeb(process.argv.slice(2)));
}
