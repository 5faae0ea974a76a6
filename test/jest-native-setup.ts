// The phone's platforms: only the libraries' own jest mocks, no seam fakes, so
// each seam's `.native.ts` side runs as it does on a phone.
import 'react-native-gesture-handler/jestSetup';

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

installLogCapture();
