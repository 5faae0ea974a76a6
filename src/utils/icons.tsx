// The app's one icon set: the few glyphs it draws, in a font of its own
// (tools/assets/make-icon-font.mjs). Paper draws through it too, so no whole icon set
// or its font ships with the app. The font is there before the first frame: the
// phone embeds it (app config), the web build's page declares it, so no font
// loader ships with the app either.
import { Text, type TextProps } from 'react-native';

import glyphs from '@/utils/iconglyphs.json';

export type IconName = keyof typeof glyphs;

/** Family name and file name of the font; the build embeds it (app config). */
export const iconFontFamily = 'PixeluneIcons';

type IconProps = TextProps & { name: IconName; size?: number; color?: string };

/**
 * One glyph of the set, `size` high, in `color`. Not scaled with the system's
 * text size (unless asked): an icon keeps the size its control was laid out for.
 */
export function Icon({ name, size = 12, color, style, ...rest }: IconProps) {
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...rest}
      style={[{ fontSize: size, color }, style, glyphFont]}
    >
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}

const glyphFont = {
  fontFamily: iconFontFamily,
  fontWeight: 'normal',
  fontStyle: 'normal',
} as const;

/** Paper's icon names (and those the pages give Paper) in this set. */
export const paperIconNames: Readonly<Record<string, IconName>> = {
  'arrow-left': 'arrow-back',
  cellphone: 'smartphone',
  download: 'file-download',
  home: 'home',
  lock: 'lock',
};

type PaperIconProps = Omit<IconProps, 'name' | 'size'> & {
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
