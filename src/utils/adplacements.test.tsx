import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { AdValues, InterstitialResult } from '@/platform/ads';
import { adService } from '@/platform/ads/testads';
import {
  adTestDeviceId,
  bannerPlacementId,
  interstitialPlacementId,
  nativePlacementId,
} from '@/settings';
import { bannerLines, type BannerLines } from '@/texts';

import { fakes } from '../../test/fakes';
import { clearLog, loggedLines as lines } from '../../test/utils';
import { BannerPlacement, InterstitialPageState, NativePlacement } from './adplacements';

// The test ads' load delays as the docs give them: 300 ms for banner and native, 400 ms
// for the interstitial.
const viewLoadDelayMs = 300;
const interstitialLoadDelayMs = 400;

// These tests run the pages' ad layer against the real test ads.
jest.mock('@/platform/ads', () => jest.requireActual('@/platform/ads/testads'));

class PageWithInterstitial extends InterstitialPageState {
  override initState(): void {
    this.adStartUp();
  }
}

function openPage() {
  const page = new PageWithInterstitial();
  page.initState();
  return page;
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  adService.closeInterstitial();
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the interstitial of a page', () => {
  test('start-up initialises the ad service, then loads; every opening does both again', () => {
    const init = jest.spyOn(adService, 'initialize');
    const load = jest.spyOn(adService, 'loadInterstitial');
    openPage();
    openPage();
    expect(init.mock.calls).toEqual([[adTestDeviceId], [adTestDeviceId]]);
    expect(load.mock.calls.map(([placement]) => placement)).toEqual([
      interstitialPlacementId,
      interstitialPlacementId,
    ]);
    expect(init.mock.invocationCallOrder[0]).toBeLessThan(load.mock.invocationCallOrder[0]);
  });

  test.each<[InterstitialResult, AdValues, boolean, boolean, number, string]>([
    // result, values, ready before, ready after, new loads, debug line
    ['loaded', {}, false, true, 0, 'Interstitial Ad: loaded --> {}'],
    [
      'dismissed',
      { invalidated: true },
      true,
      false,
      1,
      'Interstitial Ad: dismissed --> {"invalidated":true}',
    ],
    [
      'dismissed',
      { invalidated: false },
      true,
      true,
      0,
      'Interstitial Ad: dismissed --> {"invalidated":false}',
    ],
    [
      'dismissed',
      { invalidated: 'true' },
      true,
      true,
      0,
      'Interstitial Ad: dismissed --> {"invalidated":"true"}',
    ],
    ['dismissed', {}, true, true, 0, 'Interstitial Ad: dismissed --> {}'],
    [
      'error',
      { error_message: 'x' },
      false,
      false,
      0,
      'Interstitial Ad: error --> {"error_message":"x"}',
    ],
    ['error', {}, true, true, 0, 'Interstitial Ad: error --> {}'],
    ['displayed', {}, true, true, 0, 'Interstitial Ad: displayed --> {}'],
    ['clicked', {}, false, false, 0, 'Interstitial Ad: clicked --> {}'],
    ['loggingImpression', {}, true, true, 0, 'Interstitial Ad: loggingImpression --> {}'],
  ])('%s %j: ready %s -> %s, %d new loads', (result, values, before, after, loads, line) => {
    const load = jest.spyOn(adService, 'loadInterstitial');
    const page = openPage();
    const listener = load.mock.calls[0][1];
    page._interstitialReady = before;

    listener(result, values);

    expect(page._interstitialReady).toBe(after);
    expect(load.mock.calls.slice(1).map(([placement]) => placement)).toEqual(
      Array(loads).fill(interstitialPlacementId),
    );
    expect(lines()).toEqual([line]);
  });

  test.each([
    ['before its ad has loaded', 0, null, ['Interstial Ad not yet loaded!']],
    ['once its ad has loaded', interstitialLoadDelayMs, interstitialPlacementId, []],
  ])('showing %s', (_, wait, shown, notLoadedLines) => {
    const page = openPage();
    jest.advanceTimersByTime(wait);
    const ready = page._interstitialReady;
    clearLog();

    page._showInterstitialAd();

    expect(adService.shownPlacement()).toBe(shown);
    expect(page._interstitialReady).toBe(ready);
    expect(lines().filter((l) => !l.startsWith('Interstitial Ad: '))).toEqual(notLoadedLines);
  });

  test('a page opened over a shown ad takes over its events; the first page stays ready', () => {
    const home = openPage();
    jest.advanceTimersByTime(interstitialLoadDelayMs);
    home._showInterstitialAd();
    expect(adService.shownPlacement()).toBe(interstitialPlacementId);

    // Home pushes the list page at once; its state loads a new interstitial.
    const list = openPage();
    jest.advanceTimersByTime(interstitialLoadDelayMs);
    expect(list._interstitialReady).toBe(true);

    clearLog();
    const load = jest.spyOn(adService, 'loadInterstitial');
    adService.closeInterstitial();
    expect(lines()).toEqual([
      `Interstitial Ad: dismissed --> {"placement_id":"${interstitialPlacementId}","invalidated":true}`,
    ]);
    expect(home._interstitialReady).toBe(true);
    expect(list._interstitialReady).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);

    // Until the new ad has loaded, the list page's taps write the not-loaded line.
    list._showInterstitialAd();
    expect(lines()).toContain('Interstial Ad not yet loaded!');
    expect(adService.shownPlacement()).toBeNull();
    jest.advanceTimersByTime(interstitialLoadDelayMs);
    expect([home._interstitialReady, list._interstitialReady]).toEqual([true, true]);
  });
});

