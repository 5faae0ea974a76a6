/*
 * Drives the controller through init, events and store launches, then checks what reached the fake
 * preferences and the fake host. Tests seed stored values, let init load them and count a launch,
 * raise an event and compare the whole store afterwards. The clock is frozen, so dates can be
 * compared to the millisecond. Expected launch counts are therefore one above the seeded number
 * wherever init ran.
 */
import { fakes } from '../../../test/fakes';

import { RateMyAppEventType as E } from './conditions';
import { RateMyApp } from './core';

const now = Date.UTC(2026, 2, 10, 12);
const day = 86_400_000;
const base = 'rateMyApp_baseLaunchDate';
const launches = 'rateMyApp_launches';
const flag = 'rateMyApp_doNotOpenAgain';

beforeEach(() => {
  jest.useFakeTimers().setSystemTime(now);
});
afterEach(() => jest.useRealTimers());

function stored() {
  return Object.fromEntries(fakes.prefs.values);
}

/**
 * Init itself writes all three keys, so the write log is emptied here to leave only the writes of
 * the test. The stored values stay.
 */
async function loadedController(): Promise<RateMyApp> {
  const rateMyApp = new RateMyApp();
  await rateMyApp.init();
  fakes.prefs.writes = [];
  return rateMyApp;
}

// The missing base date becomes the frozen now, 4 launches become 5 and the missing flag becomes
// false. The order is that of the conditions array.
test('init counts the launch and writes the three keys in order', async () => {
  fakes.prefs.values.set(launches, 4);
  await new RateMyApp().init();
  expect(fakes.prefs.writes).toEqual([base, launches, flag]);
  expect(stored()).toEqual({ [base]: now, [launches]: 5, [flag]: false });
});

// A save ends by raising the saved event, so a condition that asked for a save on it would make
// saving loop.
test.each([E.saved, E.dialogOpen, E.iOSRequestReview])(
  'callEvent(%s) returns nothing and writes nothing',
  async (event) => {
    const rateMyApp = await loadedController();
    expect(rateMyApp.callEvent(event)).toBeUndefined();
    await Promise.resolve();
    expect(fakes.prefs.writes).toEqual([]);
  },
);

// The base date moves from 3 days ago by 7 to 4 days ahead; 12 launches become 13 in init, then
// drop by 10 to 3.
test('later on a loaded controller moves the base date and the counter and saves', async () => {
  fakes.prefs.values.set(base, now - 3 * day);
  fakes.prefs.values.set(launches, 12);
  const rateMyApp = await loadedController();
  await rateMyApp.callEvent(E.laterButtonPressed);
  expect(stored()).toEqual({ [base]: now + 4 * day, [launches]: 3, [flag]: false });
});

// Without init the fields stay undefined and saving skips them. Only the flag gets a value,
// because the rate and no events set it outright.
describe('a controller that was never loaded (the Settings page keeps one)', () => {
  const startUpValues = { [base]: now - 20 * day, [launches]: 14, [flag]: false };

  test.each`
    event                   | written   | after
    ${E.rateButtonPressed}  | ${[flag]} | ${{ ...startUpValues, [flag]: true }}
    ${E.noButtonPressed}    | ${[flag]} | ${{ ...startUpValues, [flag]: true }}
    ${E.laterButtonPressed} | ${[]}     | ${startUpValues}
  `('$event writes only what it knows', async ({ event, written, after }) => {
    for (const [key, value] of Object.entries(startUpValues)) fakes.prefs.values.set(key, value);
    const save = new RateMyApp().callEvent(event);
    // Later has nothing to write here but still returns a promise, which the dialog button awaits.
    expect(save).toBeInstanceOf(Promise);
    await save;
    expect(fakes.prefs.writes).toEqual(written);
    expect(stored()).toEqual(after);
  });
});

describe('saves', () => {
  // Both events change the fields synchronously, before either save gets past its first await, so
  // both saves write the final values: 15 + 1 - 10 = 6 launches.
  test('two overlapping saves leave the store with the current values', async () => {
    fakes.prefs.values.set(launches, 15);
    const rateMyApp = await loadedController();
    const first = rateMyApp.callEvent(E.laterButtonPressed);
    const second = rateMyApp.callEvent(E.noButtonPressed);
    await Promise.all([first, second]);
    expect(stored()).toEqual({ [base]: now + 7 * day, [launches]: 6, [flag]: true });
  });

  test('a failed write does not stop the later keys, and the save fails', async () => {
    const rateMyApp = await loadedController();
    // The launches key refuses its next write once.
    const values = fakes.prefs.values;
    const set = values.set.bind(values);
    let refuse = true;
    // Replaced only after init, so the refusal hits the save of the button press; launches keeps
    // the 1 that init stored.
    values.set = (key, value) => {
      if (key === launches && refuse) {
        refuse = false;
        throw new Error('disk full');
      }
      return set(key, value);
    };
    await expect(rateMyApp.callEvent(E.rateButtonPressed)).rejects.toThrow('disk full');
    expect(stored()).toEqual({ [base]: now, [launches]: 1, [flag]: true });
    expect(fakes.prefs.writes).toContain(flag);
  });

  test('a store that cannot be written ends init with its error', async () => {
    fakes.prefs.failWrite = true;
    await expect(new RateMyApp().init()).rejects.toThrow('preferences unwritable');
  });
});

test.each`
  platform     | appId
  ${'android'} | ${'play.id'}
  ${'ios'}     | ${'store.id'}
  ${'other'}   | ${null}
`('the store methods send appId $appId on $platform', async ({ platform, appId }) => {
  fakes.platform = platform;
  const named = new RateMyApp({ googlePlayIdentifier: 'play.id', appStoreIdentifier: 'store.id' });
  await named.launchStore();
  await named.launchStore1();
  await new RateMyApp().launchStore();
  expect(fakes.host.calls).toEqual([
    { method: 'launchStore', args: { appId } },
    { method: 'launchStore1', args: { appId } },
    { method: 'launchStore', args: { appId: null } },
  ]);
});

// Two days meet the minimum of 2 and 2 + 1 launches meet 3. The default controller reads other
// keys in the same store, finds no base date and starts at day zero.
test('the prefix and thresholds given to the constructor reach the conditions', async () => {
  fakes.prefs.values.set('x_baseLaunchDate', now - 2 * day);
  fakes.prefs.values.set('x_launches', 2);
  const custom = new RateMyApp({ preferencesPrefix: 'x_', minDays: 2, minLaunches: 3 });
  const defaults = new RateMyApp();
  await custom.init();
  await defaults.init();
  expect([custom.shouldOpenDialog, defaults.shouldOpenDialog]).toEqual([true, false]);
  expect(fakes.prefs.values.get('x_launches')).toBe(3);
});
