// The runner of npm test: every step runs whatever the others did, and the
// closing lines say what each did.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { chooseSteps, formatDuration, runAll, summary } from '../test-all.mjs';

const node = process.execPath;
/**
 * Runs the same Node binary as the tests with a script that only exits, so the outcome depends on
 * nothing but the code given.
 */
const step = (name, code) => ({ name, command: [node, '-e', `process.exit(${code})`] });

describe('npm test', () => {
  test('a failed step does not stop the later ones; the last line counts them', async () => {
    const lines = [];
    const list = [step('first', 0), step('second', 3), step('third', 0), step('fourth', 0)];
    // The set names the chosen steps. The fourth is in the list but not in the set, so it must be
    // reported as skipped.
    const { results } = await runAll(list, new Set(['first', 'second', 'third']), {
      log: (line) => lines.push(line),
    });
    assert.deepEqual(
      results.map((r) => [r.name, r.outcome]),
      [
        ['first', 'passed'],
        ['second', 'failed'],
        ['third', 'passed'],
        ['fourth', 'skipped'],
      ],
    );
    // The closing block comes as one log call with several lines. After trimming, index 1 is the
    // second step and index 3 the fourth.
    const closing = lines.at(-1).trim().split('\n');
    assert.equal(closing.at(-1), '2 passed, 1 failed');
    assert.match(closing[1], /^\s*failed\s+second\s+\d+\.\ds$/);
    assert.match(closing[3], /^skipped\s+fourth$/);
  });

  test('a step that cannot start counts as failed', async () => {
    const { results } = await runAll(
      [{ name: 'missing', command: ['/nonexistent/command'] }],
      new Set(['missing']),
      { log: () => {} },
    );
    // A program that cannot be started must become a result and not a rejection, or the later
    // steps would not run.
    assert.equal(results[0].outcome, 'failed');
  });

  // Names may be separated by spaces or commas, no names means the full list, and --skip wins over
  // a name that was also chosen.
  const names = ['typecheck', 'lint', 'jest', 'e2e'];
  for (const [args, chosen] of /** @type {[string[], string[]][]} */ ([
    [[], names],
    [['jest'], ['jest']],
    [['lint,e2e'], ['lint', 'e2e']],
    [
      ['--skip', 'e2e'],
      ['typecheck', 'lint', 'jest'],
    ],
    [['jest', 'e2e', '--skip', 'e2e'], ['jest']],
  ])) {
    test(`steps chosen by ${JSON.stringify(args)}`, () => {
      assert.deepEqual([...chooseSteps(args, names)], chosen);
    });
  }

  test('an unknown step is refused with the list', () => {
    assert.throws(() => chooseSteps(['jset'], names), /unknown step "jset"; the steps: typecheck/);
  });

  test('durations and the closing line', () => {
    // From one minute on, tenths are dropped and seconds get two digits: 125,400 ms is 2 minutes
    // and 5.4 seconds, shown as 2m 05s.
    assert.deepEqual([950, 59_940, 60_000, 125_400].map(formatDuration), [
      '0.9s',
      '59.9s',
      '1m 00s',
      '2m 05s',
    ]);
    // The skipped step is in neither number of the last line.
    assert.equal(
      summary([
        { name: 'a', outcome: 'passed', ms: 1000 },
        { name: 'b', outcome: 'skipped', ms: 0 },
      ])
        .split('\n')
        .at(-1),
      '1 passed, 0 failed',
    );
  });
});
