// Layer rules: lower layers never import higher ones, and only src/platform
// touches the platform libraries.
// Matched against resolved paths, so every entry point of a library counts.
const platformLibraries =
  '^node_modules/(expo-sqlite|expo-file-system|expo-audio|expo-asset|expo-font|expo-sharing|expo-document-picker|@react-native-async-storage/async-storage|better-sqlite3)/|^node_modules/expo/fetch';
const tests = '\\.test\\.tsx?$';
// Modules that implement a service: the repositories, services, resolvers, stores,
// clients, caches and download steps that the composition root builds.
const serviceImplementations =
  '^src/services/.*(Repository|Service|Resolver|Store|Client|Downloader|Preloader|Cache|Download|Setup|Job)\\.ts$';
// Test support beside the code: fixtures, harnesses and the child processes of the kill tests.
const testSupport = '/(__fixtures__|testing)/';

module.exports = {
  forbidden: [
    {
      name: 'platform-libraries-only-in-platform',
      severity: 'error',
      comment: 'Platform libraries are reached through the ports in src/platform.',
      from: { path: '^src/', pathNot: ['^src/platform/', tests] },
      to: { path: platformLibraries },
    },
    {
      name: 'node-builtins-only-in-platform',
      severity: 'error',
      comment: 'App code runs on Android and the web; Node modules stay behind the Node adapters.',
      from: { path: '^src/', pathNot: ['^src/platform/', tests] },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'platform-is-the-bottom',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(models|services|state|theme|screens|views|shell|app)/' },
    },
    {
      name: 'log-is-below-everything',
      severity: 'error',
      comment: 'Every layer may write to the debug log, so it imports nothing of ours.',
      from: { path: '^src/log/' },
      to: { path: '^src/(models|platform|services|state|theme|screens|views|shell|app)/' },
    },
    {
      name: 'theme-below-views',
      severity: 'error',
      comment: 'Colours, text and button styles are read by views and screens; they know nothing of them or of the app\'s objects.',
      from: { path: '^src/theme/' },
      to: { path: '^src/(services|state|screens|views|shell|app)/' },
    },
    {
      name: 'models-import-nothing-of-ours',
      severity: 'error',
      from: { path: '^src/models/' },
      to: { path: '^src/(platform|services|state|theme|screens|views|shell|app)/' },
    },
    {
      name: 'services-below-state-and-screens',
      severity: 'error',
      from: { path: '^src/services/' },
      to: { path: '^src/(state|theme|screens|views|shell|app)/' },
    },
    {
      name: 'state-below-screens',
      severity: 'error',
      from: { path: '^src/state/' },
      to: { path: '^src/(theme|screens|views|shell|app)/' },
    },
    {
      name: 'views-below-screens',
      severity: 'error',
      comment: 'Views are drawn by screens and wired by the shell; they never reach up into either.',
      from: { path: '^src/views/' },
      to: { path: '^src/(screens|shell|app)/' },
    },
    {
      name: 'screens-below-shell',
      severity: 'error',
      comment: 'The shell builds the route table from the screens, so screens never import the shell.',
      from: { path: '^src/screens/' },
      to: { path: '^src/(shell|app)/' },
    },
    {
      name: 'adapters-only-through-current-or-shell',
      severity: 'error',
      comment:
        'The Android, web, Node and Expo adapters are chosen in src/platform/current* and wired in the shell; everything else codes against the ports.',
      from: {
        path: '^src/',
        pathNot: ['^src/platform/current', '^src/platform/(android|web|node|expo|shared|contracts)/', '^src/shell/', tests, testSupport],
      },
      to: { path: '^src/platform/(android|web|node|expo)/' },
    },
    {
      name: 'screens-and-views-use-no-service-implementation',
      severity: 'error',
      comment:
        'Screens and views get services from the providers of src/views/appServices.tsx and may import their types only. Pure helpers and records beside the services (error texts, progress records) stay importable.',
      from: { path: '^src/(screens|views)/', pathNot: [tests, testSupport] },
      to: { path: serviceImplementations, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'routes-import-only-screens-and-shell',
      severity: 'error',
      comment: 'A route file re-exports its page from src/screens (or the shell\'s entry and redirect), nothing else.',
      from: { path: '^src/app/' },
      to: { pathNot: '^src/(screens|shell)/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
    },
  },
};
