/*
 * Checks the app's frame: its opening screen, the absence of routes reachable by name, and a light
 * theme whatever the system says. The tests render either MyApp itself or a small probe page
 * inside the app's providers, then read texts, styles and navigation state back. The dark setting
 * is mocked for the whole file, and fake timers keep animations still.
 */
import { useTheme as useNavigationTheme } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, useColorScheme } from 'react-native';
import { useTheme as usePaperTheme, type MD2Theme } from 'react-native-paper';

import { MyApp } from '@/main';
import { navigationRef } from '@/utils/navigator';
import { renderInApp } from './render';

// The whole file runs on a system set to its dark appearance.
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => ({
  __esModule: true,
  default: {
    getColorScheme: () => 'dark',
    setColorScheme: () => {},
    addListener: () => {},
    removeListeners: () => {},
  },
}));

// The bar's animation frames run only when a test advances the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MyApp', () => {
  test('opens on the main screen, Home tab selected, titled "Pixelune"', async () => {
    await render(<MyApp />);
    expect(screen.getByTestId('appbar-title').props.children).toBe('Pixelune');
    expect(screen.getByTestId('tab-0').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  test('no page can be reached by name', async () => {
    await render(<MyApp />);
    // React Navigation reports an unhandled navigate through console.error in development; the
    // five expected reports are kept out of the output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    for (const name of ['SetWallPage', 'Home', 'Settings', 'SavedWallpapers', '/']) {
      await act(async () => navigationRef.navigate(name as never));
    }
    error.mockRestore();
    // Had one of the names matched another route, it would show up beside 'main' in this list.
    const state = navigationRef.getRootState();
    expect(state?.routes.map((r) => r.name)).toEqual(['main']);
  });
});

describe('the theme under a dark system appearance', () => {
  // The hook is a mock of its own, so it is told dark separately from the native module above.
  beforeEach(() => jest.mocked(useColorScheme).mockReturnValue('dark'));

  // Hooks work only inside a component, so this one writes what it sees as JSON text for the test
  // to parse.
  function ThemeProbe() {
    const paper = usePaperTheme<MD2Theme>();
    const nav = useNavigationTheme();
    return (
      <Text testID="probe" style={{ color: paper.colors.accent }}>
        {JSON.stringify({
          scheme: useColorScheme(),
          paperDark: paper.dark,
          primary: paper.colors.primary,
          accent: paper.colors.accent,
          navDark: nav.dark,
          card: nav.colors.card,
          text: nav.colors.text,
        })}
      </Text>
    );
  }

  test('stays light for Paper and the navigator', async () => {
    await renderInApp(<ThemeProbe />);
    const seen = JSON.parse(screen.getByTestId('probe').props.children);
    // The system really says dark here; the app ignores it.
    expect(seen).toEqual({
      scheme: 'dark',
      paperDark: false,
      primary: '#FFFFFFFF',
      accent: '#000000FF',
      navDark: false,
      card: '#FFFFFFFF',
      text: '#000000FF',
    });
  });

  test('the main screen keeps its white bars and black title', async () => {
    await render(<MyApp />);
    // Styles may be nested arrays; flattening yields the value that wins.
    const color = (id: string, key: 'color' | 'backgroundColor') =>
      StyleSheet.flatten(screen.getByTestId(id).props.style)[key];
    expect(color('appbar-title', 'color')).toBe('#000000FF');
    expect(color('appbar-header-root-layer', 'backgroundColor')).toBe('#FFFFFFFF');
  });
});
