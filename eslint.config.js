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
  'expo-background-task',
  'expo-task-manager',
  'expo-network',
];
const platformNames = [
  {
    name: 'react-native',
    importNames: ['Share', 'ToastAndroid'],
    message: 'Use the share/toast seams.',
  },
];

/** The rule that keeps platform libraries inside src/platform, less the `allowed` ones. */
function platformImports(allowed = []) {
  return [
    'error',
    {
      paths: [
        ...platformOnly
          .filter((name) => !allowed.includes(name))
          .map((name) => ({
            name,
            message: 'Reach the platform through its seam in src/platform.',
          })),
        ...platformNames,
      ],
    },
  ];
}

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
      'phone-catalogue/*',
      '.expo/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': platformImports() },
  },
  {
    // A seam reaches another only through its index (the bundler picks the side);
    // what several seams share lives in src/platform/shared.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./)',
              message:
                'Import another seam as @/platform/<seam>, shared pieces from @/platform/shared.',
            },
            {
              regex: '^@/platform/(?!shared/)[^/]+/',
              message: "Another seam's sides and files are its own: import @/platform/<seam>.",
            },
          ],
        },
      ],
    },
  },
  {
    // Colours come from the theme, by what they are for; a literal in a page
    // would drift from the rest of the app.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/theme.ts', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}$|rgba?\\(|hsla?\\()/]',
          message: 'Take the colour from src/theme.ts.',
        },
        {
          selector: 'TemplateElement[value.raw=/(#[0-9a-fA-F]{3,8}\\b|rgba?\\(|hsla?\\()/]',
          message: 'Take the colour from src/theme.ts.',
        },
      ],
    },
  },
  {
    // Deliberate exception: expo-image draws the same view on a phone and in the
    // browser, so the image itself has no platform side to hide; what differs (a
    // local file's URI) already comes through the files seam.
    files: ['src/utils/fadelayers.tsx', 'src/utils/fadelayers.web.tsx'],
    rules: { 'no-restricted-imports': platformImports(['expo-image']) },
  },
  {
    files: ['tools/**/*.mjs', 'e2e/**/*.mjs', 'test/**/*.js', '*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // What jest requires as it is and node imports: CommonJS.
    files: ['tools/**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
  },
  {
    files: ['test/**', '**/*.test.{ts,tsx}', 'jest.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
