// The phone build's preflight and sample catalogue, run as a reader types them, on made-up
// machines: a JDK, an Android SDK and an adb that are small scripts answering as the real
// ones do.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { repoRoot } from '../../harness/lib/repo.mjs';

/**
 * Every made-up tool and output folder sits under this one folder, which also serves as HOME for
 * the commands, so the single removal after the tests clears them all.
 */
const work = mkdtempSync(path.join(tmpdir(), 'pixelune-phone-'));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * A private network address that is not loopback, so the commands accept it. The tests look for it
 * character for character in the output and in the feed, double slash included.
 */
const lan = 'http://192.168.1.20:8090/Apps//Wallpapers/';

/** A folder holding executable scripts: name -> what they print. */
function scripts(name, printed) {
  const dir = path.join(work, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(printed)) {
    const full = path.join(dir, file);
    // A key may carry a subfolder, as `bin/javac` does, so each script's own parent is made first.
    mkdirSync(path.dirname(full), { recursive: true });
    // The text becomes printf's format inside single quotes: the `\\n` or `\\t` of a caller
    // reaches the shell as a backslash and a letter, and printf turns it into a newline or tab. A
    // single quote or a percent sign in the text would change the script.
    writeFileSync(full, `#!/bin/sh\nprintf '${text}'\n`);
    // Without the execute bit the tool could not be started, and the check would report it as
    // absent.
    chmodSync(full, 0o755);
  }
  return dir;
}

const jdk17 = scripts('jdk17', { 'bin/javac': 'javac 17.0.9\\n' });
const jdk11 = scripts('jdk11', { 'bin/javac': 'javac 11.0.2\\n' });
const noJdk = scripts('nojdk', {});
/**
 * The heading matters because the check drops adb's first line. With an empty listing only blank
 * lines follow; they split into fewer than two cells and count as no phone.
 */
const adbSays = (name, listing) =>
  scripts(name, { 'platform-tools/adb': `List of devices attached\\n${listing}\\n` });

/**
 * Runs the real command in a child process. Standard output comes first in `output` and standard
 * error after it, so the order between the two streams is lost.
 */
function phone(args, env) {
  const result = spawnSync(
    process.execPath,
    [path.join(repoRoot, 'tools/phone/phone.mjs'), ...args],
    {
      cwd: repoRoot,
      encoding: 'utf8',
      // Only the made-up tools: nothing of this machine's own JDK or SDK.
      env: { PATH: path.join(work, 'empty'), HOME: work, EXPO_NO_DOTENV: '1', ...env },
    },
  );
  return { code: result.status, output: `${result.stdout}${result.stderr}` };
}

