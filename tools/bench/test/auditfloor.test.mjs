// The page audit's floor pages build from a mirror of the project: `expo export`
// must take the floor's entry there, read the project's own settings with the
// mirror as the project, and leave the project itself (its files, dist/, .expo/)
// as it was.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { repoRoot } from '../../harness/lib/repo.mjs';
import { ensureFloorExport, floors, makeMirror } from '../auditfloor.mjs';

const require = createRequire(path.join(repoRoot, 'package.json'));

/** The newest change under `file` (a file or a folder), in ms. */
function newest(file) {
  const info = lstatSync(file);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const name of readdirSync(file)) latest = Math.max(latest, newest(path.join(file, name)));
  return latest;
}

/**
 * What git sees in the tree, with the newest change inside each ignored folder
 * (dist/, .expo/ and the like). The packages and the bench's own exports are
 * left out: they are not the project's files.
 */
function treeState() {
  const lines = execFileSync('git', ['status', '--porcelain', '--ignored'], {
    cwd: repoRoot,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((line) => line && !/^!! (\.bench|node_modules)\//.test(line));
  return lines
    .map((line) =>
      line.startsWith('!! ') ? `${line} ${newest(path.join(repoRoot, line.slice(3)))}` : line,
    )
    .sort();
}

test('the mirror has the floor as its entry and the project settings with itself as the project', async () => {
  const parent = await mkdtemp(path.join(tmpdir(), 'pixelune-floor-test-'));
  try {
    const mirror = makeMirror(repoRoot, floors[0].entry, parent);
    const { resolveEntryPoint } = require('@expo/config/paths');
    assert.equal(
      resolveEntryPoint(mirror.dir, { platform: 'web' }),
      path.join(mirror.dir, 'floorpages', floors[0].entry),
    );
    const config = require(path.join(mirror.dir, 'metro.config.js'));
    assert.equal(config.projectRoot, mirror.dir);
    assert.ok(config.watchFolders.includes(realpathSync(path.join(repoRoot, 'node_modules'))));
    mirror.dispose();
    assert.ok(!existsSync(mirror.dir));
    // The links went with it, not what they named.
    assert.ok(existsSync(path.join(repoRoot, 'src/settings.ts')));
    assert.ok(existsSync(path.join(repoRoot, 'node_modules/react/package.json')));
  } finally {
    await rm(parent, { recursive: true, force: true });
  }
});

test(
  'a floor build writes its export and nothing in the project',
  { timeout: 600_000 },
  async () => {
    const out = await mkdtemp(path.join(tmpdir(), 'pixelune-floor-out-'));
    try {
      const before = treeState();
      const contentBaseUrl = 'http://127.0.0.1:8390/Apps//Wallpapers/';
      ensureFloorExport({
        floor: floors[0],
        contentBaseUrl,
        force: true,
        dist: out,
        log: () => {},
      });
      assert.deepEqual(treeState(), before);
      const js = path.join(out, '_expo/static/js/web');
      const map = readdirSync(js).find((name) => name.endsWith('.js.map'));
      assert.ok(map, 'the export has its source map');
      const { sections } = JSON.parse(readFileSync(path.join(js, map), 'utf8'));
      const sources = sections.flatMap((s) => s.map.sources);
      assert.ok(sources.some((s) => s.endsWith(`floorpages/${floors[0].entry}`)));
      assert.ok(
        !sources.some((s) => /(^|\/)src\/main\.tsx$/.test(s)),
        "the app's code is not in it",
      );
      assert.match(readFileSync(path.join(out, 'index.html'), 'utf8'), /data-content-host/);
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  },
);
