// jest's shared store of transformed files (test/jest-transform.js): one entry
// serves every project and every clone, with the clone's own folder put back,
// and an entry that is not whole, or not a regular file, counts as missing.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { repoRoot } from '../lib/repo.mjs';

const require = createRequire(import.meta.url);
const work = mkdtempSync(path.join(tmpdir(), 'jest-transform-test-'));
after(() => rmSync(work, { recursive: true, force: true }));

const {
  createTransformer,
  entryBytes,
  parseEntry,
  readRegular,
} = require('../../../test/jest-transform.js');

const inline = (map) =>
  `\n//# sourceMappingURL=data:application/json;charset=utf-8;base64,${Buffer.from(JSON.stringify(map)).toString('base64')}`;
const decodeInline = (code) =>
  JSON.parse(Buffer.from(code.split('base64,').at(-1), 'base64').toString('utf8'));

describe('an entry of the store', () => {
  const cloneA = '/home/a/pixelune';
  const cloneB = '/srv/ci/run-12/pixelune';
  const map = { version: 3, sources: [`${cloneA}/src/main.tsx`], mappings: 'AAAA' };
  const result = {
    code: `var _jsxFileName = "${cloneA}/src/main.tsx";${inline(map)}`,
    map,
  };

  test("holds no clone's folder, and gives each clone its own", () => {
    const bytes = entryBytes(result, cloneA);
    assert.ok(!bytes.includes(cloneA), 'the folder is hidden');
    const back = parseEntry(bytes, cloneB);
    assert.ok(back);
    assert.match(back.code, /^var _jsxFileName = "\/srv\/ci\/run-12\/pixelune\/src\/main\.tsx";\n/);
    assert.deepEqual(decodeInline(back.code).sources, [`${cloneB}/src/main.tsx`]);
    assert.deepEqual(back.map.sources, [`${cloneB}/src/main.tsx`]);
    assert.deepEqual(parseEntry(bytes, cloneA), {
      code: result.code,
      map,
    });
  });

  test('is taken as missing when it is not whole or not its own', () => {
    const bytes = entryBytes(result, cloneA);
    // A letter of the code changed: still a well-formed entry, but not the one written.
    const flipped = Buffer.from(bytes);
    flipped[flipped.indexOf('_jsxFileName')] ^= 1;
    for (const [what, broken] of /** @type {[string, Buffer][]} */ ([
      ['cut short', bytes.subarray(0, bytes.length - 10)],
      ['a byte changed', flipped],
      ['another format', Buffer.concat([Buffer.from('something else\n'), bytes])],
      ['empty', Buffer.alloc(0)],
    ])) {
      assert.equal(parseEntry(broken, cloneA), null, what);
    }
  });

  test('is read only from a regular file: a pipe, a link or a folder is none', () => {
    const dir = path.join(work, 'odd');
    mkdirSync(path.join(dir, 'folder'), { recursive: true });
    execFileSync('mkfifo', [path.join(dir, 'pipe')]);
    writeFileSync(path.join(dir, 'real'), 'x');
    symlinkSync(path.join(dir, 'real'), path.join(dir, 'link'));
    // A pipe nobody writes to would block a plain read forever.
    for (const name of ['pipe', 'link', 'folder', 'missing'])
      assert.equal(readRegular(path.join(dir, name)), null, name);
    assert.equal(readRegular(path.join(dir, 'real'))?.toString(), 'x');
  });
});

describe('the transformer', () => {
  test('serves a file transformed for one project to another', () => {
    // The store's root is read as each transformer is made.
    const cache = path.join(work, 'cache');
    const before = process.env.PIXELUNE_CACHE_DIR;
    process.env.PIXELUNE_CACHE_DIR = cache;
    after(() => {
      if (before === undefined) delete process.env.PIXELUNE_CACHE_DIR;
      else process.env.PIXELUNE_CACHE_DIR = before;
    });
    const options = { babel: { babelrc: false, configFile: false, presets: [] } };
    const source = 'export const answer = 42;\n';
    const file = path.join(repoRoot, 'src', 'answer.ts');
    const asProject = (name) => ({
      config: { rootDir: repoRoot, cwd: repoRoot },
      configString: JSON.stringify({ displayName: name, rootDir: repoRoot }),
      instrument: false,
    });
    const app = createTransformer(options);
    const first = app.process(source, file, asProject('app'));
    assert.match(first.code, /answer = 42/);
    const folder = readdirSync(path.join(cache, 'jest')).find((n) => n.startsWith('transforms-'));
    assert.ok(folder, 'a store folder under the cache root');
    // The entry is put in place of Babel's work: what the next project gets shows where it came from.
    const shelf = path.join(cache, 'jest', /** @type {string} */ (folder));
    const [sub] = readdirSync(shelf).filter((n) => /^[0-9a-f]{2}$/.test(n));
    const [entry] = readdirSync(path.join(shelf, sub));
    writeFileSync(path.join(shelf, sub, entry), entryBytes({ code: 'from the store', map: null }));
    const ios = createTransformer(options);
    assert.equal(ios.process(source, file, asProject('ios')).code, 'from the store');
    assert.notEqual(
      app.getCacheKey(source, file, asProject('app')),
      app.getCacheKey(source, file, asProject('ios')),
      "jest's own cache stays per project and clone",
    );
    // Other options (another platform) are another entry.
    const android = createTransformer({
      babel: { ...options.babel, caller: { name: 'metro', platform: 'android' } },
    });
    assert.match(android.process(source, file, asProject('android')).code, /answer = 42/);
  });
});
