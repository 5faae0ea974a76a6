// The wallpaper-host module's Kotlin, compiled and run on the JVM against the stand-ins in
// test/jvm (see its README): the Kotlin compiler of the `kotlin-compiler` package on the
// machine's JDK, held to the Kotlin and minSdk of React Native's Gradle build. No Android SDK
// is needed.
import { execFile, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { checkAndroidApi, classesUnder, readClassLibrary } from './androidapi.mjs';
import { repoRoot } from '../../harness/lib/repo.mjs';

const run = promisify(execFile);
const compilerHome = path.join(repoRoot, 'node_modules/kotlin-compiler');
const stubs = path.join(repoRoot, 'test/jvm');
export const moduleSource = path.join(
  repoRoot,
  'modules/wallpaper-host/android/src/main/java/expo/modules/wallpaperhost/WallpaperHostModule.kt',
);

function sourcesUnder(dir, ext) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ext))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

/** What is missing to compile Kotlin here, in plain words, or null. */
export function missingJdk() {
  for (const tool of ['java', 'javac']) {
    const probe = spawnSync(tool, ['-version'], { encoding: 'utf8' });
    if (probe.error)
      return `${tool} was not found: install a JDK 17 or later (Debian: apt-get install default-jdk-headless)`;
  }
  return null;
}

const versionCatalog = path.join(repoRoot, 'node_modules/react-native/gradle/libs.versions.toml');
export const classLibraryList = path.join(stubs, 'classlib.txt');

/**
 * The Kotlin version and minSdk of the app's Gradle build: React Native's version catalog,
 * which Expo's template and the module plugin take them from.
 */
export function gradleBuild(catalog = readFileSync(versionCatalog, 'utf8')) {
  const versions = /^\[versions\]$([\s\S]*?)(?=^\[|(?![\s\S]))/m.exec(catalog)?.[1] ?? '';
  const value = (key) => new RegExp(`^${key}\\s*=\\s*"([^"]+)"`, 'm').exec(versions)?.[1];
  const kotlin = value('kotlin');
  const minSdk = Number(value('minSdk'));
  if (!/^\d+\.\d+/.test(kotlin ?? '') || !Number.isInteger(minSdk))
    throw new Error(`${versionCatalog}: no kotlin or minSdk version under [versions]`);
  const languageVersion = /** @type {string} */ (/^\d+\.\d+/.exec(kotlin ?? '')?.[0]);
  return { kotlin, languageVersion, minSdk };
}

/**
 * Compiles `kotlinSource` (the module, or a changed copy of it) with the stand-ins into
 * `outDir`, with the language and API version of the Gradle build's Kotlin; answers the class
 * path to run it with. Rejects with the compiler's messages.
 */
export async function compileModule(outDir, kotlinSource = moduleSource) {
  const { languageVersion } = gradleBuild();
  const android = path.join(outDir, 'android');
  const classes = path.join(outDir, 'classes');
  mkdirSync(android, { recursive: true });
  mkdirSync(classes, { recursive: true });
  const options = { cwd: repoRoot, maxBuffer: 16 * 1024 * 1024 };
  await run(
    'javac',
    [
      '-nowarn',
      '-d',
      android,
      ...sourcesUnder(path.join(stubs, 'android'), '.java'),
      ...sourcesUnder(path.join(stubs, 'check'), '.java'),
    ],
    options,
  ).catch(explain('javac (the Android stand-ins)'));
  await run(
    'bash',
    [
      path.join(compilerHome, 'bin/kotlinc-jvm'),
      '-nowarn',
      '-jvm-target',
      '17',
      // What Gradle's Kotlin accepts: newer language features and standard-library calls fail.
      '-language-version',
      languageVersion,
      '-api-version',
      languageVersion,
      '-classpath',
      android,
      '-d',
      classes,
      ...sourcesUnder(path.join(stubs, 'expo'), '.kt'),
      ...sourcesUnder(path.join(stubs, 'check'), '.kt'),
      kotlinSource,
    ],
    options,
  ).catch(explain('kotlinc'));
  return [android, classes, path.join(compilerHome, 'lib/kotlin-stdlib.jar')].join(path.delimiter);
}

const explain = (what) => (err) => {
  throw new Error(`${what} failed:\n${err.stdout ?? ''}${err.stderr ?? ''}${err.message}`);
};

/**
 * What the compiled module's classes refer to that a phone at the Gradle build's minSdk does
 * not offer (see androidapi.mjs): one sentence per problem, none when it is held.
 */
export function apiProblems(outDir, kotlinSource = moduleSource) {
  const pkg = /^package\s+([\w.]+)/m.exec(readFileSync(kotlinSource, 'utf8'))?.[1];
  if (!pkg) throw new Error(`${kotlinSource} names no package`);
  const prefix = pkg.replaceAll('.', '/') + '/';
  const compiled = classesUnder(path.join(outDir, 'classes'));
  const isCheck = (c) => c.name.startsWith('pixelune/');
  return checkAndroidApi({
    module: compiled.filter((c) => c.name.startsWith(prefix)),
    library: compiled.filter((c) => !c.name.startsWith(prefix) && !isCheck(c)),
    android: classesUnder(path.join(outDir, 'android')).filter((c) => !isCheck(c)),
    classLibrary: readClassLibrary(readFileSync(classLibraryList, 'utf8'), 'test/jvm/classlib.txt'),
    minSdk: gradleBuild().minSdk,
    listName: 'test/jvm/classlib.txt',
  });
}

/** A JS value as the check's input line carries it (see test/jvm/check/WallpaperHostCheck.kt). */
export function jsArg(value) {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'number') return `n:${value}`;
  if (typeof value === 'string') return `s:${encodeURIComponent(value)}`;
  if (typeof value === 'boolean') return `b:${value}`;
  throw new TypeError(`the check cannot pass ${typeof value} values`);
}

