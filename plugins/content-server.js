// The phone's native settings for the content server, worked out at build time
// from the same base URL the bundle compiles in (EXPO_PUBLIC_CONTENT_BASE_URL or
// the default in src/settings.ts):
// - Android: cleartext HTTP allowed (release builds block it from API 28 on);
// - iOS: an App Transport Security exception for the content server's host only;
// - a release build of a phone's bundle refuses a loopback base URL, which on a
//   phone is the phone itself.
const fs = require('node:fs');
const path = require('node:path');

const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

/** The base URL as the bundle will see it: src/settings.ts evaluated under this environment. */
function contentBaseUrl(projectRoot, env = process.env) {
  const ts = require('typescript');
  const source = fs.readFileSync(path.join(projectRoot, 'src/settings.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  const module = { exports: {} };
  new Function('module', 'exports', 'process', outputText)(module, module.exports, { env });
  return module.exports.contentBaseUrl;
}

/**
 * Host name of a URL as ATS wants it: lower case, no port, no brackets. An IP
 * literal goes in as it is: iOS 17 takes addresses as exception keys, and
 * earlier versions do not apply ATS to connections made to an address at all.
 */
function hostOf(url) {
  return new URL(url).hostname.replace(/^\[(.*)\]$/, '$1');
}

/** Addresses that, inside a phone, reach the phone itself. */
function isLoopback(host) {
  const name = host.toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (/^127(\.\d{1,3}){3}$/.test(name)) return true;
  // 0.0.0.0 also connects to the local host.
  if (name === '0.0.0.0') return true;
  return name === '::1' || name === '::' || /^::ffff:127(\.\d{1,3}){3}$/.test(name);
}

/**
 * The phone platforms whose release bundle the running Expo command builds, or
 * [] when it builds none. A release bundle is a production one for android or
 * ios: `expo export` (all platforms unless --platform says otherwise), and
 * `expo export:embed --dev false`, which the release builds of Gradle, Xcode and
 * the cloud build run. Prebuild, the development server and debug builds (which
 * load the bundle from the development server) build none.
 */
function releasePlatforms(argv = process.argv, env = process.env) {
  if (env.NODE_ENV !== 'production') return [];
  const args = argv.slice(2);
  const command = args.find((arg) => !arg.startsWith('-'));
  const run = /^run:(android|ios)$/.exec(command ?? '');
  if (run) return [run[1]];
  if (command !== 'export' && command !== 'export:embed') return [];
  const chosen = [];
  args.forEach((arg, i) => {
    const inline = /^--platform=(.*)$/.exec(arg);
    if (inline) chosen.push(inline[1]);
    else if ((arg === '--platform' || arg === '-p') && i + 1 < args.length)
      chosen.push(args[i + 1]);
  });
  const phones = ['android', 'ios'];
  if (chosen.length === 0 || chosen.includes('all')) return phones;
  return phones.filter((platform) => chosen.includes(platform));
}

/** Throws, saying what to set, when a phone's release bundle would point at the phone itself. */
function assertReachableFromPhone(baseUrl, platforms) {
  if (platforms.length === 0) return;
  const host = hostOf(baseUrl);
  if (!isLoopback(host)) return;
  throw new Error(
    `The content server's base URL ${baseUrl} is a loopback address (${host}): ` +
      `on a phone that is the phone itself, so the ${platforms.join(' and ')} release build ` +
      'would never reach the catalogue. Set EXPO_PUBLIC_CONTENT_BASE_URL (in the environment ' +
      'or in a .env file) to the address the phone reaches the server at, for example ' +
      'EXPO_PUBLIC_CONTENT_BASE_URL=http://192.168.1.20:8090/Apps//Wallpapers/',
  );
}

/** The ATS dictionary with an exception for plain-http loads from `host` only. */
function withAtsException(ats = {}, host) {
  return {
    ...ats,
    NSExceptionDomains: {
      ...ats.NSExceptionDomains,
      [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    },
  };
}

function withContentServer(config, { baseUrl } = {}) {
  const url = baseUrl ?? contentBaseUrl(config._internal?.projectRoot ?? process.cwd());
  if (new URL(url).protocol !== 'http:') return config;
  const host = hostOf(url);
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    mod.modResults.NSAppTransportSecurity = withAtsException(
      mod.modResults.NSAppTransportSecurity,
      host,
    );
    return mod;
  });
}

module.exports = withContentServer;
Object.assign(module.exports, {
  assertReachableFromPhone,
  contentBaseUrl,
  hostOf,
  isLoopback,
  releasePlatforms,
  withAtsException,
});
