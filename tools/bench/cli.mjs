// What the bench scripts share when they run on their own: the audit
// commands' options and ports, a ratio row, and the load line they end with.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

/** `--runs N`, `--no-build`, `--rebuild`, and the ports and content base of the bench. */
export function auditCommand() {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '3' },
      'no-build': { type: 'boolean', default: false },
      rebuild: { type: 'boolean', default: false },
    },
  });
  const contentPort = Number(process.env.PIXELUNE_BENCH_CONTENT_PORT || 8591);
  const webPort = Number(process.env.PIXELUNE_BENCH_WEB_PORT || 8592);
  return {
    runs: Number(values.runs) || 3,
    build: !values['no-build'],
    rebuild: values.rebuild,
    contentPort,
    webPort,
    contentBaseUrl: `http://127.0.0.1:${contentPort}/Apps//Wallpapers/`,
  };
}

/** A row whose ratio of `value` to `baseline` passes at or under `target`. */
export const ratioRow = (figure, value, baseline, target) => ({
  figure,
  value,
  baseline,
  ratio: value / baseline,
  target,
  pass: value / baseline <= target,
});

/** The machine's load when a measurement ends: ratios on a busy machine read high. */
export const loadLine = () =>
  `load average: ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`;

/**
 * Runs one bench file under jest's Android project (not part of the test
 * suite), in a process of its own, and returns the JSON it wrote to
 * `BENCH_OUT`. `nodeArgs` go to that process (`--jitless`); `env` to the file.
 *
 * @param {string} repoRoot
 * @param {string} file relative to the repository
 * @param {{ nodeArgs?: string[], env?: Record<string, string> }} [options]
 */
export function androidJestBench(repoRoot, file, { nodeArgs = [], env = {} } = {}) {
  const require = createRequire(path.join(repoRoot, 'package.json'));
  const android = require(path.join(repoRoot, 'jest.config.js')).projects.find(
    (/** @type {{ displayName: string }} */ p) => p.displayName === 'android',
  );
  const config = {
    ...android,
    rootDir: repoRoot,
    testMatch: [`<rootDir>/${file}`],
    testPathIgnorePatterns: ['/node_modules/'],
  };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pixelune-bench-'));
  const out = path.join(dir, 'out.json');
  try {
    execFileSync(
      process.execPath,
      [
        ...nodeArgs,
        require.resolve('jest/bin/jest'),
        '--config',
        JSON.stringify(config),
        '--runInBand',
        '--silent',
      ],
      {
        cwd: repoRoot,
        env: { ...process.env, ...env, BENCH_OUT: out },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    return JSON.parse(readFileSync(out, 'utf8'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
