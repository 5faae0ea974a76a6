// npm run native: what can be proven of the phone build without a phone or an
// Android SDK. The release bundles for android and ios compile to Hermes bytecode
// and start as on a phone (over strict stand-ins of its native modules, with feeds
// and pictures from a sample catalogue), a release bundle refuses a loopback
// content server, the wallpaper-host module's Kotlin compiles as the Gradle build's
// Kotlin would, holds to its minSdk and answers the app's own calls as documented,
// and the generated native projects carry the settings the app needs.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { recordAppCalls } from './lib/appcalls.mjs';
import { hostAnswers, hostFunctions } from './lib/hostcontract.cjs';
import {
  apiFixtureProblems,
  apiProblems,
  compileModule,
  gradleBuild,
  missingJdk,
  pngHead,
  runModule,
} from './lib/kotlin.mjs';
import {
  autolinkedAndroid,
  cleanCopy,
  expo,
  exportPlainPhoneBundles,
  hermesBytecodeOf,
  isHermesBytecode,
  mergedPermissions,
  permissionsOf,
  phoneContentBaseUrl,
  phoneContentHost,
  prebuild,
} from './lib/nativebuild.mjs';
import { phoneCatalogue } from './lib/phonecatalogue.mjs';
import { textsOf } from './fakephone/fabric.mjs';
import { createPhone } from './fakephone/runtime.mjs';
import { repoRoot } from '../harness/lib/repo.mjs';

const plist = createRequire(import.meta.url)('@expo/plist').default;
const work = mkdtempSync(path.join(tmpdir(), 'pixelune-native-'));
after(() => rmSync(work, { recursive: true, force: true }));

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

// The two slow steps start at once and run side by side; the tests wait for them.
const bundles = exportPlainPhoneBundles(path.join(work, 'export'));
const jdkMissing = missingJdk();
const compiled = jdkMissing
  ? Promise.reject(new Error(jdkMissing))
  : compileModule(path.join(work, 'kotlin'));
// The sample catalogue the phone's requests are answered from.
const catalogue = phoneCatalogue(path.join(work, 'catalogue'), phoneContentBaseUrl);
// What the app's side hands the module, recorded by jest.
const appCalls = recordAppCalls(path.join(work, 'host-calls.json'));
// Awaited by the tests; until then a failure must not end the run as unhandled.
bundles.catch(() => {});
compiled.catch(() => {});
appCalls.catch(() => {});
catalogue.catch(() => {});

test('the release bundles for android and ios compile to Hermes bytecode', async () => {
  for (const [platform, file] of Object.entries(await bundles)) {
    const hbc = await hermesBytecodeOf(file);
    assert.ok(isHermesBytecode(hbc), `${platform}: Hermes bytecode`);
    console.log(
      `# ${platform} bundle: ${kb(readFileSync(file).length)} JS, ${kb(hbc.length)} bytecode`,
    );
  }
});

