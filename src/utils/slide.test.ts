import { SlideController } from './slide';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const toggle = (c: SlideController) => (c.isCompleted ? c.reverse() : c.forward());

// Each case: toggles with waits between them, then where the value stands and where it settles.
test.each([
  ['at rest, a toggle runs out in the whole duration', [0], 150, 0.5, 1],
  ['running out, a toggle keeps it going', [0, 100], 100, 0.67, 1],
  ['out, a toggle brings it back', [0, 300], 150, 0.5, 0],
  ['coming back, a toggle sends it out from where it stands', [0, 300, 150], 75, 0.75, 1],
])('%s', (_, toggles, after, midway, end) => {
  const c = new SlideController(300);
  for (const [i, wait] of toggles.entries()) {
    if (i > 0) jest.advanceTimersByTime(wait);
    toggle(c);
  }
  jest.advanceTimersByTime(after);
  expect(c.value).toBeCloseTo(midway, 2);
  jest.advanceTimersByTime(300);
  expect(c.value).toBe(end);
  expect(c.isAnimating).toBe(false);
  expect(c.isCompleted).toBe(end === 1);
});

test('a run that starts part-way takes its share of the duration', () => {
  const c = new SlideController(300);
  c.forward();
  jest.advanceTimersByTime(150);
  c.reverse();
  jest.advanceTimersByTime(149);
  expect(c.isAnimating).toBe(true);
  jest.advanceTimersByTime(2);
  expect(c.value).toBe(0);
  expect(c.isAnimating).toBe(false);
});

// The clock moves on its own (a busy thread runs the end timer late; the
// system clock is set back): the value stays within the run.
test.each([
  ['past the end before its timer has run, it reads the end', 400, 1],
  ['set back before the start, it reads the start', -1000, 0],
])('the clock %s', (_, jump, value) => {
  const c = new SlideController(300);
  c.forward();
  jest.setSystemTime(Date.now() + jump);
  expect(c.value).toBe(value);
});
