import { HostCallError, MissingHandlerError, wallpaperChannel } from '@/channel';

import { fakes } from '../../../test/fakes';
import { jpegStartThenPage, pictures } from '../../../test/pictures';
import { deviceFileSystem } from '@/platform/shared/devicefs';
import { appliedWallpapers, hostHandlers as webHandlers } from './index.web';

const jpeg = pictures.jfif;

describe('simulated device host, through the channel', () => {
  beforeAll(async () => {
    await deviceFileSystem.createDirectory('/cache/wallpaper-cache');
    await deviceFileSystem.writeBytes('/cache/wallpaper-cache/img', jpeg);
    await deviceFileSystem.writeBytes(
      '/cache/wallpaper-cache/page',
      new TextEncoder().encode('<html>'),
    );
    await deviceFileSystem.writeBytes('/cache/wallpaper-cache/fake', jpegStartThenPage);
  });
  beforeEach(() => {
    fakes.host.handlers = webHandlers;
    appliedWallpapers.home = appliedWallpapers.lock = null;
  });

  test.each([
    [1, ['home']],
    [2, ['lock']],
    [3, ['home', 'lock']],
  ])('code %i sets %p and answers an integer', async (code, targets) => {
    const result = await wallpaperChannel.invokeMethod('setWallpaper', [
      '/cache/wallpaper-cache/img',
      code,
    ]);
    expect(Number.isInteger(result)).toBe(true);
    const uri = `data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}`;
    const lines = fakes.panel.filter((line) => line.kind === 'wallpaper');
    expect(lines).toEqual(
      targets.map((target) => ({
        kind: 'wallpaper',
        text: `${target} screen set`,
        data: { target, uri },
      })),
    );
    expect(appliedWallpapers).toEqual({
      home: targets.includes('home') ? uri : null,
      lock: targets.includes('lock') ? uri : null,
    });
  });

  test.each([
    ['a missing file', ['/cache/none', 1], 'ERR_NO_FILE'],
    ['a file that is no image', ['/cache/wallpaper-cache/page', 1], 'ERR_DECODE'],
    ['a JPEG start in front of a page', ['/cache/wallpaper-cache/fake', 3], 'ERR_DECODE'],
    ['an unknown code', ['/cache/wallpaper-cache/img', 4], 'ERR_BAD_CODE'],
  ])('%s is an error reply and sets nothing', async (_, args, code) => {
    await expect(wallpaperChannel.invokeMethod('setWallpaper', args)).rejects.toMatchObject({
      name: 'HostCallError',
      code,
    });
    expect(appliedWallpapers).toEqual({ home: null, lock: null });
  });

  test('hostError answers the listed methods with an error reply', async () => {
    fakes.switches.hostError = 'launchStore1,setWallpaper';
    const error = await wallpaperChannel
      .invokeMethod('setWallpaper', ['/cache/wallpaper-cache/img', 1])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostCallError);
    expect(error).toMatchObject({ code: 'ERROR', message: 'simulated failure' });
    await expect(wallpaperChannel.invokeMethod('launchStore1', { appId: null })).rejects.toThrow(
      'simulated failure',
    );
    await expect(wallpaperChannel.invokeMethod('launchStore', { appId: null })).resolves.toBeNull();
    expect(fakes.panel.map((line) => line.text)).toEqual([
      'setWallpaper ["/cache/wallpaper-cache/img",1] -> error ERROR: simulated failure',
      'launchStore1 {"appId":null} -> error ERROR: simulated failure',
      'launchStore {"appId":null} -> null',
    ]);
  });

  test('hostMissing takes the listed handlers away', async () => {
    fakes.switches.hostMissing = 'requestReview';
    await expect(wallpaperChannel.invokeMethod('requestReview')).rejects.toBeInstanceOf(
      MissingHandlerError,
    );
    expect(fakes.panel.map((line) => line.text)).toEqual(['requestReview null -> no handler']);
    expect(Object.keys(webHandlers)).not.toContain('requestReview');
    delete fakes.switches.hostMissing;
    expect(Object.keys(webHandlers)).toContain('requestReview');
  });

  test.each([
    ['true', true],
    [undefined, false],
    ['false', false],
  ])('canReview=%s answers %p', async (value, expected) => {
    if (value !== undefined) fakes.switches.canReview = value;
    expect(await wallpaperChannel.invokeMethod('canRequestReview')).toBe(expected);
  });
});

describe('phone host on Android', () => {
  const openURL = jest.fn<Promise<true>, [string]>();
  const nativeSetWallpaper = jest.fn();
  let handlers: typeof webHandlers;

  beforeAll(() => {
    jest.doMock('expo-linking', () => ({ openURL }));
    jest.doMock('expo', () => ({
      // The store-review library takes its own module through here too.
      requireNativeModule: jest.requireActual('expo-modules-core').requireNativeModule,
      requireOptionalNativeModule: (name: string) =>
        name === 'WallpaperHost' ? { setWallpaper: nativeSetWallpaper } : null,
    }));
    jest.isolateModules(() => {
      // The seam's own path is mocked for app tests; this wants the real file.
      jest.replaceProperty(require('react-native').Platform, 'OS', 'android');
      handlers = jest.requireActual('./index.native').hostHandlers;
    });
  });
  afterAll(() => jest.restoreAllMocks());

  test('the store page opens in the store app, or on the web when no app takes the link', async () => {
    openURL.mockImplementation(async (url) => {
      if (url.startsWith('market:')) throw new Error('no store app');
      return true;
    });
    await handlers.launchStore({ appId: null });
    await handlers.launchStore1({ appId: null });
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([
      'market://details?id=com.norvale.backdrops',
      'https://play.google.com/store/apps/details?id=com.norvale.backdrops',
      'market://search?q=pub:Norvale',
      'https://play.google.com/store/apps/developer?id=Norvale',
    ]);
  });

  test('setWallpaper hands path and code to the native module; its error keeps its code', async () => {
    nativeSetWallpaper.mockResolvedValueOnce(42);
    expect(await handlers.setWallpaper(['/data/cache/x', 3])).toBe(42);
    expect(nativeSetWallpaper).toHaveBeenCalledWith('/data/cache/x', 3);

    nativeSetWallpaper.mockRejectedValueOnce(
      Object.assign(new Error('No image file at /x'), { code: 'ERR_NO_FILE' }),
    );
    const error = await handlers.setWallpaper(['/x', 1]).catch((e: unknown) => e);
    // The channel's class of this isolated copy: same name, other identity.
    expect(error).toMatchObject({
      name: 'HostCallError',
      code: 'ERR_NO_FILE',
      message: 'No image file at /x',
    });
  });
});
