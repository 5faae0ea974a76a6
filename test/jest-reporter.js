// npm test's jest reporter: a line per test file as soon as it has finished,
// and a closing count labelled as the step's own ("jest: 787 passed, 0 failed"),
// so that it is never taken for the closing line of the whole run. Failures
// are printed in full by jest's summary reporter, which runs beside this one.
const path = require('node:path');

const seconds = (ms) => `${(ms / 1000).toFixed(1)}s`;

class StepReporter {
  constructor(globalConfig) {
    this.rootDir = globalConfig.rootDir;
    this.label = 'jest';
  }

  onTestFileResult(test, result) {
    const file = path.relative(this.rootDir, result.testFilePath);
    const project = test.context.config.displayName?.name;
    const failed = result.numFailingTests > 0 || Boolean(result.testExecError);
    const counts = [`${result.numPassingTests} passed`];
    if (failed) counts.push(`${result.numFailingTests} failed`);
    if (result.numPendingTests) counts.push(`${result.numPendingTests} skipped`);
    const time = seconds(result.perfStats.end - result.perfStats.start);
    process.stdout.write(
      `${this.label}: ${failed ? 'FAIL' : 'ok  '} ${file}${project ? ` (${project})` : ''}  ${counts.join(', ')}  ${time}\n`,
    );
  }

  onRunComplete(_contexts, results) {
    const failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
    const skipped = results.numPendingTests ? `, ${results.numPendingTests} skipped` : '';
    process.stdout.write(
      `${this.label}: ${results.numPassedTests} passed, ${failed} failed${skipped}\n`,
    );
  }
}

module.exports = StepReporter;
