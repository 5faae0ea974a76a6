// The set-up npm start and npm test do by themselves: the engines check, the
// run under the pinned Node, the dependencies' state, and the heartbeat.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';

import { forwardLines, heartbeat } from '../lib/heartbeat.mjs';
import { repoRoot } from '../lib/repo.mjs';
import {
  dependenciesState,
  enginesRange,
  pinned,
  pinnedEnv,
  pinnedPrefix,
  satisfies,
} from '../lib/setup.mjs';

/**
 * The tests that need files share this one folder and use separate names in it (pinned,
 * command.mjs, project), so none sees another's files. It is removed once, after the last test.
 */
const work = mkdtempSync(path.join(tmpdir(), 'setup-test-'));
after(() => rmSync(work, { recursive: true, force: true }));

describe('the engines check', () => {
  // The gaps between the alternatives matter: v23.11.0 and v25.1.0 fall between two of them, so a
  // check against the lowest version alone would wrongly let both through.
  const engines = '^22.13.0 || ^24.3.0 || ^26.0.0 || >=27.0.0';
  // Each row becomes its own test, with pairs on both sides of a limit. Parts separated by a space
  // must both hold: 19.9.9 meets >=18 and <20, while 20.0.0 fails the second. ~22.13 ends before
  // 22.14.0, and a caret on a 0.x version ends at the next minor, so 0.3.0 is out. A word that is
  // no version, such as latest, matches nothing.
  for (const [version, range, expected] of /** @type {[string, string, boolean][]} */ ([
    ['v20.20.2', engines, false],
    ['v22.12.9', engines, false],
    ['v22.13.0', engines, true],
    ['v23.11.0', engines, false],
    ['v24.2.0', engines, false],
    ['v24.3.0', engines, true],
    ['v25.1.0', engines, false],
    ['v26.0.0', engines, true],
    ['v31.2.3', engines, true],
    ['v24.24.0-pre', engines, true],
    ['19.9.9', '>=18 <20', true],
    ['20.0.0', '>=18 <20', false],
    ['22.13.5', '~22.13', true],
    ['22.14.0', '~22.13', false],
    ['0.2.5', '^0.2.3', true],
    ['0.3.0', '^0.2.3', false],
    ['18.4.1', '18.x', true],
    ['19.0.0', '18.x', false],
    ['24.0.0', '>= 22', true],
    ['24.0.0', '', true],
    ['24.0.0', 'latest', false],
  ])) {
    test(`${version} against ${JSON.stringify(range)}: ${expected}`, () => {
      assert.equal(satisfies(version, range), expected);
    });
  }

  test("the pinned Node is inside the project's own range", () => {
    assert.ok(satisfies(pinned.node, enginesRange()), `${pinned.node} vs ${enginesRange()}`);
  });
});

