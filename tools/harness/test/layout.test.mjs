// The tools' layout as the READMEs describe it: one folder per program, each with its README,
// each named in tools/README.md and in the README's table; no loose programs beside them.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { alive } from '../lib/pid.cjs';
import { repoRoot } from '../lib/repo.mjs';

const toolsDir = path.join(repoRoot, 'tools');

test('each folder of tools/ is a program with its README, named in both tables; nothing loose', () => {
  const entries = readdirSync(toolsDir, { withFileTypes: true });
  const folders = entries.filter((e) => e.isDirectory()).map((e) => e.name);
  const loose = entries.filter((e) => !e.isDirectory()).map((e) => e.name);
  assert.deepEqual(loose.sort(), ['README.md', 'globals.d.ts']);
  const list = readFileSync(path.join(toolsDir, 'README.md'), 'utf8');
  const readme = readFileSync(path.join(repoRoot, 'README.md'), 'utf8');
  for (const name of folders) {
    const own = readdirSync(path.join(toolsDir, name));
    assert.ok(own.includes('README.md'), `tools/${name}/ has no README.md`);
    assert.match(list, new RegExp(`\\| \`${name}/\``), `tools/README.md does not list ${name}/`);
    assert.match(
      readme,
      new RegExp(`\\| \`tools/${name}/\``),
      `README.md does not list tools/${name}/`,
    );
  }
});

test('a process is alive while it runs, and not once it has ended', () => {
  assert.equal(alive(process.pid), true);
  const ended = spawnSync(process.execPath, ['-e', '']);
  assert.equal(alive(/** @type {number} */ (ended.pid)), false);
});
