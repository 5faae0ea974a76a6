// Expo's flat config plus Prettier; platform libraries only inside src/platform.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const platformOnly = [
  'expo-file-system',
  '@react-native-async-storage/async-storage',
  'expo-store-review',
  'expo-linking',
  'expo-image',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'node_modules/*', 'catalogue/*', '.expo/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformOnly.map((name) => ({
            name,
            message: 'Reach the platform through its seam in src/platform.',
          })),
        },
      ],
    },
  },
]);
