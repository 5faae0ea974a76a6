import { act, fireEvent, screen } from '@testing-library/react-native';

import { namedFeedUrl } from '@/model/feed';
import { _WallpapersListPageState, WallpapersListPage } from '@/screens/wallpaperslist';
import { popPage } from '@/utils/navigator';
import { adTestDeviceId, interstitialPlacementId } from '@/settings';

import { fakes, feedResponse } from '../../test/fakes';
import { photos } from '../../test/fixtures';
import { renderInApp, scrollList } from '../../test/render';
import { loggedLines as lines } from '../../test/utils';

jest.mock('@/screens/selectwall_page', () => require('../../test/fixtures').detailPageStub);

const artUrl = namedFeedUrl('abstract art');

// The list batches its row updates on a timer: on the fake clock that timer runs
// only inside the test's own steps, never after the test has moved on.
jest.useFakeTimers();

async function showList(count = 30) {
  fakes.http.routes.set(artUrl, feedResponse(photos(count)));
  await renderInApp(<WallpapersListPage title="Abstract Art" feedName="abstract art" />);
  await act(async () => {});
}

describe('WallpapersListPage', () => {
  test('lists the whole feed under its title, tagged popular0 to popular29', async () => {
    await showList();
    expect(artUrl).toMatch(/\/abstract%20art\.txt$/);
    expect(screen.getByTestId('list-title')).toHaveTextContent('Abstract Art  WALLPAPERS');
    // First mount: the rows a 1334 high screen shows (7 of 200) and one screen ahead.
    const first = Array.from({ length: 14 }, (_, i) => screen.getByTestId(`popular${i}`));
    expect(first.map((t) => t.props.nativeID)).toEqual(first.map((_, i) => `popular${i}`));
    expect(screen.queryByTestId('popular14')).toBeNull();
    await scrollList('photo-list', 30 * 200);
    expect(await screen.findByTestId('popular29')).toHaveAccessibleName('Wallpaper 30');
    expect(screen.queryByTestId('popular30')).toBeNull();
    expect(fakes.ads.banners).not.toHaveLength(0);
    expect(fakes.ads.natives).not.toHaveLength(0);
  });

  test('starts up its interstitial; a tap before it loads writes both lines, then opens the detail', async () => {
    await showList();
    expect(lines().slice(0, 1)).toEqual(['rrrrrrrr init called']);
    expect(fakes.ads.initialized).toEqual([adTestDeviceId]);
    expect(fakes.ads.loads).toEqual([interstitialPlacementId]);
    await fireEvent.press(screen.getByTestId('popular3'));
    expect(lines().slice(-2)).toEqual(['intertial calleddddd', 'Interstial Ad not yet loaded!']);
    expect(await screen.findByTestId('detail')).toHaveTextContent('http://h/p3.jpg true');
    expect(fakes.ads.shows).toBe(0);
  });

  test('a loaded interstitial is shown before the detail page opens', async () => {
    await showList();
    await act(async () => fakes.ads.interstitialListener?.('loaded', {}));
    await fireEvent.press(screen.getByTestId('popular0'));
    expect(fakes.ads.shows).toBe(1);
    expect(await screen.findByTestId('detail')).toHaveTextContent('http://h/p0.jpg true');
  });

  test('a feed that names one picture twice keeps one row per record, also across a refresh', async () => {
    const errors = jest.spyOn(console, 'error');
    const feedOf = (...names: string[]) =>
      feedResponse({ Categories: names.map((n) => ({ image: `http://h/${n}.jpg` })) });
    const opened = async (tag: string) => {
      await fireEvent.press(screen.getByTestId(tag));
      const text = (await screen.findByTestId('detail')).props.children as string;
      await act(async () => popPage());
      return text.split(' ')[0];
    };
    const rows = () => screen.queryAllByTestId(/^popular\d+$/).map((row) => row.props.testID);

    fakes.http.routes.set(artUrl, feedOf('a', 'b', 'a', 'c'));
    await renderInApp(<WallpapersListPage title="Abstract Art" feedName="abstract art" />);
    await act(async () => {});
    expect(rows()).toEqual(['popular0', 'popular1', 'popular2', 'popular3']);
    expect(await opened('popular2')).toBe('http://h/a.jpg');
    expect(await opened('popular3')).toBe('http://h/c.jpg');

    fakes.http.routes.set(artUrl, feedOf('b', 'a', 'a'));
    const [list] = screen.container.queryAll((node) => !!node.props.refreshControl);
    await act(async () => list.props.refreshControl.props.onRefresh());
    await act(async () => {});
    expect(rows()).toEqual(['popular0', 'popular1', 'popular2']);
    expect(screen.getByTestId('popular2')).toHaveAccessibleName('Wallpaper 3');
    const images = [];
    for (const tag of rows()) images.push(await opened(tag));
    expect(images).toEqual(['http://h/b.jpg', 'http://h/a.jpg', 'http://h/a.jpg']);
    expect(errors.mock.calls.filter((call) => /same key/.test(String(call[0])))).toEqual([]);
  });

  test('a failed fetch with no copy kept says so between the ads', async () => {
    fakes.http.routes.set(artUrl, new TypeError('Network request failed'));
    await renderInApp(<WallpapersListPage title="Abstract Art" feedName="abstract art" />);
    await act(async () => {});
    expect(screen.getByText('Could not load the wallpapers')).toBeTruthy();
    expect(screen.queryByTestId('progress')).toBeNull();
    expect(fakes.ads.banners).not.toHaveLength(0);
    expect(fakes.ads.natives).not.toHaveLength(0);
  });
});

describe('_WallpapersListPageState.getData', () => {
  const feed = namedFeedUrl('sky');

  test('a 404 first yields the empty list, not an error', async () => {
    await expect(new _WallpapersListPageState().getData('sky')).resolves.toEqual([]);
  });

  test('a 500 or an unusable feed after a success yields the earlier list again, as an older copy', async () => {
    const state = new _WallpapersListPageState();
    fakes.http.routes.set(feed, feedResponse(photos(2)));
    const first = await state.getData('sky');
    expect(first.map((p) => p.image)).toEqual(['http://h/p0.jpg', 'http://h/p1.jpg']);
    expect(state.status.kept).toBeNull();

    for (const answer of [
      { status: 500, contentType: null, body: new Uint8Array() },
      feedResponse({ Categories: [{ image: 'http://h/x.jpg' }, 1] }),
    ]) {
      fakes.http.routes.set(feed, answer);
      await expect(state.getData('sky')).resolves.toEqual(first);
      expect(state.photos).toEqual(first);
      expect(state.status.kept).toMatchObject({ offline: false });
    }
  });

  test('of two fetches of one feed, the one that completes last leaves its list', async () => {
    const state = new _WallpapersListPageState();
    let answerSlow!: () => void;
    fakes.http.routes.set(
      feed,
      () => new Promise((resolve) => (answerSlow = () => resolve(feedResponse(photos(1, 'slow'))))),
    );
    const slow = state.getData('sky');
    fakes.http.routes.set(feed, feedResponse(photos(1, 'fast')));
    await state.getData('sky');
    answerSlow();
    await slow;
    expect(state.photos.map((p) => p.image)).toEqual(['http://h/slow0.jpg']);
  });
});