describe('the release bundle starts as on a phone', () => {
  // Kept character for character: the start-up's debug lines and the rating keys.
  const startUpLines = [
    /^Minimum days : 7\nBase launch : \d\d\/\d\d\/\d{4}\nRemind days : 7$/,
    /^Minimum launches : 10\nCurrent launches : 1\nRemind launches : 10$/,
    /^Do not open again \? No$/,
    /^Are all conditions met \? No$/,
  ];
  const startUpLine = /^(Minimum |Do not open again|Are all conditions met|Rating conditions)/;
  const preferenceKeys = [
    'rateMyApp_baseLaunchDate',
    'rateMyApp_doNotOpenAgain',
    'rateMyApp_launches',
  ];
  const homeTexts = ['Pixelune', 'New', 'Trending'];
  const dailyTaskName = 'daily-wallpaper';
  const dailyKeys = ['dailyWallpaper_choices', 'dailyWallpaper_record'];
  const feeds = ['new.txt', 'recent.txt'].map((name) => phoneContentBaseUrl + name);

  for (const platform of /** @type {const} */ (['android', 'ios'])) {
    test(`${platform}, on Hermes: the feeds decoded in their charsets, Home with their thumbnails`, async () => {
      const file = (await bundles)[platform];
      const shop = await catalogue;
      const thumbnail = (record) => record.thumb ?? record.image;
      // Trending shows the first five of recent.txt (sent in Latin-1); the carousel starts
      // with the first of new.txt (UTF-8). Both of those are named outside ASCII.
      const expected = [
        ...shop.feeds.get('recent.txt').slice(0, 5).map(thumbnail),
        thumbnail(shop.feeds.get('new.txt')[0]),
      ];
      const named = new Set(
        [...shop.feeds.get('new.txt'), ...shop.feeds.get('recent.txt')].map(thumbnail),
      );
      const { phone, evaluate, appRegistry, until, dispose } = createPhone(platform, {
        catalogue: shop,
        hermes: true,
      });
      try {
        // The daily change switched on and run a moment ago: start-up registers it
        // again (Android only), and the OS's run finds nothing due.
        const stored = (value) => JSON.stringify(JSON.stringify(value));
        phone.storage.set(
          dailyKeys[0],
          stored({ enabled: true, every: 'day', enabledAt: Date.now() }),
        );
        phone.storage.set(
          dailyKeys[1],
          stored({ lastChange: { at: Date.now(), image: feeds[0] }, lastMiss: null }),
        );
        evaluate(readFileSync(file, 'utf8'), file);
        // The OS may start the app only to run its task: the task service's event
        // comes as soon as the bundle has evaluated, before any tick, and finds the
        // task defined (else the library warns and drops the registration).
        phone.tasks.start(dailyTaskName);
        // The native side runs "main" as soon as the bundle has evaluated
        // (react-native/Libraries/ReactNative/AppRegistryImpl.js): no tick in between.
        assert.ok(
          appRegistry()?.getAppKeys().includes('main'),
          `"main" registered while the bundle evaluates; registered: ${appRegistry()?.getAppKeys()}; errors: ${phone.errors.map((e) => e.message).join(' | ')}`,
        );
        appRegistry().runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });

        const lines = () => phone.logs.filter((l) => startUpLine.test(l.text)).map((l) => l.text);
        const texts = () => textsOf(phone.surfaces.get(1) ?? []);
        const failed = () => phone.errors.length > 0 || phone.logs.some((l) => l.level === 'error');
        await until(
          () =>
            failed() ||
            (lines().length === startUpLines.length &&
              preferenceKeys.every((key) => phone.storage.has(key)) &&
              phone.requests.length >= feeds.length &&
              homeTexts.every((text) => texts().includes(text)) &&
              expected.every((url) => phone.pictures.has(url))),
          'the start-up lines, the preference keys, the feed requests, Home and its thumbnails',
        );
        // Whatever the answers set off has run by the next turn.
        await new Promise((resolve) => setImmediate(resolve));

        const errors = [
          ...phone.errors.map((e) => e.message),
          ...phone.logs.filter((l) => l.level === 'error').map((l) => l.text),
        ];
        assert.deepEqual(errors, [], 'no error reported or logged');
        // A library that finds its native side missing says so with a warning.
        assert.deepEqual(
          phone.logs.filter((l) => l.level === 'warn').map((l) => l.text),
          [],
          'no warning logged',
        );
        assert.equal(lines().length, startUpLines.length, lines().join(' | '));
        lines().forEach((line, i) => assert.match(line, startUpLines[i]));
        assert.deepEqual(
          [...phone.storage.keys()].sort(),
          [...dailyKeys, ...preferenceKeys].sort(),
        );
        await until(() => phone.tasks.finished.length > 0, 'the task run reported back');
        assert.deepEqual(
          phone.tasks.finished.map((f) => [f.name, /** @type {any} */ (f.response).result]),
          [[dailyTaskName, 1]],
          'the task ran and reported success (BackgroundTaskResult.Success)',
        );
        assert.deepEqual(phone.tasks.unregistered, [], 'no registration dropped');
        if (platform === 'android') {
          await until(() => phone.tasks.registered.size > 0, 'the start-up registration');
          assert.deepEqual(
            // Out of the vm's realm, whose objects have prototypes of their own.
            JSON.parse(JSON.stringify(Object.fromEntries(phone.tasks.registered))),
            { [dailyTaskName]: { minimumInterval: 24 * 60 } },
            'registered again at start-up with the period in minutes',
          );
        } else {
          assert.equal(phone.tasks.registered.size, 0, 'iOS never registers');
        }
        assert.equal(phone.storage.get('rateMyApp_launches'), '1');
        assert.equal(phone.storage.get('rateMyApp_doNotOpenAgain'), 'false');
        assert.deepEqual(phone.requests.map((r) => r.url).sort(), feeds);
        for (const request of phone.requests) {
          assert.equal(request.method, 'GET');
          assert.equal(request.status, 200, request.url);
          assert.deepEqual(request.headers, {
            'Cache-Control': 'no-cache, no-store',
            Pragma: 'no-cache',
          });
        }
        for (const text of homeTexts) assert.ok(texts().includes(text), `Home shows "${text}"`);
        // A feed decoded in the wrong charset names pictures the catalogue does not have.
        for (const url of expected)
          assert.equal(phone.pictures.get(url), 200, `Home asks for ${url}`);
        for (const [url, status] of phone.pictures) {
          assert.ok(named.has(url), `${url} is a thumbnail the feeds name`);
          assert.equal(status, 200, url);
        }
        for (const url of shop.accented.filter((u) => named.has(u)))
          assert.ok(phone.pictures.has(url), `the picture named outside ASCII: ${url}`);
        // HermesInternal is there, so the Latin-1 feed took the decoder's Hermes branch.
        assert.ok(phone.decoders.includes('utf-16le'), `decoders made: ${phone.decoders}`);
        console.log(
          `# ${platform}: native modules asked for but absent: ${[...phone.unlisted].join(', ')}`,
        );
        console.log(
          `# ${platform}: members read that the listed modules do not have: ${[...phone.unknown].join(', ')}`,
        );
      } finally {
        dispose();
      }
    });
  }
});

