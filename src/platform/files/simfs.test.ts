import { fakes } from '../../../test/fakes';
import { jpegStartThenPage, pictures } from '../../../test/pictures';
import { deviceFileSystem } from '@/platform/shared/devicefs';
import * as webFiles from './index.web';
import { memoryBackend, SimulatedFileSystem } from '@/platform/shared/simfs';
import { pathToUri, uriToPath } from '@/model/fileuri';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('simulated file system', () => {
  let backend: ReturnType<typeof memoryBackend>;
  let fs: SimulatedFileSystem;
  beforeEach(() => {
    backend = memoryBackend();
    fs = new SimulatedFileSystem(backend);
  });

  test('creates folders with their parents; an existing folder is no error', async () => {
    await fs.createDirectory('/documents/a/b/c');
    await fs.createDirectory('/documents/a/b');
    expect(await fs.listRecursive('/documents')).toEqual([
      { path: '/documents/a', isDirectory: true },
      { path: '/documents/a/b', isDirectory: true },
      { path: '/documents/a/b/c', isDirectory: true },
    ]);
  });

  test.each([
    ['outside the two roots', '/etc/x'],
    ['through a file', '/documents/f/sub'],
  ])('refuses a folder %s', async (_, path) => {
    await fs.writeBytes('/documents/f', bytes(1));
    await expect(fs.createDirectory(path)).rejects.toThrow();
  });

  test('lists in creation order, also after a reload; rewriting keeps a file in place', async () => {
    await fs.createDirectory('/documents/pics');
    for (const name of ['pic9', 'pic1', 'pic5'])
      await fs.writeBytes(`/documents/pics/${name}`, bytes(1));
    await fs.writeBytes('/documents/pics/pic9', bytes(2));
    await fs.writeBytes('/cache/elsewhere', bytes(3));

    const reloaded = new SimulatedFileSystem(backend);
    const expected = ['pic9', 'pic1', 'pic5'].map((n) => ({
      path: `/documents/pics/${n}`,
      isDirectory: false,
    }));
    expect(await fs.listRecursive('/documents/pics')).toEqual(expected);
    expect(await reloaded.listRecursive('/documents/pics')).toEqual(expected);
    expect(await reloaded.readBytes('/documents/pics/pic9')).toEqual(bytes(2));
  });

  test('a reload reads no bytes; a file is read only when it is read', async () => {
    await fs.createDirectory('/documents/pics');
    for (const n of [1, 2, 3]) await fs.writeBytes(`/documents/pics/pic${n}`, bytes(n, n));
    backend.reads.length = 0;
    const reloaded = new SimulatedFileSystem(backend);
    expect(await reloaded.listRecursive('/documents/pics')).toHaveLength(3);
    expect((await reloaded.stat('/documents/pics/pic2'))?.size).toBe(2);
    expect(await reloaded.exists('/documents/pics/pic3')).toBe(true);
    expect(backend.reads).toEqual([]);
    expect(await reloaded.readHead('/documents/pics/pic2', 1)).toEqual(bytes(2));
    expect(backend.reads).toEqual(['/documents/pics/pic2']);
  });

  test('listing a missing folder or a file fails', async () => {
    await fs.writeBytes('/documents/f', bytes(1));
    await expect(fs.listRecursive('/documents/none')).rejects.toThrow();
    await expect(fs.listRecursive('/documents/f')).rejects.toThrow();
  });

  test('writes need an existing folder and store a copy of the bytes', async () => {
    await expect(fs.writeBytes('/documents/none/f', bytes(1))).rejects.toThrow();
    const buffer = bytes(1, 2, 3);
    const write = fs.writeBytes('/documents/f', buffer);
    buffer[0] = 9;
    await write;
    expect(await fs.readBytes('/documents/f')).toEqual(bytes(1, 2, 3));
  });

  test('moves a file, never over an existing one', async () => {
    await fs.writeBytes('/cache/a', bytes(1));
    await fs.writeBytes('/cache/b', bytes(2));
    await expect(fs.moveFile('/cache/a', '/cache/b')).rejects.toThrow();
    expect(await fs.readBytes('/cache/b')).toEqual(bytes(2));

    await fs.moveFile('/cache/a', '/cache/c');
    expect(await fs.exists('/cache/a')).toBe(false);
    expect(await new SimulatedFileSystem(backend).readBytes('/cache/c')).toEqual(bytes(1));
  });
});

