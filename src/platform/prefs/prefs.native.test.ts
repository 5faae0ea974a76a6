// The preferences store over AsyncStorage's own jest mock: the rating keys as
// they are stored on a phone.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getPreferences } from '@/platform/prefs';

test('values are read from and written to the exact keys, as JSON text', async () => {
  await AsyncStorage.multiSet([
    ['rateMyApp_launches', '3'],
    ['rateMyApp_doNotOpenAgain', 'true'],
    ['rateMyApp_baseLaunchDate', '"not a number"'],
  ]);
  const prefs = await getPreferences();
  expect(prefs.getInt('rateMyApp_launches')).toBe(3);
  expect(prefs.getBool('rateMyApp_doNotOpenAgain')).toBe(true);
  // A value of the wrong type reads as missing.
  expect(prefs.getInt('rateMyApp_baseLaunchDate')).toBeNull();
  expect(prefs.getBool('rateMyApp_launches')).toBeNull();

  await prefs.setInt('rateMyApp_launches', 4);
  await prefs.setInt('rateMyApp_baseLaunchDate', 1766210000000);
  await prefs.setBool('rateMyApp_doNotOpenAgain', false);
  expect(
    await AsyncStorage.multiGet([
      'rateMyApp_launches',
      'rateMyApp_baseLaunchDate',
      'rateMyApp_doNotOpenAgain',
    ]),
  ).toEqual([
    ['rateMyApp_launches', '4'],
    ['rateMyApp_baseLaunchDate', '1766210000000'],
    ['rateMyApp_doNotOpenAgain', 'false'],
  ]);
  expect(await getPreferences()).toBe(prefs);
});

test('a write that fails leaves the stored and the read value as they were', async () => {
  const prefs = await getPreferences();
  await prefs.setInt('rateMyApp_launches', 7);
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  await expect(prefs.setInt('rateMyApp_launches', 8)).rejects.toThrow('disk full');
  expect(prefs.getInt('rateMyApp_launches')).toBe(7);
  expect(await AsyncStorage.getItem('rateMyApp_launches')).toBe('7');
});
