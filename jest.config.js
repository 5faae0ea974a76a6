const path = require('node:path');

const { cacheRoot } = require('./test/jest-transform');

// Three projects: the app over the seam fakes (test/jest-setup.ts), and the
// phone's own platforms, where `*.native.test.ts(x)` files run the real
// `.native.ts` sides over the libraries' jest mocks alone (test/jest-native-setup.ts,
// which the app project loads first too).
const shared = {
  // Under the project's cache folder, beside the shared transforms, rather than
  // in the temporary folder. (Each project takes its own; none is inherited.)
  cacheDirectory: path.join(cacheRoot(), 'jest'),
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // The animation library's own resolver: under jest it takes the web variants
  // of the files that need its native module (and the worklets' likewise).
  resolver: 'react-native-reanimated/jest/resolver',
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/tools/'],
  transformIgnorePatterns: [
    // React Native's renderer ships built (plain CommonJS, no Flow): 740 KB that
    // Babel would otherwise transform, on a cold cache inside the first test
    // that mounts a native view.
    '/node_modules/react-native/Libraries/Renderer/implementations/',
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-reanimated-carousel|react-native-worklets|react-native-reanimated))',
  ],
};

// Babel through test/jest-transform.js: one store of transformed files for the
// three projects, the workers and every clone on the machine, so a file is
// transformed once per platform instead of once per project and worker. The
// options are jest-expo's own for each project, with the engine the phone's
// bundles are built for (Hermes): its transform profile leaves classes and
// async functions as they are, which Node runs as well, at a fifth less work.
const jsPattern = '\\.[jt]sx?$';
const expoPresets = {
  app: () => require('jest-expo/jest-preset'),
  android: () => require('jest-expo/config/getPlatformPreset').getAndroidPreset(),
  ios: () => require('jest-expo/config/getPlatformPreset').getIOSPreset(),
};
function transformOf(project) {
  const babel = expoPresets[project]().transform[jsPattern][1];
  return {
    [jsPattern]: [
      '<rootDir>/test/jest-transform.js',
      { babel: { ...babel, caller: { ...babel.caller, engine: 'hermes' } } },
    ],
  };
}

const nativeProject = (platform) => ({
  ...shared,
  displayName: platform,
  preset: `jest-expo/${platform}`,
  transform: transformOf(platform),
  setupFilesAfterEnv: ['<rootDir>/test/jest-native-setup.ts'],
  testMatch: ['<rootDir>/**/*.native.test.[jt]s?(x)'],
});

// Workers: half the cores, at most 4, so the machine keeps room for the
// transforms, the browser and whatever else runs; PIXELUNE_JEST_WORKERS or
// --maxWorkers choose another number.
const workers =
  process.env.PIXELUNE_JEST_WORKERS ||
  Math.max(1, Math.min(4, Math.floor(require('node:os').availableParallelism() / 2)));

module.exports = {
  maxWorkers: Number(workers),
  // A test never fails by the clock: a loaded machine may be many times slower
  // than a quiet one (a first launch of the whole app on a cold cache took over
  // three minutes beside 15 busy loops), and a test that really hangs still ends.
  testTimeout: 900_000,
  // npm test: a line per file as it finishes, every failure in full at the end.
  ...(process.env.PIXELUNE_JEST_QUIET === '1'
    ? {
        reporters: ['<rootDir>/test/jest-reporter.js', ['summary', { summaryThreshold: 0 }]],
      }
    : {}),
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      transform: transformOf('app'),
      setupFilesAfterEnv: ['<rootDir>/test/jest-native-setup.ts', '<rootDir>/test/jest-setup.ts'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.native\\.test\\.[jt]sx?$'],
    },
    nativeProject('android'),
    nativeProject('ios'),
  ],
};
