import { AnimationController } from '@/utils/animation';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => jest.advanceTimersByTime(ms);

describe('AnimationController runs', () => {
  test('a full forward run is linear and lands on 1.0 after the duration', () => {
    const c = new AnimationController({ duration: 200 });
    c.forward();
    expect(c.status).toBe('forward');
    advance(50);
    expect(c.value).toBeCloseTo(0.25, 1);
    advance(50);
    expect(c.value).toBeCloseTo(0.5, 1);
    expect(c.isCompleted).toBe(false);
    advance(100);
    expect(c.value).toBe(1);
    expect(c.isCompleted).toBe(true);
    expect(c.isAnimating).toBe(false);
  });

  test.each([
    // start, run, whole duration, time at which the run is over
    [0.5, 'reverse', 200, 100],
    [0.5, 'forward', 200, 100],
    [0.25, 'forward', 400, 300],
    [0.75, 'reverse', 100, 75],
  ] as const)('from %p, %s over %pms ends after %pms', (start, run, duration, ends) => {
    const c = new AnimationController({ duration, value: start });
    c[run]();
    advance(ends - 10);
    expect(c.isAnimating).toBe(true);
    advance(10);
    expect(c.isAnimating).toBe(false);
    expect(c.value).toBe(run === 'forward' ? 1 : 0);
  });

  test('starting a run stops the one in progress and turns from where it stands', () => {
    const c = new AnimationController({ duration: 200 });
    c.forward();
    advance(100);
    const mid = c.value;
    c.reverse();
    expect(c.status).toBe('reverse');
    advance(mid * 200 - 10);
    expect(c.value).toBeGreaterThan(0);
    expect(c.value).toBeLessThan(mid);
    advance(10);
    expect(c.value).toBe(0);
    expect(c.isDismissed).toBe(true);
    // The forward run must not come back to life.
    advance(300);
    expect(c.value).toBe(0);
  });

  test.each([
    ['forward', 1],
    ['reverse', 0],
  ] as const)('%s from its own target ends at once without a change', (run, value) => {
    const c = new AnimationController({ duration: 200, value });
    const changes = jest.fn();
    c.addListener(changes);
    c[run]();
    expect(c.isAnimating).toBe(false);
    advance(300);
    expect(changes).not.toHaveBeenCalled();
    expect(c.value).toBe(value);
  });

  test('listeners hear each change until removed; stop holds the value', () => {
    const c = new AnimationController({ duration: 100 });
    const seen: number[] = [];
    const listener = () => seen.push(c.value);
    c.addListener(listener);
    c.forward();
    advance(40);
    c.stop();
    const held = c.value;
    advance(100);
    expect(c.value).toBe(held);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(held);

    c.removeListener(listener);
    const count = seen.length;
    c.forward();
    advance(100);
    expect(seen).toHaveLength(count);
    expect(c.value).toBe(1);
  });

  test('status listeners hear the direction and the end of a run', () => {
    const c = new AnimationController({ duration: 100 });
    const statuses: string[] = [];
    c.addStatusListener((s) => statuses.push(s));
    c.forward();
    advance(100);
    c.reverse();
    advance(100);
    expect(statuses).toEqual(['forward', 'completed', 'reverse', 'dismissed']);
  });

  test('a zero duration jumps to the target', () => {
    const c = new AnimationController({ duration: 0 });
    const changes = jest.fn();
    c.addListener(changes);
    c.forward();
    expect(c.value).toBe(1);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  test('dispose stops the run and silences the controller for good', () => {
    const c = new AnimationController({ duration: 100 });
    const changes = jest.fn();
    c.addListener(changes);
    c.forward();
    c.dispose();
    advance(200);
    c.forward();
    advance(200);
    expect(changes).not.toHaveBeenCalled();
    expect(c.value).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
