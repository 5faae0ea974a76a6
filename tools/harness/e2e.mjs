// npm run e2e [-- [--no-build] [test files or folders]]
// Builds the web export with the tests' content server compiled in (into
// PIXELUNE_E2E_DIST, else dist-e2e/), writes a test catalogue, and runs the
// browser tests (e2e/) one file at a time, a line per file as it finishes.
// The tools' own tests are a step of their own: npm run test:tools.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { contentBaseUrl, distDir, makeCatalogue } from './lib/browsertests.mjs';
import { finishWebBuild } from './lib/webbuild.mjs';
import { findChromium, installHint, repoRoot } from './lib/repo.mjs';

const args = process.argv.slice(2);
const skipBuild = args.includes('--no-build');
const chosen = args.filter((arg) => arg !== '--no-build');

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(`e2e: ${installHint}`);
  process.exit(1);
}

function run(command, commandArgs, env = {}, { quiet = false } = {}) {
  const result = spawnSync(command, commandArgs, {
    cwd: repoRoot,
    // A quiet command's output is shown only when it fails.
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, ...env },
  });
  if (result.error) throw result.error;
  if (quiet && result.status !== 0) process.stderr.write(`${result.stdout}${result.stderr}`);
  return result.status ?? 1;
}

if (!skipBuild) {
  console.log(
    `e2e: building the web app into ${path.relative(repoRoot, distDir)}/ (content at ${contentBaseUrl})`,
  );
  // --clear: the bundler's cache would keep the content URL of an earlier build.
  const status = run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', distDir],
    {
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_CONTENT_BASE_URL: contentBaseUrl,
    },
    { quiet: true },
  );
  if (status !== 0) {
    console.error('e2e: the web build failed');
    process.exit(status);
  }
  finishWebBuild(distDir, contentBaseUrl);
}

/** A folder as the pattern of its test files: `node --test` takes globs, not folders. */
function testFiles(target) {
  const full = path.resolve(repoRoot, target);
  if (!existsSync(full) || !statSync(full).isDirectory()) return target;
  return `${path.relative(repoRoot, full) || '.'}/**/*.test.mjs`;
}

const tempDir = await mkdtemp(path.join(tmpdir(), 'pixelune-e2e-'));
let status = 1;
try {
  const catalogue = path.join(tempDir, 'catalogue');
  makeCatalogue(catalogue);
  const targets = (chosen.length ? chosen : ['e2e/']).map(testFiles);
  status = run(
    process.execPath,
    [
      '--test',
      '--test-concurrency=1',
      // Passing tests print nothing; failures in full, with what their file printed.
      `--test-reporter=${path.join(repoRoot, 'tools/harness/lib/quiet-reporter.mjs')}`,
      ...targets,
    ],
    {
      PIXELUNE_STEP: process.env.PIXELUNE_STEP || 'e2e',
      CHROMIUM_PATH: chromiumPath,
      PIXELUNE_E2E_CATALOGUE: catalogue,
      PIXELUNE_E2E_DIST: distDir,
      // Publishes in the tests keep their encode caches in the run's own folder.
      PIXELUNE_CACHE_DIR: path.join(tempDir, 'cache'),
    },
  );
} finally {
  await rm(tempDir, { recursive: true, force: true });
}
process.exit(status);
