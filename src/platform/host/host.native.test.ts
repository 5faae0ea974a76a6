// The phone host's table over a stand-in of the Kotlin module (its answers are
// tested on the native side) and expo-store-review's and React Native's mocks.
import * as StoreReview from 'expo-store-review';
import { Linking, Platform } from 'react-native';

import { HostCallError } from './error';
import type * as Seam from './index';

const setWallpaper = jest.fn<Promise<number>, [string, number]>();

// The table is built when the module loads, with the wallpaper module present.
(
  globalThis as unknown as { expo: { modules: Record<string, unknown> } }
).expo.modules.WallpaperHost = { setWallpaper: (...a: [string, number]) => setWallpaper(...a) };
const handlers = (jest.requireActual('./index.native') as typeof Seam).hostHandlers;

afterEach(() => {
  jest.restoreAllMocks();
  setWallpaper.mockReset();
});

const reply = (e: unknown) => ({
  isReply: e instanceof HostCallError,
  code: (e as HostCallError).code,
  message: (e as HostCallError).message,
});

if (Platform.OS === 'android') {
  describe('setWallpaper', () => {
    test('hands the path and code to the module and answers its id', async () => {
      setWallpaper.mockResolvedValue(17);
      expect(await handlers.setWallpaper!(['/data/cache/a.jpg', 3])).toBe(17);
      expect(setWallpaper.mock.calls).toEqual([['/data/cache/a.jpg', 3]]);
    });

    test.each([
      ['no list', '/a.jpg', 'ERR_ARGUMENTS'],
      ['a path that is not text', [7, 1], 'ERR_ARGUMENTS'],
      ['a code that is not a number', ['/a.jpg', '1'], 'ERR_ARGUMENTS'],
      ['an unknown code', ['/a.jpg', 4], 'ERR_BAD_CODE'],
      ['code 0', ['/a.jpg', 0], 'ERR_BAD_CODE'],
    ])('%s is an error reply and never reaches the module', async (_, args, code) => {
      const e = await handlers.setWallpaper!(args).catch((x: unknown) => x);
      expect(reply(e)).toMatchObject({ isReply: true, code });
      expect(setWallpaper).not.toHaveBeenCalled();
    });

    test.each([
      [
        'a coded native error',
        Object.assign(new Error('no file at /a.jpg'), { code: 'ERR_NO_FILE' }),
      ],
      ['an error without a code', new Error('manager refused')],
    ])('%s becomes an error reply with its message', async (_, error) => {
      setWallpaper.mockRejectedValue(error);
      const e = await handlers.setWallpaper!(['/a.jpg', 1]).catch((x: unknown) => x);
      expect(reply(e)).toEqual({
        isReply: true,
        code: (error as { code?: string }).code ?? 'ERROR',
        message: error.message,
      });
    });
  });

  test('launchStore opens the store app at the given id, else its web page', async () => {
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockRejectedValueOnce(new Error('no store app'))
      .mockResolvedValue(undefined);
    await expect(handlers.launchStore!({ appId: 'a.b/c' })).resolves.toBeNull();
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      'market://details?id=a.b%2Fc',
      expect.stringMatching(/^https:\/\/[^/]+\/store\/apps\/details\?id=a\.b%2Fc$/),
    ]);
  });
} else {
  test('iOS has no wallpaper handler', () => {
    expect(handlers.setWallpaper).toBeUndefined();
  });
}

test.each([
  [true, true, true],
  [true, false, false],
  [false, true, false],
])('canRequestReview: available %s, has action %s -> %s', async (available, action, result) => {
  jest.spyOn(StoreReview, 'isAvailableAsync').mockResolvedValue(available);
  jest.spyOn(StoreReview, 'hasAction').mockResolvedValue(action);
  expect(await handlers.canRequestReview!(null)).toBe(result);
});

test('a failing review request is an error reply', async () => {
  jest.spyOn(StoreReview, 'requestReview').mockRejectedValue(new Error('no review UI'));
  const e = await handlers.requestReview!(null).catch((x: unknown) => x);
  expect(reply(e)).toEqual({ isReply: true, code: 'ERROR', message: 'no review UI' });
});
