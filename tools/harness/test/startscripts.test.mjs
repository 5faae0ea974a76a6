/*
 * Small web builds are written to temporary folders, passed through finishWebBuild, and read back
 * to see what it left on disk. The first build has three start scripts that must become one, the
 * second has a single script that only gains the compile hint. Each is finished twice during
 * set-up, so every check on the files also proves that a repeat changes nothing. The tests only
 * read the finished folder, so their order does not matter.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { compileHint, finishWebBuild, startScripts } from '../lib/webbuild.mjs';

const scripts = '_expo/static/js/web';
const entry = `${scripts}/index-0a1b.js`;
const runtime = `${scripts}/__expo-metro-runtime-2c3d.js`;
const common = `${scripts}/__common-6a7b.js`;
/**
 * This script is on disk but has no tag in the page, so it stands for code loaded later and must
 * stay a separate file.
 */
const later = `${scripts}/settings-4e5f.js`;
const tag = (file) => `<script src="/${file}" defer></script>`;
const page =
  '<!DOCTYPE html><html><head><title>Pixelune</title></head><body><div id="root"></div>' +
  `${tag(runtime)}${tag(common)}${tag(entry)}</body></html>`;

/** A file as the bundler writes it: its lines, then its map's URL and debug id. */
const written = (file, lines) =>
  `${lines.join('\n')}\n//# sourceMappingURL=/${file}.map\n//# debugId=0000-${path.basename(file)}`;
/**
 * The source name is what the map test looks for afterwards, to tell which section came from which
 * module.
 */
const part = (source) => ({ version: 3, sources: [source], names: [], mappings: 'AAAA' });
/** The entry's two modules, one a line, with an indexed map. */
const entryLines = ['__d(function(){a()},0,[1]);', '__d(function(){b()},1,[]);', '__r(0);'];
/**
 * The entry's map is already split into sections, with offsets counted from the entry's own first
 * line. Joining must therefore shift each offset and not nest one sectioned map in another.
 */
const entryMap = {
  version: 3,
  sections: [
    { offset: { line: 0, column: 0 }, map: part('/src/a.ts') },
    { offset: { line: 1, column: 0 }, map: part('/src/b.ts') },
  ],
};
const runtimeLines = ['var __d=function(){};', 'var __r=function(){};'];
const runtimeMap = { version: 3, sources: ['/rt.js'], names: [], mappings: 'AAAA;AACA' };
const commonLines = ['__d(function(){c()},2,[]);'];

describe('the scripts a finished web build runs at start', () => {
  let dist;
  before(async () => {
    dist = await mkdtemp(path.join(tmpdir(), 'pixelune-start-'));
    await mkdir(path.join(dist, scripts), { recursive: true });
    await writeFile(path.join(dist, 'index.html'), page);
    await writeFile(path.join(dist, runtime), written(runtime, runtimeLines));
    await writeFile(path.join(dist, `${runtime}.map`), JSON.stringify(runtimeMap));
    // A file without a map still joins; its lines map to nothing.
    await writeFile(path.join(dist, common), written(common, commonLines));
    await writeFile(path.join(dist, entry), written(entry, entryLines));
    await writeFile(path.join(dist, `${entry}.map`), JSON.stringify(entryMap));
    await writeFile(path.join(dist, later), written(later, ['__d(function(){s()},9,[]);']));
    finishWebBuild(dist, 'http://127.0.0.1:9/Apps//Wallpapers/');
    // A second finish (the bench reuses an export) must change nothing.
    finishWebBuild(dist, 'http://127.0.0.1:9/Apps//Wallpapers/');
  });
  after(() => rm(dist, { recursive: true, force: true }));

  const read = (file) => readFile(path.join(dist, file), 'utf8');

  test('are the page script tags, in their order, and no other', () => {
    assert.deepEqual(startScripts(page), [runtime, common, entry]);
  });

  test('are joined in their order into the entry, which carries the compile hint once; the joined files are gone', async () => {
    const html = await read('index.html');
    assert.deepEqual(startScripts(html), [entry]);
    assert.equal(html.match(/<script src=/g)?.length, 1);
    assert.equal(
      await read(entry),
      [compileHint, ...runtimeLines, ...commonLines, ...entryLines].join('\n') +
        `\n//# sourceMappingURL=/${entry}.map\n`,
    );
    // The common script never had a map, so only the runtime's map is expected to disappear with
    // its script.
    for (const file of [runtime, common, `${runtime}.map`]) {
      assert.ok(!existsSync(path.join(dist, file)), file);
    }
    // The pattern is tied to the start of the file, so a hint placed in front of this later script
    // would fail the test.
    assert.match(await read(later), /^__d\(function\(\)\{s\(\)\}/);
  });

  test('keep one source map in which each line still maps to its own source', async () => {
    const lines = (await read(entry)).split('\n');
    const { sections } = JSON.parse(await read(`${entry}.map`));
    const at = sections.map((s) => [s.offset.line, s.map.sources[0]]);
    assert.deepEqual(at, [
      [1, '/rt.js'],
      [4, '/src/a.ts'],
      [5, '/src/b.ts'],
    ]);
    // Section offsets and this array both count from zero, so the same numbers pick out the lines
    // those sections describe.
    assert.equal(lines[1], runtimeLines[0]);
    assert.match(lines[4], /a\(\)/);
    assert.match(lines[5], /b\(\)/);
  });
});

describe('a finished web build with one start script', () => {
  let dist;
  before(async () => {
    dist = await mkdtemp(path.join(tmpdir(), 'pixelune-one-'));
    await mkdir(path.join(dist, scripts), { recursive: true });
    // Without the other two tags there is nothing to join, which leaves the hint as the only
    // change to the code.
    await writeFile(path.join(dist, 'index.html'), page.replace(tag(runtime) + tag(common), ''));
    await writeFile(path.join(dist, entry), written(entry, runtimeLines));
    await writeFile(path.join(dist, `${entry}.map`), JSON.stringify(runtimeMap));
    finishWebBuild(dist, 'http://127.0.0.1:9/Apps//Wallpapers/');
    finishWebBuild(dist, 'http://127.0.0.1:9/Apps//Wallpapers/');
  });
  after(() => rm(dist, { recursive: true, force: true }));

  test('gets the compile hint once, its plain map placed one line down', async () => {
    const code = await readFile(path.join(dist, entry), 'utf8');
    assert.equal(
      code,
      [compileHint, ...runtimeLines].join('\n') + `\n//# sourceMappingURL=/${entry}.map\n`,
    );
    const { sections } = JSON.parse(await readFile(path.join(dist, `${entry}.map`), 'utf8'));
    // The plain map is kept whole inside one section, and the offset of one line makes up for the
    // hint. A second finish that wrapped it again would break this equality.
    assert.deepEqual(sections, [{ offset: { line: 1, column: 0 }, map: runtimeMap }]);
  });
});
