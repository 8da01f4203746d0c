/**
 * Layers three entries: Expo's shared rules, the output and native folders to skip, and a rule
 * that rejects any name but MaterialIcons imported from the icon package's root.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// An entry with only `ignores` applies to every entry; adding another key would narrow it to its
// own.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'dist-android/*', 'node_modules/*', 'android/*', 'ios/*', 'e2e/screenshots/*', 'coverage/*'],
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
]);