describe('web files seam', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['mkdir', 'createDirectory'],
    ['write', 'writeBytes'],
  ])('fsFail=%s makes %s fail and changes nothing', async (fault) => {
    fakes.switches.fsFail = `list,${fault}`;
    const path = `/documents/fault-${fault}`;
    await expect(
      fault === 'mkdir' ? webFiles.createDirectory(path) : webFiles.writeBytes(path, bytes(1)),
    ).rejects.toThrow();
    expect(await webFiles.exists(path)).toBe(false);
    expect(fakes.panel).toEqual([
      expect.objectContaining({
        kind: 'fs',
        text: expect.stringMatching(new RegExp(`^${fault} ${path} -> error: .*simulated failure`)),
      }),
    ]);
  });

  test('an image URI is kept per file and replaced when the file changes', async () => {
    const blobs: Blob[] = [];
    jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return `blob:${blobs.length}`;
    });
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});

    await webFiles.writeBytes('/documents/img', bytes(1));
    const first = await webFiles.localImageUri('/documents/img');
    expect(await webFiles.localImageUri('/documents/img')).toBe(first);
    await webFiles.writeBytes('/documents/img', bytes(2));
    const second = await webFiles.localImageUri('/documents/img');

    expect(second).not.toBe(first);
    expect(revoke.mock.calls).toEqual([[first]]);
    expect(new Uint8Array(await blobs[1].arrayBuffer())).toEqual(bytes(2));
    await expect(webFiles.localImageUri('/documents/none')).rejects.toThrow();
  });

  test('showing a file reads that file once, and no other', async () => {
    jest.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:x');
    await webFiles.createDirectory('/documents/shown');
    await webFiles.writeBytes('/documents/shown/a', bytes(1));
    await webFiles.writeBytes('/documents/shown/b', bytes(2));
    const read = jest.spyOn(deviceFileSystem, 'readBytes');
    await webFiles.listRecursive('/documents/shown');
    await webFiles.localImageUri('/documents/shown/b');
    await webFiles.localImageUri('/documents/shown/b');
    expect(read.mock.calls).toEqual([['/documents/shown/b']]);
  });

  // The kinds themselves are the picture check's own test; here, that the seam reads enough.
  test.each([
    ['a JPEG', pictures.jfif, true],
    ['a PNG', pictures.png, true],
    ['a GIF', pictures.gif, true],
    ['a WebP', pictures.webp, true],
    ['a large JPEG', Uint8Array.from([...pictures.exif, ...new Uint8Array(4096)]), true],
    ["a JPEG's first bytes in front of an error page", jpegStartThenPage, false],
    ['HTML', new TextEncoder().encode('<!doctype html>'), false],
    ['empty', new Uint8Array(), false],
  ])('isImageFile: %s -> %s', async (name, content, expected) => {
    const path = `/documents/kind-${name.replace(/\W/g, '-')}`;
    await webFiles.writeBytes(path, content);
    expect(await webFiles.isImageFile(path)).toBe(expected);
  });
});

test.each(['/data/user/0/app/files/pic1.jpg', '/data/a b/#c?d/é.jpg'])(
  'path %s survives the trip through a file URI',
  (path) => {
    expect(pathToUri(path)).toMatch(/^file:\/\/\/[^ #?]*$/);
    expect(uriToPath(pathToUri(path))).toBe(path);
    expect(uriToPath(pathToUri(path) + '/')).toBe(path);
  },
);
