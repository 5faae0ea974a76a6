// The wallpaper-host module's Kotlin, compiled and run on the JVM against the stand-ins in
// test/jvm (see its README): the Kotlin compiler of the `kotlin-compiler` package on the
// machine's JDK. No Android SDK is needed.
import { execFile, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { repoRoot } from './repo.mjs';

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

/**
 * Compiles `kotlinSource` (the module, or a changed copy of it) with the stand-ins into
 * `outDir`; answers the class path to run it with. Rejects with the compiler's messages.
 */
export async function compileModule(outDir, kotlinSource = moduleSource) {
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
 * Runs the compiled module once per case ("FILE CODE MANAGER", see
 * test/jvm/check/WallpaperHostCheck.kt); answers the module line and one record per case.
 */
export function runModule(classPath, scratch, cases) {
  const result = spawnSync(
    'java',
    ['-cp', classPath, 'pixelune.jvmcheck.WallpaperHostCheckKt', scratch],
    { input: cases.map((c) => c.join(' ')).join('\n') + '\n', encoding: 'utf8' },
  );
  if (result.error) throw result.error;
  if (result.status !== 0)
    throw new Error(`the module's check exited with ${result.status}:\n${result.stderr}`);
  const records = result.stdout
    .trim()
    .split('\n')
    .map((line) =>
      Object.fromEntries(
        line
          .split('\t')
          .slice(line.startsWith('module\t') ? 1 : 0)
          .map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
      ),
    );
  return { module: records[0], calls: records.slice(1) };
}