test('the stand-ins have what the real modules declare and no more, with its argument types', async () => {
  const { context, phone } = createPhone('android');
  const turbo = (name) => context.__turboModuleProxy(name);
  // From the codegen declaration: a method it lacks is undefined, so calling it throws as on a phone.
  const statusBar = turbo('StatusBarManager');
  assert.equal(statusBar.setTranslucent, undefined);
  assert.throws(() => statusBar.setTranslucent(true), TypeError);
  assert.ok(phone.unknown.has('StatusBarManager.setTranslucent'));
  assert.throws(
    () => statusBar.setHidden('yes'),
    /argument 1 \(hidden\) must be a boolean, got string/,
  );
  assert.doesNotThrow(() => statusBar.setHidden(true));
  assert.throws(() => turbo('NativeAnimatedModule').createAnimatedNode(1), /argument 2 \(config\)/);
  // A declared method the stand-in was given no answer for says so when used.
  assert.throws(() => turbo('PlatformConstants').getAndroidID(), /has no answer/);
  // From the Kotlin definition: expo-image on Android has no configureCache (iOS has).
  const image = context.expo.modules.ExpoImage;
  assert.equal(typeof image.prefetch, 'function');
  assert.equal(image.configureCache, undefined);
  assert.equal(
    createPhone('ios').context.expo.modules.ExpoImage.configureCache !== undefined,
    true,
  );
  // From the call contract: the JS kinds Expo converts, nothing else.
  const host = context.expo.modules.WallpaperHost;
  assert.equal(host.setWallpaperAsync, undefined);
  await assert.rejects(host.setWallpaper('/a.jpg', '2'), { code: 'ERR_UNEXPECTED' });
  await assert.rejects(host.setWallpaper('/a.jpg', 2), /has no answer/);
  assert.equal(context.__turboModuleProxy('RNEdgeToEdge'), null);
  assert.ok(phone.unlisted.has('RNEdgeToEdge'));
});

