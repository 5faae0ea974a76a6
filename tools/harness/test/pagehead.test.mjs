/*
 * Feeds a minimal HTML string to the functions that add things to the web page's head, then reads
 * the result back with regular expressions. The font and the tile share one table-driven pair of
 * tests, which decodes each inlined data URL to bytes and compares them with the file it came
 * from. The later tests tie the same constants to the app's sources and app.json, so a family,
 * file or attribute changed on one side alone fails here. No web build is run.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { repoRoot } from '../lib/repo.mjs';
import {
  iconFont,
  placeholderTile,
  withIconFont,
  withNoPageIcon,
  withPlaceholderTile,
} from '../lib/webbuild.mjs';

const page = '<!DOCTYPE html><html><head><title>Pixelune</title></head><body></body></html>';
const head = (html) => html.slice(0, html.indexOf('</head>'));
/** The bytes of every data URL in `css` of the given type. */
const inlined = (css, type) =>
  [...css.matchAll(new RegExp(`url\\(data:${type};base64,([A-Za-z0-9+/=]+)\\)`, 'g'))].map((m) =>
    Buffer.from(m[1], 'base64'),
  );

describe("the web build's page carries what the first screen draws, so none of it is a request", () => {
  /** @type {[string, (html: string, root?: string) => string, string, string][]} */
  const carried = [
    ['the icon font', withIconFont, 'font/ttf', iconFont.file],
    ['the placeholder tile', withPlaceholderTile, 'image/gif', placeholderTile.file],
  ];
  for (const [what, add, type, file] of carried) {
    test(`${what}: once, in the head, the very bytes of ${file}`, async () => {
      const html = add(page);
      const found = inlined(head(html), type);
      assert.equal(found.length, 1);
      assert.deepEqual(found[0], await readFile(path.join(repoRoot, file)));
      // A preload link or a root-relative url() left in the page would make the browser ask for
      // the file again, although its bytes are already inlined.
      assert.doesNotMatch(html, /<link rel="preload"|url\("?\//);
      // A second pass has to return the same string, so running the step twice cannot add a second
      // copy.
      assert.equal(add(html), html);
    });

    test(`${what}: a changed file is what the page carries`, async () => {
      const root = await mkdtemp(path.join(tmpdir(), 'pixelune-head-'));
      try {
        // The file's path is relative to the repository, so its parent folders are rebuilt under
        // the temporary root before it is written.
        await mkdir(path.join(root, path.dirname(file)), { recursive: true });
        await writeFile(path.join(root, file), 'not the same bytes');
        // The bytes must come from the root passed in, not from the repository's copy that the
        // test before this one used.
        assert.deepEqual(inlined(add(page, root), type), [Buffer.from('not the same bytes')]);
      } finally {
        await rm(root, { recursive: true, force: true });
      }
    });
  }

  test('the font is the family the app draws in and the file the phone embeds, shown blank until it is there', async () => {
    assert.match(
      withIconFont(page),
      new RegExp(`font-family:"${iconFont.family}";[^}]*font-display:block`),
    );
    const icons = await readFile(path.join(repoRoot, 'src/utils/icons.tsx'), 'utf8');
    assert.match(icons, new RegExp(`iconFontFamily = '${iconFont.family}'`));
    const { expo } = JSON.parse(await readFile(path.join(repoRoot, 'app.json'), 'utf8'));
    const plugin = expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-font');
    // A missing plugin entry yields undefined here, which fails as a plain mismatch instead of a
    // TypeError.
    assert.deepEqual(plugin?.[1]?.fonts, [`./${iconFont.file}`]);
  });

  test('the tile covers the layer the app marks, centred, as the phone draws the GIF', async () => {
    const rule = /<style data-placeholder-tile>([^{]+)\{([^}]*)\}/.exec(withPlaceholderTile(page));
    // This also fails when the style element is absent, so rule is known to be set when rule[2] is
    // read below.
    assert.equal(rule?.[1], `[${placeholderTile.attribute}="loading"]`);
    for (const part of [
      'background-position:center',
      'background-size:cover',
      'background-repeat:no-repeat',
    ])
      assert.ok(rule[2].includes(part), part);
    const layers = await readFile(path.join(repoRoot, 'src/utils/fadelayers.web.tsx'), 'utf8');
    assert.match(layers, /dataSet: \{ placeholder: 'loading' \}/);
    assert.doesNotMatch(layers, /loading\.gif'\)/);
  });

  test('the page says it has no icon, once', () => {
    const html = withNoPageIcon(page);
    assert.equal(head(html).match(/<link rel="icon" href="data:,">/g)?.length, 1);
    assert.equal(withNoPageIcon(html), html);
    // A page that already names an icon keeps it: the function returns it unchanged.
    const own = page.replace('</head>', '<link rel="icon" href="/mine.png"></head>');
    assert.equal(withNoPageIcon(own), own);
  });
});
