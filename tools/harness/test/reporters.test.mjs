// The test reporters of npm test: a line per file as soon as it has finished,
// and closing counts labelled as the step's own.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { repoRoot } from '../lib/repo.mjs';

/**
 * Made while the file loads, as a folder of its own, so the nested run below finds its three test
 * files by bare name and its output shows no longer path.
 */
const work = mkdtempSync(path.join(tmpdir(), 'reporters-test-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** This environment without the runner's own mark, which makes a nested run skip its files. */
function outsideRunner(extra) {
  const env = { ...process.env, ...extra };
  // Deleted from the copy, so the runner that is executing this file keeps its own mark.
  delete env.NODE_TEST_CONTEXT;
  return env;
}

describe('the node tests reporter', () => {
  test("each file's line comes as it finishes, failures in full, the count labelled", () => {
    writeFileSync(
      path.join(work, 'a.test.mjs'),
      "import { test } from 'node:test';\ntest('one', () => {});\ntest('two', () => {});\n",
    );
    writeFileSync(
      path.join(work, 'b.test.mjs'),
      "import { test } from 'node:test';\n" +
        "test('breaks', () => { console.log('said by b'); throw new Error('b is broken'); });\n",
    );
    writeFileSync(
      path.join(work, 'c.test.mjs'),
      "import { test } from 'node:test';\ntest('three', () => {});\n",
    );
    // One file at a time, so that a, b and c finish in that order; the comparison of positions
    // below depends on it. PIXELUNE_STEP supplies the "e2e" that labels the lines.
    const run = spawnSync(
      process.execPath,
      [
        '--test',
        '--test-concurrency=1',
        `--test-reporter=${path.join(repoRoot, 'tools/harness/lib/quiet-reporter.mjs')}`,
        'a.test.mjs',
        'b.test.mjs',
        'c.test.mjs',
      ],
      { cwd: work, encoding: 'utf8', env: outsideRunner({ PIXELUNE_STEP: 'e2e' }) },
    );
    assert.equal(run.status, 1, run.stdout + run.stderr);
    const out = run.stdout;
    // Gives the position of the first match, so that order can be checked by comparing numbers. A
    // missing match fails with the whole output shown.
    const at = (pattern) => {
      const i = out.search(pattern);
      assert.ok(i >= 0, `${pattern} in:\n${out}`);
      return i;
    };
    const aLine = at(/^e2e: ok {3}a\.test\.mjs {2}2 passed {2}\d/m);
    const bFailure = at(/^✖ b\.test\.mjs › breaks$/m);
    const bLine = at(/^e2e: FAIL b\.test\.mjs {2}0 passed, 1 failed {2}\d/m);
    const cLine = at(/^e2e: ok {3}c\.test\.mjs {2}1 passed {2}\d/m);
    // The details of a failure come before the line of the file they belong to, and that line
    // before the next file's.
    assert.ok(aLine < bFailure && bFailure < bLine && bLine < cLine, out);
    assert.ok(at(/b is broken/) < bLine);
    // What a failing file printed is held back until after the last file's line.
    assert.ok(at(/--- what b\.test\.mjs printed ---\nsaid by b/) > cLine);
    // Two passed in a and one in c make 3; the single failure is in b.
    assert.equal(out.trimEnd().split('\n').at(-1), 'e2e: 3 passed, 1 failed');
  });
});

describe("jest's reporter", () => {
  const StepReporter = createRequire(import.meta.url)('../../../test/jest-reporter.js');

  test('a line per file with its project, and the labelled count', () => {
    const written = [];
    const write = process.stdout.write;
    // The reporter writes to stdout, so its lines are caught here. The test runner uses the same
    // stream, which is why finally puts the real function back before anything is asserted.
    process.stdout.write = /** @type {any} */ ((text) => written.push(text));
    try {
      const reporter = new StepReporter({ rootDir: '/repo' });
      // Builds the part of jest's result that the reporter needs. The times 1000 and 3500 are
      // milliseconds, hence 2.5s in each expected line, and the /repo/ prefix must be gone from
      // the printed path.
      const file = (name, project, passing, failing, extra = {}) =>
        reporter.onTestFileResult(
          { context: { config: { displayName: { name: project } } } },
          {
            testFilePath: `/repo/${name}`,
            numPassingTests: passing,
            numFailingTests: failing,
            numPendingTests: 0,
            perfStats: { start: 1000, end: 3500 },
            ...extra,
          },
        );
      file('src/a.test.ts', 'app', 4, 0);
      file('test/b.native.test.ts', 'android', 1, 2);
      // No test failed here because the file never loaded; testExecError alone must turn its line
      // into FAIL.
      file('src/c.test.ts', 'app', 0, 0, { testExecError: { message: 'cannot find module' } });
      // The closing line counts a file that could not run as a failure: 2 failed tests and 1 such
      // file give "3 failed".
      reporter.onRunComplete(new Set(), {
        numPassedTests: 5,
        numFailedTests: 2,
        numRuntimeErrorTestSuites: 1,
        numPendingTests: 0,
      });
    } finally {
      process.stdout.write = write;
    }
    assert.deepEqual(written, [
      'jest: ok   src/a.test.ts (app)  4 passed  2.5s\n',
      'jest: FAIL test/b.native.test.ts (android)  1 passed, 2 failed  2.5s\n',
      'jest: FAIL src/c.test.ts (app)  0 passed, 0 failed  2.5s\n',
      'jest: 5 passed, 3 failed\n',
    ]);
  });
});
