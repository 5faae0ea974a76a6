import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import { feedUrl, namedFeedUrl } from '@/model/feed';
import type { HttpResponse } from '@/platform/http';
import { Category } from '@/screens/category';
import { Home } from '@/screens/home';
import { WallpapersListPage } from '@/screens/wallpaperslist';
import { refreshLimitMs } from '@/utils/refresh';

import { fakes, feedResponse } from '../../test/fakes';
import { photos } from '../../test/fixtures';
import { renderInApp } from '../../test/render';

// Home's carousel turns on timers, and the spinner's limit is a timer too.
jest.useFakeTimers();

const categories = (n: number) => ({
  Categories: Array.from({ length: n }, (_, i) => ({ image: `http://h/c${i}.jpg`, name: `C${i}` })),
});

interface PageCase {
  name: string;
  page: () => ReactElement;
  /** The feeds the page fetches, with a document of n records for each. */
  feeds: [url: string, doc: (n: number) => unknown][];
  /** The test id of the record at index i. */
  item: (i: number) => string;
}

const pages: PageCase[] = [
  {
    name: 'Home',
    page: () => <Home />,
    feeds: [
      [feedUrl('new.txt'), photos],
      [feedUrl('recent.txt'), photos],
    ],
    item: (i) => `new${i}`,
  },
  {
    name: 'Category',
    page: () => <Category />,
    feeds: [[feedUrl('categories.txt'), categories]],
    item: (i) => `cell${i}`,
  },
  {
    name: 'WallpapersListPage',
    page: () => <WallpapersListPage title="Sky" feedName="sky" />,
    feeds: [[namedFeedUrl('sky'), photos]],
    item: (i) => `popular${i}`,
  },
];

/** An answer that waits until the test settles it. */
function deferred() {
  let settle!: (answer: HttpResponse | Error) => Promise<void>;
  const answer = new Promise<HttpResponse>((resolve, reject) => {
    settle = async (a) => {
      await act(async () => (a instanceof Error ? reject(a) : resolve(a)));
    };
  });
  return { answer: () => answer, settle };
}

/** The refresh control the page's scroll view carries. */
function control(): RefreshControlProps {
  const [scroll] = screen.container.queryAll((node) => !!node.props.refreshControl);
  expect(scroll).toBeDefined();
  return scroll.props.refreshControl.props;
}
const refreshing = () => control().refreshing;
const pullDown = () => act(async () => control().onRefresh?.());
const callsOf = (url: string) => fakes.http.calls.filter((c) => c === url).length;

async function show({ page, feeds }: PageCase, n: number) {
  for (const [url, doc] of feeds) fakes.http.routes.set(url, feedResponse(doc(n)));
  await renderInApp(page());
  await act(async () => {});
}

describe.each(pages)('pull to refresh on $name', (pageCase) => {
  const { feeds, item } = pageCase;

  test('fetches every feed again; spins until they yield, keeping the old list meanwhile', async () => {
    await show(pageCase, 2);
    expect(refreshing()).toBe(false);
    expect(feeds.map(([url]) => callsOf(url))).toEqual(feeds.map(() => 1));

    const answers = feeds.map(([url]) => {
      const d = deferred();
      fakes.http.routes.set(url, d.answer);
      return d;
    });
    await pullDown();
    expect(feeds.map(([url]) => callsOf(url))).toEqual(feeds.map(() => 2));
    expect(refreshing()).toBe(true);
    expect(screen.getByTestId(item(1))).toBeTruthy();

    // Spinning until the last feed of the page has yielded.
    for (const [i, d] of answers.entries()) {
      expect(refreshing()).toBe(true);
      await d.settle(feedResponse(feeds[i][1](3)));
    }
    expect(refreshing()).toBe(false);
    expect(screen.getByTestId(item(2))).toBeTruthy();
  });

  test('stops spinning when the new fetch fails', async () => {
    await show(pageCase, 2);
    const answers = feeds.map(([url]) => {
      const d = deferred();
      fakes.http.routes.set(url, d.answer);
      return d;
    });
    await pullDown();
    expect(refreshing()).toBe(true);
    for (const d of answers) await d.settle(new Error('connection refused'));
    expect(refreshing()).toBe(false);
  });
});

describe('pull to refresh with a hung feed', () => {
  const url = namedFeedUrl('sky');
  const showHung = async () => {
    fakes.http.routes.set(url, 'hang');
    await renderInApp(<WallpapersListPage title="Sky" feedName="sky" />);
    await act(async () => {});
  };

  test('the spinner gives up after the limit, the progress stays, and a later pull brings the list', async () => {
    await showHung();
    await pullDown();
    expect(callsOf(url)).toBe(2);
    await act(async () => jest.advanceTimersByTime(refreshLimitMs - 1));
    expect(refreshing()).toBe(true);
    await act(async () => jest.advanceTimersByTime(1));
    expect(refreshing()).toBe(false);
    expect(screen.getByTestId('progress')).toBeTruthy();

    // The server has recovered: the next pull is the way out.
    fakes.http.routes.set(url, feedResponse(photos(4)));
    await pullDown();
    expect(refreshing()).toBe(false);
    expect(screen.queryByTestId('progress')).toBeNull();
    expect(screen.getByTestId('popular3')).toBeTruthy();
  });

  test('follows the newest pull: an older fetch settling does not stop its spinner', async () => {
    await showHung();
    const first = deferred();
    const second = deferred();
    fakes.http.routes.set(url, first.answer);
    await pullDown();
    fakes.http.routes.set(url, second.answer);
    await pullDown();
    await first.settle(feedResponse(photos(1)));
    expect(refreshing()).toBe(true);
    // The older pull's limit is not the newer one's either.
    await act(async () => jest.advanceTimersByTime(refreshLimitMs - 1));
    expect(refreshing()).toBe(true);
    await second.settle(feedResponse(photos(2)));
    expect(refreshing()).toBe(false);
  });
});