/**
 * Calls the compiled module as JS does, once per call: `fn` with the JS values `args`, on a
 * phone set up as `phone` says (test/jvm/check/Stage.java). Answers the module's description
 * (name, functions with their parameters' Kotlin types) and one record per call.
 *
 * @param {string} classPath
 * @param {{ fn: string, phone: string, args: unknown[] }[]} calls
 */
export function runModule(classPath, calls) {
  const input = calls.map((c) => [c.fn, c.phone, ...c.args.map(jsArg)].join('\t')).join('\n');
  const result = spawnSync('java', ['-cp', classPath, 'pixelune.jvmcheck.WallpaperHostCheckKt'], {
    input: input + '\n',
    encoding: 'utf8',
  });
  if (result.error) throw result.error;
  if (result.status !== 0)
    throw new Error(`the module's check exited with ${result.status}:\n${result.stderr}`);
  const [module, ...records] = result.stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  return { module, calls: records };
}

/** A PNG's signature and header chunk, `width` x `height`: enough for a bounds decode. */
export function pngHead(width, height) {
  const head = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head);
  head.writeUInt32BE(13, 8);
  head.write('IHDR', 12);
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  head.set([8, 2, 0, 0, 0], 24);
  return head;
}

// A caller of one Android stand-in whose members came at different API levels, one without a
// stated level: what the API check must say of it.
const apiFixture = {
  'android/app/Newer.java': `package android.app;
import pixelune.jvmcheck.AddedIn;
@AddedIn(21)
public class Newer {
  @AddedIn(21) public Newer() {}
  @AddedIn(21) public void old() {}
  @AddedIn(26) public void newer() {}
  public void unstated() {}
}`,
  'android/os/Build.java': `package android.os;
import pixelune.jvmcheck.AddedIn;
@AddedIn(1)
public class Build {
  private Build() {}
  @AddedIn(4)
  public static class VERSION {
    private VERSION() {}
    @AddedIn(4) public static final int SDK_INT = Integer.parseInt("24");
  }
}`,
  'expo/modules/fixture/Caller.java': `package expo.modules.fixture;
import android.app.Newer;
import android.os.Build;
import java.io.File;
class Caller {
  void old(Newer n) { n.old(); }
  void unguarded(Newer n) { n.newer(); }
  void guarded(Newer n) { if (Build.VERSION.SDK_INT >= 26) n.newer(); }
  void guardedTooLow(Newer n) { if (Build.VERSION.SDK_INT >= 25) n.newer(); }
  Object path(File f) { return f.toPath(); }
}`,
};

/** Compiles the fixture above in `dir` and answers what the API check says of it. */
export function apiFixtureProblems(dir, minSdk) {
  const sources = Object.entries(apiFixture).map(([file, text]) => {
    const full = path.join(dir, 'src', file);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, text);
    return full;
  });
  const classes = path.join(dir, 'classes');
  const result = spawnSync(
    'javac',
    ['-nowarn', '-d', classes, path.join(stubs, 'check/AddedIn.java'), ...sources],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`javac (the API fixture) failed:\n${result.stderr}`);
  const compiled = classesUnder(classes);
  return checkAndroidApi({
    module: compiled.filter((c) => c.name.startsWith('expo/')),
    android: compiled.filter((c) => c.name.startsWith('android/')),
    library: [],
    classLibrary: readClassLibrary(readFileSync(classLibraryList, 'utf8'), 'test/jvm/classlib.txt'),
    minSdk,
    listName: 'test/jvm/classlib.txt',
  });
}
