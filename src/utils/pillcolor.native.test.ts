import { Platform } from 'react-native';

import { pillColor } from './exapndingnav';

// The platform's colour parser answers a signed integer on Android.
test.each([
  ['black', '#00000066'],
  ['#F44336', '#f4433666'],
  ['rgba(255, 152, 0, 0.3)', '#ff980066'],
])(`on ${Platform.OS} the pill of %s is %s`, (color, pill) => {
  expect(pillColor(color, 1)).toBe(pill);
});
