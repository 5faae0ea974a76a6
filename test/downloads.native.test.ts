// The download service over the phone's own seams and expo-file-system's mock.
import { Directory, File, Paths } from 'expo-file-system';

import { listDownloads, saveDownload } from '@/model/downloads';
import { jpegBytes, serveDownloads } from './native-mocks';
import { jpegStartThenPage, pictures } from './pictures';

const url = 'http://192.0.2.1/Apps//Wallpapers/sky.jpg';
const saved = (n: number) => `${Paths.document.uri}brightframeimages/pic${n}.jpg`;
const names = (dir: Directory) => (dir.exists ? dir.list().map((e) => e.uri) : []);
const savedFolder = () => new Directory(Paths.document, 'brightframeimages');
/** `draw` answering these numbers in turn. */
const drawing =
  (...ns: number[]) =>
  () =>
    ns.shift()!;

test('a download streams into a scratch file of the cache and is moved into the folder', async () => {
  const { calls } = serveDownloads({ [url]: { status: 200, body: jpegBytes } });
  expect(await saveDownload(url, drawing(48213))).toBe(saved(48213).replace('file://', ''));
  expect(calls).toHaveLength(1);
  expect(calls[0].to.startsWith(Paths.cache.uri)).toBe(true);
  expect(calls[0].headers).toMatchObject({ 'Cache-Control': 'no-cache, no-store' });
  expect(new File(saved(48213)).bytesSync()).toEqual(jpegBytes);
  // The scratch file went with the move.
  expect(new File(calls[0].to).exists).toBe(false);
  expect((await listDownloads()).map((e) => e.path)).toEqual([saved(48213).replace('file://', '')]);
});

test('a taken name is drawn again; the earlier file stays as it was', async () => {
  serveDownloads({ [url]: { status: 200, body: jpegBytes } });
  savedFolder().create();
  new File(saved(5)).write(Uint8Array.of(0x89, 1));
  expect(await saveDownload(url, drawing(5, 6))).toBe(saved(6).replace('file://', ''));
  expect(new File(saved(5)).bytesSync()).toEqual(Uint8Array.of(0x89, 1));
});

// Each shorter than the head the picture check reads: the file seam reads what there is.
test.each([
  ['PNG', pictures.png],
  ['GIF', pictures.gif],
  ['WebP', pictures.webp],
])('a small %s is a picture and is saved', async (_, body) => {
  serveDownloads({ [url]: { status: 200, body } });
  expect(await saveDownload(url, drawing(7))).toBe(saved(7).replace('file://', ''));
  expect(new File(saved(7)).bytesSync()).toEqual(body);
});

describe('nothing reaches the folder and no scratch file stays', () => {
  const html = new TextEncoder().encode('<html>Service unavailable</html>');
  test.each([
    ['a 404 answer', { status: 404, body: html }, null],
    ['a 500 answer', { status: 500, body: jpegBytes }, null],
    ['a 200 error page', { status: 200, body: html }, null],
    ['a 200 JPEG start in front of an error page', { status: 200, body: jpegStartThenPage }, null],
    ['a 206 JSON answer', { status: 206, body: new TextEncoder().encode('{}') }, null],
    ['a connection that breaks mid-body', { brokenAfter: jpegBytes.subarray(0, 4) }, 'error'],
  ] as const)('%s', async (_, answer, outcome) => {
    const { calls } = serveDownloads({ [url]: answer });
    const result = saveDownload(url, drawing(1));
    if (outcome === null) expect(await result).toBeNull();
    else await expect(result).rejects.toThrow('end of stream');
    expect(names(savedFolder())).toEqual([]);
    expect(new File(calls[0].to).exists).toBe(false);
  });
});
