// Scratch files an earlier launch left behind (a process killed mid-download keeps its
// scratch file, since the downloader writes straight into it): the first download of a
// launch works over them and clears them away. One test file is one launch.
import { Directory, File, Paths } from 'expo-file-system';
import { Image } from 'expo-image';

import { saveDownload, scratchFolderName } from '@/model/downloads';
import { getSingleFile } from '@/platform/filecache';
import { urlHash } from '@/model/urlhash';
import { createScratchNames, scratchNames } from '@/model/scratch';
import { jpegBytes, serveDownloads } from './native-mocks';

const url = 'http://192.0.2.1/Apps//Wallpapers/sky.jpg';
const cache = Paths.cache.uri.replace('file://', '').replace(/\/$/, '');
const earlierLaunch = createScratchNames('earlierlaunch');
const cutOff = jpegBytes.subarray(0, 4);
const listing = (folder: string) =>
  new Directory('file://' + folder)
    .list()
    .map((e) => e.uri.replace('file://' + folder + '/', ''))
    .sort();
const write = (path: string, bytes: Uint8Array) => new File('file://' + path).writeSync(bytes);

afterEach(() => jest.restoreAllMocks());

const sides = [
  {
    side: 'a download into the folder',
    folder: `${cache}/${scratchFolderName}`,
    stem: `${cache}/${scratchFolderName}/download`,
    // An earlier version's scratch names had only a serial.
    olderName: `${cache}/${scratchFolderName}/download0.part`,
    run: () => saveDownload(url, () => 7),
    // The scratch file went with the move; only what is not a scratch file stays.
    leftAfter: ['notes.txt'],
  },
  {
    side: 'the file cache',
    folder: `${cache}/wallpaper-cache`,
    stem: `${cache}/wallpaper-cache/${urlHash(url)}`,
    olderName: `${cache}/wallpaper-cache/${urlHash(url)}.part0`,
    run: () => getSingleFile(url),
    leftAfter: [urlHash(url), 'notes.txt'],
  },
];

test.each(sides)(
  '$side: works over what an earlier launch left, and removes its scratch files',
  async ({ folder, stem, olderName, run, leftAfter }) => {
    const { calls } = serveDownloads({ [url]: { status: 200, body: jpegBytes } });
    jest.spyOn(Image, 'getCachePathAsync').mockResolvedValue(null);
    new Directory('file://' + folder).create({ intermediates: true });
    const earlier = [earlierLaunch.next(stem), earlierLaunch.next(stem), olderName];
    for (const path of earlier) write(path, cutOff);
    write(`${folder}/notes.txt`, cutOff);
    // Even a file at the very name this attempt draws fails nothing.
    const drawn = scratchNames.next(stem);
    write(drawn, cutOff);
    jest.spyOn(scratchNames, 'next').mockReturnValueOnce(drawn);

    const saved = await run();

    expect(calls.map((c) => c.to)).toEqual(['file://' + drawn]);
    expect(new File('file://' + saved).bytesSync()).toEqual(jpegBytes);
    expect(listing(folder)).toEqual(leftAfter);
  },
);

test('each attempt draws a name of its own, which no earlier launch could have drawn', () => {
  const names = [scratchNames.next('a'), scratchNames.next('a')];
  expect(new Set(names).size).toBe(2);
  expect(names.map((n) => scratchNames.isStale(n))).toEqual([false, false]);
  // Two launches: neither draws the other's names, each sees the other's as stale.
  const [one, two] = [createScratchNames(), createScratchNames()];
  const [a, b] = [one.next('a'), two.next('a')];
  expect(a).not.toBe(b);
  expect([one.isStale(b), two.isStale(a), one.isStale(a)]).toEqual([true, true, false]);
  expect(
    [earlierLaunch.next('a'), 'a.part', 'a.part12', 'a'].map((n) => scratchNames.isStale(n)),
  ).toEqual([true, true, true, false]);
});
