// Three projects: the app over the seam fakes (test/jest-setup.ts), and the
// phone's own platforms, where `*.native.test.ts(x)` files run the real
// `.native.ts` sides over the libraries' jest mocks alone (test/jest-native-setup.ts,
// which the app project loads first too).
const shared = {
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // The animation library's own resolver: under jest it takes the web variants
  // of the files that need its native module (and the worklets' likewise).
  resolver: 'react-native-reanimated/jest/resolver',
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/tools/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-reanimated-carousel|react-native-worklets|react-native-reanimated))',
  ],
};

const nativeProject = (platform) => ({
  ...shared,
  displayName: platform,
  preset: `jest-expo/${platform}`,
  setupFilesAfterEnv: ['<rootDir>/test/jest-native-setup.ts'],
  testMatch: ['<rootDir>/**/*.native.test.[jt]s?(x)'],
});

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/test/jest-native-setup.ts', '<rootDir>/test/jest-setup.ts'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.native\\.test\\.[jt]sx?$'],
    },
    nativeProject('android'),
    nativeProject('ios'),
  ],
};
