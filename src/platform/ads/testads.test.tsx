/*
 * Drives the test ads under fake timers and checks what reaches the app's listener, what is on
 * screen and which lines land on the device's panel. The interstitial tests each build their own
 * TestAdService, some with an AdHost rendered over it, and step it through load, show, click and
 * close. The banner and native views share one table of tests, since both run on the same loading
 * hook. The recorder collects events in arrival order, so many checks depend on sequence as well
 * as content.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { nativeAdOptions } from '../../utils/adplacements';
import { fakes } from '../../../test/fakes';
import type { AdValues } from './index';
import { AdHost, BannerAd, NativeAd, TestAdService } from './testads';

// The test ads' load delays as the docs give them: 300 ms for banner and native, 400 ms
// for the interstitial.
const viewLoadDelayMs = 300;
const interstitialLoadDelayMs = 400;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Event = [string, AdValues];
type Listener = (result: string, values: AdValues) => void;

/**
 * The events array is live and results() maps it anew at each call, so a test can take the
 * recorder first and read it after any step.
 */
function recorder() {
  const events: Event[] = [];
  const listener = (result: string, values: AdValues) => events.push([result, values]);
  return { events, listener, results: () => events.map(([r]) => r) };
}

describe('the interstitial', () => {
  test('loads, shows over the app, and is spent once closed', async () => {
    const service = new TestAdService();
    const rec = recorder();
    await render(<AdHost service={service} />);

    service.loadInterstitial('1_2', rec.listener);
    // Stops at 399 ms, where nothing may have been reported yet; the single millisecond that
    // follows reaches 400 and fires the load.
    await act(() => jest.advanceTimersByTime(interstitialLoadDelayMs - 1));
    expect(rec.events).toEqual([]);
    await act(() => jest.advanceTimersByTime(1));
    expect(rec.events).toEqual([['loaded', { placement_id: '1_2' }]]);
    expect(screen.queryByText('Test Ad')).toBeNull();

    await act(() => service.showInterstitial());
    expect(rec.results()).toEqual(['loaded', 'displayed', 'loggingImpression']);
    expect(screen.getByText('Test Ad')).toBeTruthy();

    // The press climbs from the text to the Pressable around the cover's body. The close control
    // lies outside that body, so closing adds no second click.
    await fireEvent.press(screen.getByText('Interstitial'));
    await fireEvent.press(screen.getByLabelText('Close ad'));
    expect(rec.events.slice(3)).toEqual([
      ['clicked', { placement_id: '1_2' }],
      ['dismissed', { placement_id: '1_2', invalidated: true }],
    ]);
    expect(screen.queryByTestId('interstitial-ad')).toBeNull();

    // Spent: showing again is an error and covers nothing.
    await act(() => service.showInterstitial());
    // Indexes 0 to 4 hold loaded, displayed, loggingImpression, clicked and dismissed. Closing
    // keeps the listener, so the refused show still reaches it as the sixth event.
    expect(rec.events[5][0]).toBe('error');
    expect(screen.queryByTestId('interstitial-ad')).toBeNull();
    expect(fakes.panel.map((line) => line.text)).toContain(
      'interstitial dismissed {"placement_id":"1_2","invalidated":true}',
    );
  });

  // The number of recorded errors differs by case: none before any load, as no listener is set
  // yet; one while loading; two after a failed load, from the load and then the show. Hence the
  // filter for other results, and the panel check, which holds in all three.
  test.each([
    ['before any load', () => {}],
    ['while it is loading', (s: TestAdService, l: Listener) => s.loadInterstitial('1_2', l)],
    [
      'after a failed load',
      (s: TestAdService, l: Listener) => {
        fakes.switches.adFail = 'banner,interstitial';
        s.loadInterstitial('1_2', l);
        jest.advanceTimersByTime(interstitialLoadDelayMs);
      },
    ],
  ])('showing %s reports an error and shows nothing', (_, before) => {
    const service = new TestAdService();
    const rec = recorder();
    before(service, rec.listener);
    service.showInterstitial();
    expect(rec.results().filter((r) => r !== 'error')).toEqual([]);
    expect(fakes.panel.at(-1)?.text).toMatch(/^interstitial error /);
    expect(service.shownPlacement()).toBeNull();
  });

  test('a new load replaces the listener, and only it hears the next load', () => {
    const service = new TestAdService();
    const first = recorder();
    const second = recorder();
    service.loadInterstitial('1_2', first.listener);
    // The second load comes at 200 ms and is due at 600; the clock then runs to 1400, past both
    // due times. Events go to whichever listener is current, so a first timer left running would
    // give the second recorder "loaded" twice.
    jest.advanceTimersByTime(interstitialLoadDelayMs / 2);
    service.loadInterstitial('1_2', second.listener);
    jest.advanceTimersByTime(interstitialLoadDelayMs * 3);
    expect(first.events).toEqual([]);
    expect(second.results()).toEqual(['loaded']);
  });

  test('the back action closes a shown interstitial', async () => {
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    const service = new TestAdService();
    const rec = recorder();
    await render(<AdHost service={service} />);
    service.loadInterstitial('1_2', rec.listener);
    // No act is needed here: a load changes no React state, because AdHost's watchers are notified
    // on show and close.
    jest.advanceTimersByTime(interstitialLoadDelayMs);
    await act(() => service.showInterstitial());
    // AdHost registers its back handler in an effect once the ad is shown, so the spy's latest
    // call holds it. Returning true tells React Native the press was handled, which keeps it from
    // going on to the app.
    const onBack = addListener.mock.calls.at(-1)?.[1];
    await act(() => expect(onBack?.()).toBe(true));
    expect(rec.results().at(-1)).toBe('dismissed');
    expect(screen.queryByTestId('interstitial-ad')).toBeNull();
  });
});

