import AsyncStorage from '@react-native-async-storage/async-storage';

import { fakes, prefsFake } from '../../../test/fakes';
import { getPreferences as webPreferences } from './index.web';
import { createPreferencesStore } from './store';

const load = () => createPreferencesStore({ storage: AsyncStorage })();

beforeEach(() => AsyncStorage.clear());

describe('preferences over AsyncStorage', () => {
  test.each([
    ['an integer', '7', 7, null],
    ['a negative integer', '-7', -7, null],
    ['true', 'true', null, true],
    ['false', 'false', null, false],
    ['a float', '1.5', null, null],
    ['an integer as a string', '"7"', null, null],
    ['a boolean as a string', '"true"', null, null],
    ['malformed JSON', '{7', null, null],
    ['null', 'null', null, null],
  ])('a stored %s reads as int %p, bool %p', async (_, text, asInt, asBool) => {
    await AsyncStorage.setItem('rateMyApp_launches', text);
    const prefs = await load();
    expect(prefs.getInt('rateMyApp_launches')).toBe(asInt);
    expect(prefs.getBool('rateMyApp_launches')).toBe(asBool);
  });

  test('values round-trip as JSON under the key exactly as given', async () => {
    const prefs = await load();
    expect(prefs.getInt('rateMyApp_launches')).toBeNull();
    await prefs.setInt('rateMyApp_launches', 3);
    await prefs.setBool('rateMyApp_doNotOpenAgain', true);
    await prefs.setInt('rateMyApp_baseLaunchDate', 89689);
    expect(prefs.getInt('rateMyApp_launches')).toBe(3);

    expect(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())).toEqual(
      expect.arrayContaining([
        ['rateMyApp_launches', '3'],
        ['rateMyApp_doNotOpenAgain', 'true'],
        ['rateMyApp_baseLaunchDate', '89689'],
      ]),
    );
    const reloaded = await load();
    expect(reloaded.getInt('rateMyApp_launches')).toBe(3);
    expect(reloaded.getBool('rateMyApp_doNotOpenAgain')).toBe(true);
    expect(reloaded.getInt('rateMyApp_baseLaunchDate')).toBe(89689);
  });

  test('one shared instance, loaded once', async () => {
    const getPreferences = createPreferencesStore({ storage: AsyncStorage });
    const [a, b] = await Promise.all([getPreferences(), getPreferences()]);
    await AsyncStorage.setItem('rateMyApp_launches', '5');
    expect(await getPreferences()).toBe(a);
    expect(b).toBe(a);
    // Loaded once: a value written behind its back is not seen.
    expect(a.getInt('rateMyApp_launches')).toBeNull();
  });

  test('a failed write leaves memory as stored; a failed load is retried', async () => {
    let fail = true;
    const getPreferences = createPreferencesStore({
      storage: AsyncStorage,
      failRead: () => fail,
      failWrite: () => fail,
    });
    await expect(getPreferences()).rejects.toThrow();
    fail = false;
    const prefs = await getPreferences();
    await prefs.setInt('rateMyApp_launches', 1);
    fail = true;
    await expect(prefs.setInt('rateMyApp_launches', 2)).rejects.toThrow();
    expect(prefs.getInt('rateMyApp_launches')).toBe(1);
    expect(await AsyncStorage.getItem('rateMyApp_launches')).toBe('1');
  });

  // The jest fake of the store must refuse exactly what the store refuses.
  const stores = [
    ['the store', load],
    ['the jest fake', prefsFake.getPreferences],
  ] as const;
  describe.each(stores)('%s', (_, open) => {
    test.each([1.5, NaN, Infinity, -Infinity, 2 ** 53])('setInt(%p) is refused', async (value) => {
      const prefs = await open();
      await expect(prefs.setInt('k', value)).rejects.toThrow(TypeError);
      expect(prefs.getInt('k')).toBeNull();
    });

    test.each([0, -7, 2 ** 53 - 1])('setInt(%p) is written', async (value) => {
      const prefs = await open();
      await prefs.setInt('k', value);
      expect(prefs.getInt('k')).toBe(value);
    });
  });
});

describe('web side switches', () => {
  test('prefsFail=read fails the load, prefsFail=write every setter', async () => {
    fakes.switches.prefsFail = 'read';
    await expect(webPreferences()).rejects.toThrow();
    delete fakes.switches.prefsFail;
    const prefs = await webPreferences();

    fakes.switches.prefsFail = 'read,write';
    await expect(prefs.setBool('rateMyApp_doNotOpenAgain', true)).rejects.toThrow();
    await expect(prefs.setInt('rateMyApp_launches', 1)).rejects.toThrow();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    delete fakes.switches.prefsFail;
    await prefs.setInt('rateMyApp_launches', 1);
    expect(prefs.getInt('rateMyApp_launches')).toBe(1);
    // Each failure, and nothing else, is on the device's panel.
    expect(fakes.panel).toEqual(
      [
        'read -> error: preferences could not be read',
        'write rateMyApp_doNotOpenAgain=true -> error: preferences could not be written',
        'write rateMyApp_launches=1 -> error: preferences could not be written',
      ].map((text) => ({ kind: 'prefs', text, data: undefined })),
    );
  });
});
