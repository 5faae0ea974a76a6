/*
 * Mounts an app-wide dark status bar beside an AdHost with its own TestAdService, then drives that
 * service through load, show and close. After each stage it reads the merged bar style: dark, then
 * light while the cover is mounted, then dark again once the cover's own StatusBar unmounts.
 */
import { act, render } from '@testing-library/react-native';
import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import { StatusBar } from 'react-native';

import { AdHost } from './index.native';
import { TestAdService } from './testads';

// The interstitial's load delay as the docs give it.
const interstitialLoadDelayMs = 400;

// What React Native last sent to the platform's status bar (merged over every mounted bar).
const barStyle = () =>
  (StatusBar as unknown as { _currentValues: { barStyle: { value: string } } | null })
    ._currentValues?.barStyle.value;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('light status-bar icons while the interstitial covers the app, dark again after', async () => {
  const service = new TestAdService();
  await render(
    <>
      <ExpoStatusBar style="dark" />
      <AdHost service={service} />
    </>,
  );
  // React Native applies a changed bar style from a queued callback, so pending timers must run
  // before each read of barStyle().
  await act(async () => jest.runOnlyPendingTimers());
  expect(barStyle()).toBe('dark-content');

  service.loadInterstitial('placement', () => {});
  await act(async () => jest.advanceTimersByTime(interstitialLoadDelayMs));
  await act(async () => service.showInterstitial());
  await act(async () => jest.runOnlyPendingTimers());
  expect(barStyle()).toBe('light-content');

  await act(async () => service.closeInterstitial());
  await act(async () => jest.runOnlyPendingTimers());
  expect(barStyle()).toBe('dark-content');
});
