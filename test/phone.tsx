// The entry as a phone runs it: the bundle (index.ts) is evaluated, then the
// native side at once asks for the app key "main". Only the renderer behind
// AppRegistry is swapped for the test renderer; registration and lookup are
// React Native's own. One launch per test file: the bundle is evaluated once.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry, type RootTag } from 'react-native';

import { onLogLine } from './utils';

jest.mock('react-native/Libraries/ReactNative/renderApplication', () => ({
  __esModule: true,
  default: jest.fn(),
}));

// The pages' ad layer writes its own lines meanwhile; only these are the start-up's,
// and the first page's own line, which must come after them.
const startUpLine =
  /^(Minimum |Do not open again|Are all conditions met|Rating conditions not loaded|rrrrrrrr init called$)/;

export interface Phone {
  /** The rating step's start-up lines and Home's "init called" on the console, in order. */
  lines: string[];
  /** Lets the store's first read answer (or fail). */
  answer: () => void;
}

/** Holds the store's first read, then evaluates the bundle and runs "main". */
export async function launch(storeFails = false): Promise<Phone> {
  // The pages' timers (ad loads, the bar's frames) must not outlive the test.
  jest.useFakeTimers();
  let answer = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  jest.mocked(AsyncStorage.getAllKeys).mockImplementationOnce(async () => {
    await held;
    if (storeFails) throw new Error('disk unreadable');
    return [];
  });

  const lines: string[] = [];
  onLogLine((line) => {
    if (startUpLine.test(line)) lines.push(line);
  });
  // Feeds are not what these tests are about: every request fails like a dead network.
  jest.spyOn(global, 'fetch').mockRejectedValue(new TypeError('Network request failed'));

  let rendered: Promise<unknown> = Promise.resolve();
  const renderApplication = jest.requireMock<{ default: jest.Mock }>(
    'react-native/Libraries/ReactNative/renderApplication',
  ).default;
  renderApplication.mockImplementation(
    ({
      RootComponent,
      initialProps,
    }: {
      RootComponent: ComponentType<object>;
      initialProps: object;
    }) => {
      rendered = render(<RootComponent {...initialProps} />);
    },
  );

  require('../index');
  // The types keep the tag opaque; the platform hands over a number.
  AppRegistry.runApplication('main', { rootTag: 1 as unknown as RootTag, initialProps: {} });
  await rendered;
  return { lines, answer };
}
