import { pictures } from '../../../test/pictures';
import { deviceFileSystem } from '@/platform/shared/devicefs';
import { getSingleFile } from './index.web';
import { urlHash } from '@/model/urlhash';
import { cacheLimit } from './singlefile';

// The web sides reach the files and http seams through their indexes: here their own web sides, not the fakes.
jest.mock('@/platform/files', () => jest.requireActual('@/platform/files/index.web'));
jest.mock('@/platform/http', () => jest.requireActual('@/platform/http/index.web'));

const folder = '/cache/wallpaper-cache';

/** A fetch that answers each URL once the test releases it. */
function controlledFetch() {
  const waiting: { url: string; release: (status: number, body?: ArrayLike<number>) => void }[] =
    [];
  const fetchMock = jest.fn(
    (url: string) =>
      new Promise<Response>((resolve) => {
        waiting.push({
          url,
          release: (status, body = [1, 2, 3]) =>
            resolve(new Response(Uint8Array.from(body), { status })),
        });
      }),
  );
  jest.spyOn(globalThis, 'fetch').mockImplementation(fetchMock as unknown as typeof fetch);
  return { fetchMock, waiting };
}

afterEach(() => jest.restoreAllMocks());

describe('file cache (simulated device)', () => {
  test('concurrent calls for one URL share one download; later calls use the copy', async () => {
    const { fetchMock, waiting } = controlledFetch();
    const url = 'http://127.0.0.1/a.jpg';
    const calls = [getSingleFile(url), getSingleFile(url)];
    await new Promise((r) => setTimeout(r, 0));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    waiting[0].release(200, pictures.jpeg);

    const path = `${folder}/${urlHash(url)}`;
    expect(await Promise.all(calls)).toEqual([path, path]);
    expect(await getSingleFile(url)).toBe(path);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(await deviceFileSystem.readBytes(path)).toEqual(pictures.jpeg);
    // Only the finished copy is left in the folder.
    expect(await deviceFileSystem.listRecursive(folder)).toEqual([{ path, isDirectory: false }]);
  });

  test.each([
    ['a 404 answer', 404, [60, 104]],
    ['a 404 answer whose body is a picture', 404, [...pictures.jpeg]],
    ['a 500 answer whose body is a picture', 500, [...pictures.png]],
    ['a 200 HTML error page', 200, [...new TextEncoder().encode('<html>busy</html>')]],
    ['a 200 JSON answer', 200, [...new TextEncoder().encode('{"error":1}')]],
  ])('%s is a failure, not a cached file; the next call tries again', async (_, status, body) => {
    const { fetchMock, waiting } = controlledFetch();
    const url = `http://127.0.0.1/broken-${status}-${body.length}.jpg`;
    const first = getSingleFile(url);
    await new Promise((r) => setTimeout(r, 0));
    waiting[0].release(status, body);
    await expect(first).rejects.toThrow();
    expect(await deviceFileSystem.exists(`${folder}/${urlHash(url)}`)).toBe(false);
    const left = await deviceFileSystem.listRecursive(folder);
    expect(left.filter((e) => e.path.includes('.part'))).toEqual([]);

    const second = getSingleFile(url);
    await new Promise((r) => setTimeout(r, 0));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    waiting[1].release(200, pictures.png);
    expect(await second).toBe(`${folder}/${urlHash(url)}`);
  });

  test(`the folder keeps the newest ${cacheLimit} copies`, async () => {
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response(pictures.jpeg, { status: 200 }));
    const urls = Array.from({ length: cacheLimit + 3 }, (_, i) => `http://127.0.0.1/many/${i}.jpg`);
    for (const url of urls) await getSingleFile(url);
    const kept = (await deviceFileSystem.listRecursive(folder)).map((e) => e.path);
    const newest = urls.slice(-cacheLimit).map((u) => `${folder}/${urlHash(u)}`);
    expect(kept.sort()).toEqual(newest.sort());
  });
});