const bannerAt = (listener: Listener) => (
  <BannerAd placementId="1_3" width={320} height={50} listener={listener} />
);
const nativeAt = (listener: Listener) => (
  <NativeAd placementId="1_4" {...nativeAdOptions} listener={listener} />
);

/**
 * Flattening is needed because a loaded view's style is an array with the height in its last
 * entry, while a collapsed view has one plain style.
 */
const heightOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).height as number;

describe.each([
  ['banner', bannerAt, 'banner-ad', 50, 'Test Ad', '1_3'],
  ['native', nativeAt, 'native-ad', 300, 'Test native ad', '1_4'],
])('the %s view', (kind, view, testID, loadedHeight, label, placementId) => {
  test('takes no height until loaded, then shows the test ad, counts it and reports taps', async () => {
    const rec = recorder();
    await render(view(rec.listener));
    expect(heightOf(testID)).toBe(0);
    expect(screen.queryByText(label)).toBeNull();

    await act(() => jest.advanceTimersByTime(viewLoadDelayMs - 1));
    expect(rec.events).toEqual([]);
    await act(() => jest.advanceTimersByTime(1));
    // The order is fixed: the timer reports "loaded" itself, while the impression waits for the
    // effect that runs after the loaded view has rendered.
    expect(rec.events).toEqual([
      ['loaded', { placement_id: placementId }],
      ['loggingImpression', { placement_id: placementId }],
    ]);
    expect(heightOf(testID)).toBe(loadedHeight);

    await fireEvent.press(screen.getByText(label));
    expect(rec.events[2]).toEqual(['clicked', { placement_id: placementId }]);
    expect(fakes.panel.map((line) => line.text)).toContain(
      `${kind} clicked {"placement_id":"${placementId}"}`,
    );
  });

  // The middle case puts a space after the comma, which must not hide the kind; the last names
  // another kind, which must leave this view loading normally.
  test.each([
    [kind, 'error'],
    [`interstitial, ${kind}`, 'error'],
    ['interstitial', 'loaded'],
  ])('with adFail=%s it reports %s', async (switchValue, first) => {
    fakes.switches.adFail = switchValue;
    const rec = recorder();
    await render(view(rec.listener));
    await act(() => jest.advanceTimersByTime(viewLoadDelayMs));
    expect(rec.results()[0]).toBe(first);
    if (first === 'error') {
      // A failed view stays collapsed, so no impression may follow the error.
      expect(rec.results()).toEqual(['error']);
      expect(heightOf(testID)).toBe(0);
    }
  });

  test('reports nothing once unmounted', async () => {
    const rec = recorder();
    const { unmount } = await render(view(rec.listener));
    // Unmounting clears the load timer and marks the view as gone; 600 ms, twice the delay, then
    // pass in silence.
    await unmount();
    await act(() => jest.advanceTimersByTime(viewLoadDelayMs * 2));
    expect(rec.events).toEqual([]);
  });

  test('reports to the listener of the latest render', async () => {
    const older = recorder();
    const newer = recorder();
    const { rerender } = await render(view(older.listener));
    // Kind and placement stay the same, so the rerender does not restart the load. The timer from
    // the first render still fires at 300 ms and must find the newer listener through the ref.
    await rerender(view(newer.listener));
    await act(() => jest.advanceTimersByTime(viewLoadDelayMs));
    expect(older.events).toEqual([]);
    expect(newer.results()).toEqual(['loaded', 'loggingImpression']);
  });
});

test('the native ad wears its configured colours', async () => {
  await render(nativeAt(() => {}));
  await act(() => jest.advanceTimersByTime(viewLoadDelayMs));
  const ad = StyleSheet.flatten(screen.getByTestId('native-ad').props.style);
  const button = StyleSheet.flatten(screen.getByTestId('native-ad-button').props.style);
  const title = StyleSheet.flatten(screen.getByText('Learn more').props.style);
  // Compared with literal colours instead of nativeAdOptions, so a change to the options fails
  // here as well as a colour applied to the wrong part.
  expect([ad.backgroundColor, button.backgroundColor, button.borderColor, title.color]).toEqual([
    '#2196F3',
    '#673AB7',
    '#FFFFFF',
    '#FFFFFF',
  ]);
});
