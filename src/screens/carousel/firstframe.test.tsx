// The web carousel's first frame: where it stands its pages, and how it hands
// over to the carousel once the carousel's code has come.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Photo } from '@/model/photo';
import { firstFramePages, NewCarousel } from '@/screens/carousel/newcarousel.web';
import { photos } from '../../../test/fixtures';

jest.mock('@/screens/carousel/turningcarousel', () => {
  const { Text } = require('react-native');
  return { TurningCarousel: () => <Text testID="turning-carousel">carousel</Text> };
});

// The carousel's code (the only code newcarousel.web loads on first use)
// arrives when the test says, and is forgotten before each test.
const code = { arrive: () => {} };
jest.mock('@/utils/lazy', () => {
  const actual = jest.requireActual('@/utils/lazy');
  const load = () =>
    new Promise((resolve) => {
      code.arrive = () =>
        resolve(jest.requireMock('@/screens/carousel/turningcarousel').TurningCarousel);
    });
  let current = actual.lazyComponent(load);
  const Lazy = (props: object) => {
    const Current = current;
    return <Current {...props} />;
  };
  Lazy.preload = () => current.preload();
  Lazy.isLoaded = () => current.isLoaded();
  return {
    ...actual,
    lazyComponent: () => Lazy,
    forget: () => (current = actual.lazyComponent(load)),
  };
});

// Which entry stands at each offset from the first page, as the carousel at
// rest on its first page draws them (it repeats a feed of one or two entries,
// [a, a, a] and [a, b, a, b], so that both neighbours show).
test.each([
  [1, { '-1': 0, 0: 0, 1: 0 }],
  [2, { '-1': 1, 0: 0, 1: 1, 2: 0 }],
  [3, { '-1': 2, 0: 0, 1: 1 }],
  [12, { '-2': 10, '-1': 11, 0: 0, 1: 1, 2: 2 }],
])('%i entries: the pages of the first frame', (count, expected) => {
  const pages = firstFramePages(count);
  expect(Object.fromEntries(pages.map((p) => [p.offset, p.index]))).toEqual(expected);
  // One page per place.
  expect(new Set(pages.map((p) => p.offset)).size).toBe(pages.length);
});

describe('the hand-over to the carousel', () => {
  // The window the press ends on.
  const win = new EventTarget();
  beforeAll(() => {
    Object.assign(window, {
      addEventListener: win.addEventListener.bind(win),
      removeEventListener: win.removeEventListener.bind(win),
    });
  });
  beforeEach(() => (jest.requireMock('@/utils/lazy') as { forget(): void }).forget());

  async function show() {
    let carousel: { next(): void } | null = null;
    await render(
      <NewCarousel
        photos={photos(3).Categories.map(Photo.fromJson)}
        width={400}
        onSnap={() => {}}
        onMove={() => {}}
        onShown={(c) => (carousel = c)}
        onOpen={() => {}}
      />,
    );
    return {
      frame: () => screen.queryByTestId('new-carousel-first-frame'),
      turn: () => carousel!.next(),
    };
  }
  const shown = () => screen.queryByTestId('turning-carousel') !== null;
  const codeArrives = () => act(async () => code.arrive());
  const pressEnds = (type: string) =>
    act(async () => {
      win.dispatchEvent(new Event(type));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

  test('a pointer coming to it brings the carousel as soon as its code is there', async () => {
    const { frame } = await show();
    await fireEvent(frame()!, 'pointerEnter');
    await codeArrives();
    expect(shown()).toBe(true);
  });

  test.each(['pointerup', 'pointercancel'])(
    'a press keeps the first frame until it ends (%s), however the code arrives',
    async (end) => {
      const { frame } = await show();
      await fireEvent(frame()!, 'pointerDown');
      await codeArrives();
      // Swapped now, the page pressed would be gone before its click.
      expect(shown()).toBe(false);
      expect(frame()!.props.dataSet).toEqual({ carousel: 'loaded' });
      await pressEnds(end);
      expect(shown()).toBe(true);
    },
  );

  test('a turn that comes due does not wait for a press', async () => {
    const { frame, turn } = await show();
    await fireEvent(frame()!, 'pointerDown');
    await act(async () => turn());
    await codeArrives();
    expect(shown()).toBe(true);
  });
});
