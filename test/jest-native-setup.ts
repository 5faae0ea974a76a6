// The libraries' own jest mocks and the quiet console, for every project; the
// app project adds the seam fakes (jest-setup.ts) on top.
import 'react-native-gesture-handler/jestSetup';

import { configure } from '@testing-library/react-native';

import { installEngineDecoder } from './engine-decoder';
import { installLogCapture } from './utils';

// waitFor and findBy* end as soon as their state holds; on real timers their
// limit is wall-clock time, which a loaded machine must not run out of.
configure({ asyncUtilTimeout: 60_000 });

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

// expo-network's mocked module answers addListener with nothing; on a phone it is
// an event emitter that gives a subscription. Tests emit "onNetworkStateChanged".
{
  const { EventEmitter } = require('expo-modules-core');
  const network = require('expo-network/build/ExpoNetwork').default;
  network.addListener = function (this: object, ...args: unknown[]) {
    return EventEmitter.prototype.addListener.apply(this, args);
  };
}

installEngineDecoder();
installLogCapture();
