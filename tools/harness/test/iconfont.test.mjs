/*
 * Puts a bare page through withIconFont and checks both the markup it returns and the font file it
 * leaves in a temporary folder. The first and last tests share that one result, the last comparing
 * it with a page made from a different font. The middle test ties the same family and file to the
 * app's source and its phone configuration, so that a change to one alone fails here.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { repoRoot } from '../lib/repo.mjs';
import { iconFont, withIconFont } from '../lib/webbuild.mjs';

const page = '<!DOCTYPE html><html><head><title>Pixelune</title></head><body></body></html>';

describe("the web build's page declares the app's icon font", () => {
  let dist;
  let html;
  before(async () => {
    dist = await mkdtemp(path.join(tmpdir(), 'pixelune-font-'));
    html = withIconFont(dist, page);
  });
  after(() => rm(dist, { recursive: true, force: true }));

  test('once, in the head, asked for at once, blank until it is there, from a copy under a hashed name', async () => {
    const faces = html.match(/@font-face\{[^}]*\}/g) ?? [];
    assert.equal(faces.length, 1);
    const [, url] = /src:url\("([^"]+)"\)/.exec(faces[0]) ?? [];
    assert.match(faces[0], new RegExp(`font-family:"${iconFont.family}"`));
    assert.match(faces[0], /font-display:block/);
    assert.match(url, new RegExp(`^/assets/fonts/${iconFont.family}\\.[0-9a-f]{32}\\.ttf$`));
    assert.ok(html.indexOf(faces[0]) < html.indexOf('</head>'));
    // The preload must name the very URL in the font face, and needs crossorigin because browsers
    // fetch fonts in CORS mode; otherwise the preloaded copy would not be used.
    assert.match(
      html,
      new RegExp(`<link rel="preload" as="font" type="font/ttf" href="${url}" crossorigin`),
    );
    // The URL starts with a slash; path.join still keeps it under dist, where path.resolve would
    // drop dist.
    const copied = await readFile(path.join(dist, url));
    assert.deepEqual(copied, await readFile(path.join(repoRoot, iconFont.file)));
    assert.equal(withIconFont(dist, html), html);
    assert.deepEqual(await readdir(path.join(dist, 'assets/fonts')), [path.basename(url)]);
  });

  test('the family the app draws in and the file the phone embeds are that font', async () => {
    const icons = await readFile(path.join(repoRoot, 'src/utils/icons.tsx'), 'utf8');
    assert.match(icons, new RegExp(`iconFontFamily = '${iconFont.family}'`));
    const { expo } = JSON.parse(await readFile(path.join(repoRoot, 'app.json'), 'utf8'));
    // A plugin may be listed as a bare string; only the array form carries options, here the
    // fonts.
    const plugin = expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-font');
    assert.deepEqual(plugin?.[1]?.fonts, [`./${iconFont.file}`]);
  });

  test('a changed font gets a new name', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'pixelune-fontroot-'));
    try {
      const other = await mkdtemp(path.join(tmpdir(), 'pixelune-font2-'));
      await mkdir(path.join(root, 'assets/fonts'), { recursive: true });
      await writeFile(path.join(root, iconFont.file), 'not the same bytes');
      const changed = withIconFont(other, page, root);
      // The bare page has no href of its own, so the first match is one that withIconFont added.
      const name = (h) => /href="([^"]+)"/.exec(h)?.[1];
      assert.notEqual(name(changed), name(html));
      await rm(other, { recursive: true, force: true });
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