test('a release bundle with a loopback content server is refused, saying what to set', () => {
  for (const url of ['http://127.0.0.1:8090/Apps//Wallpapers/', 'http://localhost/x/']) {
    const run = expo(['export', '--platform', 'android', '--output-dir', path.join(work, 'no')], {
      env: { EXPO_PUBLIC_CONTENT_BASE_URL: url },
    });
    assert.notEqual(run.status, 0, `export with ${url} must fail`);
    assert.match(run.output, /is a loopback address/);
    assert.match(run.output, /Set EXPO_PUBLIC_CONTENT_BASE_URL/);
  }
});

describe('the wallpaper-host module, compiled and run on the JVM', () => {
  const gradle = gradleBuild();
  const contract = hostFunctions();
  const rows = hostAnswers();

  // The calls that make each situation: file, code, the phone (test/jvm/check/Stage.java: the
  // manager's answer; the lock screen with a wallpaper of its own; a phone that drops FLAG_LOCK).
  const callsFor = {
    'code 1': [
      ['picture', 1, 'id:7'],
      ['picture', 1, 'id:7,lock=own'],
    ],
    'code 2': [
      ['picture', 2, 'id:7'],
      ['picture', 2, 'id:7,lock=own'],
    ],
    'code 3': [
      ['picture', 3, 'id:7'],
      ['picture', 3, 'id:7,lock=own'],
    ],
    'code 2 or 3, but the lock screen keeps its picture': [
      ['picture', 2, 'id:7,lock=ignored'],
      ['picture', 2, 'id:7,lock=own,lock=ignored'],
      ['picture', 3, 'id:7,lock=ignored'],
      ['picture', 3, 'id:7,lock=own,lock=ignored'],
    ],
    'the manager answers id 0': [['picture', 3, 'id:0']],
    'the manager throws an I/O or security error': [
      ['picture', 1, 'io'],
      ['picture', 2, 'security'],
    ],
    'no file at the path': [['missing', 1, 'id:7']],
    'the file is not an image': [['text', 2, 'id:7']],
    'any other code': [
      ['picture', 0, 'id:7'],
      ['picture', 4, 'id:7'],
      ['picture', -1, 'id:7'],
    ],
  };
  // android.app.WallpaperManager's constants (Android API reference).
  const flags = { FLAG_SYSTEM: 1, FLAG_LOCK: 2 };
  const flagsOf = (names) => names.reduce((sum, name) => sum | flags[name], 0);
  // Kotlin types as the JVM reports a value of them.
  const boxed = {
    Int: 'Integer',
    Long: 'Long',
    Double: 'Double',
    Boolean: 'Boolean',
    String: 'String',
  };

  const files = path.join(work, 'jvm-files');
  const fileOf = {
    picture: path.join(files, 'wallpaper.png'),
    text: path.join(files, 'error-page.jpg'),
    missing: path.join(files, 'gone.jpg'),
  };
  before(() => {
    mkdirSync(files, { recursive: true });
    writeFileSync(fileOf.picture, pngHead(1080, 1920));
    writeFileSync(fileOf.text, '<html>Service unavailable</html>');
  });

  /** The answer as the app sees it: "id N", "error CODE", or no such function. */
  const answerOf = (got) =>
    got.missing
      ? 'no such function'
      : got.rejected
        ? `error ${got.rejected}`
        : `id ${got.resolved}`;

  test(`compiles with the Gradle build's Kotlin ${gradle.kotlin} (language and API version ${gradle.languageVersion})`, async () => {
    await compiled;
  });

  test(`refers only to what Android ${gradle.minSdk} (minSdk) offers`, async () => {
    await compiled;
    assert.deepEqual(apiProblems(path.join(work, 'kotlin')), []);
  });

  test("defines exactly the call contract's functions, with its parameter types", async () => {
    const { module } = runModule(await compiled, []);
    assert.equal(module.name, 'WallpaperHost');
    assert.deepEqual(
      module.functions,
      contract.map((f) => ({
        name: f.name,
        args: f.args.map((a) => a.type + (a.optional ? '?' : '')),
      })),
    );
  });

  test("answers the app's recorded calls as docs/phone.md's table says; setStream runs off the caller's thread", async () => {
    const recorded = new Map((await appCalls).map((call) => [call.scenario, call]));
    assert.deepEqual(rows.map((r) => r.situation).sort(), Object.keys(callsFor).sort());
    // "The code's flags" are those the table's own "code N" rows give.
    const codeFlags = Object.fromEntries(
      rows.filter((r) => r.code !== null).map((r) => [r.code, flagsOf(r.flags)]),
    );
    const cases = rows.flatMap((row) =>
      callsFor[row.situation].map(([file, code, phone]) => {
        // The app's own call for this code, with the path pointing at this case's file; a code
        // the app never sends is sent as JS would send it.
        const app = recorded.get(`code ${code}`);
        const fn = contract.find((f) => f.name === app?.fn) ?? contract[0];
        const args = app
          ? app.args.map((value, i) => (fn.args[i]?.name === 'path' ? fileOf[file] : value))
          : [fileOf[file], code];
        return {
          row,
          code,
          label: `${file} ${code} ${phone}`,
          call: { fn: app?.fn ?? fn.name, phone, args },
        };
      }),
    );
    const { calls } = runModule(
      await compiled,
      cases.map((c) => c.call),
    );
    assert.equal(calls.length, cases.length);
    cases.forEach(({ row, code, label, call }, i) => {
      const got = calls[i];
      assert.ok(
        !got.missing,
        `the app calls WallpaperHost.${call.fn}, which the Kotlin does not define`,
      );
      const which =
        row.flags === null ? null : row.flags === 'code' ? codeFlags[code] : flagsOf(row.flags);
      const answer = row.error ? `error ${row.error}` : 'id 7';
      assert.deepEqual(
        { which: got.which, answer: answerOf(got) },
        { which, answer },
        `${row.situation} (${label}): ${got.message ?? ''}`,
      );
      if (got.resolved !== undefined) {
        const result = contract.find((f) => f.name === call.fn)?.result ?? '';
        assert.equal(got.resolvedType, boxed[result], `${label}: the result is a ${result}`);
      }
      // The picture is never decoded in the app; the stream is closed; the call has a
      // thread of its own; after a lock-screen set the manager is asked for the lock
      // screen's wallpaper.
      assert.equal(got.pixelDecodes, 0, `${label}: no pixels decoded in the app`);
      if (which !== null) {
        assert.equal(got.stream, 'closed', `${label}: stream closed`);
        assert.equal(got.setStreamOnCaller, false, `${label}: setStream off the caller's thread`);
        const lockRead = which & flags.FLAG_LOCK && !/^(id:0|io|security)/.test(call.phone);
        assert.deepEqual(
          got.manager,
          [`setStream(${which})`, ...(lockRead ? [`getWallpaperId(${flags.FLAG_LOCK})`] : [])],
          `${label}: the manager's calls`,
        );
      }
    });
  });

  test("converts a call's JS values as Expo does, before the module's body runs", async () => {
    const picture = fileOf.picture;
    // expo-modules-core: the C++ side (MethodMetadata.cpp, FrontendConverter.cpp) turns a JS
    // number into an Int by cutting it and refuses other kinds and surplus arguments; the
    // Kotlin side (AnyFunction.kt) refuses missing ones.
    const table = [
      { args: [picture, 1.9], answer: 'id 7', which: 1 },
      { args: [picture, '1'], answer: 'error ERR_UNEXPECTED', which: null },
      { args: [null, 1], answer: 'error ERR_UNEXPECTED', which: null },
      { args: [picture, undefined], answer: 'error ERR_UNEXPECTED', which: null },
      { args: [picture], answer: 'error ERR_INVALID_ARGS_NUMBER', which: null },
      { args: [picture, 1, 1], answer: 'error ERR_INVALID_ARGS_NUMBER', which: null },
    ];
    const { calls } = runModule(
      await compiled,
      table.map(({ args }) => ({ fn: 'setWallpaper', phone: 'id:7', args })),
    );
    assert.deepEqual(
      calls.map((got) => ({ answer: answerOf(got), which: got.which })),
      table.map(({ answer, which }) => ({ answer, which })),
    );
    assert.match(
      calls[1].message,
      /Cannot convert '1' to a Kotlin type\. Value is a string, expected a number/,
    );
  });

  test('the API check refuses what Android at minSdk lacks, unless an SDK_INT check guards it', async () => {
    if (jdkMissing) throw new Error(jdkMissing);
    const problems = apiFixtureProblems(path.join(work, 'api-fixture'), gradle.minSdk);
    assert.deepEqual(problems.sort(), [
      'android.app.Newer.unstated states no API level (@AddedIn)',
      `expo.modules.fixture.Caller.guardedTooLow calls android.app.Newer.newer(), added in API 26, above minSdk ${gradle.minSdk}, without an SDK_INT >= 26 check`,
      'expo.modules.fixture.Caller.path uses java.io.File.toPath(): not in the class library of Android (test/jvm/classlib.txt) nor among the stand-ins',
      'expo.modules.fixture.Caller.path uses java.nio.file.Path: not in the class library of Android (test/jvm/classlib.txt) nor among the stand-ins',
      `expo.modules.fixture.Caller.unguarded calls android.app.Newer.newer(), added in API 26, above minSdk ${gradle.minSdk}, without an SDK_INT >= 26 check`,
    ]);
  });
});

