// The app's icon font is generated; these catch a font or glyph map that no
// longer matches the generator, or a glyph missing from the font.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import fonteditor from 'fonteditor-core';

import { family, makeIconFont } from '../make-icon-font.mjs';

const committedFont = readFileSync(new URL(`../../../assets/fonts/${family}.ttf`, import.meta.url));
const committedGlyphs = JSON.parse(
  readFileSync(new URL('../../../src/utils/iconglyphs.json', import.meta.url), 'utf8'),
);

test('the committed font and glyph map are what the generator makes now', () => {
  const { ttf, glyphs } = makeIconFont();
  assert.deepEqual(committedGlyphs, glyphs);
  assert.ok(committedFont.equals(ttf), 'assets/fonts: run node tools/assets/make-icon-font.mjs');
});

test('the font is named for its file and draws every glyph of the map, and only those', () => {
  const font = fonteditor.Font.create(committedFont, { type: 'ttf' }).get();
  assert.equal(font.name.fontFamily, family);
  assert.equal(font.name.postScriptName, family);
  const mapped = Object.keys(font.cmap).map(Number).sort();
  assert.deepEqual(mapped, Object.values(committedGlyphs).sort());
  for (const code of mapped) {
    const glyph = font.glyf[font.cmap[code]];
    assert.ok(glyph.contours?.length, `code point ${code} has an outline`);
  }
});
