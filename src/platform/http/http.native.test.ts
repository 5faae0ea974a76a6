// The phone's GETs through Expo's own fetch (whose native request jest-expo
// stubs) and expo-file-system's downloader mock.
import { downloadFile, httpGet } from '@/platform/http';
import { serveDownloads } from '../../../test/native-mocks';
import { StallError, stallTimeoutMs } from './fetchget';

type NativeInit = { headers: [string, string][]; method: string };
const nativeRequest = (
  globalThis as unknown as {
    expo: {
      modules: { ExpoFetchModule: { NativeRequest: { prototype: Record<string, unknown> } } };
    };
  }
).expo.modules.ExpoFetchModule.NativeRequest.prototype as {
  start(url: string, init: NativeInit, body: unknown): Promise<void>;
  cancel(): void;
};

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a GET reaches the native request with headers that bypass the HTTP cache', async () => {
  const start = jest.spyOn(nativeRequest, 'start').mockRejectedValue(new Error('offline'));
  await expect(httpGet('http://192.0.2.1/Apps//Wallpapers/new.txt')).rejects.toThrow('offline');
  const [url, init] = start.mock.calls[0];
  expect(url).toBe('http://192.0.2.1/Apps//Wallpapers/new.txt');
  expect(init.method).toBe('GET');
  expect(init.headers).toEqual(
    expect.arrayContaining([
      ['Cache-Control', 'no-cache, no-store'],
      ['Pragma', 'no-cache'],
    ]),
  );
});

test('a GET that never answers fails after the stall time and cancels the native request', async () => {
  jest.useFakeTimers();
  jest.spyOn(nativeRequest, 'start').mockReturnValue(new Promise(() => {}));
  const cancel = jest.spyOn(nativeRequest, 'cancel').mockImplementation(() => {});
  const outcome = httpGet('http://192.0.2.1/a.txt').catch((e: unknown) => e);
  await jest.advanceTimersByTimeAsync(stallTimeoutMs - 1);
  expect(cancel).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  expect(await outcome).toBeInstanceOf(StallError);
  expect(cancel).toHaveBeenCalled();
});

describe('downloadFile', () => {
  const url = 'http://192.0.2.1/a.jpg';
  const to = '/mock/cache/a.part';

  test.each([
    [200, true],
    [204, true],
    [404, false],
    [503, false],
  ])('an answer %i: written %s', async (status, written) => {
    const { calls } = serveDownloads({ [url]: { status, body: Uint8Array.of(1) } });
    expect(await downloadFile(url, to)).toBe(written);
    expect(calls[0].headers).toMatchObject({ 'Cache-Control': 'no-cache, no-store' });
  });

  test('a network failure passes through', async () => {
    serveDownloads({ [url]: { brokenAfter: Uint8Array.of(1) } });
    await expect(downloadFile(url, to)).rejects.toThrow('end of stream');
  });

  test('a download that stalls fails after the stall time and is cancelled', async () => {
    jest.useFakeTimers();
    const { cancels } = serveDownloads({ [url]: 'hang' });
    const outcome = downloadFile(url, to).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(stallTimeoutMs);
    expect(await outcome).toBeInstanceOf(StallError);
    expect(cancels).toHaveBeenCalled();
  });
});
