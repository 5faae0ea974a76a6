// What tests read back from the app besides the fakes: its debug lines, and a
// check that no rejection was left unhandled. The setup files install the log capture for every
// test, so the app's lines never reach the jest output; set PIXELUNE_TEST_LOG=1
// to see them while debugging a test.

const captured: string[] = [];
const listeners = new Set<(line: string) => void>();
const echo = process.env.PIXELUNE_TEST_LOG === '1';
// Fake timers replace the global one; a rejection needs a real turn of the loop.
const realSetImmediate = setImmediate;

function capture(...args: unknown[]): void {
  const line = args.map(String).join(' ');
  captured.push(line);
  for (const listener of listeners) listener(line);
  if (echo) process.stdout.write(line + '\n');
}

/** Routes console.log into the capture; each test starts with an empty log. */
export function installLogCapture(): void {
  beforeEach(() => {
    captured.length = 0;
    listeners.clear();
    console.log = capture;
  });
}

/** The debug lines written since the test began (or since `clearLog`), each call's arguments joined by spaces. */
export function loggedLines(): string[] {
  return [...captured];
}

export function clearLog(): void {
  captured.length = 0;
}

/** Calls `listener` with each line as it is written, for the rest of the test. */
export function onLogLine(listener: (line: string) => void): void {
  listeners.add(listener);
}

/**
 * Runs `op`, then gives what it left behind one real turn of the event loop.
 * Jest fails the running test on a rejection nobody handled, but blames only
 * one that surfaces before the test ends: without the turn it fails the next.
 */
export async function withoutUnhandledRejections(op: () => Promise<unknown>): Promise<void> {
  await op();
  await new Promise((resolve) => realSetImmediate(resolve));
}
