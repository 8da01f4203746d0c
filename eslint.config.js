const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Colours live in src/theme under a name; a raw colour anywhere else is a second theme in the making.
const rawColourMessage =
  'Name the colour in src/theme (KivColors, KivArgb, KivShades, KivShadows) and use it from there.';
const rawColourStrings = [
  { selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]', message: rawColourMessage },
  { selector: 'Literal[value=/\\b(rgba?|hsla?)\\(/]', message: rawColourMessage },
  { selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{6}\\b|\\b(rgba?|hsla?)\\(/]', message: rawColourMessage },
];
// Opaque ARGB numbers (0xFFRRGGBB) are colours in the code that draws; below it such numbers are bit masks.
const rawColourNumbers = [{ selector: 'Literal[raw=/^0[xX][fF]{2}[0-9a-fA-F]{6}$/]', message: rawColourMessage }];
// Screens and views read and store through state objects and the providers' prepared operations; the
// repositories and ports in the providers are for the composition root and the test hooks.
const reachedThroughState = '/^(userRepository|progressRepository|databaseService|preferencesService|fileExporter|deviceStorage|lifecycle|assets)$/';
const reachMessage =
  'Screens and views reach repositories and ports through a state object or an operation the composition root provides.';
const repositoriesAndPorts = [
  {
    selector: `VariableDeclarator[init.callee.name='useAppServices'] > ObjectPattern > Property[key.name=${reachedThroughState}]`,
    message: reachMessage,
  },
  { selector: `MemberExpression[object.callee.name='useAppServices'][property.name=${reachedThroughState}]`, message: reachMessage },
  { selector: `MemberExpression[object.name='services'][property.name=${reachedThroughState}]`, message: reachMessage },
];
const notTests = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', '**/__fixtures__/**'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-web-app/*',
      'dist-android/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      'e2e/screenshots/*',
      'e2e/results/*',
      'bench/results/*',
      'ci-logs/*',
      '.expo/*',
      'web-build/*',
      '.tmp/*',
      'coverage/*',
    ],
  },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              // The bundles resolve the package root to Material icons alone (metro.config.js).
              name: '@expo/vector-icons',
              allowImportNames: ['MaterialIcons'],
              message: 'The app draws Material icons only: import { MaterialIcons } from "@expo/vector-icons".',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/models/**', 'src/services/**', 'src/platform/**', 'src/log/**'],
    ignores: notTests,
    rules: { 'no-restricted-syntax': ['error', ...rawColourStrings] },
  },
  {
    files: ['src/state/**', 'src/shell/**', 'src/app/**'],
    ignores: notTests,
    rules: { 'no-restricted-syntax': ['error', ...rawColourStrings, ...rawColourNumbers] },
  },
  {
    files: ['src/views/**', 'src/screens/**'],
    ignores: notTests,
    rules: { 'no-restricted-syntax': ['error', ...rawColourStrings, ...rawColourNumbers, ...repositoriesAndPorts] },
  },
]);
