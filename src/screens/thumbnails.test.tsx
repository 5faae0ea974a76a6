// Lists and grids show a record's "thumb" when its feed has one; the detail
// page always gets the full "image".
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { feedUrl, namedFeedUrl } from '@/model/feed';
import { Category } from '@/screens/category';
import { Home } from '@/screens/home';
import { WallpapersListPage } from '@/screens/wallpaperslist';

import { fakes, feedResponse } from '../../test/fakes';
import { renderInApp } from '../../test/render';

// Jest lifts this call above the imports, so the factory has to load the stub itself with require.
jest.mock('@/screens/selectwall_page', () => require('../../test/fixtures').detailPageStub);

// Home's carousel turns on timers.
jest.useFakeTimers();

type Node = { props: Record<string, unknown>; children: (Node | string)[] };

/** The network URL of the image a thumbnail shows (the placeholder is an asset). */
function shownUri(node: Node): string | undefined {
  // Only an array whose first entry has a uri counts; otherwise the children are searched depth
  // first, and the first network image found wins.
  const source = node.props.source as { uri?: string }[] | undefined;
  if (Array.isArray(source) && source[0]?.uri) return source[0].uri;
  for (const child of node.children) {
    if (typeof child === 'string') continue;
    const found = shownUri(child);
    if (found) return found;
  }
  return undefined;
}

/**
 * Without thumbs the key is left out altogether, not set to undefined.
 */
const records = (withThumbs: boolean) => ({
  Categories: [0, 1, 2, 3, 4].map((i) => ({
    image: `http://h/full${i}.jpg`,
    ...(withThumbs ? { thumb: `http://h/small${i}.jpg` } : {}),
  })),
});

/**
 * Each row gives a name, the page, the feeds it loads, a finder for one thumbnail, and whether a
 * tap on it opens the detail page. The finders are functions because nothing is rendered yet and
 * the helpers they call are declared further down.
 */
const pages: [string, () => ReactElement, string[], () => Node, boolean][] = [
  ['Home carousel', () => <Home />, ['new.txt', 'recent.txt'], () => firstCarouselPage(), true],
  ['Home Trending', () => <Home />, ['new.txt', 'recent.txt'], () => byId('new2'), true],
  [
    'list page',
    () => <WallpapersListPage title="Sky" feedName="sky" />,
    ['sky'],
    () => byId('popular2'),
    true,
  ],
  ['category cover', () => <Category />, ['categories.txt'], () => byLabel('Category C2'), false],
];

const byId = (id: string) => screen.getByTestId(id) as unknown as Node;
const byLabel = (label: string) => screen.getByLabelText(label) as unknown as Node;
const firstCarouselPage = () => screen.getAllByLabelText('Wallpaper 1')[0] as unknown as Node;

describe.each(pages)('%s', (_, page, feeds, thumbnail, opensDetail) => {
  test.each([
    ['a feed with thumbs: the thumb is shown, a tap opens the full image', true, /small\d\.jpg$/],
    ['a feed without thumbs: the image is shown and opened', false, /full\d\.jpg$/],
  ])('%s', async (__, withThumbs, shown) => {
    for (const feed of feeds) {
      // Names ending in .txt and bare names such as 'sky' get their URLs from different builders.
      const url = feed.endsWith('.txt') ? feedUrl(feed) : namedFeedUrl(feed);
      // Only the categories feed needs names: C0 to C4, of which the finder looks for C2.
      const doc =
        feed === 'categories.txt'
          ? {
              Categories: records(withThumbs).Categories.map((r, i) => ({ ...r, name: `C${i}` })),
            }
          : records(withThumbs);
      fakes.http.routes.set(url, feedResponse(doc));
    }
    await renderInApp(page());
    await act(async () => {});
    const target = thumbnail();
    // An undefined URL fails here too, so the non-null assertion below holds.
    expect(shownUri(target)).toMatch(shown);
    if (!opensDetail) return;
    // The number is read from the picture shown, so the test does not depend on the order of the
    // list: small3.jpg must open full3.jpg.
    const index = shownUri(target)!.match(/(\d)\.jpg$/)![1];
    await fireEvent.press(target as never);
    expect(await screen.findByTestId('detail')).toHaveTextContent(`http://h/full${index}.jpg true`);
  });
});
