// The daily change over the phone's own seams: feeds through Expo's fetch, the
// picture through expo-file-system's downloader into the file cache, the
// wallpaper-host module, AsyncStorage, the connection from expo-network and the
// schedule through the task libraries, each over its library's jest mock.
import BackgroundTaskModule from 'expo-background-task/build/ExpoBackgroundTaskModule';
import NetworkModule from 'expo-network/build/ExpoNetwork';
import TaskManagerModule from 'expo-task-manager/build/ExpoTaskManager';
import { Platform } from 'react-native';

import type * as Daily from '@/model/dailywallpaper';
import { jpegBytes, serveDownloads } from './native-mocks';

jest.mock('expo/build/environment/ExpoGo', () => ({
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));

const base = 'http://192.0.2.1/Apps//Wallpapers/';
const pictureUrls = ['a', 'b', 'c'].map((n) => `${base}images/${n}.jpg`);
const setWallpaper = jest.fn<Promise<number>, [string, number]>();
const registered = new Map<string, unknown>();
const taskManager = TaskManagerModule as unknown as Record<string, jest.Mock>;
const backgroundTask = BackgroundTaskModule as unknown as Record<string, jest.Mock>;
const network = NetworkModule as unknown as Record<string, jest.Mock>;

let daily: typeof Daily;

beforeAll(() => {
  process.env.EXPO_PUBLIC_CONTENT_BASE_URL = base;
  const expo = globalThis as { expo?: { modules?: Record<string, unknown> } };
  expo.expo!.modules!.WallpaperHost = { setWallpaper };
  // Loaded now, with the module in place; the entry defines the task while it
  // evaluates, as on the phone.
  require('@/main');
  daily = require('@/model/dailywallpaper');
});

let feed: { status: number; body: string } = { status: 200, body: '' };

beforeEach(() => {
  feed = {
    status: 200,
    body: JSON.stringify({ Categories: pictureUrls.map((image) => ({ image })) }),
  };
  jest.spyOn(globalThis, 'fetch').mockImplementation(
    async () =>
      new Response(feed.body, {
        status: feed.status,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      }),
  );
  serveDownloads(Object.fromEntries(pictureUrls.map((u) => [u, { status: 200, body: jpegBytes }])));
  setWallpaper.mockReset().mockResolvedValue(1);
  network.getNetworkStateAsync.mockResolvedValue({ type: 'WIFI', isConnected: true });
  backgroundTask.getStatusAsync.mockResolvedValue(2);
  taskManager.isTaskRegisteredAsync.mockImplementation(async (n: string) => registered.has(n));
  taskManager.getTaskOptionsAsync.mockImplementation(async (n: string) => registered.get(n));
  backgroundTask.registerTaskAsync.mockImplementation(async (n: string, o: unknown) => {
    registered.set(n, o);
  });
  backgroundTask.unregisterTaskAsync.mockImplementation(async (n: string) => {
    registered.delete(n);
  });
});

afterEach(() => jest.restoreAllMocks());

if (Platform.OS === 'ios') {
  test('iOS never registers and never sets a wallpaper', async () => {
    await daily.updateChoices({ enabled: true });
    expect(await daily.runDailyWallpaper('now')).toEqual({ kind: 'idle', why: 'not android' });
    expect(backgroundTask.registerTaskAsync).not.toHaveBeenCalled();
    expect(setWallpaper).not.toHaveBeenCalled();
  });
} else {
  test('on: registered with WorkManager; runs set every picture once, from the file cache; off: unregistered', async () => {
    await daily.updateChoices({ enabled: true, target: 2 });
    expect(registered.get(daily.dailyTaskName)).toEqual({ minimumInterval: 1440 });

    for (let i = 0; i < pictureUrls.length; i++)
      expect(await daily.runDailyWallpaper('now')).toMatchObject({ kind: 'changed' });
    const paths = setWallpaper.mock.calls.map(([path, code]) => {
      expect(code).toBe(2);
      return path;
    });
    // The host gets local files of the cache folder, never a URL; three pictures, no repeat.
    expect(paths.every((p) => p.startsWith('/') && p.includes('wallpaper-cache'))).toBe(true);
    expect(new Set(paths).size).toBe(3);

    await daily.updateChoices({ enabled: false });
    expect(registered.size).toBe(0);
  });

  const wifi = { type: 'WIFI', isConnected: true };
  test.each([
    {
      name: 'a feed answered 500',
      arrange: () => (feed = { ...feed, status: 500 }),
      undo: () => (feed = { ...feed, status: 200 }),
    },
    {
      name: 'mobile data',
      arrange: () =>
        network.getNetworkStateAsync.mockResolvedValue({ type: 'CELLULAR', isConnected: true }),
      undo: () => network.getNetworkStateAsync.mockResolvedValue(wifi),
    },
    {
      name: 'the host refusing',
      arrange: () =>
        setWallpaper.mockRejectedValue(Object.assign(new Error('busy'), { code: 'ERR_SET' })),
      undo: () => setWallpaper.mockResolvedValue(1),
    },
  ])('$name: nothing changes on the phone, and the next run works', async ({ arrange, undo }) => {
    await daily.updateChoices({ enabled: true });
    arrange();
    expect(await daily.runDailyWallpaper('now')).toMatchObject({ kind: 'missed' });
    undo();
    expect(await daily.runDailyWallpaper('now')).toMatchObject({ kind: 'changed' });
  });
}
