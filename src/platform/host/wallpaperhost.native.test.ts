// The wallpaper-host module's answers, as the phone guide's table states them, against the
// JavaScript side that reads them. `npm run native` runs the compiled Kotlin against the same
// table.
import { CodedError } from 'expo-modules-core';
import { Platform } from 'react-native';

import { hostAnswers } from '../../../test/hostcontract';
import type * as Seam from './index';

const rows = hostAnswers();
const codeRows = rows.filter((row) => row.code !== null);

describe(`the app's side of each answer on ${Platform.OS}`, () => {
  const setWallpaper = jest.fn<Promise<number>, [string, number]>();
  let handlers: Readonly<Record<string, Seam.HostHandler>>;

  beforeAll(() => {
    const expo = globalThis as { expo?: { modules?: Record<string, unknown> } };
    expo.expo!.modules!.WallpaperHost = { setWallpaper };
    jest.isolateModules(() => {
      handlers = require('./index.native').hostHandlers;
    });
  });
  afterAll(() => {
    delete (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo!.modules!
      .WallpaperHost;
  });
  beforeEach(() => setWallpaper.mockReset());

  if (Platform.OS === 'ios') {
    test('iOS has no wallpaper host to answer', () => {
      expect(handlers.setWallpaper).toBeUndefined();
    });
    return;
  }

  test.each(codeRows.map((row) => [row.situation, row.code!]))(
    '%s reaches the module and its id comes back',
    async (_situation, code) => {
      setWallpaper.mockResolvedValue(7);
      await expect(handlers.setWallpaper!(['/cache/a.jpg', code])).resolves.toBe(7);
      expect(setWallpaper.mock.calls).toEqual([['/cache/a.jpg', code]]);
    },
  );

  // A bad code never reaches the module: the app's own check refuses it first.
  const moduleErrors = rows.filter((row) => row.error && row.situation !== 'any other code');
  test.each(moduleErrors.map((row) => [row.situation, row.error!]))(
    "when %s, the reply is the error %s with the module's message",
    async (situation, code) => {
      setWallpaper.mockRejectedValue(new CodedError(code, `native: ${situation}`));
      await expect(handlers.setWallpaper!(['/cache/a.jpg', 1])).rejects.toMatchObject({
        name: 'HostCallError',
        code,
        message: `native: ${situation}`,
      });
    },
  );

  test('any other code is refused before the module is asked, with the same error code', async () => {
    const row = rows.find((r) => r.situation === 'any other code')!;
    for (const code of [0, 4, -1, 1.5]) {
      await expect(handlers.setWallpaper!(['/cache/a.jpg', code])).rejects.toMatchObject({
        code: row.error,
      });
    }
    expect(setWallpaper).not.toHaveBeenCalled();
  });
});
