// The simulated device's downloads: the browser's fetch into the simulated file system.
import { pictures } from '../../../test/pictures';
import { deviceFileSystem } from '@/platform/shared/devicefs';
import { downloadFile } from './index.web';

// The web sides reach the files seam through its index: here its own web side, not the fake.
jest.mock('@/platform/files', () => jest.requireActual('@/platform/files/index.web'));

afterEach(() => jest.restoreAllMocks());

describe('downloadFile', () => {
  const url = 'http://127.0.0.1/a.jpg';

  // A server that fails may still send a picture (a placeholder, a cached copy):
  // only the status says whether the download worked.
  test.each([
    [200, true],
    [203, true],
    [404, false],
    [500, false],
    [503, false],
  ])('a picture answered %i: written %s', async (status, written) => {
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(pictures.jpeg, { status }));
    const path = `/cache/download-${status}.part`;
    expect(await downloadFile(url, path)).toBe(written);
    expect(await deviceFileSystem.exists(path)).toBe(written);
    if (written) expect(await deviceFileSystem.readBytes(path)).toEqual(pictures.jpeg);
  });
});
