import { getPreferences } from '@/platform/prefs';
import { fakes } from '../../../test/fakes';

import {
  DoNotOpenAgainCondition,
  MinimumAppLaunchesCondition,
  MinimumDaysCondition,
  RateMyAppEventType as E,
  type DebuggableCondition,
} from './conditions';
import { RateMyApp } from './core';

const now = Date.UTC(2026, 2, 10, 12);
const day = 86_400_000;

beforeEach(() => {
  jest.useFakeTimers().setSystemTime(now);
});
afterEach(() => jest.useRealTimers());

type Kind = 'days' | 'launches' | 'flag';
const keys: Record<Kind, string> = {
  days: 'rateMyApp_baseLaunchDate',
  launches: 'rateMyApp_launches',
  flag: 'rateMyApp_doNotOpenAgain',
};

/** One condition of a fresh controller with the default thresholds (7, 7, 10, 10). */
function conditionOf(kind: Kind): DebuggableCondition {
  const all = new RateMyApp().conditions;
  const wanted = {
    days: MinimumDaysCondition,
    launches: MinimumAppLaunchesCondition,
    flag: DoNotOpenAgainCondition,
  }[kind];
  return all.find((c) => c instanceof wanted) as DebuggableCondition;
}

async function loaded(kind: Kind, stored: unknown): Promise<DebuggableCondition> {
  if (stored !== undefined) fakes.prefs.values.set(keys[kind], stored);
  const condition = conditionOf(kind);
  condition.readFromPreferences(await getPreferences());
  return condition;
}

describe('a loaded condition: (stored, event) -> (stored after a save, save asked, met)', () => {
  test.each`
    kind          | stored           | event                   | after            | save     | met
    ${'days'}     | ${undefined}     | ${E.initialized}        | ${now}           | ${false} | ${false}
    ${'days'}     | ${89689}         | ${E.initialized}        | ${89689}         | ${false} | ${true}
    ${'days'}     | ${true}          | ${E.initialized}        | ${now}           | ${false} | ${false}
    ${'days'}     | ${9e15}          | ${E.initialized}        | ${now}           | ${false} | ${false}
    ${'days'}     | ${-8.7e15}       | ${E.laterButtonPressed} | ${now + 7 * day} | ${true}  | ${false}
    ${'days'}     | ${now - 8 * day} | ${E.laterButtonPressed} | ${now - day}     | ${true}  | ${false}
    ${'days'}     | ${now - 8 * day} | ${E.rateButtonPressed}  | ${now - 8 * day} | ${false} | ${true}
    ${'launches'} | ${undefined}     | ${E.initialized}        | ${1}             | ${true}  | ${false}
    ${'launches'} | ${9}             | ${E.initialized}        | ${10}            | ${true}  | ${true}
    ${'launches'} | ${3}             | ${E.laterButtonPressed} | ${-7}            | ${true}  | ${false}
    ${'launches'} | ${12}            | ${E.noButtonPressed}    | ${12}            | ${false} | ${true}
    ${'flag'}     | ${undefined}     | ${E.initialized}        | ${false}         | ${false} | ${true}
    ${'flag'}     | ${false}         | ${E.rateButtonPressed}  | ${true}          | ${true}  | ${false}
    ${'flag'}     | ${true}          | ${E.noButtonPressed}    | ${true}          | ${true}  | ${false}
    ${'flag'}     | ${false}         | ${E.laterButtonPressed} | ${false}         | ${false} | ${true}
  `('$kind: $stored, $event -> $after', async ({ kind, stored, event, after, save, met }) => {
    const condition = await loaded(kind, stored);
    expect(condition.onEventOccurred(event)).toBe(save);
    expect(condition.isMet).toBe(met);
    await condition.saveToPreferences(await getPreferences());
    expect(fakes.prefs.values.get(keys[kind as Kind])).toBe(after);
  });

  test.each([E.saved, E.dialogOpen, E.iOSRequestReview])(
    '%s changes no condition and asks no save',
    async (event) => {
      for (const kind of ['days', 'launches', 'flag'] as const) {
        const condition = await loaded(kind, undefined);
        const before = condition.valuesAsString();
        expect(condition.onEventOccurred(event)).toBe(false);
        expect(condition.valuesAsString()).toBe(before);
      }
    },
  );
});

test('the days condition is met once exactly minDays x 24 h have passed, to the millisecond', async () => {
  const condition = await loaded('days', now - 7 * day + 1);
  expect(condition.isMet).toBe(false);
  jest.setSystemTime(now + 1);
  expect(condition.isMet).toBe(true);
});

test('after later at 3 launches the counter needs seventeen more launches', async () => {
  const condition = await loaded('launches', 3);
  condition.onEventOccurred(E.laterButtonPressed);
  for (let launch = 1; launch <= 16; launch++) condition.onEventOccurred(E.initialized);
  expect(condition.isMet).toBe(false);
  condition.onEventOccurred(E.initialized);
  expect(condition.isMet).toBe(true);
});

test('valuesAsString texts', async () => {
  const base = new Date(2026, 2, 5, 12).getTime();
  const texts = await Promise.all(
    (
      [
        ['days', base],
        ['launches', -7],
        ['flag', true],
      ] as const
    ).map(async ([kind, stored]) => (await loaded(kind, stored)).valuesAsString()),
  );
  expect(texts).toEqual([
    'Minimum days : 7\nBase launch : 05/03/2026\nRemind days : 7',
    'Minimum launches : 10\nCurrent launches : -7\nRemind launches : 10',
    'Do not open again ? Yes',
  ]);
});

describe('a condition that was never read', () => {
  test.each([
    ['days', E.laterButtonPressed],
    ['launches', E.laterButtonPressed],
    ['launches', E.initialized],
  ] as const)('%s on %s still asks a save but leaves the key untouched', async (kind, event) => {
    fakes.prefs.values.set(keys[kind], 5);
    const condition = conditionOf(kind);
    expect(condition.onEventOccurred(event)).toBe(true);
    await condition.saveToPreferences(await getPreferences());
    expect(fakes.prefs.values.get(keys[kind])).toBe(5);
    expect(fakes.prefs.writes).toEqual([]);
  });

  test('the flag set by an event is written', async () => {
    const condition = conditionOf('flag');
    condition.onEventOccurred(E.noButtonPressed);
    await condition.saveToPreferences(await getPreferences());
    expect(fakes.prefs.values.get(keys.flag)).toBe(true);
  });
});
