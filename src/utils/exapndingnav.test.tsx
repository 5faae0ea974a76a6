import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AnimationController } from '@/utils/animation';
import {
  ExpandingBottomBar,
  ExpandingBottomBarItem,
  ExpandingDisplayItem,
  labelFontSize,
  pillColor,
} from '@/utils/exapndingnav';

const black = '#000000FF';
const home = new ExpandingBottomBarItem({ icon: 'home', text: 'Home', color: black });
const cats = new ExpandingBottomBarItem({ icon: 'category', text: 'Categories', color: black });
const gear = new ExpandingBottomBarItem({ icon: 'settings', text: 'Settings', color: black });

type Renders = { bar?: number; entry?: number };
const g = globalThis as { __pixeluneRenders?: Renders };

beforeEach(() => {
  jest.useFakeTimers();
  g.__pixeluneRenders = {};
});
afterEach(() => {
  delete g.__pixeluneRenders;
  jest.useRealTimers();
});

const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

function bar(selectedIndex: number, onIndexChanged = jest.fn(), items = [home, cats, gear]) {
  return (
    <ExpandingBottomBar
      navBarHeight={60}
      items={items}
      animationDuration={200}
      selectedIndex={selectedIndex}
      onIndexChanged={onIndexChanged}
      backgroundColor="#FFFFFFFF"
    />
  );
}

/** An entry's expansion, read back from its label's font size (15 when fully expanded). */
function expansion(i: number): number {
  const label = screen.queryByTestId(`tab-label-${i}`);
  return label ? (StyleSheet.flatten(label.props.style).fontSize as number) / 15 : 0;
}
const expansions = () => [0, 1, 2].map(expansion);

describe('pill and label at an expansion', () => {
  test.each([
    // v, alpha (hex), font size at height 60
    [0, '00', 0],
    [0.1, '0a', 1.5],
    [0.25, '19', 3.75],
    [0.5, '33', 7.5],
    [0.99, '64', 14.85],
    [1, '66', 15],
  ])('v = %p: alpha 0x%s, font size %p', (v, alpha, size) => {
    expect(pillColor('#123456FF', v)).toBe(`#123456${alpha}`);
    expect(labelFontSize(60, v)).toBeCloseTo(size, 10);
  });
});

test.each([
  ['#123456FF', '#12345666'],
  ['#123456', '#12345666'],
  ['#abc', '#aabbcc66'],
  ['black', '#00000066'],
  ['white', '#ffffff66'],
  ['rgba(3, 169, 244, 0.5)', '#03a9f466'],
  ['rgb(255 152 0)', '#ff980066'],
  ['hsl(0, 100%, 50%)', '#ff000066'],
])('the pill of %s, expanded, is %s', (color, pill) => {
  expect(pillColor(color, 1)).toBe(pill);
});

test('a text that is no colour is refused', () => {
  expect(() => pillColor('not-a-colour', 1)).toThrow('Not a colour');
});

