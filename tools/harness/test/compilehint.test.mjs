/*
 * Lays out a small web export in a temporary folder, a page with three scripts and their source
 * maps, and checks what finishing the build does to it. The set-up runs once and the tests only
 * read its results, so they don't depend on each other's order. Two scripts are named in the page
 * and the third is not, which separates the files that must change from those that must stay.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { compileHint, finishWebBuild, startScripts } from '../lib/webbuild.mjs';

const scripts = '_expo/static/js/web';
const entry = `${scripts}/index-0a1b.js`;
const runtime = `${scripts}/__expo-metro-runtime-2c3d.js`;
const later = `${scripts}/settings-4e5f.js`;
const page =
  '<!DOCTYPE html><html><head><title>Pixelune</title></head><body><div id="root"></div>' +
  `<script src="/${runtime}" defer></script><script src="/${entry}" defer></script></body></html>`;

/** Two modules, one per line, as the bundler writes them. */
const code = '__d(function(){a()},0,[]);\n__d(function(){b()},1,[]);\n__r(0);\n';
const part = (source) => ({ version: 3, sources: [source], names: [], mappings: 'AAAA' });
/**
 * Each section's mappings count from its own offset, so moving this map down a line only means
 * raising the offsets: 0 and 1 become 1 and 2.
 */
const indexed = {
  version: 3,
  sections: [
    { offset: { line: 0, column: 0 }, map: part('/src/a.ts') },
    { offset: { line: 1, column: 0 }, map: part('/src/b.ts') },
  ],
};
/**
 * With no offsets to raise, this form moves through its mappings: a semicolon ends a generated
 * line, so one put in front pushes both lines down.
 */
const plain = { version: 3, sources: ['/src/rt.js'], names: [], mappings: 'AAAA;AACA' };

describe("the start scripts of a finished web build carry the browser's compile hint", () => {
  let dist;
  before(async () => {
    dist = await mkdtemp(path.join(tmpdir(), 'pixelune-hint-'));
    await mkdir(path.join(dist, scripts), { recursive: true });
    await writeFile(path.join(dist, 'index.html'), page);
    for (const [file, map] of [
      [entry, indexed],
      [runtime, plain],
      [later, plain],
    ]) {
      await writeFile(path.join(dist, file), code);
      await writeFile(path.join(dist, `${file}.map`), JSON.stringify(map));
    }
    finishWebBuild(dist, 'http://127.0.0.1:9/Apps//Wallpapers/');
    // A second finish (the bench reuses an export) must not add it twice.
    finishWebBuild(dist, 'http://127.0.0.1:9/Apps//Wallpapers/');
  });
  after(() => rm(dist, { recursive: true, force: true }));

  const read = async (file) => readFile(path.join(dist, file), 'utf8');
  const mapOf = async (file) => JSON.parse(await read(`${file}.map`));

  test('the scripts the page runs as it loads, in its order, and no other', () => {
    assert.deepEqual(startScripts(page), [runtime, entry]);
  });

  test('each start script begins with the hint once; a chunk loaded later is left as it is', async () => {
    // Comparing the whole text catches a doubled hint as well as any change to the code below it.
    for (const file of [entry, runtime]) assert.equal(await read(file), `${compileHint}\n${code}`);
    assert.equal(await read(later), code);
  });

  test('the source maps move down the added line: each module still maps to its own source', async () => {
    const lines = (await read(entry)).split('\n');
    const { sections } = await mapOf(entry);
    assert.deepEqual(
      sections.map((s) => [s.offset.line, s.map.sources[0]]),
      [
        [1, '/src/a.ts'],
        [2, '/src/b.ts'],
      ],
    );
    // The moved offsets index the finished file's own lines: the hint is at 0, so a() must be at 1
    // and b() at 2.
    assert.match(lines[sections[0].offset.line], /a\(\)/);
    assert.match(lines[sections[1].offset.line], /b\(\)/);
    assert.equal((await mapOf(runtime)).mappings, ';AAAA;AACA');
    assert.equal((await mapOf(later)).mappings, plain.mappings);
  });
});
