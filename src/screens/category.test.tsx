import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { feedUrl, namedFeedUrl } from '@/model/feed';
import { Category } from '@/screens/category';

import { fakes, feedResponse } from '../../test/fakes';
import { renderInApp } from '../../test/render';

const categoriesUrl = feedUrl('categories.txt');
const names = ['Cars', 'Black Cars', 'Nature', 'Abstract Art', 'Sky', 'Sea', 'City'];
const doc = { Categories: names.map((name, i) => ({ image: `http://h/c${i}.jpg`, name })) };

async function setWindow(width: number, height: number) {
  const size = { width, height, scale: 2, fontScale: 1 };
  await act(async () => Dimensions.set({ window: size, screen: size }));
}

async function showCategories() {
  fakes.http.routes.set(categoriesUrl, feedResponse(doc));
  await renderInApp(<Category />);
  await act(async () => {});
}

// The grid batches its row updates on a timer: on the fake clock that timer runs
// only inside the test's own steps, never after the test has moved on.
jest.useFakeTimers();

beforeEach(() => setWindow(360, 640));
afterAll(() => setWindow(750, 1334));

describe('Category', () => {
  test('seven categories fill 180 x 180 cells, two to a row, covers asking 180 x 130', async () => {
    await showCategories();
    const cells = names.map((_, i) => screen.getByTestId(`cell${i}`));
    for (const cell of cells) expect(cell).toHaveStyle({ width: 180, height: 180 });
    expect(screen.queryByTestId('cell7')).toBeNull();
    expect(screen.getByLabelText('Category Nature')).toHaveStyle({ width: 180, height: 130 });
    expect(screen.getByText('City')).toBeTruthy();
    expect(fakes.ads.loads).toEqual([]);
  });

  test('cells are half the width the grid is laid out in, not the window (a scrollbar takes its share)', async () => {
    await showCategories();
    await fireEvent(screen.getByTestId('category-grid-header'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 50 } },
    });
    expect(screen.getByTestId('cell0')).toHaveStyle({ width: 187.5, height: 187.5 });
    expect(screen.getByLabelText('Category Cars')).toHaveStyle({ width: 187.5, height: 137.5 });
  });

  test('10,000 categories mount only the rows near the screen', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => ({
      image: `http://h/c${i}.jpg`,
      name: `C${i}`,
    }));
    fakes.http.routes.set(categoriesUrl, feedResponse({ Categories: many }));
    await renderInApp(<Category />);
    await act(async () => {});
    expect(screen.getByTestId('cell0')).toBeTruthy();
    // A 640 high window of 180 high rows: a screen and one more ahead, two cells a row.
    expect(screen.queryAllByTestId(/^cell\d+$/).length).toBeLessThanOrEqual(
      2 * Math.ceil(1280 / 180),
    );
    expect(screen.queryByTestId('cell9999')).toBeNull();
  });

  test.each([
    ['Cars', 'Cars  WALLPAPERS', 'cars'],
    ['Black Cars', 'Black Cars  WALLPAPERS', 'black cars'],
  ])('the cover of %s opens %s', async (name, title, feedName) => {
    await showCategories();
    await fireEvent.press(screen.getByLabelText(`Category ${name}`));
    expect(await screen.findByTestId('list-title')).toHaveTextContent(title);
    expect(fakes.http.calls).toContain(namedFeedUrl(feedName));
    expect(namedFeedUrl(feedName)).toMatch(
      feedName === 'cars' ? /\/cars\.txt$/ : /black%20cars\.txt$/,
    );
    // No interstitial on the way (the list page loads its own afterwards).
    expect(fakes.ads.shows).toBe(0);
  });

  test('the name under a cover does not react', async () => {
    await showCategories();
    await fireEvent.press(screen.getByText('Nature'));
    expect(screen.queryByTestId('list-title')).toBeNull();
  });

  test('turning the device refetches and keeps the grid until the new list arrives', async () => {
    await showCategories();
    fakes.http.routes.set(categoriesUrl, 'hang');
    await setWindow(640, 360);
    await act(async () => {});
    expect(fakes.http.calls.filter((u) => u === categoriesUrl)).toHaveLength(2);
    expect(screen.getByTestId('cell0')).toHaveStyle({ width: 320, height: 320 });
    expect(screen.queryByTestId('progress')).toBeNull();
  });

  // With no copy kept, a failure says so (and offers a retry) instead of an endless indicator.
  test.each([
    ['a 404', 'empty grid', undefined],
    ['a failed request', 'message', new TypeError('Network request failed')],
    ['an unusable feed', 'message', feedResponse({ Categories: [{ image: 3, name: 'x' }] })],
  ])('%s on the first fetch shows the %s', async (_, shown, answer) => {
    if (answer) fakes.http.routes.set(categoriesUrl, answer);
    await renderInApp(<Category />);
    await act(async () => {});
    expect(screen.queryByTestId('progress')).toBeNull();
    if (shown === 'message') expect(screen.getByText('Could not load the wallpapers')).toBeTruthy();
    else expect(screen.queryByTestId('cell0')).toBeNull();
    expect(fakes.ads.banners).not.toHaveLength(0);
    expect(fakes.ads.natives).not.toHaveLength(0);
  });
});
