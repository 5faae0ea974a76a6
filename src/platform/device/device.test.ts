import { onJsDriver } from './jsdriver';
import {
  consoleLine,
  mirrorConsole,
  panelMessage,
  postToPanel,
  readPanelMessage,
  readWallpaperPreview,
} from './messages';
import {
  frameSearch,
  platformFromQuery,
  readSwitch,
  switchNotes,
  windowRole,
  withPlatform,
} from '@/platform/shared/query';

describe('device query', () => {
  test.each([
    ['', 'android'],
    ['?platform=ios', 'ios'],
    ['?platform=%20other%20', 'other'],
    ['?platform=IOS', 'android'],
    ['?platform=windows&hostError=x', 'android'],
  ])('platform of %j is %s', (search, kind) => {
    expect(platformFromQuery(search)).toBe(kind);
  });

  test.each([
    // name, query, value, items, unknown
    ['fsFail', '', null, [], []],
    ['fsFail', '?fsFail=', null, [], []],
    ['fsFail', '?fsFail=%20mkdir%20,write', 'mkdir ,write', ['mkdir', 'write'], []],
    ['fsFail', '?fsFail=write,,mkdr', 'write,,mkdr', ['write', 'mkdr'], ['mkdr']],
    ['prefsFail', '?prefsFail=read%20', 'read', ['read'], []],
    [
      'hostError',
      '?hostError=launchStore1,setWallpaper',
      'launchStore1,setWallpaper',
      ['launchStore1', 'setWallpaper'],
      [],
    ],
    ['canReview', '?canReview=true', 'true', ['true'], []],
    ['canReview', '?canReview=yes', 'false', ['false'], ['yes']],
    ['canReview', '', 'false', [], []],
    ['adDelay', '?adDelay=0', '0', ['0'], []],
    ['adDelay', '?adDelay=-5', null, [], ['-5']],
    ['adDelay', '?adDelay=soon', null, [], ['soon']],
  ] as const)('%s in %j reads %j', (name, search, value, items, unknown) => {
    expect(readSwitch(search, name)).toMatchObject({ value, items, unknown });
  });

  test('the panel is told of every switch value the device does not know, and only of those', () => {
    expect(switchNotes('?platform=ios&fsFail=write&adDelay=0')).toEqual([]);
    expect(switchNotes('?platform=windows&fsFail=write,mkdr&adDelay=soon')).toEqual([
      'platform=windows is not known (android, ios, other): using android',
      'fsFail=mkdr is not known (mkdir, write): ignored',
      'adDelay=soon is not known (milliseconds, 0 or more): ignored, the default applies',
    ]);
  });

  test('the screen keeps every switch and gains the frame marker; the switcher drops it', () => {
    const screen = new URLSearchParams(frameSearch('?platform=ios&hostError=setWallpaper'));
    expect(Object.fromEntries(screen)).toEqual({
      platform: 'ios',
      hostError: 'setWallpaper',
      frame: '1',
    });
    const switched = new URLSearchParams(
      withPlatform('?hostError=a&frame=1&platform=ios', 'other'),
    );
    expect(Object.fromEntries(switched)).toEqual({ hostError: 'a', platform: 'other' });
  });

  const top = { location: { search: '' } } as { parent?: unknown; location: { search: string } };
  top.parent = top;
  test.each([
    ['a top window', 'shell', '', false],
    ['the marked frame', 'screen', '?frame=1', true],
    ['the marked page opened on its own', 'bare', '?frame=1', false],
    ['an unmarked frame', 'bare', '?platform=ios', true],
  ])('%s is the %s', (_name, role, search, framed) => {
    const win = { location: { search }, parent: framed ? top : undefined };
    if (!framed) win.parent = win;
    expect(windowRole(win as unknown as Window)).toBe(role);
  });
});

describe('panel messages', () => {
  test('accepts what the screen posts and nothing else', () => {
    const message = panelMessage('host', 'setWallpaper ["/a",1] -> 1', { n: 1 });
    expect(readPanelMessage(message)).toEqual(message);
    for (const other of [
      null,
      'text',
      { kind: 'host', text: 'no source' },
      { ...message, kind: 'alert' },
      { ...message, text: 42 },
    ]) {
      expect(readPanelMessage(other)).toBeNull();
    }
  });

  test.each([
    [
      { target: 'home', uri: 'blob:x' },
      { target: 'home', uri: 'blob:x' },
    ],
    [
      { target: 'both', uri: 'data:x' },
      { target: 'both', uri: 'data:x' },
    ],
    [{ target: 'sky', uri: 'blob:x' }, null],
    [{ target: 'lock', uri: '' }, null],
    [undefined, null],
  ])('wallpaper preview of %j', (data, preview) => {
    expect(readWallpaperPreview(data)).toEqual(preview);
  });

  test('data the browser cannot clone is dropped, the line still goes', () => {
    const sent: unknown[] = [];
    const target = {
      postMessage(value: { data?: unknown }) {
        if (typeof value.data === 'function') throw new Error('DataCloneError');
        sent.push(value);
      },
    } as unknown as Window;
    postToPanel(
      target,
      'http://x',
      panelMessage('ad', 'loaded', () => 1),
    );
    expect(sent).toEqual([panelMessage('ad', 'loaded')]);
  });
});

