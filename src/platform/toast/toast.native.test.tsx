import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { showToast, ToastHost } from './index.native';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Android's short toast is 2 s; iOS, which takes seconds, shows it for 1 s.
const durationMs = Platform.OS === 'ios' ? 1000 : 2000;

test(`a toast stays ${durationMs} ms on ${Platform.OS}`, async () => {
  await render(<ToastHost />);
  await act(async () => showToast('Wallpaper set successfully'));
  expect(screen.getByTestId('toast')).toHaveTextContent('Wallpaper set successfully');
  await act(async () => jest.advanceTimersByTime(durationMs - 1));
  expect(screen.queryByTestId('toast')).not.toBeNull();
  await act(async () => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('toast')).toBeNull();
});
