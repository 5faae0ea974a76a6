import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { CarouselRef } from 'react-native-reanimated-carousel';

import { feedUrl } from '@/model/feed';
import { Home, HomeState } from '@/screens/home';
import { turnAnimation } from '@/screens/carousel/turningcarousel';
import { adTestDeviceId, interstitialPlacementId } from '@/settings';
import { popPage } from '@/utils/navigator';

import { fakes, feedResponse } from '../../test/fakes';
import { photos } from '../../test/fixtures';
import { renderInApp, scrollList } from '../../test/render';
import { loggedLines as lines, onLogLine } from '../../test/utils';

jest.mock('@/screens/selectwall_page', () => require('../../test/fixtures').detailPageStub);

const newUrl = feedUrl('new.txt');
const recentUrl = feedUrl('recent.txt');

// The carousel turns on timers: the whole file runs on the fake clock.
jest.useFakeTimers();

async function showHome(newCount = 12, recentCount = 20) {
  fakes.http.routes.set(newUrl, feedResponse(photos(newCount, 'n')));
  fakes.http.routes.set(recentUrl, feedResponse(photos(recentCount, 'r')));
  await renderInApp(<Home />);
  await act(async () => {});
  await fireEvent(screen.getByTestId('new-carousel'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 200 } },
  });
}

const carouselPage = (options?: { includeHiddenElements: boolean }) =>
  screen.getByTestId('new-carousel', options).props.accessibilityValue?.text;

