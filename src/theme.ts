// The app's one light theme; Paper and the navigator read the same values.
import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { Platform, type TextStyle } from 'react-native';
import type { MD2Theme } from 'react-native-paper';
// Its own module: Paper's index would bring every component into the bundle.
import { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';

export const primaryColor = '#FFFFFFFF';
export const accentColor = '#000000FF';
export const canvasColor = '#00000000';

/**
 * Every other colour the pages draw, by what it is for. The values are the
 * design's own (Material's palette where it names a swatch).
 */
export const colors = {
  /** Icons of the app bars (the primary area), such as the back arrow. */
  appBarIcon: accentColor,
  /** White surfaces: page backgrounds, dialogs, the refresh disc. */
  surface: '#FFFFFF',
  /** Black text and icons on those surfaces. */
  onSurface: '#000000',
  /** Material's high- and medium-emphasis text on a light surface. */
  textHigh: 'rgba(0,0,0,0.87)',
  textMedium: 'rgba(0,0,0,0.6)',
  /** The dimmed barrier behind a dialog. */
  barrier: 'rgba(0,0,0,0.54)',
  /** Settings' raised buttons: red, light blue, orange and green 500, white labels. */
  rateButton: '#F44336',
  shareButton: '#03A9F4',
  moreAppsButton: '#FF9800',
  savedButton: '#4CAF50',
  /** The daily wallpaper: purple 500, its status box purple 50, a missed run in red 900. */
  dailyButton: '#9C27B0',
  statusBox: '#F3E5F5',
  missText: '#B71C1C',
  /** An option's outline. */
  chipBorder: 'rgba(0,0,0,0.3)',
  /** The one-line notice over a page showing an older copy: amber 50. */
  notice: '#FFF8E1',
  /** Where a preview will be, before there is one. */
  previewEmpty: '#E0E0E0',
  /** The loading placeholder's grey tile (assets/images/loading.gif), under its arc. */
  placeholderTile: '#EEEEEE',
  onButton: '#FFFFFF',
  /** The native ad: blue 500 with a deep-purple 500 button, white texts and border. */
  nativeAd: '#2196F3',
  nativeAdButton: '#673AB7',
  onNativeAd: '#FFFFFF',
} as const;

/** Shadows: a bar's soft one, and Material's dialog elevation (24). */
export const shadows = {
  soft: '0px 2px 6px rgba(0, 0, 0, 0.3)',
  dialog:
    '0px 11px 15px -7px rgba(0,0,0,0.2), 0px 24px 38px 3px rgba(0,0,0,0.14), 0px 9px 46px 8px rgba(0,0,0,0.12)',
} as const;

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
