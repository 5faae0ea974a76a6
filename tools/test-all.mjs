// npm test [-- STEP ...] [-- --skip STEP]
// Runs every step of the project's checks, each one even after another failed,
// and ends with one line per step (passed, failed or skipped, with its time)
// and the count. Exits 1 when a step failed. Naming steps runs only those; the
// rest are listed as skipped.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The steps, in order: a name and the command it runs. */
export const steps = [
  { name: 'typecheck', command: [npm, 'run', '--silent', 'typecheck'] },
  { name: 'lint', command: [npm, 'run', '--silent', 'lint'] },
  // Passing files print nothing; failures are printed in full at the end.
  { name: 'jest', command: [npm, 'run', '--silent', 'jest'], env: { PIXELUNE_JEST_QUIET: '1' } },
  { name: 'native', command: [npm, 'run', '--silent', 'native'] },
  { name: 'e2e', command: [npm, 'run', '--silent', 'e2e'] },
  { name: 'security', command: [npm, 'run', '--silent', 'security'] },
];

/** 72_345 ms -> "1m 12s"; under a minute with a tenth. */
export function formatDuration(ms) {
  if (ms < 60_000) return `${(ms / 1000).toFixed(1)}s`;
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}m ${String(s % 60).padStart(2, '0')}s`;
}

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

/** The closing lines: one per step, then the count alone on the last line. */
export function summary(results) {
  const width = Math.max(...results.map((r) => r.name.length));
  const lines = results.map((r) =>
    `${r.outcome.padEnd(7)}  ${r.name.padEnd(width)}  ${r.outcome === 'skipped' ? '' : formatDuration(r.ms)}`.trimEnd(),
  );
  const count = (outcome) => results.filter((r) => r.outcome === outcome).length;
  return [...lines, `${count('passed')} passed, ${count('failed')} failed`].join('\n');
}

function runStep(step, onChild) {
  return new Promise((resolve) => {
    const [command, ...args] = step.command;
    const child = spawn(command, args, {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { ...process.env, ...step.env },
    });
    onChild(child);
    child.on('error', (err) => {
      console.error(`test: ${step.name} could not start: ${err.message}`);
      resolve(1);
    });
    child.on('close', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

/**
 * Runs the chosen steps one after another, every one of them whatever the
 * others did, and prints the closing lines. Resolves with the results.
 *
 * @param {{ name: string, command: string[], env?: Record<string, string> }[]} list
 * @param {Set<string>} chosen
 */
export async function runAll(list, chosen, { log = console.log } = {}) {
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
      const code = await runStep(step, (child) => (current = child));
      const ms = performance.now() - started;
      results.push({ name: step.name, outcome: code === 0 ? 'passed' : 'failed', ms });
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
  const { results, interrupted } = await runAll(steps, chosen);
  process.exit(results.some((r) => r.outcome === 'failed') || interrupted ? 1 : 0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