describe('Home', () => {
  test('runs the ad start-up once: its line, then initialise, then one interstitial load', async () => {
    const initializedAtLine: string[][] = [];
    onLogLine((line) => {
      if (line === 'rrrrrrrr init called') initializedAtLine.push([...fakes.ads.initialized]);
    });
    await showHome();
    expect(initializedAtLine).toEqual([[]]);
    expect(fakes.ads.initialized).toEqual([adTestDeviceId]);
    expect(fakes.ads.loads).toEqual([interstitialPlacementId]);
  });

  test('shows the first five trending entries in order, tagged new0 to new4', async () => {
    await showHome();
    const shown = [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`new${i}`));
    expect(shown.map((t) => t.props.nativeID)).toEqual(['new0', 'new1', 'new2', 'new3', 'new4']);
    expect(screen.queryByTestId('new5')).toBeNull();
    expect(screen.getByTestId('new2')).toHaveAccessibleName('Wallpaper 3');
    expect(fakes.http.calls.sort()).toEqual([newUrl, recentUrl].sort());
  });

  test('the carousel turns every 4 s from its first page and wraps from the 12th page to the 1st', async () => {
    await showHome();
    expect(carouselPage()).toBe('1 of 12');
    await act(async () => jest.advanceTimersByTime(3999));
    expect(carouselPage()).toBe('1 of 12');
    await act(async () => jest.advanceTimersByTime(1));
    expect(carouselPage()).toBe('2 of 12');
    const seen = [];
    for (let turn = 0; turn < 11; turn++) {
      await act(async () => jest.advanceTimersByTime(3999));
      seen.push(carouselPage());
      await act(async () => jest.advanceTimersByTime(1));
    }
    // Each turn comes a whole 4 s after the one before.
    expect(seen).toEqual(Array.from({ length: 11 }, (_, i) => `${i + 2} of 12`));
    expect(carouselPage()).toBe('1 of 12');
  });

  test.each`
    hold    | turns | opens
    ${100}  | ${0}  | ${true}
    ${9000} | ${2}  | ${false}
  `(
    'a finger lifted from a carousel page after $hold ms: $turns turns under it, opens the page: $opens',
    async ({ hold, turns, opens }: { hold: number; turns: number; opens: boolean }) => {
      await showHome();
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      await user.longPress(screen.getAllByLabelText('Wallpaper 1')[0], { duration: hold });
      expect(carouselPage({ includeHiddenElements: true })).toBe(`${turns + 1} of 12`);
      expect(screen.queryByTestId('detail') !== null).toBe(opens);
    },
  );

  test('a page pushed over Home holds the carousel; back on Home it goes on where it was', async () => {
    await showHome();
    await act(async () => jest.advanceTimersByTime(4000 + 1000));
    expect(carouselPage()).toBe('2 of 12');
    await fireEvent.press(screen.getByTestId('new2'));
    await screen.findByTestId('detail');
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(carouselPage({ includeHiddenElements: true })).toBe('2 of 12');
    await act(async () => popPage());
    await waitFor(() => expect(screen.queryByTestId('detail')).toBeNull());
    // 3 s of the turn were left when the page covered Home.
    await act(async () => jest.advanceTimersByTime(2999));
    expect(carouselPage()).toBe('2 of 12');
    await act(async () => jest.advanceTimersByTime(1));
    expect(carouselPage()).toBe('3 of 12');
  });

  test.each([
    ['the third trending thumbnail', () => screen.getByTestId('new2'), 'http://h/r2.jpg'],
    ['the carousel page', () => screen.getAllByLabelText('Wallpaper 1')[0], 'http://h/n0.jpg'],
  ])('%s opens the detail page with its URL, without an interstitial', async (_, target, url) => {
    await showHome();
    await fireEvent.press(target());
    expect(await screen.findByTestId('detail')).toHaveTextContent(`${url} true`);
    expect(lines()).not.toContain('Interstial Ad not yet loaded!');
    expect(fakes.ads.shows).toBe(0);
  });

  test.each([
    ['New', 'NEW  WALLPAPERS', newUrl, 12],
    ['Trending', 'TRENDING  WALLPAPERS', recentUrl, 20],
  ])('"See all >>" beside %s opens %s over the whole feed', async (heading, title, url, count) => {
    await showHome();
    const links = screen.getAllByRole('button', { name: 'See all >>' });
    await fireEvent.press(links[heading === 'New' ? 0 : 1]);
    expect(await screen.findByTestId('list-title')).toHaveTextContent(title);
    // The interstitial step runs before the list page starts up.
    const l = lines();
    expect(l.indexOf('Interstial Ad not yet loaded!')).toBeGreaterThan(-1);
    expect(l.indexOf('Interstial Ad not yet loaded!')).toBeLessThan(
      l.lastIndexOf('rrrrrrrr init called'),
    );
    expect(fakes.http.calls.filter((u) => u === url)).toHaveLength(2);
    await screen.findByTestId('popular0');
    await scrollList('photo-list', count * 200);
    expect(await screen.findByTestId(`popular${count - 1}`)).toBeTruthy();
    expect(screen.queryByTestId(`popular${count}`)).toBeNull();
  });

  test('"See all >>" shows the interstitial once it has loaded, then opens the list', async () => {
    await showHome();
    await act(async () => fakes.ads.interstitialListener?.('loaded', {}));
    await fireEvent.press(screen.getAllByRole('button', { name: 'See all >>' })[0]);
    expect(fakes.ads.shows).toBe(1);
    expect(await screen.findByTestId('list-title')).toHaveTextContent('NEW  WALLPAPERS');
  });

  test('a short trending feed shows what it has; an empty new feed leaves no blank band', async () => {
    fakes.http.routes.set(recentUrl, feedResponse(photos(3, 'r')));
    await renderInApp(<Home />);
    await act(async () => {});
    await fireEvent(screen.getByTestId('new-carousel'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 200 } },
    });
    expect(screen.getByTestId('new2')).toBeTruthy();
    expect(screen.queryByTestId('new3')).toBeNull();
    expect(screen.getByTestId('new-carousel')).toHaveStyle({ height: 0 });
    expect(screen.queryAllByLabelText(/^Wallpaper/)).toHaveLength(3);
  });

  test('a failed fetch with no copy kept says so; the other section and the links still work', async () => {
    fakes.http.routes.set(newUrl, new TypeError('Network request failed'));
    fakes.http.routes.set(recentUrl, feedResponse(photos(5, 'r')));
    await renderInApp(<Home />);
    await act(async () => {});
    expect(screen.getAllByText('Could not load the wallpapers')).toHaveLength(1);
    expect(screen.queryByTestId('progress')).toBeNull();
    expect(screen.queryByTestId('new-carousel')).toBeNull();
    expect(screen.getByTestId('new4')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'See all >>' })).toHaveLength(2);
  });
});

describe('HomeState turns', () => {
  /** The state over a carousel that counts the pages it was turned. */
  function turning() {
    const state = new HomeState();
    const next = jest.fn();
    state.carouselShown({ next } as unknown as CarouselRef);
    return { state, next };
  }
  afterEach(() => jest.clearAllTimers());

  test('a turn moves for 800 ms', () => {
    expect(turnAnimation).toMatchObject({ type: 'timing', duration: 800 });
  });

  test('one page every 4 s', () => {
    const { next } = turning();
    jest.advanceTimersByTime(3999);
    expect(next).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(next).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(4000);
    expect(next).toHaveBeenCalledTimes(2);
  });

  test('a turn due while a drag holds the carousel runs once it has settled; the next keeps time', () => {
    const { state, next } = turning();
    jest.advanceTimersByTime(1000);
    state.carouselMoving();
    jest.advanceTimersByTime(3500);
    // A move under a finger would swallow the turn.
    expect(next).not.toHaveBeenCalled();
    state.carouselSettled();
    expect(next).toHaveBeenCalledTimes(1);
    state.carouselMoving();
    state.carouselSettled();
    expect(next).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(3499);
    expect(next).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(next).toHaveBeenCalledTimes(2);
  });
});