describe('ExpandingBottomBar', () => {
  test('the selected entry expands over the duration at first build; the others stay collapsed', async () => {
    await render(bar(1));
    expect(expansions()).toEqual([0, 0, 0]);
    // No label at exactly 0.0, however the entry is built.
    expect(screen.queryByText('Categories')).toBeNull();

    await advance(100);
    expect(expansion(1)).toBeCloseTo(0.5, 1);
    expect(screen.getByText('Categories')).toBeTruthy();
    await advance(100);
    expect(expansions()).toEqual([0, 1, 0]);
    expect(screen.queryByText('Home')).toBeNull();

    const pill = (i: number) =>
      StyleSheet.flatten(screen.getByTestId(`tab-pill-${i}`).props.style).backgroundColor;
    expect([0, 1, 2].map(pill)).toEqual(['#00000000', '#00000066', '#00000000']);
    expect(screen.getByTestId('tab-1').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('tab-0').props.accessibilityState).toMatchObject({ selected: false });
  });

  test('a tap only reports the index; the owner moves the selection', async () => {
    const onIndexChanged = jest.fn();
    await render(bar(0, onIndexChanged));
    await advance(200);

    await fireEvent.press(screen.getByTestId('tab-2'));
    await fireEvent.press(screen.getByTestId('tab-0'));
    expect(onIndexChanged.mock.calls).toEqual([[2], [0]]);
    await advance(200);
    expect(expansions()).toEqual([1, 0, 0]);

    await screen.rerender(bar(2, onIndexChanged));
    await advance(100);
    expect(expansion(0)).toBeCloseTo(0.5, 1);
    expect(expansion(2)).toBeCloseTo(0.5, 1);
    await advance(100);
    expect(expansions()).toEqual([0, 0, 1]);
  });

  test('a new selection mid-transition turns each entry from where it stands', async () => {
    await render(bar(0));
    await advance(200);
    await screen.rerender(bar(1));
    await advance(100);
    const half = expansion(1);
    expect(half).toBeCloseTo(0.5, 1);

    await screen.rerender(bar(2));
    // The half-expanded entry collapses in half the duration; the new one takes all of it.
    await advance(half * 200 - 10);
    expect(expansion(1)).toBeGreaterThan(0);
    await advance(10);
    expect(expansion(1)).toBe(0);
    expect(expansion(2)).toBeLessThan(1);
    await advance(100);
    expect(expansions()).toEqual([0, 0, 1]);
  });

  test('a rebuild with the same selection leaves settled entries still', async () => {
    await render(bar(1));
    await advance(200);
    const renders = g.__pixeluneRenders!;
    const entriesBefore = renders.entry!;

    await screen.rerender(bar(1));
    const entriesAfterRebuild = renders.entry!;
    await advance(200);
    expect(expansions()).toEqual([0, 1, 0]);
    // Only the owner's rebuild renders the entries; no tick follows it.
    expect(entriesAfterRebuild - entriesBefore).toBe(3);
    expect(renders.entry).toBe(entriesAfterRebuild);
  });

  test('ticks re-render the moving entries, never the bar', async () => {
    await render(bar(0));
    await advance(200);
    await screen.rerender(bar(1));
    const renders = g.__pixeluneRenders!;
    renders.bar = renders.entry = 0;
    for (let step = 0; step < 10; step++) await advance(20);
    expect(expansions()).toEqual([0, 1, 0]);
    expect(renders).toEqual({ bar: 0, entry: 2 * 10 });
  });

  test('an item listed twice takes its first position and its controller', async () => {
    const onIndexChanged = jest.fn();
    await render(bar(0, onIndexChanged, [home, cats, home]));
    await advance(200);
    expect(expansions()).toEqual([1, 0, 1]);

    await fireEvent.press(screen.getByTestId('tab-2'));
    expect(onIndexChanged).toHaveBeenCalledWith(0);

    await screen.rerender(bar(1, onIndexChanged, [home, cats, home]));
    await advance(200);
    expect(expansions()).toEqual([0, 1, 0]);
  });
});

describe('ExpandingDisplayItem', () => {
  const entry = (animationController?: AnimationController) => (
    <ExpandingDisplayItem
      text="Home"
      icon="home"
      height={60}
      color={black}
      onTapped={() => {}}
      animationController={animationController}
    />
  );

  test('without a controller it stays collapsed with no label', async () => {
    await render(entry());
    await advance(500);
    expect(screen.queryByText('Home')).toBeNull();
  });

  test('keeps the controller it was first given', async () => {
    const first = new AnimationController({ duration: 100 });
    const second = new AnimationController({ duration: 100 });
    await render(entry(first));
    await screen.rerender(entry(second));

    second.forward();
    await advance(100);
    expect(screen.queryByText('Home')).toBeNull();

    first.forward();
    await advance(100);
    expect(expansion(0)).toBe(1);
  });
});
