// npm run test:tools [-- test files or folders]
// The tools' own node tests (each program's tools/*/test/), one file at a time, a line per file
// as it finishes. Publishes in the tests keep their encode caches in the run's
// own temporary folder.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { repoRoot } from './lib/repo.mjs';

/** A folder as the pattern of its test files: `node --test` takes globs, not folders. */
function testFiles(target) {
  const full = path.resolve(repoRoot, target);
  if (!existsSync(full) || !statSync(full).isDirectory()) return target;
  return `${path.relative(repoRoot, full) || '.'}/**/*.test.mjs`;
}

const chosen = process.argv.slice(2);
const tempDir = await mkdtemp(path.join(tmpdir(), 'pixelune-tools-'));
let status = 1;
try {
  const result = spawnSync(
    process.execPath,
    [
      '--test',
      '--test-concurrency=1',
      `--test-reporter=${path.join(repoRoot, 'tools/harness/lib/quiet-reporter.mjs')}`,
      ...(chosen.length ? chosen : ['tools/']).map(testFiles),
    ],
    {
      cwd: repoRoot,
      stdio: 'inherit',
      env: {
        ...process.env,
        PIXELUNE_STEP: process.env.PIXELUNE_STEP || 'tools',
        PIXELUNE_CACHE_DIR: path.join(tempDir, 'cache'),
      },
    },
  );
  if (result.error) throw result.error;
  status = result.status ?? 1;
} finally {
  await rm(tempDir, { recursive: true, force: true });
}
process.exit(status);