describe('npm run phone:check', () => {
  test('a loopback base URL is refused before anything else is looked at', () => {
    for (const url of [
      'http://127.0.0.1:8090/Apps//Wallpapers/',
      'http://localhost/x/',
      undefined,
    ]) {
      const env = url ? { EXPO_PUBLIC_CONTENT_BASE_URL: url } : {};
      // The JDK given here is good, so a check that went past the address would print that it
      // found it, and the last assertion would fail.
      const { code, output } = phone(['check'], { ...env, JAVA_HOME: jdk17 });
      assert.equal(code, 1, output);
      assert.match(output, /is a loopback address .* Set EXPO_PUBLIC_CONTENT_BASE_URL/s);
      assert.doesNotMatch(output, /JDK|ANDROID_HOME|adb|phone: found/);
    }
  });

  // The patterns stand in the order the check reports: JDK, SDK, then adb or phone. They are
  // compared by position. An SDK folder that does not exist also leaves adb unfound, hence three
  // lines for the second machine.
  const cases = [
    {
      machine: 'nothing installed',
      env: { JAVA_HOME: noJdk },
      missing: [
        /JAVA_HOME \(.*\) has no bin\/javac.*default-jdk-headless/,
        /ANDROID_HOME is not set/,
        /adb was not found/,
      ],
    },
    {
      machine: 'a JDK too old, an SDK folder that is not there',
      env: { JAVA_HOME: jdk11, ANDROID_HOME: path.join(work, 'gone') },
      missing: [
        /JDK is too old \(javac 11\.0\.2\)/,
        /ANDROID_HOME is .*gone, which is not a folder/,
        /adb was not found/,
      ],
    },
    {
      machine: 'an SDK, no phone connected',
      env: { JAVA_HOME: jdk17, ANDROID_HOME: adbSays('sdk-none', '') },
      missing: [/No phone: connect one by USB with USB debugging on/],
    },
    {
      machine: 'a phone that has not allowed debugging',
      env: { JAVA_HOME: jdk17, ANDROID_HOME: adbSays('sdk-unauth', 'R58M123\\tunauthorized') },
      missing: [/has not allowed USB debugging.*"Allow USB debugging\?"/],
    },
    {
      machine: 'a phone offline',
      env: { JAVA_HOME: jdk17, ANDROID_HOME: adbSays('sdk-offline', 'R58M123\\toffline') },
      missing: [/R58M123 is offline: reconnect it/],
    },
    {
      machine: 'everything there',
      env: { JAVA_HOME: jdk17, ANDROID_HOME: adbSays('sdk-ready', 'R58M123\\tdevice') },
      missing: [],
    },
  ];
  for (const { machine, env, missing } of cases) {
    test(`${machine}: says in plain words what is missing`, () => {
      const { code, output } = phone(['check'], { ...env, EXPO_PUBLIC_CONTENT_BASE_URL: lan });
      // The closing count, such as "phone: 3 thing(s) missing", lacks this prefix and is not
      // counted.
      const lines = output.split('\n').filter((line) => line.startsWith('phone: missing: '));
      assert.equal(lines.length, missing.length, output);
      missing.forEach((pattern, i) => assert.match(lines[i], pattern));
      assert.match(output, new RegExp(`content server ${lan.replaceAll('/', '\\/')}`));
      if (missing.length) {
        assert.equal(code, 1, output);
        assert.match(output, /nothing was built/);
      } else {
        assert.equal(code, 0, output);
        assert.match(output, /found phone: R58M123[\s\S]*nothing is missing/);
      }
    });
  }
});

describe('npm run phone:catalogue', () => {
  test('refuses what a phone cannot use, and the folder npm start serves', () => {
    const before = existsSync(path.join(repoRoot, 'catalogue'));
    /** @type {{ args: string[], pattern: RegExp }[]} */
    const refusals = [
      { args: [], pattern: /give the address the phone reaches/ },
      {
        args: ['--base-url', 'http://127.0.0.1:8090/Apps//Wallpapers/'],
        pattern: /loopback address/,
      },
      {
        args: ['--base-url', lan, '--out', 'catalogue'],
        pattern: /npm start's sample for the browser/,
      },
    ];
    for (const { args, pattern } of refusals) {
      // The relative `catalogue` resolves against the repository root, the working directory
      // `phone` sets, and so equals the folder the command refuses.
      const { code, output } = phone(['catalogue', ...args], {});
      assert.equal(code, 2, output);
      assert.match(output, pattern);
    }
    assert.equal(existsSync(path.join(repoRoot, 'catalogue')), before, 'catalogue/ untouched');
  });

  test("writes the sample with the phone's address into a folder of its own", () => {
    const out = path.join(work, 'phone-catalogue');
    // The real PATH replaces the empty one here, since this run goes on to start the publisher.
    const { code, output } = phone(['catalogue', '--base-url', lan, '--out', out], {
      PATH: process.env.PATH,
    });
    assert.equal(code, 0, output);
    const recent = readFileSync(path.join(out, 'recent.txt'), 'latin1');
    assert.ok(recent.includes(`${lan}images/`), recent.slice(0, 300));
  });
});
