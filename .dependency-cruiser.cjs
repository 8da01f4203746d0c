// Layer rules: lower layers never import higher ones, and only src/platform
// touches the platform libraries.
// Matched against resolved paths, so every entry point of a library counts.
const platformLibraries =
  '^node_modules/(expo-sqlite|expo-file-system|expo-audio|expo-asset|expo-font|expo-sharing|expo-document-picker|@react-native-async-storage/async-storage|better-sqlite3)/|^node_modules/expo/fetch';
/**
 * Matched against the importing file in the `pathNot` of a rule's `from`, so it exempts what a
 * test imports, not imports of a test. The doubled backslashes leave `\.` in the pattern, and `$`
 * ties it to the end of the path: `src/state/a.test.ts` and `src/views/b.test.tsx` match, while
 * `src/views/testing/a.ts` does not and is left to `testSupport`. A rule that omits it binds tests
 * as well: a test under `src/services/` may not import from `src/state/`, yet one under
 * `src/views/` may import a screen.
 */
const tests = '\\.test\\.tsx?$';
// What screens and views may take from src/services and src/state as values:
// the observation primitives, error texts and pure helpers. Everything else
// there (services, repositories, state objects) reaches them from the
// providers of src/views/appServices.tsx and is imported for its type only.
const valueHelpersForScreens = [
  '^src/state/(useNotifier|changeNotifier)\\.ts$',
  '^src/services/(errors|traceUiLoad)\\.ts$',
  '^src/services/download/(downloadErrors|pipelineParts|packageDownloadProgress|packageLessonSummaries|htmlText)\\.ts$',
  '^src/services/content/mediaPathResolution\\.ts$',
  '^src/services/sharing/packageExportResult\\.ts$',
  '^src/state/download/downloadScreenTerms\\.ts$',
];
// The navigation views over expo-router; nothing else below the shell names the router.
const navigationViews = '^src/views/expoRouterNavigator\\.tsx$';
// Test support beside the code: fixtures, harnesses and the child processes of the kill tests.
const testSupport = '/(__fixtures__|testing)/';

// An import is an error as soon as one rule matches both its ends, so the rules add up and their
// order does not matter; in a `pathNot` list one matching pattern is enough to exempt.
// `tsPreCompilationDeps` keeps imports that TypeScript would erase: the layer rules therefore
// catch `import type` too, and only the rule with `dependencyTypesNot: ['type-only']` lets it
// through. `doNotFollow` still records an import of a library, which the `^node_modules/` patterns
// need, but does not walk on into it. The route rule has only a `pathNot` in its `to`, so even a
// package import from `src/app/` breaks it.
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
      from: { path: '^src/views/', pathNot: tests },
      to: { path: '^src/(screens|shell|app)/' },
    },
    {
      name: 'screens-below-shell',
      severity: 'error',
      comment: 'The shell builds the route table from the screens, so screens never import the shell.',
      from: { path: '^src/screens/', pathNot: tests },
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
      name: 'screens-and-views-take-services-and-state-from-providers',
      severity: 'error',
      comment:
        'Screens and views get services and state objects from the providers of src/views/appServices.tsx and import their types only; the observation primitives, error texts and pure helpers listed above stay importable.',
      from: { path: '^src/(screens|views)/', pathNot: [tests, testSupport] },
      to: { path: '^src/(services|state)/', pathNot: valueHelpersForScreens, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'expo-router-only-in-navigation-views',
      severity: 'error',
      comment: 'Screens move through useNavigator() and read their parameters with useRouteParams(); only the navigation views and the shell that mounts the stack know the router.',
      from: { path: '^src/', pathNot: [navigationViews, '^src/shell/', tests, testSupport] },
      to: { path: '^node_modules/expo-router/' },
    },
    {
      name: 'models-import-no-react',
      severity: 'error',
      comment: 'Models are plain records and pure helpers, usable by the tools and Node suites alike.',
      from: { path: '^src/models/', pathNot: tests },
      to: { path: '^node_modules/(react|react-dom|react-native|react-native-[^/]+|@react-native[^/]*/[^/]+|expo|expo-[^/]+)/' },
    },
    {
      name: 'state-imports-no-react-native',
      severity: 'error',
      comment: 'State objects hold what screens show, not how: no React Native, no Expo module (React itself only for useNotifier).',
      from: { path: '^src/state/', pathNot: tests },
      to: { path: '^node_modules/(react-native|react-native-[^/]+|@react-native[^/]*/[^/]+|expo|expo-[^/]+)/' },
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
