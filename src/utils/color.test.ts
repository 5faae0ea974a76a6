/*
 * Puts the same chains of colour calls to the `color` package and to the app's own module, and
 * requires equal results for a list of CSS strings. An ask takes the colour function as its
 * argument, so one closure serves both sides. The inputs are built once, when the module loads,
 * and their random part starts from a fixed seed, so a failing colour comes back on the next run.
 * Strings that are no colour are checked apart, since there both sides must throw.
 */
import library from 'color';
import * as palette from 'react-native-paper/lib/module/styles/themes/v2/colors';

import { colors, primaryColor, accentColor, canvasColor } from '@/theme';

import color from './color';

type Either = ReturnType<typeof color>;

// What Paper and the navigator ask, each as they chain it.
const asks: [string, (c: (s: string) => Either) => (s: string) => unknown][] = [
  [
    'alpha(a).rgb().string()',
    (c) => (s) => [0, 0.12, 0.38, 0.54, 1].map((a) => c(s).alpha(a).rgb().string()),
  ],
  ['alpha()', (c) => (s) => c(s).alpha()],
  ['string()', (c) => (s) => c(s).string()],
  ['rgb().string()', (c) => (s) => c(s).rgb().string()],
  ['fade(r).rgb().string()', (c) => (s) => [0.32, 0.85].map((r) => c(s).fade(r).rgb().string())],
  ['fade(r).string()', (c) => (s) => c(s).fade(0.85).string()],
  ['isLight(), isDark()', (c) => (s) => [c(s).isLight(), c(s).isDark()]],
  [
    'lighten(r).rgb().string()',
    (c) => (s) => [0.1, 0.2, 2.5].map((r) => c(s).lighten(r).rgb().string()),
  ],
  ['darken(r).rgb().string()', (c) => (s) => [0.1, 0.4].map((r) => c(s).darken(r).rgb().string())],
  ['darken(r).string()', (c) => (s) => c(s).darken(0.71).string()],
  ['mix(white, w).hex()', (c) => (s) => [0.05, 0.16].map((w) => c(s).mix(c('white'), w).hex())],
  [
    'mix(other, w).rgb().string()',
    (c) => (s) => [0, 0.12, 1].map((w) => c(s).mix(c('rgba(103, 80, 164, 0.4)'), w).rgb().string()),
  ],
];

// Every colour a CSS string can give, in each form: Paper's palette, the app's
// theme, and a spread of random ones (each hue sextant, greys, edges).
let seed = 7;
/**
 * The assignment yields the new seed, which `% n` then reduces to 0..n-1: from 7 the seed becomes
 * 117649, and `random(256)` gives 145. The seed must never be 0, or it would stay 0.
 */
const random = (n: number) => (seed = (seed * 16807) % 2147483647) % n;
const spread = Array.from({ length: 60 }, (_, i) => {
  const [a, b, c] = [random(256), random(256), random(256)];
  // All five strings are built on each pass and `i % 5` picks one, so a draw added to any of them
  // shifts every later colour. Hues run from -180 to 539 to exercise the wrap into 0..359.
  return [
    `rgb(${a}, ${b}, ${c})`,
    `rgba(${a},${b},${c},0.${random(100)})`,
    `hsl(${random(720) - 180}, ${random(100)}%, ${random(100)}%)`,
    `hwb(${random(360)}, ${random(100)}%, ${random(100)}%)`,
    `#${a.toString(16).padStart(2, '0')}${b.toString(16).padStart(2, '0')}${c.toString(16).padStart(2, '0')}${i % 2 ? '80' : ''}`,
  ][i % 5];
});
const inputs = [
  ...Object.values(palette).filter((v): v is string => typeof v === 'string'),
  ...Object.values(colors).filter((v) => !v.includes('px')),
  primaryColor,
  accentColor,
  canvasColor,
  ...['white', 'black', 'transparent', 'rebeccapurple', '#fff', '#0008', 'rgb(255 0 0 / 50%)'],
  ...['rgb(100%, 0%, 50%)', 'hsla(120, 100%, 25%, 0.3)', 'rgb(300, -20, 0)', '#F0F0F0FF'],
  ...spread,
];

describe("the app's colour computes what the library does", () => {
  test.each(asks)('%s', (_name, ask) => {
    const theirs = ask(library);
    const ours = ask(color);
    // The input sits on both sides so that a failure names the colour.
    for (const input of inputs) expect([input, ours(input)]).toEqual([input, theirs(input)]);
  });

  test.each(['', 'nope', 'rgb(1, 2)', '#12345', 'hwb(120 10% 10%)'])(
    'refuses %j as the library does',
    (input) => {
      expect(() => library(input)).toThrow('Unable to parse color');
      expect(() => color(input)).toThrow('Unable to parse color');
    },
  );
});
