import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated, Easing, StyleSheet, Text } from 'react-native';

import { HostCallError, lockUnchangedCode } from '@/channel';

import { pushRoute } from '@/utils/navigator';
import { renderInApp } from '../../test/render';
import { fakes, filesFake } from '../../test/fakes';
import { pictures } from '../../test/pictures';
import { loggedLines as lines, withoutUnhandledRejections } from '../../test/utils';

const url = 'http://127.0.0.1:8090/img/sky.jpg';
const folder = '/docs/brightframeimages';
const jpeg = pictures.jfif;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.restoreAllMocks());

/** Math.random giving these numbers (below 1000000) next; call it once the page is open. */
function draws(...ns: number[]) {
  const spy = jest.spyOn(Math, 'random');
  for (const n of ns) spy.mockReturnValueOnce((n + 0.5) / 1000000);
}
const savedFiles = () => [...fakes.fs.files.keys()].filter((p) => p.startsWith(folder + '/'));
/** Lets every pending fake step run. */
const settle = () => act(async () => {});

function shiftOf(testID: string): number {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  const t = (style.transform ?? []).find((x: object) => 'translateY' in x) as
    { translateY: number } | undefined;
  return (t?.translateY ?? 0) + 0; // no -0
}

/** Pushed over a first page, so a stray pop would leave the detail page. */
async function openPage(image = url, isvisible = true) {
  await renderInApp(<Text>first page</Text>);
  await act(async () => pushRoute('setwall', { image, isvisible }));
}

describe('bars', () => {
  const tap = () => fireEvent.press(screen.getByTestId('wallpaper-picture'));
  const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
  /** The bars' runs, as handed to the UI thread (the fades are the other, curved ones). */
  function slides() {
    const runs: { toValue: unknown; duration?: number; native?: boolean }[] = [];
    const timing = Animated.timing;
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      if (config.easing === Easing.linear) {
        runs.push({
          toValue: config.toValue,
          duration: config.duration,
          native: config.useNativeDriver,
        });
      }
      return timing(value, config);
    });
    return runs;
  }

  // Each case: taps with waits before the last tap, and the run the last tap starts.
  test.each([
    ['at rest: a tap slides them out', [], { toValue: 1, duration: 300 }],
    ['sliding out: a tap keeps them going', [150], { toValue: 1, duration: 150 }],
    ['hidden: a tap brings them back', [300], { toValue: 0, duration: 300 }],
    ['sliding back: a tap sends them out again', [300, 150], { toValue: 1, duration: 150 }],
  ])('%s', async (_name, before: number[], run) => {
    const runs = slides();
    await openPage();
    expect(shiftOf('top-bar')).toBe(0);
    for (const ms of before) {
      await tap();
      await wait(ms);
    }
    await tap();
    expect(runs.at(-1)).toEqual({ ...run, native: true });
  });

  test('out, the bars lie 112 px beyond the top and bottom edges, following the value linearly', async () => {
    const ranges: unknown[] = [];
    const interpolate = Animated.Value.prototype.interpolate;
    jest.spyOn(Animated.Value.prototype, 'interpolate').mockImplementation(function (
      this: Animated.Value,
      config,
    ) {
      ranges.push([config.inputRange, config.outputRange]);
      return interpolate.call(this, config);
    });
    await openPage();
    expect(ranges).toEqual(
      expect.arrayContaining([
        [
          [0, 1],
          [0, -112],
        ],
        [
          [0, 1],
          [0, 112],
        ],
      ]),
    );
  });

  test('a tap on a bar itself does not toggle them', async () => {
    const runs = slides();
    await openPage();
    await fireEvent.press(screen.getByTestId('top-bar'));
    await fireEvent.press(screen.getByTestId('bottom-bar'));
    await act(async () => void jest.advanceTimersByTime(400));
    expect(runs).toEqual([]);
    expect(shiftOf('top-bar')).toBe(0);
    expect(shiftOf('bottom-bar')).toBe(0);
  });
});

