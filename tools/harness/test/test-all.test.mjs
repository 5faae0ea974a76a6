// The runner of npm test: every step runs whatever the others did, and the
// closing lines say what each did.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { chooseSteps, formatDuration, runAll, summary } from '../test-all.mjs';

const node = process.execPath;
/**
 * Each step is a real child process that ends at once with the given status. Using the running
 * Node's own path avoids a search through PATH.
 */
const step = (name, code) => ({ name, command: [node, '-e', `process.exit(${code})`] });

describe('npm test', () => {
  test('a failed step does not stop the later ones; the last line counts them', async () => {
    const lines = [];
    const list = [step('first', 0), step('second', 3), step('third', 0), step('fourth', 0)];
    // The list gives the steps and their order, the set gives those to run. The fourth is in the
    // list only, so it is reported as skipped and not left out.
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
    // The summary arrives as one log call of several lines: one row for each step in list order,
    // then the totals. Row 1 is therefore the second step and row 3 the skipped one, which shows
    // no duration.
    const closing = lines.at(-1).trim().split('\n');
    assert.equal(closing.at(-1), '2 passed, 1 failed');
    assert.match(closing[1], /^\s*failed\s+second\s+\d+\.\ds$/);
    assert.match(closing[3], /^skipped\s+fourth$/);
  });

  test('a step that cannot start counts as failed', async () => {
    // A missing program gives no exit status at all, since Node reports it through an error event,
    // so this failure takes a different path from a non-zero exit.
    const { results } = await runAll(
      [{ name: 'missing', command: ['/nonexistent/command'] }],
      new Set(['missing']),
      { log: () => {} },
    );
    assert.equal(results[0].outcome, 'failed');
  });

  const names = ['typecheck', 'lint', 'jest', 'e2e'];
  // Each row holds the arguments and the steps expected. Names may be joined by commas, no names
  // means the whole list, and --skip takes away from whatever was chosen, so jest and e2e without
  // e2e leaves jest.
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
    // Below a minute there is one decimal; from 60,000 ms on there are minutes and two-digit
    // seconds, so 125,400 ms reads 2m 05s. Since map also passes the index, a second parameter on
    // formatDuration would receive it here.
    assert.deepEqual([950, 59_940, 60_000, 125_400].map(formatDuration), [
      '0.9s',
      '59.9s',
      '1m 00s',
      '2m 05s',
    ]);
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

describe('npm test while a step runs', () => {
  /** Collects what a run writes. */
  const sink = () => {
    // Returning true is how a writable stream says that the writer need not wait.
    const sunk = { text: '', write: (chunk) => ((sunk.text += chunk), true) };
    return sunk;
  };

  test("a step's output is passed on, and its notes end its closing line", async () => {
    const stdout = sink();
    const lines = [];
    const { results } = await runAll(
      [
        {
          name: 'security',
          command: [
            node,
            '-e',
            `require('fs').appendFileSync(process.env.PIXELUNE_STEP_NOTES, 'dependency audit not run: the registry does not offer it\\n');
             console.log(process.env.PIXELUNE_STEP + ': scanned');`,
          ],
        },
      ],
      new Set(['security']),
      { log: (line) => lines.push(line), stdout: /** @type {any} */ (stdout) },
    );
    assert.equal(stdout.text, 'security: scanned\n');
    // The step leaves its note by appending a line to the file named in its environment; the line
    // break is not part of the note.
    assert.deepEqual(results[0].notes, [
      'dependency audit not run: the registry does not offer it',
    ]);
    // The m flag lets the pattern match one row inside the multi-line summary.
    assert.match(
      lines.at(-1),
      /^passed {3}security +\d+\.\ds {2}\(dependency audit not run: the registry does not offer it\)$/m,
    );
  });

  test('a step that prints nothing gets a heartbeat line, and goes on', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'test-all-'));
    const go = path.join(dir, 'go');
    try {
      const lines = [];
      // The step waits until the test has seen a heartbeat, then ends.
      const { results } = await runAll(
        [
          {
            name: 'quiet',
            command: [
              node,
              '-e',
              `const fs = require('fs'); const t = setInterval(() => { if (fs.existsSync(${JSON.stringify(go)})) { clearInterval(t); console.log('done'); } }, 5);`,
            ],
          },
        ],
        new Set(['quiet']),
        {
          every: 30,
          stdout: /** @type {any} */ (sink()),
          // The go file is written only when a heartbeat is logged, and the step polls for it
          // every 5 ms. This makes the test independent of machine speed, but without a heartbeat
          // the step would never end.
          log: (line) => {
            lines.push(line);
            if (/^quiet: still running, /.test(line)) writeFileSync(go, '');
          },
        },
      );
      assert.equal(results[0].outcome, 'passed');
      // More than one beat may be logged before the step notices the file, so the test asks for at
      // least one and not for a count.
      assert.ok(lines.some((line) => /^quiet: still running, \d+\.\ds in$/.test(line)));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
