// npm run native: what can be proven of the phone build without a phone or an
// Android SDK. The bundles compile for android and ios (Hermes), a release
// bundle refuses a loopback content server, and the generated native projects
// carry the settings the app needs.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { repoRoot } from './lib/repo.mjs';
import {
  autolinkedAndroid,
  cleanCopy,
  expo,
  exportPhoneBundles,
  isHermesBytecode,
  mergedPermissions,
  permissionsOf,
  phoneContentHost,
  prebuild,
} from './lib/nativebuild.mjs';

const plist = createRequire(import.meta.url)('@expo/plist').default;
/**
 * One temporary folder serves the whole run: the exports and the generated project go into
 * subfolders of it. The `after` hook is registered at the top level, so the folder is removed only
 * once every test here has finished, whether or not they passed.
 */
const work = mkdtempSync(path.join(tmpdir(), 'pixelune-native-'));
after(() => rmSync(work, { recursive: true, force: true }));

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

test('the android and ios bundles compile to Hermes bytecode', () => {
  const bundles = exportPhoneBundles(path.join(work, 'export'));
  for (const [platform, files] of Object.entries(bundles)) {
    const hbc = files.filter((f) => f.file.endsWith('.hbc'));
    // The file list may hold more than the bundle, so it is narrowed to `.hbc` first. Exactly one
    // must remain, or `hbc[0]` below would be an arbitrary pick.
    assert.equal(hbc.length, 1, `${platform}: one .hbc bundle, found ${files.map((f) => f.file)}`);
    assert.ok(isHermesBytecode(hbc[0].file), `${platform}: ${hbc[0].file} is Hermes bytecode`);
    console.log(`# ${platform} bundle ${path.basename(hbc[0].file)}: ${kb(hbc[0].bytes)}`);
  }
});

test('a release bundle with a loopback content server is refused, saying what to set', () => {
  for (const url of ['http://127.0.0.1:8090/Apps//Wallpapers/', 'http://localhost/x/']) {
    const run = expo(['export', '--platform', 'android', '--output-dir', path.join(work, 'no')], {
      env: { EXPO_PUBLIC_CONTENT_BASE_URL: url },
    });
    // A non-zero status alone would also come from an unrelated export failure. The two matches on
    // the output tie it to the loopback check and its advice.
    assert.notEqual(run.status, 0, `export with ${url} must fail`);
    assert.match(run.output, /is a loopback address/);
    assert.match(run.output, /Set EXPO_PUBLIC_CONTENT_BASE_URL/);
  }
});

describe('the generated native projects', () => {
  const copy = path.join(work, 'project');
  // The project is copied and generated once for the suite, in that order, since `prebuild` works
  // on the copy. The tests below only read the result, so they don't depend on each other's order.
  before(() => {
    cleanCopy(copy);
    prebuild(copy);
  });

  const read = (file) => readFileSync(path.join(copy, file), 'utf8');

  test('release manifest: cleartext allowed, no orientation lock', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    assert.match(manifest, /<application\b[^>]*android:usesCleartextTraffic="true"/);
    assert.doesNotMatch(manifest, /screenOrientation/);
  });

  test('the wallpaper-host module is autolinked and its permission merged; blocked ones are gone', () => {
    const linked = autolinkedAndroid(copy);
    const host = linked.get('wallpaper-host');
    // The whole list is compared, so a second directory for the module fails, and so does one
    // outside the copy.
    assert.deepEqual(host, [path.join(copy, 'modules/wallpaper-host/android')]);
    const moduleManifests = [...linked.values()]
      .flat()
      .map((dir) => path.join(dir, 'src/main/AndroidManifest.xml'))
      .filter((file) => existsSync(file))
      .map((file) => readFileSync(file, 'utf8'));
    const appManifest = read('android/app/src/main/AndroidManifest.xml');
    const merged = mergedPermissions(appManifest, moduleManifests);
    for (const needed of ['android.permission.INTERNET', 'android.permission.SET_WALLPAPER']) {
      assert.ok(merged.has(needed), `${needed} declared`);
    }
    const blocked = [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ];
    for (const name of blocked) {
      assert.ok(!merged.has(name), `${name} not asked for`);
      // Absence from the merge could just mean that no linked library asks for the permission at
      // present. The app manifest must also carry the removal entry; a name it doesn't mention
      // gives `undefined` and fails.
      assert.equal(permissionsOf(appManifest).get(name)?.removed, true, `${name} removed`);
    }
  });

  test('Info.plist: an ATS exception for the content host only, every orientation', () => {
    const dir = readdirIos(copy);
    const info = plist.parse(read(path.join('ios', dir, 'Info.plist')));
    const ats = info.NSAppTransportSecurity;
    assert.notEqual(ats.NSAllowsArbitraryLoads, true);
    assert.deepEqual(Object.keys(ats.NSExceptionDomains), [phoneContentHost]);
    // Strict `deepEqual` compares prototypes too. Spreading the parsed entry into a plain object
    // leaves only its keys and values to decide.
    assert.deepEqual(
      { ...ats.NSExceptionDomains[phoneContentHost] },
      {
        NSExceptionAllowsInsecureHTTPLoads: true,
        NSIncludesSubdomains: false,
      },
    );
    // As sets, the order in the plist doesn't matter, but a missing or an additional orientation
    // fails.
    assert.deepEqual(
      new Set(info.UISupportedInterfaceOrientations),
      new Set([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ]),
    );
  });

  test('the icon font is embedded under its family name, so icons draw on the first frame', () => {
    const font = readFileSync(path.join(repoRoot, 'assets/fonts/PixeluneIcons.ttf'));
    // Android names an embedded font by its file; iOS by the family inside it, the same name.
    const embedded = path.join(copy, 'android/app/src/main/assets/fonts/PixeluneIcons.ttf');
    // Checking existence first makes a missing font fail with this message instead of a read
    // error; `equals` then compares byte for byte.
    assert.ok(existsSync(embedded) && readFileSync(embedded).equals(font), 'Android assets/fonts');
    const info = plist.parse(read(path.join('ios', readdirIos(copy), 'Info.plist')));
    assert.ok(info.UIAppFonts?.includes('PixeluneIcons.ttf'), `UIAppFonts: ${info.UIAppFonts}`);
  });

  test('the light appearance reaches Android through expo-system-ui', () => {
    assert.match(
      read('android/app/src/main/res/values/strings.xml'),
      /name="expo_system_ui_user_interface_style"[^>]*>light</,
    );
  });
});

test('the native projects stay out of the repository', () => {
  // `ls-files` lists what git tracks, which ignore rules don't affect, so files added by force
  // show up here even with `.gitignore` in order.
  const tracked = execFileSync('git', ['ls-files', 'android', 'ios'], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  assert.equal(tracked, '');
  const ignored = readFileSync(path.join(repoRoot, '.gitignore'), 'utf8').split('\n');
  // Whole lines are compared. The leading slash anchors each rule at the root; a bare `android/`
  // would also ignore `modules/wallpaper-host/android`.
  assert.ok(ignored.includes('/android/') && ignored.includes('/ios/'));
});

/**
 * Finds the app's folder under `ios` by its `Info.plist` rather than by a fixed name. Siblings
 * without that file are passed over, and none or several matches fail the calling test.
 */
function readdirIos(dir) {
  const projects = readdirSync(path.join(dir, 'ios')).filter((name) =>
    existsSync(path.join(dir, 'ios', name, 'Info.plist')),
  );
  assert.equal(projects.length, 1, `one iOS app target, found ${projects}`);
  return projects[0];
}
