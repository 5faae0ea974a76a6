// What the phone's screen readers are told: the bottom bar as a list of tabs
// with the selected one marked, and the detail page's picture, preview and
// controls by name, with the toolkit's icons hidden inside their controls.
import { act, screen } from '@testing-library/react-native';

import { SetWallPage } from '@/screens/selectwall_page';
import { ExpandingBottomBar, ExpandingBottomBarItem } from '@/utils/exapndingnav';

import { renderInApp } from './render';

type Node = ReturnType<typeof screen.getByRole>;

/** The nearest element around `node` that says it is a tab list. */
function tabList(node: Node): Node | null {
  for (let at = node.parent; at; at = at.parent) {
    if (at.props.accessibilityRole === 'tablist') return at;
  }
  return null;
}

const items = ['Home', 'Categories', 'Settings'].map(
  (text) => new ExpandingBottomBarItem({ icon: 'home', text, color: '#000000' }),
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([0, 1, 2])('the bar is a tab list with entry %i selected', async (selectedIndex) => {
  await renderInApp(
    <ExpandingBottomBar
      navBarHeight={60}
      items={items}
      animationDuration={200}
      selectedIndex={selectedIndex}
      onIndexChanged={() => {}}
      backgroundColor="#FFFFFF"
    />,
  );
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((tab) => [tab.props.accessibilityLabel, tab.props.accessibilityState])).toEqual(
    items.map((item, i) => [item.text, expect.objectContaining({ selected: i === selectedIndex })]),
  );
  // A container, not a focusable element: its tabs stay reachable one by one.
  const lists = [...new Set(tabs.map(tabList))];
  expect(lists).toEqual([expect.anything()]);
  expect(lists[0]?.props.accessible).toBeFalsy();
});

describe.each([
  ['a network image', 'http://127.0.0.1:1/a.jpg', true, ['Back', 'Set as wallpaper', 'Download']],
  [
    'a saved file',
    '/data/documents/brightframeimages/pic1.jpg',
    false,
    ['Back', 'Set as wallpaper'],
  ],
])('the detail page of %s', (_name, image, isvisible, buttons) => {
  test('names its picture, its preview and its buttons', async () => {
    await renderInApp(<SetWallPage image={image} isvisible={isvisible} />);
    await act(async () => {});
    expect(screen.getAllByRole('image').map((el) => el.props.accessibilityLabel)).toEqual([
      'Wallpaper',
      'Wallpaper preview',
    ]);
    expect(screen.getAllByRole('button').map((el) => el.props.accessibilityLabel)).toEqual(buttons);
  });
});
