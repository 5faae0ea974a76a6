// The libraries' own jest mocks and the quiet console, for every project; the
// app project adds the seam fakes (jest-setup.ts) on top.
import 'react-native-gesture-handler/jestSetup';

import { installEngineDecoder } from './engine-decoder';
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

installEngineDecoder();
installLogCapture();
