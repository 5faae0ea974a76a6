// The phone's GETs through Expo's own fetch (whose native request jest-expo
// stubs) and expo-file-system's downloader mock.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { downloadFile, httpGet } from '@/platform/http';
import { serveDownloads, serveFetches, type FetchAnswer } from '../../../test/native-mocks';
import {
  maxRedirects,
  StallError,
  stallTimeoutMs,
  TooManyRedirectsError,
} from '@/platform/shared/fetchget';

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

describe('redirects', () => {
  const base = 'http://192.0.2.1/Apps//Wallpapers/';
  const feed = new TextEncoder().encode('{"Categories":[]}');
  /** `hops` redirects in a row from new.txt to the file itself. */
  function chain(hops: number, status = 301): Record<string, FetchAnswer> {
    const answers: Record<string, FetchAnswer> = {};
    for (let hop = 0; hop < hops; hop++)
      answers[`${base}new.txt${hop ? `?hop=${hop}` : ''}`] = {
        status,
        // Relative, as servers often send it.
        headers: { Location: `new.txt?hop=${hop + 1}` },
      };
    answers[`${base}new.txt${hops ? `?hop=${hops}` : ''}`] = {
      status: 200,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: feed,
    };
    return answers;
  }
  let served: ReturnType<typeof serveFetches> | undefined;
  afterEach(() => served?.restore());

  test.each([0, 1, maxRedirects])('%i in a row are followed to the feed', async (hops) => {
    served = serveFetches(chain(hops));
    const response = await httpGet(`${base}new.txt`);
    expect(response).toMatchObject({ status: 200, contentType: 'text/plain; charset=utf-8' });
    expect(response.body).toEqual(feed);
    expect(served.calls).toHaveLength(hops + 1);
    // Every hop asks for its redirect by hand and bypasses the HTTP cache.
    for (const call of served.calls) {
      expect(call.redirect).toBe('manual');
      expect(call.headers).toEqual(
        expect.arrayContaining([['Cache-Control', 'no-cache, no-store']]),
      );
    }
  });

  test.each([301, 302, 303, 307, 308])(
    `a ${maxRedirects + 1}th %i fails the GET, and nothing further is asked`,
    async (status) => {
      served = serveFetches(chain(maxRedirects + 1, status));
      await expect(httpGet(`${base}new.txt`)).rejects.toBeInstanceOf(TooManyRedirectsError);
      expect(served.calls).toHaveLength(maxRedirects + 1);
    },
  );

  test('a redirect without a Location is the answer', async () => {
    served = serveFetches({ [`${base}new.txt`]: { status: 302 } });
    expect(await httpGet(`${base}new.txt`)).toMatchObject({ status: 302 });
  });

  // What Expo's fetch does below JS, read from its own sources: asked for manual
  // redirects, the HTTP client follows none and the 3xx answer comes back whole.
  test.each([
    [
      'android/src/main/java/expo/modules/fetch/NativeRequest.kt',
      /if \(requestInit\.redirect != NativeRequestRedirect\.FOLLOW\) \{\s*clientBuilder\.followRedirects\(false\)/,
    ],
    [
      'ios/Expo/Fetch/NativeResponse.swift',
      /let shouldFollowRedirects = self\.redirectMode == \.follow\s*completionHandler\(shouldFollowRedirects \? request : nil\)/,
    ],
  ])("Expo's %s hands a manual redirect over", (file, pattern) => {
    const root = path.dirname(require.resolve('expo/package.json'));
    expect(readFileSync(path.join(root, file), 'utf8')).toMatch(pattern);
  });
});
