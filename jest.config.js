// Two projects: *.test.ts run in Node over the Node adapters (real SQLite,
// files, HTTP); *.test.tsx run under jest-expo with React Native Testing Library.
const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/{src,tools,bench}/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  // Our EXPO_PUBLIC_ variables compile to reads of expo's env module, which ships as ESM.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  globals: { __DEV__: true },
  setupFiles: [],
  // An unexpected console.error fails the test (tools/testing/consoleErrors.ts).
  setupFilesAfterEnv: ['<rootDir>/tools/testing/consoleGuard.ts'],
};

const appProject = {
  displayName: 'app',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.'],
  // Worklets resolve to their JavaScript runtime, so reanimated animates under fake timers.
  resolver: 'react-native-worklets/jest/resolver.js',
  // Icon fonts count as loaded, so an icon draws its glyph in the first frame, as in the app.
  setupFiles: ['<rootDir>/src/views/testing/iconFontsLoaded.js'],
  // Icon reads still in flight settle inside act before the test's tree is unmounted; then an
  // unexpected console.error (an act warning among them) fails the test.
  setupFilesAfterEnv: [
    '<rootDir>/src/views/testing/settleIconReadsAfterEach.ts',
    '<rootDir>/tools/testing/consoleGuard.ts',
  ],
  // The native hasher's Nitro module needs JSI, which Jest has not: its OpenSSL digest stands in.
  moduleNameMapper: { '^react-native-quick-crypto$': '<rootDir>/src/platform/android/testing/quickCryptoDouble.ts' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-reanimated|react-native-worklets|standard-navigation))',
  ],
};

// The Android preset resolves modules as the Android build does.
const androidProject = {
  ...appProject,
  displayName: 'android',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.android.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};

module.exports = {
  projects: [nodeProject, appProject, androidProject],
  // The longest test files start first (tools/testing/suite-durations.json on a fresh clone).
  testSequencer: '<rootDir>/tools/testing/slowSuitesFirst.cjs',
  // Every scratch folder of a run lives under one temporary root, removed at the end.
  globalSetup: '<rootDir>/tools/testing/tempRoot.setup.js',
  globalTeardown: '<rootDir>/tools/testing/tempRoot.teardown.js',
  testTimeout: 30000,
};
