import { Linking, Platform } from 'react-native';

import { storeMakerName } from '@/settings';

import { hostHandlers } from './index.native';

// What "More  Apps" opens while the App Store ids are empty (the app is not listed there yet).
const makersApps: Record<string, string> = {
  android: `market://search?q=pub:${encodeURIComponent(storeMakerName)}`,
  ios: `itms-apps://search.itunes.apple.com/WebObjects/MZSearch.woa/wa/search?media=software&term=${encodeURIComponent(storeMakerName)}`,
};

// React Native's jest setup already makes openURL a mock: spying returns that same mock.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

test(`launchStore1 opens the maker's apps on ${Platform.OS}`, async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  await expect(hostHandlers.launchStore1!({ appId: null })).resolves.toBeNull();
  expect(open.mock.calls).toEqual([[makersApps[Platform.OS]]]);
});

test('the web page is the fallback when no store app takes the link', async () => {
  const open = jest
    .spyOn(Linking, 'openURL')
    .mockRejectedValueOnce(new Error('no app for the link'))
    .mockResolvedValue(undefined);
  await hostHandlers.launchStore1!({ appId: null });
  expect(open).toHaveBeenCalledTimes(2);
  expect(open.mock.calls[1]![0]).toMatch(/^https:\/\//);
});
