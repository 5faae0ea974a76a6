// Expo's flat config plus Prettier; platform libraries only inside src/platform.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

const platformOnly = [
  'expo-file-system',
  '@react-native-async-storage/async-storage',
  'expo-store-review',
  'expo-linking',
  'expo-image',
];
const platformNames = [
  {
    name: 'react-native',
    importNames: ['Share', 'ToastAndroid'],
    message: 'Use the share/toast seams.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      '.bench/*',
      'e2e/out/*',
      'node_modules/*',
      'catalogue/*',
      '.expo/*',
    ],
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/rate/**/*.{ts,tsx}', 'src/model/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...platformOnly.map((name) => ({
              name,
              message: 'Reach the platform through its seam in src/platform.',
            })),
            ...platformNames,
          ],
        },
      ],
    },
  },
  {
    files: ['tools/**/*.mjs', 'e2e/**/*.mjs', '*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['test/**', '**/*.test.{ts,tsx}', 'jest.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
