// The app's one icon set: the few glyphs it draws, in a font of its own
// (tools/assets/make-icon-font.mjs). Paper draws through it too, so no whole icon set
// or its font ships with the app.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import glyphs from '@/utils/iconglyphs.json';

export type IconName = keyof typeof glyphs;

/** Family name and file name of the font; the build embeds it (app config). */
export const iconFontFamily = 'PixeluneIcons';

export const Icon = createIconSet(
  glyphs,
  iconFontFamily,
  require('../../assets/fonts/PixeluneIcons.ttf'),
);

/** Paper's icon names (and those the pages give Paper) in this set. */
export const paperIconNames: Readonly<Record<string, IconName>> = {
  'arrow-left': 'arrow-back',
  cellphone: 'smartphone',
  download: 'file-download',
  home: 'home',
  lock: 'lock',
};

type PaperIconProps = Omit<ComponentProps<typeof Icon>, 'name'> & {
  name: string;
  size: number;
  direction?: 'rtl' | 'ltr' | null;
};

// Decoration inside a control that carries the name: hidden from assistive
// technology on every platform (Paper's own web icon is an unnamed image).
const decoration = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * An icon asked for by Paper, by Paper's name for it. A name without a glyph
 * here leaves the icon's box empty (and says so while developing).
 */
export function PaperIcon({ name, direction, size, style, ...rest }: PaperIconProps) {
  const glyph = paperIconNames[name];
  const box = [{ lineHeight: size }, direction === 'rtl' && flipped, style];
  if (!glyph) {
    if (__DEV__) console.warn(`no icon for "${name}" in the app's icon set`);
    return <Text style={[box, { width: size, height: size }]} {...decoration} />;
  }
  return (
    <Icon
      {...rest}
      name={glyph}
      size={size}
      style={box}
      pointerEvents="none"
      selectable={false}
      {...decoration}
    />
  );
}

const flipped = { transform: [{ scaleX: -1 }] };

export default PaperIcon;
