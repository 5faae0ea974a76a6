import { act, render, screen } from '@testing-library/react-native';

import { fakes } from '../../../test/fakes';
import { showToast, ToastHost } from './index.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['android', 2000],
  ['ios', 1000],
  ['other', 2000],
] as const)(
  'on %s a toast stays %p ms; the newer replaces the older',
  async (platform, toastDurationMs) => {
    fakes.platform = platform;
    await render(<ToastHost />);
    expect(screen.queryByTestId('toast')).toBeNull();

    await act(async () => showToast('Image Downloaded successfully'));
    expect(screen.getByTestId('toast')).toHaveTextContent('Image Downloaded successfully');
    expect(screen.getByTestId('toast').props.accessibilityLiveRegion).toBe('polite');

    await act(async () => jest.advanceTimersByTime(toastDurationMs - 500));
    await act(async () => showToast('Wallpaper set successfully'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(screen.getByTestId('toast')).toHaveTextContent('Wallpaper set successfully');

    // The newer toast gets its own full time.
    await act(async () => jest.advanceTimersByTime(toastDurationMs - 1));
    expect(screen.queryByTestId('toast')).not.toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();

    expect(fakes.panel).toEqual([
      { kind: 'toast', text: 'Image Downloaded successfully', data: undefined },
      { kind: 'toast', text: 'Wallpaper set successfully', data: undefined },
    ]);
  },
);
