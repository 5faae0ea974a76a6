// A phone drawn edge to edge: whatever scrolls to its end clears the navigation
// bar / home indicator, either by its own padding or by the bar below it.
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import * as SafeArea from 'react-native-safe-area-context';

import { namedFeedUrl } from '@/model/feed';
import { Mainscreen } from '@/screens/mainscreen';
import { WallpapersListPage } from '@/screens/wallpaperslist';

import { fakes, feedResponse } from '../../test/fakes';
import { renderInApp } from '../../test/render';

// The bar animates and the list batches its rows on timers: on the fake clock they
// run only inside the test's own steps, never after the test has moved on.
jest.useFakeTimers();

const insets = { top: 47, bottom: 34, left: 0, right: 0 };
beforeEach(() => jest.mocked(SafeArea.useSafeAreaInsets).mockReturnValue(insets));

const bottomPadding = (style: unknown) =>
  (StyleSheet.flatten(style as StyleProp<ViewStyle>) as ViewStyle | undefined)?.paddingBottom;

test('the list page pads its end by the bottom inset', async () => {
  fakes.http.routes.set(
    namedFeedUrl('cars'),
    feedResponse({ Categories: [{ image: 'http://h/a.jpg' }] }),
  );
  await renderInApp(<WallpapersListPage title="Cars" feedName="cars" />);
  await act(async () => {});
  expect(bottomPadding(screen.getByTestId('photo-list').props.contentContainerStyle)).toBe(34);
});

test('the tab pages end above the bottom bar, which clears the inset', async () => {
  await renderInApp(<Mainscreen />);
  await act(async () => {});
  const bar = screen.getByTestId('tab-0').parent;
  let box = bar;
  while (box && bottomPadding(box.props.style) === undefined) box = box.parent;
  expect(bottomPadding(box?.props.style)).toBe(34);
});
