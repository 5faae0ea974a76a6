// A node:test reporter that stays quiet about what passes: one line per file
// that ran, every failure in full (its test's path, the error with its stack
// and cause, and what the test printed), and a closing count.
//   node --test --test-reporter=./tools/lib/quiet-reporter.mjs ...
import path from 'node:path';
import { inspect } from 'node:util';

const relative = (file) => (file ? path.relative(process.cwd(), file) : '');

/** @param {AsyncIterable<{ type: string, data: any }>} source */
export default async function* quietReporter(source) {
  const counts = { passed: 0, failed: 0, skipped: 0, todo: 0 };
  /** Printed output per file, shown only when something in that file failed. */
  const printed = new Map();
  const failedFiles = new Set();
  /** Names of the suites and tests now running, per file, by nesting. */
  const stacks = new Map();
  const files = [];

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
          if (!isSuite) counts[data.skip ? 'skipped' : data.todo ? 'todo' : 'passed']++;
          break;
        }
        const error = data.details?.error;
        // A suite or a test fails with its failed subtests, which are reported themselves.
        if (error?.failureType === 'subtestsFailed') break;
        if (!isSuite) counts.failed++;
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
  for (const file of failedFiles) {
    const out = printed.get(file);
    if (out?.trim()) yield `\n--- what ${file || 'the tests'} printed ---\n${out.trimEnd()}\n`;
  }
  for (const file of files) yield `${failedFiles.has(file) ? 'fail' : 'ok  '} ${file}\n`;
  const extra = ['skipped', 'todo']
    .filter((kind) => counts[kind])
    .map((kind) => `, ${counts[kind]} ${kind}`)
    .join('');
  yield `${counts.passed} passed, ${counts.failed} failed${extra}\n`;
}
