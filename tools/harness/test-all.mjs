// npm test [-- STEP ...] [-- --skip STEP]
// Does its own set-up first (a Node that `engines` accepts, the locked
// dependencies: tools/harness/lib/setup.mjs), then runs every step of the project's
// checks, each one even after another failed, and ends with one line per step
// (passed, failed or skipped, with its time and any note the step left) and
// the count. Exits 1 when a step failed. Naming steps runs only those; the
// rest are listed as skipped. A step that prints nothing for 30 s gets a
// "still running" line.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { formatDuration, runWithHeartbeat } from './lib/heartbeat.mjs';

export { formatDuration };

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The steps, in order: a name and the command it runs. */
export const steps = [
  { name: 'typecheck', command: [npm, 'run', '--silent', 'typecheck'] },
  { name: 'lint', command: [npm, 'run', '--silent', 'lint'] },
  // One line per finished file; failures in full at the end.
  { name: 'jest', command: [npm, 'run', '--silent', 'jest'], env: { PIXELUNE_JEST_QUIET: '1' } },
  { name: 'native', command: [npm, 'run', '--silent', 'native'] },
  // The tools' own node tests: no browser and no web build needed.
  { name: 'tools', command: [npm, 'run', '--silent', 'test:tools'] },
  { name: 'e2e', command: [npm, 'run', '--silent', 'e2e'] },
  { name: 'security', command: [npm, 'run', '--silent', 'security'] },
];

/**
 * Which steps run: all by default; named ones only when some are named; never
 * those after --skip.
 */
export function chooseSteps(args, names = steps.map((s) => s.name)) {
  const chosen = [];
  const skipped = [];
  for (let i = 0; i < args.length; i++) {
    const list = args[i] === '--skip' ? skipped : chosen;
    const value = args[i] === '--skip' ? args[++i] : args[i];
    for (const name of (value ?? '').split(',').filter(Boolean)) {
      if (!names.includes(name))
        throw new Error(`unknown step ${JSON.stringify(name)}; the steps: ${names.join(', ')}`);
      list.push(name);
    }
  }
  return new Set(
    names.filter((n) => (!chosen.length || chosen.includes(n)) && !skipped.includes(n)),
  );
}

/** The closing lines: one per step (with its notes), then the count alone on the last line. */
export function summary(results) {
  const width = Math.max(...results.map((r) => r.name.length));
  const lines = results.map((r) => {
    const time = r.outcome === 'skipped' ? '' : formatDuration(r.ms).padStart(6);
    const notes = r.notes?.length ? `  (${r.notes.join('; ')})` : '';
    return `${r.outcome.padEnd(7)}  ${r.name.padEnd(width)}  ${time}${notes}`.trimEnd();
  });
  const count = (outcome) => results.filter((r) => r.outcome === outcome).length;
  return [...lines, `${count('passed')} passed, ${count('failed')} failed`].join('\n');
}

/**
 * Runs one step with its output passed on line by line, a heartbeat while it
 * is quiet, and a file in PIXELUNE_STEP_NOTES where it may leave notes (one a
 * line) for its closing line. Resolves with { code, notes }.
 */
async function runStep(step, onChild, { log, every, stdout, stderr }) {
  const notesDir = mkdtempSync(path.join(tmpdir(), 'pixelune-step-'));
  const notesFile = path.join(notesDir, 'notes');
  try {
    const code = await runWithHeartbeat(step.command, {
      label: step.name,
      cwd: repoRoot,
      env: {
        ...process.env,
        ...step.env,
        PIXELUNE_STEP: step.name,
        PIXELUNE_STEP_NOTES: notesFile,
      },
      every,
      log,
      stdout,
      stderr,
      onChild,
    });
    let notes = [];
    try {
      notes = readFileSync(notesFile, 'utf8').split('\n').filter(Boolean);
    } catch {
      // The step left none.
    }
    return { code, notes };
  } finally {
    rmSync(notesDir, { recursive: true, force: true });
  }
}

/**
 * Runs the chosen steps one after another, every one of them whatever the
 * others did, and prints the closing lines. Resolves with the results.
 *
 * @param {{ name: string, command: string[], env?: Record<string, string> }[]} list
 * @param {Set<string>} chosen
 */
export async function runAll(
  list,
  chosen,
  { log = console.log, every = 30_000, stdout = process.stdout, stderr = process.stderr } = {},
) {
  let interrupted = false;
  let current = null;
  const onInt = () => {
    // The step's processes get the same Ctrl-C; no later step starts.
    interrupted = true;
  };
  const onTerm = () => {
    interrupted = true;
    current?.kill('SIGTERM');
  };
  process.on('SIGINT', onInt);
  process.on('SIGTERM', onTerm);
  const results = [];
  try {
    for (const step of list) {
      if (!chosen.has(step.name) || interrupted) {
        results.push({ name: step.name, outcome: 'skipped', ms: 0 });
        continue;
      }
      log(`\n== ${step.name}: ${step.command.filter((a) => a !== '--silent').join(' ')}`);
      const started = performance.now();
      const { code, notes } = await runStep(step, (child) => (current = child), {
        log,
        every,
        stdout,
        stderr,
      });
      const ms = performance.now() - started;
      results.push({ name: step.name, outcome: code === 0 ? 'passed' : 'failed', ms, notes });
    }
  } finally {
    process.off('SIGINT', onInt);
    process.off('SIGTERM', onTerm);
  }
  log(`\n${summary(results)}`);
  return { results, interrupted };
}

async function main() {
  let chosen;
  try {
    chosen = chooseSteps(process.argv.slice(2));
  } catch (err) {
    console.error(`test: ${err.message}`);
    process.exit(2);
  }
  const { setUp } = await import('./lib/setup.mjs');
  await setUp('test');
  const { results, interrupted } = await runAll(steps, chosen);
  process.exit(results.some((r) => r.outcome === 'failed') || interrupted ? 1 : 0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
