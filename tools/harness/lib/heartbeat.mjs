// A line now and then while a long step prints nothing, so a log never goes
// quiet for long: "e2e: still running, 2m 30s in". Plain node builtins: the
// set-up uses it before the dependencies are installed.

/** 72_345 ms -> "1m 12s"; under a minute with a tenth. */
export function formatDuration(ms) {
  if (ms < 60_000) return `${(ms / 1000).toFixed(1)}s`;
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}m ${String(s % 60).padStart(2, '0')}s`;
}

/**
 * Starts the beat: `log` gets "LABEL: still running, T in" before `every` ms
 * have passed without a `touch()` (a line of the step's own) or a beat.
 * `stop()` ends it.
 *
 * @param {{ label: string, every?: number, log?: (line: string) => void, now?: () => number,
 *   timers?: { setInterval: typeof setInterval, clearInterval: typeof clearInterval } }} options
 */
export function heartbeat({
  label,
  every = 30_000,
  log = console.log,
  now = () => performance.now(),
  timers = globalThis,
}) {
  const started = now();
  let last = started;
  // Checked every second (or more often for a short period) and beaten a check
  // early, so that no quiet stretch is longer than the period.
  const step = Math.max(1, Math.min(1000, Math.floor(every / 6)));
  const check = timers.setInterval(() => {
    const t = now();
    if (t - last < every - step) return;
    last = t;
    log(`${label}: still running, ${formatDuration(t - started)} in`);
  }, step);
  /** @type {any} */ (check).unref?.();
  return {
    touch() {
      last = now();
    },
    stop() {
      timers.clearInterval(check);
    },
  };
}

/** Passes a stream on whole lines at a time, calling `onLine` after each batch; returns the flush. */
export function forwardLines(stream, out, onLine = () => {}) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const text = rest + chunk;
    const end = text.lastIndexOf('\n');
    if (end < 0) {
      rest = text;
      return;
    }
    out.write(text.slice(0, end + 1));
    rest = text.slice(end + 1);
    onLine();
  });
  return () => {
    if (rest) out.write(`${rest}\n`);
    rest = '';
  };
}

/**
 * Runs a command with its output passed on line by line and a heartbeat
 * while it prints nothing. Resolves with its exit status (1 for a signal, or
 * when it could not start).
 *
 * @param {string[]} command
 * @param {{ label: string, cwd?: string, env?: NodeJS.ProcessEnv, every?: number,
 *   log?: (line: string) => void, stdout?: NodeJS.WritableStream, stderr?: NodeJS.WritableStream,
 *   onChild?: (child: import('node:child_process').ChildProcess) => void }} options
 */
export async function runWithHeartbeat(command, options) {
  const { spawn } = await import('node:child_process');
  const {
    label,
    cwd,
    env = process.env,
    every,
    log = console.log,
    stdout = process.stdout,
    stderr = process.stderr,
    onChild = () => {},
  } = options;
  const beat = heartbeat({ label, every, log });
  const child = spawn(command[0], command.slice(1), {
    cwd,
    env,
    stdio: ['inherit', 'pipe', 'pipe'],
  });
  onChild(child);
  const flushOut = forwardLines(/** @type {any} */ (child.stdout), stdout, beat.touch);
  const flushErr = forwardLines(/** @type {any} */ (child.stderr), stderr, beat.touch);
  return new Promise((resolve) => {
    let done = false;
    const finish = (code) => {
      if (done) return;
      done = true;
      beat.stop();
      flushOut();
      flushErr();
      resolve(code);
    };
    child.on('error', (error) => {
      stderr.write(`${label}: ${command[0]} could not start: ${error.message}\n`);
      finish(1);
    });
    child.on('close', (code, signal) => finish(signal ? 1 : (code ?? 1)));
  });
}
