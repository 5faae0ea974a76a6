// Generates assets/fonts/PixeluneIcons.ttf and src/utils/iconglyphs.json: the
// few icons the app draws, cut out of the Material Icons font, so neither the
// bundle nor the app carries a whole icon set. Run it after changing `names`.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import fonteditor from 'fonteditor-core';

/** Every icon the app draws, by its Material Icons name. */
const names = ['arrow-back', 'category', 'file-download', 'home', 'lock', 'settings', 'smartphone'];
/** Family and file name alike: Android names an embedded font by its file, iOS by its family. */
export const family = 'PixeluneIcons';

const root = fileURLToPath(new URL('../..', import.meta.url));
const require = createRequire(path.join(root, 'package.json'));
const setDir = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const vendor = path.join(setDir, 'build/vendor/react-native-vector-icons');

/** The subset font and its glyph map (name -> code point). */
export function makeIconFont() {
  const fullMap = JSON.parse(
    readFileSync(path.join(vendor, 'glyphmaps/MaterialIcons.json'), 'utf8'),
  );
  const glyphs = {};
  for (const name of names) {
    if (typeof fullMap[name] !== 'number') throw new Error(`no icon named ${name}`);
    glyphs[name] = fullMap[name];
  }
  const font = fonteditor.Font.create(readFileSync(path.join(vendor, 'Fonts/MaterialIcons.ttf')), {
    type: 'ttf',
    subset: Object.values(glyphs),
    hinting: false,
  });
  const data = font.get();
  Object.assign(data.name, {
    fontFamily: family,
    fullName: family,
    postScriptName: family,
    uniqueSubFamily: `${family} Regular`,
  });
  font.set(data);
  const ttf = Buffer.from(/** @type {ArrayBuffer} */ (font.write({ type: 'ttf', hinting: false })));
  return { ttf, glyphs };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { ttf, glyphs } = makeIconFont();
  const fontFile = path.join(root, `assets/fonts/${family}.ttf`);
  const mapFile = path.join(root, 'src/utils/iconglyphs.json');
  writeFileSync(fontFile, ttf);
  writeFileSync(mapFile, JSON.stringify(glyphs, null, 2) + '\n');
  console.log(`wrote ${fontFile} (${ttf.length} bytes) and ${mapFile}`);
}
