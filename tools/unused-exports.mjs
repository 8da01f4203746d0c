// Lint step: fails on any name a module exports that no other module (tests
// included) imports. A few modules are loaded by path or by a dynamic load the
// check cannot follow; they are listed here with what loads them.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const loadedWithoutImport = [
  ['src/app/', 'expo-router loads every route file by its path'],
  ['src/platform/current\\.web\\.ts$', 'Metro picks this variant of src/platform/current for the web bundle'],
  ['src/platform/contracts/runWebContracts\\.ts$', 'import() in the composition root (platform check) and in the test hooks'],
  ['src/shell/diagnostics/appDiagnostics\\.ts$', 'require() in LearningApp, in development and test builds only'],
  ['src/views/materialIconsOnly\\.ts$', 'metro.config.js resolves the package root of @expo/vector-icons to it'],
  ['src/platform/android/testing/quickCryptoDouble\\.ts$', 'jest.config.js maps react-native-quick-crypto to it'],
];

const root = fileURLToPath(new URL('..', import.meta.url));
const result = spawnSync(
  process.execPath,
  [
    fileURLToPath(new URL('../node_modules/ts-unused-exports/bin/ts-unused-exports', import.meta.url)),
    'tsconfig.json',
    '--allowUnusedTypes',
    '--allowUnusedEnums',
    '--excludeDeclarationFiles',
    '--showLineNumber',
    `--excludePathsFromReport=${loadedWithoutImport.map(([path]) => path).join(';')}`,
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
