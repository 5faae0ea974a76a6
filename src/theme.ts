// The app's one light theme; Paper and the navigator read the same values.
import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { Platform, type TextStyle } from 'react-native';
import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

export const primaryColor = '#FFFFFFFF';
export const accentColor = '#000000FF';
export const canvasColor = '#00000000';

// No "Sans" font ships with the app: native falls back to the system face; the
// browser needs a generic family or it would pick its serif default.
const sans = Platform.OS === 'web' ? 'Sans, sans-serif' : 'Sans';

const bold: TextStyle = { color: accentColor, fontWeight: '700', fontFamily: sans };

/** Material type-scale roles the app uses, with the theme's three overrides. */
export const textTheme = {
  headline5: { ...bold, fontSize: 24 },
  bodyText1: { ...bold, fontSize: 24 },
  subtitle2: { ...bold, fontSize: 18 },
  /** The toolkit's default button style (uppercase is not applied to titles). */
  button: { fontSize: 14, fontWeight: '500', letterSpacing: 1.25 } as TextStyle,
} as const;

export const paperTheme: MD2Theme = {
  ...MD2LightTheme,
  dark: false,
  colors: {
    ...MD2LightTheme.colors,
    primary: primaryColor,
    accent: accentColor,
    surface: primaryColor,
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  dark: false,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: primaryColor,
    card: primaryColor,
    text: accentColor,
    background: canvasColor,
  },
};