const r9 = 'r'.repeat(9);
const r10 = 'r'.repeat(10);
const homeLike = [
  `${r9} Error: `,
  `${r10} Loaded: `,
  `${r9} Clicked: `,
  `${r9} Logging Impression: `,
];

describe.each<[string, BannerLines, string[]]>([
  // page, its lines, expected prefixes: error, loaded, clicked, logging impression
  ['Home', bannerLines.home, homeLike],
  ['SavedWallpapers', bannerLines.saved, homeLike],
  [
    'WallpapersListPage',
    bannerLines.list,
    [`${r9} Error: `, `${r10} Loaded: `, `${r9} Clicked: `, 'Logging Impression: '],
  ],
  ['Category', bannerLines.category, ['Error: ', 'Loaded: ', 'Clicked: ', 'Logging Impression: ']],
])('the banner of %s', (_, pageLines, [error, loaded, clicked, impression]) => {
  const values = `{"placement_id":"${bannerPlacementId}"}`;

  test('writes its loaded, impression and clicked lines', async () => {
    await render(<BannerPlacement lines={pageLines} />);
    await act(() => jest.advanceTimersByTime(viewLoadDelayMs));
    await fireEvent.press(screen.getByText('Test Ad'));
    expect(lines()).toEqual([loaded + values, impression + values, clicked + values]);
  });

  test('writes its error line when the ad fails', async () => {
    fakes.switches.adFail = 'banner';
    await render(<BannerPlacement lines={pageLines} />);
    await act(() => jest.advanceTimersByTime(viewLoadDelayMs));
    expect(lines()).toEqual([
      error +
        `{"placement_id":"${bannerPlacementId}","error_message":"Test banner ad switched to fail"}`,
    ]);
  });
});

describe('the native placement', () => {
  test('is the full-width 300-high blue ad and writes a line for every result', async () => {
    await render(<NativePlacement />);
    await act(() => jest.advanceTimersByTime(viewLoadDelayMs));
    await fireEvent.press(screen.getByText('Test native ad'));
    const values = `{"placement_id":"${nativePlacementId}"}`;
    expect(lines()).toEqual([
      `Native Ad: loaded --> ${values}`,
      `Native Ad: loggingImpression --> ${values}`,
      `Native Ad: clicked --> ${values}`,
    ]);
    const style = StyleSheet.flatten(screen.getByTestId('native-ad').props.style);
    expect(style).toMatchObject({ alignSelf: 'stretch', height: 300, backgroundColor: '#2196F3' });
  });

  test('writes its error line when the ad fails', async () => {
    fakes.switches.adFail = 'native';
    await render(<NativePlacement />);
    await act(() => jest.advanceTimersByTime(viewLoadDelayMs));
    expect(lines()).toEqual([
      `Native Ad: error --> {"placement_id":"${nativePlacementId}","error_message":"Test native ad switched to fail"}`,
    ]);
  });
});