describe('the pinned Node', () => {
  test('lives under the cache folder unless PIXELUNE_NODE_PREFIX names another', () => {
    assert.equal(
      pinnedPrefix({ PIXELUNE_CACHE_DIR: '/c' }),
      path.join('/c', `node-${pinned.node}`),
    );
    // With both variables set, the explicit prefix wins and is returned as given, with no node-
    // folder added below it.
    assert.equal(pinnedPrefix({ PIXELUNE_NODE_PREFIX: '/p', PIXELUNE_CACHE_DIR: '/c' }), '/p');
  });

  test("runs its command with its bin first on PATH, without the outer npm's own settings", () => {
    const env = pinnedEnv('/pinned/bin', {
      PATH: '/usr/bin',
      npm_config_node_gyp: '/usr/lib/node_modules/npm/node_modules/node-gyp/bin/node-gyp.js',
      npm_execpath: '/usr/lib/node_modules/npm/bin/npm-cli.js',
      npm_config_cache: '/root/.npm',
    });
    assert.equal(env.PATH, `/pinned/bin${path.delimiter}/usr/bin`);
    // These two point into the outer npm's own installation, so passing them on would tie the
    // pinned run to another npm's files. The cache setting has the same npm_ beginning but must
    // survive, so a filter on that beginning alone would fail here.
    assert.equal(env.npm_config_node_gyp, undefined);
    assert.equal(env.npm_execpath, undefined);
    assert.equal(env.npm_config_cache, '/root/.npm', "the user's own settings stay");
  });

  test('a Node outside the range runs the same command again under the pinned one, with its status', async () => {
    // A stand-in for the installed pinned Node: reports the pinned version and
    // runs scripts with the real node, saying it was the one that ran them.
    const prefix = path.join(work, 'pinned');
    const bin = path.join(prefix, 'node_modules', '.bin');
    mkdirSync(bin, { recursive: true });
    const fake = path.join(bin, 'node');
    // The version question is answered by the shell. Any other call sets the marker and goes to
    // the real Node through exec, which replaces the shell, so the script's exit status comes back
    // unchanged.
    writeFileSync(
      fake,
      `#!/bin/sh\nif [ "$1" = -v ]; then echo v${pinned.node}; exit 0; fi\n` +
        `PIXELUNE_RAN_PINNED=1 exec "${process.execPath}" "$@"\n`,
    );
    chmodSync(fake, 0o755);
    writeFileSync(path.join(bin, 'npm'), '#!/bin/sh\n');
    chmodSync(path.join(bin, 'npm'), 0o755);
    const script = path.join(work, 'command.mjs');
    // Outside the range unless it was started as the pinned one: as Node 20 is.
    writeFileSync(
      script,
      `import { ensureNode } from ${JSON.stringify(pathToFileURL(path.join(repoRoot, 'tools/harness/lib/setup.mjs')).href)};\n` +
        `await ensureNode({ label: 'cmd', range: process.env.PIXELUNE_RAN_PINNED ? '' : '<1' });\n` +
        `console.log('ran with', process.argv.slice(2).join(' '), process.env.PIXELUNE_RAN_PINNED ?? 'outer');\n` +
        `console.log('PATH starts', process.env.PATH.split(':')[0]);\n` +
        `process.exit(7);\n`,
    );
    const child = spawn(process.execPath, [script, '--web-port', '8181'], {
      env: { ...process.env, PIXELUNE_NODE_PREFIX: prefix, PIXELUNE_PINNED_NODE: '' },
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    // The close event comes after the process has ended and its output streams are closed, so the
    // text is complete when it is checked; exit can come earlier.
    const code = await new Promise((resolve) => child.on('close', resolve));
    assert.equal(code, 7, out);
    assert.match(out, /cmd: Node v[\d.]+ is outside this project's range \(<1\); using Node /);
    assert.match(out, /ran with --web-port 8181 1\n/);
    // The folder's path goes into a pattern, so its special characters, such as the dot in .bin,
    // are escaped first.
    assert.match(out, new RegExp(`PATH starts ${bin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\n`));
    // The script prints outer when the marker is unset, so that word would mean the first process
    // had run on past ensureNode.
    assert.doesNotMatch(out, /outer/);
  });
});

describe('the dependencies', () => {
  test('are installed when node_modules/ is missing or older than the lockfile', () => {
    const dir = path.join(work, 'project');
    mkdirSync(path.join(dir, 'node_modules'), { recursive: true });
    writeFileSync(path.join(dir, 'package-lock.json'), '{}');
    assert.equal(dependenciesState(dir), 'missing', 'a folder without npm’s record of an install');
    const installed = path.join(dir, 'node_modules', '.package-lock.json');
    writeFileSync(installed, '{}');
    // The times are set by hand because two files written moments apart could carry the same one.
    // The install record is one second newer than the lockfile here, which counts as up to date;
    // below, the lockfile moves four seconds ahead of it.
    utimesSync(path.join(dir, 'package-lock.json'), new Date(1e12), new Date(1e12));
    utimesSync(installed, new Date(1e12 + 1000), new Date(1e12 + 1000));
    assert.equal(dependenciesState(dir), null);
    // A pull that changed the lockfile.
    utimesSync(path.join(dir, 'package-lock.json'), new Date(1e12 + 5000), new Date(1e12 + 5000));
    assert.equal(dependenciesState(dir), 'older');
  });
});

describe('the heartbeat', () => {
  /** A clock and an interval the test moves by hand. */
  function fakeTime() {
    let t = 0;
    /** @type {(() => void) | null} */
    let tick = null;
    return {
      now: () => t,
      timers: /** @type {any} */ ({
        // Only the latest callback is kept and the requested delay is ignored: advance calls it
        // once for each simulated second, whatever interval was asked for.
        setInterval: (fn) => ((tick = fn), 1),
        clearInterval: () => (tick = null),
      }),
      // The clock moves before the callback runs, so a tick reads the new time. Advancing by 2000
      // gives two ticks, one second apart.
      advance(ms) {
        for (let i = 0; i < ms; i += 1000) {
          t += 1000;
          tick?.();
        }
      },
    };
  }

  test('beats before each quiet period ends, counts from the last line, and stops', () => {
    const time = fakeTime();
    const lines = [];
    const beat = heartbeat({ label: 'e2e', log: (line) => lines.push(line), ...time });
    time.advance(28_000);
    assert.deepEqual(lines, []);
    time.advance(2000);
    assert.deepEqual(lines, ['e2e: still running, 29.0s in']);
    // Beats come 29 s after the last line: the first at 29 s, then at 58, 87 and 116 s, which
    // makes four by 121 s.
    time.advance(91_000);
    assert.equal(lines.length, 4, 'never 30 s without a line');
    // The touch at 121 s restarts the count, so nothing is due at 149 s and the fifth beat comes
    // at 150 s, shown as 2m 30s.
    beat.touch();
    time.advance(28_000);
    assert.equal(lines.length, 4, 'a line of the step put the next beat off');
    time.advance(2000);
    assert.equal(lines.at(-1), 'e2e: still running, 2m 30s in');
    beat.stop();
    time.advance(120_000);
    assert.equal(lines.length, 5);
  });

  test('output is passed on in whole lines, the last one completed at the end', () => {
    const from = new PassThrough();
    let out = '';
    let touched = 0;
    const flush = forwardLines(
      from,
      /** @type {any} */ ({ write: (text) => (out += text) }),
      () => touched++,
    );
    // The first chunk ends inside a file name and the second ends inside the next line, so only
    // the text up to the line break may go out before the flush.
    from.write('jest: ok   a.test');
    from.write('.ts\njest: ok   b');
    assert.equal(out, 'jest: ok   a.test.ts\n');
    flush();
    assert.equal(out, 'jest: ok   a.test.ts\njest: ok   b\n');
    // Two chunks and a flush gave one touch: the completed line counts, the flushed remainder does
    // not.
    assert.equal(touched, 1);
  });
});
