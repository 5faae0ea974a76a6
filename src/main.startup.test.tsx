import { startUp } from '@/main';
import { fakes } from '../test/fakes';
import { onLogLine } from '../test/utils';

const start = Date.UTC(2026, 2, 10, 9);
const day = 86_400_000;

let events: string[];

beforeEach(() => {
  jest.useFakeTimers().setSystemTime(start);
  events = [];
  onLogLine((line) => events.push(line));
});
afterEach(() => jest.useRealTimers());

const runRoot = () => events.push('root');

test('first start on a fresh store: launch counted, root run, then the debug lines', async () => {
  await startUp(runRoot);
  expect(Object.fromEntries(fakes.prefs.values)).toEqual({
    rateMyApp_baseLaunchDate: start,
    rateMyApp_launches: 1,
    rateMyApp_doNotOpenAgain: false,
  });
  expect(events).toEqual([
    'root',
    'Minimum days : 7\nBase launch : 10/03/2026\nRemind days : 7',
    'Minimum launches : 10\nCurrent launches : 1\nRemind launches : 10',
    'Do not open again ? No',
    'Are all conditions met ? No',
  ]);
});

describe('the answer at each start', () => {
  test.each`
    name                                  | startDays
    ${'ten starts inside the first week'} | ${[0, 0, 1, 1, 2, 3, 4, 5, 6, 6.99, 7]}
    ${'a week first, then the launches'}  | ${[0, 8, 8, 8, 8, 8, 8, 8, 8, 8]}
  `('$name', async ({ startDays }: { startDays: number[] }) => {
    const answers: string[] = [];
    for (const d of startDays) {
      jest.setSystemTime(start + d * day);
      events = [];
      await startUp(runRoot);
      answers.push(events[events.length - 1].replace('Are all conditions met ? ', ''));
    }
    const yesFrom = startDays.length - 1;
    expect(answers).toEqual(startDays.map((_, i) => (i >= yesFrom ? 'Yes' : 'No')));
  });

  test('a stored "do not open again" keeps it No', async () => {
    fakes.prefs.values.set('rateMyApp_baseLaunchDate', 89689);
    fakes.prefs.values.set('rateMyApp_launches', 40);
    fakes.prefs.values.set('rateMyApp_doNotOpenAgain', true);
    await startUp(runRoot);
    expect(events[events.length - 1]).toBe('Are all conditions met ? No');
    // An old fixed base date still reads, as 1970.
    expect(events[1]).toContain('Base launch : 01/01/1970');
  });
});

test.each(['failRead', 'failWrite'] as const)(
  'a store that fails (%s) still runs the root and writes one debug line',
  async (failure) => {
    fakes.prefs[failure] = true;
    await startUp(runRoot);
    expect(events).toEqual(['root', expect.stringMatching(/^Rating conditions not loaded: /)]);
  },
);
