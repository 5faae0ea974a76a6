// The feed pages when their fetch fails: the last good copy under a notice,
// or a message; "Retry", and one fetch more when the connection comes back.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { feedUrl, namedFeedUrl } from '@/model/feed';
import { Category } from '@/screens/category';
import { Home } from '@/screens/home';
import { WallpapersListPage } from '@/screens/wallpaperslist';
import { seenWhen } from '@/utils/feedstatus';

import { fakes, feedResponse, setConnection } from '../../test/fakes';
import { photos } from '../../test/fixtures';
import { renderInApp } from '../../test/render';

jest.mock('@/screens/selectwall_page', () => require('../../test/fixtures').detailPageStub);

// The device's clock: 3 January 2027, 14:05 local time.
jest.useFakeTimers({ now: new Date(2027, 0, 3, 14, 5) });

/**
 * Two records whose image and name both carry the prefix, so "old" yields old0 and old1. Category
 * reads names as well as images.
 */
const categories = (prefix: string) => ({
  Categories: [0, 1].map((i) => ({ image: `http://h/${prefix}${i}.jpg`, name: `${prefix}${i}` })),
});

// Each page, the feeds it reads, a feed document for them, and what shows its records.
const pages: [string, () => ReactElement, string[], (prefix: string) => unknown, string][] = [
  [
    'Home',
    () => <Home />,
    [feedUrl('new.txt'), feedUrl('recent.txt')],
    (p) => photos(5, p),
    'new0',
  ],
  ['Category', () => <Category />, [feedUrl('categories.txt')], categories, 'cell0'],
  [
    'the list page',
    () => <WallpapersListPage title="Sky" feedName="sky" />,
    [namedFeedUrl('sky')],
    (p) => photos(5, p),
    'popular0',
  ],
];

/**
 * The same kind of error React Native's fetch rejects with when there is no network.
 */
const offline = new TypeError('Network request failed');

/** Lets the fetches, the store and the page settle. */
async function settle() {
  // One empty act flushes only part of a chain of promises and redraws, so it is repeated. The
  // loop does not advance the fake clock, which keeps the device at 14:05 for the notices.
  for (let i = 0; i < 20; i++) await act(async () => {});
}

describe.each(pages)('%s', (_, page, feeds, doc, recordId) => {
  const answer = (prefix: string) =>
    feeds.forEach((u) => fakes.http.routes.set(u, feedResponse(doc(prefix))));
  // A failure is either an error, for a request that gets no answer, or a response object that the
  // page cannot use; the cast lets both through.
  const fail = (failure: unknown = offline) =>
    feeds.forEach((u) => fakes.http.routes.set(u, failure as Error));
  // Counts only this page's feeds, so one build adds two requests for Home and one for each of the
  // other pages.
  const requests = () => fakes.http.calls.filter((u) => feeds.includes(u)).length;
  const notice = () => screen.queryByTestId('kept-notice-text')?.props.children;
  /** The page seen once with the server's answer, then left, as on an earlier visit. */
  async function seenOnce() {
    answer('old');
    const shown = await renderInApp(page());
    await settle();
    expect(screen.getByTestId(recordId)).toBeTruthy();
    // Unmounting drops the page's own state, so records shown by a later render with failing feeds
    // must come from the kept copy.
    await shown.unmount();
  }

  test('with nothing kept, a failure says so instead of an endless indicator; Retry loads', async () => {
    fail();
    await renderInApp(page());
    await settle();
    // Home shows the message once per section, the other pages once, so the count is left open.
    expect(screen.getAllByText('Could not load the wallpapers').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('progress')).toBeNull();
    expect(screen.queryByTestId(recordId)).toBeNull();
    answer('new');
    // One press is enough even on Home, where each section has its own button: both call the same
    // rebuild, which fetches both feeds again.
    await fireEvent.press(screen.getAllByTestId('load-failed-retry')[0]);
    await settle();
    expect(screen.getByTestId(recordId)).toBeTruthy();
    expect(screen.queryByText('Could not load the wallpapers')).toBeNull();
  });

  test('offline, the copy seen before shows under the notice; Retry with the server back replaces it', async () => {
    await seenOnce();
    fakes.connection = 'offline';
    fail();
    await renderInApp(page());
    await settle();
    expect(screen.getByTestId(recordId)).toBeTruthy();
    expect(notice()).toBe('Offline: showing what you saw at 14:05');
    fakes.connection = 'wifi';
    answer('new');
    // The failed requests are already in the count, so the retry is measured from here.
    const before = requests();
    await fireEvent.press(screen.getByTestId('kept-retry'));
    await settle();
    expect(requests()).toBe(before + feeds.length);
    expect(screen.queryByTestId('kept-notice')).toBeNull();
    expect(screen.getByTestId(recordId)).toBeTruthy();
  });

  test.each([
    ['a status other than 200', { status: 500, contentType: null, body: new Uint8Array() }],
    ['a feed that does not decode', feedResponse({ Categories: 'x' })],
  ])('online, %s shows the copy under a notice that says so', async (_, failure) => {
    await seenOnce();
    // The connection is left online, and that is what changes the notice from "Offline" to "Could
    // not refresh". Both failures do get an answer: one has a bad status, the other has a string
    // where the list of records belongs.
    fail(failure);
    await renderInApp(page());
    await settle();
    expect(screen.getByTestId(recordId)).toBeTruthy();
    expect(notice()).toBe('Could not refresh: showing what you saw at 14:05');
  });

  test('the connection coming back fetches once by itself, and only a page that needs it', async () => {
    await seenOnce();
    fakes.connection = 'offline';
    fail();
    await renderInApp(page());
    await settle();
    expect(screen.getByTestId('kept-notice')).toBeTruthy();
    answer('new');
    const before = requests();
    // Nothing is pressed: the change of connection alone must start the fetch.
    await act(async () => setConnection('wifi'));
    await settle();
    expect(requests()).toBe(before + feeds.length);
    expect(screen.queryByTestId('kept-notice')).toBeNull();
    // Fresh now: a connection lost and found again asks for nothing.
    await act(async () => setConnection('offline'));
    // The fetch above succeeded, so the page no longer wants a retry and the count must stay where
    // it was, whatever type of connection returns.
    await act(async () => setConnection('mobile'));
    await settle();
    expect(requests()).toBe(before + feeds.length);
  });
});

// All three are judged against the clock set above. The calendar day decides, not the hours
// passed: 23:59 yesterday is about 14 hours ago and still gets a date. The year appears once it
// differs, even though 31 December is only three days back. Months count from 0 in Date, so 11 is
// December.
test.each([
  ['today', 'at 09:07', new Date(2027, 0, 3, 9, 7)],
  ['yesterday', 'on 2 Jan at 23:59', new Date(2027, 0, 2, 23, 59)],
  ['last year', 'on 31 Dec 2026 at 00:00', new Date(2026, 11, 31, 0, 0)],
])('a copy seen %s: "%s"', (_, expected, seen) => {
  expect(seenWhen(seen.getTime())).toBe(expected);
});