describe('downloadimage', () => {
  const download = () => fireEvent.press(screen.getByTestId('download-button'));

  test('creates the folder, writes the body whole via a scratch file, confirms it', async () => {
    const write = jest.spyOn(filesFake, 'writeBytes');
    fakes.http.routes.set(url, { status: 200, contentType: 'image/jpeg', body: jpeg });
    await openPage();
    draws(48213);
    await download();
    await settle();
    expect(savedFiles()).toEqual([folder + '/pic48213.jpg']);
    expect(fakes.fs.files.get(folder + '/pic48213.jpg')).toEqual(jpeg);
    // Nothing is ever written straight into the saved folder, and no scratch file stays.
    expect(write.mock.calls.every(([p]) => !p.startsWith(folder))).toBe(true);
    expect([...fakes.fs.files.keys()]).toHaveLength(1);
    expect(lines()).toContain('rrrrrrrrrrrr pathhhhhhh' + folder + '/pic48213.jpg');
    expect(fakes.toasts).toEqual(['Image Downloaded successfully']);
  });

  test('two downloads give two files; a taken name is drawn again, never overwritten', async () => {
    fakes.http.routes.set(url, { status: 200, contentType: 'image/jpeg', body: jpeg });
    const earlier = new Uint8Array([9]);
    fakes.fs.dirs.add(folder);
    fakes.fs.files.set(folder + '/pic5.jpg', earlier);
    await openPage();
    draws(7, 5, 11);
    await download();
    await settle();
    await download();
    await settle();
    expect(savedFiles().sort()).toEqual([
      folder + '/pic11.jpg',
      folder + '/pic5.jpg',
      folder + '/pic7.jpg',
    ]);
    expect(fakes.fs.files.get(folder + '/pic5.jpg')).toBe(earlier);
    expect(fakes.toasts).toEqual([
      'Image Downloaded successfully',
      'Image Downloaded successfully',
    ]);
  });

  test.each([
    ['a 404 answer', () => undefined],
    [
      'a 500 answer',
      () => fakes.http.routes.set(url, { status: 500, contentType: 'text/html', body: jpeg }),
    ],
    [
      'a 200 HTML error page',
      () =>
        fakes.http.routes.set(url, {
          status: 200,
          contentType: 'text/html',
          body: new TextEncoder().encode('<html>Service unavailable</html>'),
        }),
    ],
    [
      'a 203 JSON answer',
      () =>
        fakes.http.routes.set(url, {
          status: 203,
          contentType: 'application/json',
          body: new TextEncoder().encode('{"error":"gone"}'),
        }),
    ],
    ['a failed GET', () => fakes.http.routes.set(url, new Error('offline'))],
    [
      'a failed write',
      () => {
        fakes.http.routes.set(url, { status: 200, contentType: 'image/jpeg', body: jpeg });
        fakes.fs.failWrite = true;
      },
    ],
  ])('%s writes nothing and says so', async (_name, arrange) => {
    arrange();
    await withoutUnhandledRejections(async () => {
      await openPage();
      await download();
      await settle();
    });
    expect(fakes.fs.files.size).toBe(0);
    expect(fakes.toasts).toEqual(['The picture could not be downloaded']);
    expect(lines().some((l) => l.startsWith('rrrrrrrrrrrr'))).toBe(false);
  });

  test('20 rapid taps give 20 distinct whole files, even when the drawn numbers repeat', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    fakes.http.routes.set(url, async () => {
      await gate;
      return { status: 200, contentType: 'image/jpeg', body: jpeg };
    });
    await openPage();
    let k = 0;
    jest.spyOn(Math, 'random').mockImplementation(() => (Math.floor(k++ / 2) + 0.5) / 1000000); // each number twice
    for (let i = 0; i < 20; i++) await download();
    expect(screen.getByTestId('download-progress')).toBeTruthy();
    release();
    await settle();
    expect(new Set(savedFiles()).size).toBe(20);
    for (const p of savedFiles()) expect(fakes.fs.files.get(p)).toEqual(jpeg);
    expect(fakes.fs.files.size).toBe(20);
    expect(fakes.toasts).toHaveLength(20);
    expect(screen.queryByTestId('download-progress')).toBeNull();
  });
});

