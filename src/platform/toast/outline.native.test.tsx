import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { showToast, ToastHost } from './index.native';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// A white toast over the white pages shows only through its edge.
test(`the toast has an edge ${Platform.OS} draws on every supported version`, async () => {
  await render(<ToastHost />);
  await act(async () => showToast('Wallpaper set successfully'));
  const style = StyleSheet.flatten(screen.getByTestId('toast').props.style);
  expect(style.borderWidth).toBeGreaterThanOrEqual(1);
  expect(style.borderColor).not.toMatch(/^(#fff(fff)?|white|transparent)$/i);
  // Android before 9 (API 28) ignores boxShadow; there the edge must not rely on it.
  if (Platform.OS === 'android') expect(style.boxShadow).toBeUndefined();
});
