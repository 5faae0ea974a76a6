// Run by tools/bench/phonestart.mjs under jest on the Android platform (not part
// of the test suite), once per process, with and without the JIT: the entry as
// the phone starts it, up to Home's first screen built from its two feeds.
// Reports the commits React made and their render time, the storage calls on
// the way, and what the New carousel alone costs to mount.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Profiler, type ComponentType } from 'react';
import { AppRegistry, type RootTag } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { contentBaseUrl as base } from '@/settings';

jest.mock('react-native/Libraries/ReactNative/renderApplication', () => ({
  __esModule: true,
  default: jest.fn(),
}));

const feed = (n: number, name: string) =>
  new TextEncoder().encode(
    JSON.stringify({
      Categories: Array.from({ length: n }, (_, i) => ({
        image: `${base}images/${name}/${name}-${i + 1}.jpg`,
        thumb: `${base}images/${name}/${name}-${i + 1}.thumb.webp`,
      })),
    }),
  );
const json = { 'Content-Type': 'application/json; charset=utf-8' };

test('first build on the phone', async () => {
  jest.useFakeTimers();
  // Both feeds at once, as Home asks for them: answered straight from fetch.
  const feeds: Record<string, Uint8Array> = {
    [`${base}new.txt`]: feed(12, 'new'),
    [`${base}recent.txt`]: feed(20, 'recent'),
  };
  jest.spyOn(global, 'fetch').mockImplementation(async (input) => {
    const body = feeds[String(input)];
    return body
      ? new Response(body, { status: 200, headers: json })
      : new Response(null, { status: 404 });
  });
  const storage = Object.values(AsyncStorage).filter((f) => jest.isMockFunction(f));
  const commits: { phase: string; ms: number }[] = [];
  const renderApplication = jest.requireMock<{ default: jest.Mock }>(
    'react-native/Libraries/ReactNative/renderApplication',
  ).default;
  let rendered: Promise<unknown> = Promise.resolve();
  renderApplication.mockImplementation(
    ({ RootComponent }: { RootComponent: ComponentType<object> }) => {
      rendered = render(
        <Profiler id="app" onRender={(_id, phase, ms) => commits.push({ phase, ms })}>
          <RootComponent />
        </Profiler>,
      );
    },
  );

  const started = performance.now();
  // Evaluated here, as the phone does at launch, so that its time is measured.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../index');
  const evaluated = performance.now();
  AppRegistry.runApplication('main', { rootTag: 1 as unknown as RootTag, initialProps: {} });
  await rendered;
  // Until both sections are drawn from their feeds: the carousel and the first Trending entry.
  let steps = 0;
  for (; steps < 200 && !(screen.queryByTestId('new0') && carouselDrawn()); steps++)
    await act(async () => jest.advanceTimersByTime(1));
  const shown = performance.now();
  if (!screen.queryByTestId('new0')) throw new Error('Home did not draw its first screen');
  const storageCalls = storage.reduce((n, f) => n + jest.mocked(f).mock.calls.length, 0);
  const renderMs = commits.reduce((n, c) => n + c.ms, 0);

  // The carousel alone, as Home mounts it: the cost it adds to that build.
  // The modules the bundle already loaded (required after it, so as not to count them above).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { NewCarousel } = require('@/screens/carousel/newcarousel');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Photo } = require('@/model/photo');
  const photos = Array.from({ length: 12 }, (_, i) =>
    Photo.fromJson({ image: `${base}images/new/new-${i + 1}.jpg` }),
  );
  let carouselMs = 0;
  await render(
    <Profiler
      id="carousel"
      onRender={(_id, phase, ms) => (carouselMs += phase === 'mount' ? ms : 0)}
    >
      <GestureHandlerRootView>
        <NewCarousel
          photos={photos}
          width={412}
          onSnap={() => {}}
          onMove={() => {}}
          onShown={() => {}}
          onOpen={() => {}}
        />
      </GestureHandlerRootView>
    </Profiler>,
  );

  writeFileSync(
    String(process.env.BENCH_OUT),
    JSON.stringify({
      evaluateMs: evaluated - started,
      firstScreenMs: shown - evaluated,
      commits: commits.length,
      renderMs,
      storageCalls,
      carouselMs,
      steps,
    }),
  );
});

function carouselDrawn(): boolean {
  // The carousel's pages are hidden from the accessibility tree but its own box.
  return screen.queryAllByLabelText(/^Wallpaper \d+$/, { includeHiddenElements: true }).length > 5;
}