describe('setting the wallpaper', () => {
  const openDialog = () => fireEvent.press(screen.getByTestId('set-wallpaper-button'));
  const choose = (title: string) => fireEvent.press(screen.getByRole('button', { name: title }));
  const dialogOpen = () => screen.queryByText('Set a wallpaper') !== null;

  test.each([
    ['Home Screen', 1, true],
    ['Lock Screen', 2, true],
    ['Both', 3, true],
    ['Home Screen', 1, false],
    ['Lock Screen', 2, false],
    ['Both', 3, false],
  ])('"%s" sends code %i (network image: %s)', async (title, code, isvisible) => {
    fakes.cache.files.set(url, '/cache/sky-copy.jpg');
    const local = folder + '/pic42.jpg';
    await openPage(isvisible ? url : local, isvisible);
    await openDialog();
    expect(dialogOpen()).toBe(true);
    await choose(title);
    await settle();
    expect(fakes.host.calls).toEqual([
      { method: 'setWallpaper', args: [isvisible ? '/cache/sky-copy.jpg' : local, code] },
    ]);
    if (!isvisible) expect(fakes.cache.calls).toEqual([]);
    expect(fakes.http.calls).toEqual([]);
    expect(lines()).toContain('Wallpaer Updated.... 1');
    expect(fakes.toasts).toEqual(['Wallpaper set successfully']);
    expect(dialogOpen()).toBe(false);
    expect(screen.getByTestId('wallpaper-picture')).toBeTruthy();
  });

  test.each([
    {
      name: 'a host error is logged and closes the dialog, no toast',
      arrange: () =>
        (fakes.host.handlers.setWallpaper = async () => {
          throw new HostCallError('FAILED', 'simulated failure');
        }),
      toasts: [],
      open: false,
      line: "Failed to Set Wallpaer: 'simulated failure'.",
    },
    {
      name: 'no handler on the host says so and closes the dialog',
      arrange: () => delete fakes.host.handlers.setWallpaper,
      toasts: ['The wallpaper could not be set'],
      open: false,
    },
    {
      name: 'a failing file cache says so and closes the dialog, no host call',
      arrange: () => (fakes.cache.fail = true),
      toasts: ['The wallpaper could not be set'],
      open: false,
      hostCalls: 0,
    },
    {
      name: 'iOS says it is not supported and closes the dialog',
      arrange: () => (fakes.platform = 'ios'),
      toasts: ['This Feature is not supported in IOS'],
      open: false,
    },
    {
      name: 'another platform does nothing',
      arrange: () => (fakes.platform = 'other'),
      toasts: [],
      open: true,
    },
  ])('$name', async ({ arrange, toasts, open, line, hostCalls }) => {
    arrange();
    await withoutUnhandledRejections(async () => {
      await openPage();
      await openDialog();
      await choose('Both');
      await settle();
    });
    expect(fakes.toasts).toEqual(toasts);
    expect(dialogOpen()).toBe(open);
    if (line) expect(lines()).toContain(line);
    if (hostCalls !== undefined) expect(fakes.host.calls).toHaveLength(hostCalls);
    expect(lines().some((l) => l.startsWith('Wallpaer Updated'))).toBe(false);
    expect(screen.getByTestId('wallpaper-picture', { includeHiddenElements: true })).toBeTruthy();
  });

  test.each([
    ['Lock Screen', 'The lock screen could not be changed on this phone'],
    ['Both', 'The home screen was set, but the lock screen could not be changed on this phone'],
  ])(
    '"%s" on a phone that keeps its lock screen says so instead of success',
    async (title, toast) => {
      fakes.host.handlers.setWallpaper = async () => {
        throw new HostCallError(lockUnchangedCode, 'the lock screen kept wallpaper 5');
      };
      await openPage();
      await openDialog();
      await choose(title);
      await settle();
      expect(fakes.toasts).toEqual([toast]);
      expect(lines()).toContain("Failed to Set Wallpaer: 'the lock screen kept wallpaper 5'.");
      expect(dialogOpen()).toBe(false);
    },
  );

  test('10 rapid taps, or a dialog dismissed while waiting, never leave the page', async () => {
    let answer!: () => void;
    fakes.host.handlers.setWallpaper = () =>
      new Promise((resolve) => {
        const prev = answer;
        answer = () => {
          prev?.();
          resolve(1);
        };
      });
    await openPage();
    await openDialog();
    for (let i = 0; i < 10; i++) await choose('Lock Screen');
    expect(screen.getByTestId('dialog-progress')).toBeTruthy();
    answer();
    await settle();
    expect(fakes.host.calls).toHaveLength(10);
    expect(dialogOpen()).toBe(false);
    expect(screen.getByTestId('wallpaper-picture')).toBeTruthy();

    // Dismissed by the barrier before the host answers.
    await openDialog();
    await choose('Home Screen');
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(dialogOpen()).toBe(false);
    answer();
    await settle();
    expect(screen.getByTestId('wallpaper-picture')).toBeTruthy();
    expect(screen.getByTestId('set-wallpaper-button')).toBeTruthy();
  });

  test.each([
    ['a network picture that fails to load', url, true],
    ['a local file that fails to load', folder + '/pic7.jpg', false],
  ])('%s: a message in its place, not the placeholder for good', async (_, image, isvisible) => {
    await openPage(image, isvisible);
    await settle();
    expect(screen.queryByTestId('picture-missing')).toBeNull();
    const picture = screen.getByTestId('wallpaper-picture');
    const layers = screen.getAllByTestId('fade-picture', { includeHiddenElements: true });
    // The full-screen picture is the first; the round preview keeps its placeholder.
    await act(async () => layers[0].props.onError({ nativeEvent: { error: 'not a picture' } }));
    expect(screen.getByTestId('picture-missing')).toHaveTextContent(
      'This picture could not be loaded',
    );
    expect(picture).toContainElement(screen.getByTestId('picture-missing'));
    expect(screen.getAllByTestId('fade-placeholder', { includeHiddenElements: true })).toHaveLength(
      1,
    );
    // The bars still work.
    expect(screen.getByTestId('set-wallpaper-button')).toBeTruthy();
  });

  test('a local picture has no download button', async () => {
    await openPage(folder + '/pic1.jpg', false);
    expect(screen.queryByTestId('download-button')).toBeNull();
    expect(screen.getByLabelText('Wallpaper preview')).toBeTruthy();
  });
});
