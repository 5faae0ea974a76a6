// The phone build's own commands.
//
//   node tools/phone/phone.mjs check                  what the build needs, checked before any build
//   node tools/phone/phone.mjs run                    the check, then prebuild and a release build
//                                               installed and started on the phone
//   node tools/phone/phone.mjs catalogue --base-url URL [--out DIR]
//                                               the sample catalogue for the phone, written
//                                               into phone-catalogue/ (or DIR)
//
// The check reads the content server's base URL first, as the release build will
// (EXPO_PUBLIC_CONTENT_BASE_URL, a .env file, else the default), and refuses a loopback
// address before anything else; then it names everything missing at once: a JDK, the
// Android SDK (ANDROID_HOME), adb, a phone. Exit status 1 when something is missing.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { repoRoot } from '../harness/lib/repo.mjs';

const require = createRequire(import.meta.url);
/** The config plugin's own functions, as app.config.js calls them. */
const contentServer = require(path.join(repoRoot, 'plugins/content-server.js'));
const expoCli = path.join(repoRoot, 'node_modules/expo/bin/cli');

/** The folder `npm start` serves the browser's sample from; the phone's never goes there. */
const startCatalogue = path.join(repoRoot, 'catalogue');
export const phoneCatalogue = path.join(repoRoot, 'phone-catalogue');

/** Runs `command` and answers its status and output, or null when it cannot be started. */
function probe(command, args, env) {
  const result = spawnSync(command, args, { encoding: 'utf8', env, timeout: 30_000 });
  if (result.error) return null;
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/** The base URL the release bundle would have; throws the build's own refusal for a loopback one. */
export function checkedBaseUrl(env = process.env) {
  // Expo reads .env files before the config (a variable set in the shell wins); so does this.
  const fromFiles = createRequire(expoCli)('@expo/env').get(repoRoot, { silent: true }).env;
  const baseUrl = contentServer.contentBaseUrl(repoRoot, { ...fromFiles, ...env });
  contentServer.assertReachableFromPhone(baseUrl, ['android']);
  return baseUrl;
}

/**
 * Everything the build needs but this machine lacks, in plain words (an empty list when
 * nothing is missing), and what was found.
 */
export function missingForPhone(env = process.env) {
  const missing = [];
  const found = [];

  const javaHome = env.JAVA_HOME;
  const javac = javaHome ? path.join(javaHome, 'bin', 'javac') : 'javac';
  const jdk = probe(javac, ['-version'], env);
  const major = Number(/javac (\d+)/.exec(jdk?.output ?? '')?.[1]);
  if (!jdk)
    missing.push(
      (javaHome ? `JAVA_HOME (${javaHome}) has no bin/javac` : 'No JDK: javac is not on PATH') +
        '. Install JDK 17 or later (Debian or Ubuntu: apt-get install default-jdk-headless; ' +
        "or Android Studio's own, with JAVA_HOME set to it).",
    );
  else if (!(major >= 17))
    missing.push(`The JDK is too old (${jdk.output.trim()}): Gradle needs JDK 17 or later.`);
  else found.push(`JDK: ${jdk.output.trim()}`);

  const sdk = env.ANDROID_HOME || env.ANDROID_SDK_ROOT;
  let adb = 'adb';
  if (!sdk)
    missing.push(
      'ANDROID_HOME is not set: install the Android SDK (Android Studio, or its command-line ' +
        'tools) and set ANDROID_HOME to its folder, for example export ANDROID_HOME=$HOME/Android/Sdk.',
    );
  else if (!existsSync(sdk) || !statSync(sdk).isDirectory())
    missing.push(`ANDROID_HOME is ${sdk}, which is not a folder: point it at the Android SDK.`);
  else {
    found.push(`Android SDK: ${sdk}`);
    const own = path.join(sdk, 'platform-tools', 'adb');
    if (existsSync(own)) adb = own;
  }

  const devices = probe(adb, ['devices'], env);
  if (!devices) {
    missing.push(
      "adb was not found (in ANDROID_HOME/platform-tools or on PATH): install the SDK's " +
        'platform-tools (sdkmanager "platform-tools"). Without it no phone can be found.',
    );
  } else {
    found.push(`adb: ${adb}`);
    const listed = devices.output
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/))
      .filter((cells) => cells.length >= 2);
    const ready = listed.filter(([, state]) => state === 'device');
    if (ready.length) found.push(`phone: ${ready.map(([serial]) => serial).join(', ')}`);
    else if (listed.some(([, state]) => state === 'unauthorized'))
      missing.push(
        'A phone is connected but has not allowed USB debugging from this computer: ' +
          'unlock it and accept the "Allow USB debugging?" prompt.',
      );
    else if (listed.length)
      missing.push(
        `A phone is connected but ${listed.map(([s, state]) => `${s} is ${state}`).join(', ')}: ` +
          'reconnect it (adb devices must list it as "device").',
      );
    else
      missing.push(
        'No phone: connect one by USB with USB debugging on (Settings > About phone > tap ' +
          '"Build number" seven times; then Developer options > USB debugging).',
      );
  }
  return { missing, found };
}

/** The check as the command prints it; answers whether the build may go on. */
export function check(env = process.env) {
  let baseUrl;
  try {
    baseUrl = checkedBaseUrl(env);
  } catch (err) {
    console.error(`phone: ${err.message}`);
    return false;
  }
  console.log(`phone: content server ${baseUrl}`);
  const { missing, found } = missingForPhone(env);
  for (const line of found) console.log(`phone: found ${line}`);
  for (const line of missing) console.error(`phone: missing: ${line}`);
  if (missing.length) {
    console.error(`phone: ${missing.length} thing(s) missing; nothing was built.`);
    return false;
  }
  console.log('phone: nothing is missing.');
  return true;
}

function expo(args) {
  const result = spawnSync(process.execPath, [expoCli, ...args], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  return result.status ?? 1;
}

function catalogue(argv) {
  const { values } = parseArgs({
    args: argv,
    options: { 'base-url': { type: 'string' }, out: { type: 'string' } },
  });
  const baseUrl = values['base-url'];
  if (!baseUrl) {
    console.error(
      'phone: give the address the phone reaches this computer at, for example\n' +
        '  npm run phone:catalogue -- --base-url http://192.168.1.20:8090/Apps//Wallpapers/',
    );
    return 2;
  }
  try {
    contentServer.assertReachableFromPhone(baseUrl, ['android']);
  } catch (err) {
    console.error(`phone: ${err.message}`);
    return 2;
  }
  const out = path.resolve(values.out ?? phoneCatalogue);
  if (out === startCatalogue) {
    console.error(
      "phone: catalogue/ is npm start's sample for the browser; the phone's goes into a folder " +
        'of its own (phone-catalogue/ unless --out says otherwise).',
    );
    return 2;
  }
  const result = spawnSync(
    process.execPath,
    [path.join(repoRoot, 'tools/publisher/catalogue.mjs'), 'sample', out, '--base-url', baseUrl],
    { stdio: 'inherit' },
  );
  return result.status ?? 1;
}

const isMain =
  process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename);
if (isMain) {
  const [command = 'check', ...rest] = process.argv.slice(2);
  if (command === 'check') process.exit(check() ? 0 : 1);
  else if (command === 'run') {
    if (!check()) process.exit(1);
    const prebuilt = expo(['prebuild', '--platform', 'android', '--clean']);
    process.exit(prebuilt || expo(['run:android', '--variant', 'release']));
  } else if (command === 'catalogue') process.exit(catalogue(rest));
  else {
    console.error(`phone: unknown command ${command} (check, run or catalogue)`);
    process.exit(2);
  }
}
