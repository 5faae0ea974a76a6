// Every native mock and seam fake, in one place.
import 'react-native-gesture-handler/jestSetup';

import { fakes } from './fakes';
import { installLogCapture } from './utils';

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { scheme: 'pixelune', name: 'Pixelune' } },
}));

jest.mock('@/platform/env', () => require('./fakes').envFake);
jest.mock('@/platform/device', () => require('./fakes').deviceFake);
jest.mock('@/platform/host', () => require('./fakes').hostFake);
jest.mock('@/platform/http', () => require('./fakes').httpFake);
jest.mock('@/platform/files', () => require('./fakes').filesFake);
jest.mock('@/platform/filecache', () => require('./fakes').fileCacheFake);
jest.mock('@/platform/toast', () => require('./fakes').toastFake);
jest.mock('@/platform/prefs', () => require('./fakes').prefsFake);
jest.mock('@/platform/share', () => require('./fakes').shareFake);
jest.mock('@/platform/ads', () => require('./fakes').adsFake);

installLogCapture();
beforeEach(() => fakes.reset());
