/**
 * @jest-environment ./test/west-of-utc-env.js
 */
import { MinimumDaysCondition } from './conditions';
import { RateMyApp } from './core';

test('an old base date of 89689 ms shows as the last day of 1969 west of UTC', () => {
  expect(new Date(89689).getTimezoneOffset()).toBeGreaterThan(0);
  const days = new RateMyApp().conditions[0] as MinimumDaysCondition;
  days.readFromPreferences({
    getInt: () => 89689,
    getBool: () => null,
    getString: () => null,
    setInt: async () => {},
    setBool: async () => {},
    setString: async () => {},
  });
  expect(days.valuesAsString()).toBe('Minimum days : 7\nBase launch : 31/12/1969\nRemind days : 7');
});
