/*
 * Drives CarouselTurns on a fake clock through scripted steps and compares a log of what the
 * carousel was asked to do, and when. A number in a script advances the clock; a function acts on
 * the turns, and may hand them a fake carousel whose next() writes to the log. Entries carry the
 * clock's time in ms, so the expected lists check order and timing at once.
 */
import { CarouselToCome, CarouselTurns } from './turns';

// The clock starts at 0 for every case, so a stamp is the sum of the waits before it: 3000 + 3999
// + 1 gives "7000 next" in the first case.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

type Step = number | ((t: CarouselTurns, log: (what: string) => void) => void);

/** Runs `steps` (advance ms, or an action) over turns every 4 s; what the carousel saw, and when. */
function run(steps: Step[]): string[] {
  const seen: string[] = [];
  const log = (what: string) => seen.push(`${Date.now()} ${what}`);
  const turns = new CarouselTurns(4000);
  for (const step of steps) {
    if (typeof step === 'number') jest.advanceTimersByTime(step);
    else step(turns, log);
  }
  // Stops the turns' timer, so no case leaves one ticking.
  turns.dispose();
  return seen;
}

/**
 * A plain object is not a CarouselToCome, so the turns take it as running and make a due turn at
 * once.
 */
const show: Step = (t, log) => t.shown({ next: () => log('next') });
/** The first frame, before the carousel's code has come. */
const firstFrame: Step = (t, log) => t.shown(new CarouselToCome(() => log('bring')));
const gone: Step = (t) => t.shown(null);
const move: Step = (t) => t.moved();
const settle: Step = (t) => t.settled();
const cover: Step = (t) => t.hold(true);
const uncover: Step = (t) => t.hold(false);
const dispose: Step = (t) => t.dispose();

test.each<[string, Step[], string[]]>([
  [
    'one page every 4 s from the first page shown',
    [3000, show, 3999, 1, 4000],
    ['7000 next', '11000 next'],
  ],
  ['nothing turns before a carousel is shown', [9000], []],
  [
    'a turn while moving waits until settled; the next keeps time',
    [show, 1000, move, 3500, settle, move, settle, 3499, 1],
    ['4500 next', '8000 next'],
  ],
  ['settled with no turn due does nothing', [show, 1000, move, 1000, settle, 1999], []],
  [
    'a turn before the carousel runs brings it, then turns once it runs',
    [firstFrame, 4000, 700, show, 3300],
    ['4000 bring', '4700 next', '8000 next'],
  ],
  [
    'two turns before it runs make one',
    [firstFrame, 8000, show],
    ['4000 bring', '8000 bring', '8000 next'],
  ],
  [
    'running with no turn due, it waits for its time',
    [firstFrame, 1000, show, 3000],
    ['4000 next'],
  ],
  [
    'a carousel that runs mid-move makes the due turn once settled',
    [firstFrame, 4000, move, show, 100, settle],
    ['4000 bring', '4100 next'],
  ],
  [
    'covered, it holds; uncovered, it goes on with what was left',
    [show, 3000, cover, 60000, uncover, 999, 1],
    ['64000 next'],
  ],
  [
    'covered before the first page shows, it starts when uncovered',
    [cover, show, 8000, uncover, 4000],
    ['12000 next'],
  ],
  [
    'a carousel gone takes no turn, and keeps none for later',
    [show, 1000, gone, 4000, show, 3000],
    ['8000 next'],
  ],
  [
    'disposed, nothing turns, even shown again',
    [show, 4000, dispose, show, 8000, settle],
    ['4000 next'],
  ],
])('%s', (_, steps, seen) => {
  expect(run(steps)).toEqual(seen);
});
