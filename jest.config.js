// Two projects: *.test.ts run in Node over the Node adapters (real SQLite,
// files, HTTP); *.test.tsx run under jest-expo with React Native Testing Library.
const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/{src,tools,bench}/**/*.test.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  globals: { __DEV__: true },
  setupFiles: [],
};

const appProject = {
  displayName: 'app',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-reanimated|react-native-worklets))',
  ],
};

module.exports = {
  projects: [nodeProject, appProject],
  testTimeout: 30000,
};
