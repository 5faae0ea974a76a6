// The phone's file cache over expo-image's and expo-file-system's jest mocks.
import { Directory, File, Paths } from 'expo-file-system';
import { Image } from 'expo-image';

import { getSingleFile } from '@/platform/filecache';
import { jpegBytes, serveDownloads } from '../../../test/native-mocks';
import { jpegStartThenPage } from '../../../test/pictures';
import { urlHash } from '@/model/urlhash';
import { cacheLimit } from './singlefile';

const url = 'http://192.0.2.1/Apps//Wallpapers/sky.jpg';
const folder = '/mock/cache/wallpaper-cache';
const files = () => new Directory(Paths.cache, 'wallpaper-cache').list().map((e) => e.uri);

afterEach(() => jest.restoreAllMocks());

test("the image view's cached copy is handed over without a download", async () => {
  const { calls } = serveDownloads({ [url]: { status: 200, body: jpegBytes } });
  new Directory(Paths.cache, 'glide').create();
  new File(Paths.cache, 'glide/4f1a.0').writeSync(jpegBytes);
  const lookup = jest
    .spyOn(Image, 'getCachePathAsync')
    .mockResolvedValue('/mock/cache/glide/4f1a.0');
  expect(await getSingleFile(url)).toBe('/mock/cache/glide/4f1a.0');
  expect(lookup).toHaveBeenCalledWith(url);
  expect(calls).toEqual([]);
});

test.each([
  ['none', null],
  ['a path whose file has gone', '/mock/cache/glide/gone.0'],
])('with %s from the image view, the picture is downloaded once', async (_, held) => {
  const { calls } = serveDownloads({ [url]: { status: 200, body: jpegBytes } });
  jest.spyOn(Image, 'getCachePathAsync').mockResolvedValue(held);
  const path = `${folder}/${urlHash(url)}`;
  expect(await getSingleFile(url)).toBe(path);
  expect(await getSingleFile(url)).toBe(path);
  expect(calls).toHaveLength(1);
  expect(new File('file://' + path).bytesSync()).toEqual(jpegBytes);
  expect(files()).toEqual(['file://' + path]);
});

test.each([
  ['an error page', new TextEncoder().encode('<html>busy</html>')],
  ["a JPEG's first bytes in front of an error page", jpegStartThenPage],
])('a 2xx answer of %s is not kept: the next try fetches again', async (_, body) => {
  const answers = { [url]: { status: 200, body } };
  const { calls } = serveDownloads(answers);
  jest.spyOn(Image, 'getCachePathAsync').mockResolvedValue(null);
  await expect(getSingleFile(url)).rejects.toThrow('not an image');
  expect(files()).toEqual([]);
  answers[url] = { status: 200, body: jpegBytes };
  expect(await getSingleFile(url)).toBe(`${folder}/${urlHash(url)}`);
  expect(calls).toHaveLength(2);
});

test(`the folder keeps the newest ${cacheLimit} pictures`, async () => {
  const urls = Array.from({ length: cacheLimit + 2 }, (_, i) => `http://192.0.2.1/p${i}.jpg`);
  serveDownloads(Object.fromEntries(urls.map((u) => [u, { status: 200, body: jpegBytes }])));
  jest.spyOn(Image, 'getCachePathAsync').mockResolvedValue(null);
  for (const u of urls) await getSingleFile(u);
  expect(files().sort()).toEqual(
    urls
      .slice(-cacheLimit)
      .map((u) => `file://${folder}/${urlHash(u)}`)
      .sort(),
  );
});
