import { PeriodicTimer } from './periodic';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Runs `steps` (advance ms, or an action) and gives the tick count after each advance. */
function run(steps: (number | ((t: PeriodicTimer) => void))[]): number[] {
  let ticks = 0;
  const timer = new PeriodicTimer(4000, () => ticks++);
  const seen: number[] = [];
  for (const step of steps) {
    if (typeof step === 'number') {
      jest.advanceTimersByTime(step);
      seen.push(ticks);
    } else step(timer);
  }
  timer.stop();
  return seen;
}

const start = (t: PeriodicTimer) => t.start();
const hold = (t: PeriodicTimer) => t.hold(true);
const release = (t: PeriodicTimer) => t.hold(false);
const stop = (t: PeriodicTimer) => t.stop();

test.each([
  ['the first tick comes a whole period after start', [start, 3999, 1, 4000], [0, 1, 2]],
  ['nothing ticks before start', [10000, start, 4000], [0, 1]],
  ['a second start changes nothing', [start, 3000, start, 1000], [0, 1]],
  [
    'held, it waits; released, it goes on with what was left',
    [start, 3000, hold, 60000, release, 999, 1],
    [0, 0, 0, 1],
  ],
  ['held before it starts, it starts on release', [hold, start, 8000, release, 4000], [0, 1]],
  [
    'stopped, it ticks no more; started again, a whole period',
    [start, 4000, stop, 9000, start, 3999, 1],
    [1, 1, 1, 2],
  ],
])('%s', (_, steps, ticks) => {
  expect(run(steps as Parameters<typeof run>[0])).toEqual(ticks);
});