describe('the generated native projects', () => {
  const copy = path.join(work, 'project');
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

  test('the background-task and task-manager modules are linked, with WorkManager', () => {
    const linked = autolinkedAndroid(copy);
    for (const name of ['expo-background-task', 'expo-task-manager', 'expo-network']) {
      assert.ok(linked.get(name)?.length, `${name} autolinked`);
    }
    const gradle = readFileSync(
      path.join(/** @type {string[]} */ (linked.get('expo-background-task'))[0], 'build.gradle'),
      'utf8',
    );
    assert.match(gradle, /['"]androidx\.work:work-runtime(-ktx)?:[\d.]+['"]/);
  });

  test('the wallpaper-host module is autolinked and its permission merged; blocked ones are gone', () => {
    const linked = autolinkedAndroid(copy);
    const host = linked.get('wallpaper-host');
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
      assert.equal(permissionsOf(appManifest).get(name)?.removed, true, `${name} removed`);
    }
  });

  test('Info.plist: an ATS exception for the content host only, every orientation', () => {
    const dir = readdirIos(copy);
    const info = plist.parse(read(path.join('ios', dir, 'Info.plist')));
    const ats = info.NSAppTransportSecurity;
    assert.notEqual(ats.NSAllowsArbitraryLoads, true);
    assert.deepEqual(Object.keys(ats.NSExceptionDomains), [phoneContentHost]);
    assert.deepEqual(
      { ...ats.NSExceptionDomains[phoneContentHost] },
      {
        NSExceptionAllowsInsecureHTTPLoads: true,
        NSIncludesSubdomains: false,
      },
    );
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
  const tracked = execFileSync('git', ['ls-files', 'android', 'ios'], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  assert.equal(tracked, '');
  const ignored = readFileSync(path.join(repoRoot, '.gitignore'), 'utf8').split('\n');
  assert.ok(ignored.includes('/android/') && ignored.includes('/ios/'));
});

function readdirIos(dir) {
  const projects = readdirSync(path.join(dir, 'ios')).filter((name) =>
    existsSync(path.join(dir, 'ios', name, 'Info.plist')),
  );
  assert.equal(projects.length, 1, `one iOS app target, found ${projects}`);
  return projects[0];
}