describe('console mirror', () => {
  test('the real log still gets the arguments; the panel gets one line', () => {
    const real = jest.fn();
    const lines: string[] = [];
    const target = { log: real };
    mirrorConsole(target, (line) => lines.push(line));
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    target.log('Launches', 3, { a: [1] }, null, circular);
    expect(real).toHaveBeenCalledWith('Launches', 3, { a: [1] }, null, circular);
    expect(lines).toEqual(['Launches 3 {"a":[1]} null [object Object]']);
  });

  test('a failing panel does not break the log', () => {
    const real = jest.fn();
    const target = { log: real };
    mirrorConsole(target, () => {
      throw new Error('gone');
    });
    expect(() => target.log('x')).not.toThrow();
    expect(real).toHaveBeenCalledWith('x');
  });

  test.each([
    [['a', 'b'], 'a b'],
    [[true, undefined], 'true undefined'],
    [[new Error('boom')], 'Error: boom'],
  ])('formats %j as %j', (args, line) => {
    expect(consoleLine(args)).toBe(line);
  });
});

describe('net lines', () => {
  const { logFetches, netLine, shownUrlLength } = jest.requireActual<
    typeof import('@/platform/shared/netlog')
  >('@/platform/shared/netlog');

  /** A fetch answering `status` with `chunks`, then failing the body when `cut`. */
  const answering =
    (status: number, chunks: string[], cut = false) =>
    async () =>
      new Response(
        new ReadableStream({
          start(controller) {
            for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
            if (cut) controller.error(new TypeError('network error'));
            else controller.close();
          },
        }),
        { status },
      );

  test.each([
    [
      'an answer read to its end',
      answering(200, ['ab', 'cde']),
      /^GET http:\/\/h\/a -> 200 \(\d+ ms, 5 B\)$/,
    ],
    ['an error status', answering(500, ['oops']), / -> 500 \(\d+ ms, 4 B\)$/],
    [
      'a body cut off',
      answering(200, ['ab'], true),
      / -> error: 200, body cut off after \d+ B: network error \(\d+ ms\)$/,
    ],
    [
      'no answer',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      / -> error: Failed to fetch \(\d+ ms\)$/,
    ],
  ])('%s: one line, written before the app has the body', async (_name, fetcher, line) => {
    const lines: string[] = [];
    const target = { fetch: fetcher as unknown as typeof fetch };
    logFetches(target, (l) => lines.push(l));
    const read = target.fetch('http://h/a').then(async (r) => {
      const body = await r.arrayBuffer();
      return { linesBefore: lines.length, status: r.status, size: body.byteLength };
    });
    const result = await read.catch(() => null);
    expect(lines).toEqual([expect.stringMatching(line)]);
    if (result) expect(result.linesBefore).toBe(1);
  });

  test.each([
    ['an answer', { status: 200, bytes: 10 }],
    ['a failure', { error: 'Failed to fetch' }],
  ])('%s for a huge URL shows only its start', (_, outcome) => {
    const url = 'http://h/' + 'a'.repeat(1 << 20);
    const line = netLine('GET', url, outcome, 5);
    expect(line.length).toBeLessThan(shownUrlLength + 100);
    expect(line).toContain(url.slice(0, shownUrlLength));
    expect(line).toContain(`(${url.length} characters)`);
    // A URL within the bound is shown whole.
    expect(netLine('GET', 'http://h/a.jpg', outcome, 5)).toMatch(/^GET http:\/\/h\/a\.jpg -> /);
  });
});

describe('the JS animation driver', () => {
  test.each(['timing', 'spring', 'decay'] as const)(
    '%s asked for the native driver runs on the JS driver with the rest of its config',
    (name) => {
      const asked: object[] = [];
      const starters = {
        timing: (_: unknown, config: object) => asked.push(config),
        spring: (_: unknown, config: object) => asked.push(config),
        decay: (_: unknown, config: object) => asked.push(config),
      };
      onJsDriver(starters as unknown as Parameters<typeof onJsDriver>[0]);
      starters[name]({}, { toValue: 1, duration: 150, useNativeDriver: true });
      expect(asked).toEqual([{ toValue: 1, duration: 150, useNativeDriver: false }]);
    },
  );
});
