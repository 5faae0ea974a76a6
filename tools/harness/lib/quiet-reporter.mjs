// A node:test reporter that stays quiet about what passes: one line per file
// as soon as it has finished, every failure in full as it happens (its test's
// path, the error with its stack and cause) and what a failing file printed,
// and a closing count. Each line names the step (PIXELUNE_STEP, else the one
// file run, else "tests"), so that an inner count is never taken for the
// closing line of the whole run: "e2e: 479 passed, 0 failed".
//   node --test --test-reporter=./tools/harness/lib/quiet-reporter.mjs ...
import path from 'node:path';
import { inspect } from 'node:util';

import { formatDuration } from './heartbeat.mjs';

const relative = (file) => (file ? path.relative(process.cwd(), file) : '');

/** The label of every line: the step's name, else the name of the one script run. */
export function stepLabel(env = process.env, argv = process.argv) {
  if (env.PIXELUNE_STEP) return env.PIXELUNE_STEP;
  const files = argv.slice(1).filter((arg) => !arg.startsWith('-'));
  return files.length === 1 && !argv.includes('--test')
    ? path.basename(files[0]).replace(/\.(test\.)?m?js$/, '')
    : 'tests';
}

/** "3 passed", "3 passed, 1 failed", with skipped and todo when there are any. */
function countText(counts, { always = false } = {}) {
  const parts = [`${counts.passed} passed`];
  if (always || counts.failed) parts.push(`${counts.failed} failed`);
  for (const kind of ['skipped', 'todo']) if (counts[kind]) parts.push(`${counts[kind]} ${kind}`);
  return parts.join(', ');
}

/** @param {AsyncIterable<{ type: string, data: any }>} source */
export default async function* quietReporter(source) {
  const label = stepLabel();
  const counts = { passed: 0, failed: 0, skipped: 0, todo: 0 };
  /** Printed output per file, shown only when something in that file failed. */
  const printed = new Map();
  const failedFiles = new Set();
  /** Names of the suites and tests now running, per file, by nesting. */
  const stacks = new Map();
  const files = [];
  /** Counts per file, for its line once it has finished. */
  const perFile = new Map();
  const reported = new Set();
  const countsOf = (file) => {
    if (!perFile.has(file)) perFile.set(file, { passed: 0, failed: 0, skipped: 0, todo: 0 });
    return perFile.get(file);
  };
  const fileLine = (file, ms) => {
    reported.add(file);
    const c = countsOf(file);
    const failed = failedFiles.has(file);
    const time = ms === undefined ? '' : `  ${formatDuration(ms)}`;
    return `${label}: ${failed ? 'FAIL' : 'ok  '} ${file || 'the tests'}  ${countText(c)}${time}\n`;
  };

  for await (const { type, data } of source) {
    const file = relative(data?.file);
    switch (type) {
      case 'test:start': {
        const stack = stacks.get(file) ?? [];
        stack.length = data.nesting;
        stack.push(data.name);
        stacks.set(file, stack);
        if (data.nesting === 0 && file && !files.includes(file)) files.push(file);
        break;
      }
      case 'test:stdout':
      case 'test:stderr':
        printed.set(file, (printed.get(file) ?? '') + data.message);
        break;
      case 'test:pass':
      case 'test:fail': {
        // Suites report like tests; count the leaves only.
        const isSuite = data.details?.type === 'suite';
        if (type === 'test:pass') {
          if (!isSuite) {
            const kind = data.skip ? 'skipped' : data.todo ? 'todo' : 'passed';
            counts[kind]++;
            countsOf(file)[kind]++;
          }
          break;
        }
        const error = data.details?.error;
        // A suite or a test fails with its failed subtests, which are reported themselves.
        if (error?.failureType === 'subtestsFailed') break;
        if (!isSuite) {
          counts.failed++;
          countsOf(file).failed++;
        }
        failedFiles.add(file);
        const names = [...(stacks.get(file) ?? []).slice(0, data.nesting), data.name];
        const shown = error?.code === 'ERR_TEST_FAILURE' && error.cause ? error.cause : error;
        yield `\n✖ ${file ? `${file} › ` : ''}${names.join(' › ')}\n`;
        yield `${inspect(shown, { depth: 6 })
          .split('\n')
          .map((line) => `  ${line}`)
          .join('\n')}\n`;
        break;
      }
      case 'test:summary':
        // A file has finished (the run's own summary has no file).
        if (data.file && !reported.has(file)) {
          if (data.success === false) failedFiles.add(file);
          yield fileLine(file, data.duration_ms);
        }
        break;
      case 'test:diagnostic':
        // The runner's own closing lines (tests, pass, fail, duration) are replaced below.
        if (
          data.nesting === 0 &&
          /^(tests|suites|pass|fail|cancelled|skipped|todo|duration_ms) /.test(data.message)
        )
          break;
        if (data.nesting === 0)
          printed.set(file, (printed.get(file) ?? '') + `# ${data.message}\n`);
        break;
      default:
        break;
    }
  }
  // A single script run without --test has no summary of its own file.
  for (const file of files) if (!reported.has(file)) yield fileLine(file);
  for (const file of failedFiles) {
    const out = printed.get(file);
    if (out?.trim()) yield `\n--- what ${file || 'the tests'} printed ---\n${out.trimEnd()}\n`;
  }
  for (const file of files) if (failedFiles.has(file)) yield `${label}: failed ${file}\n`;
  yield `${label}: ${countText(counts, { always: true })}\n`;
}
