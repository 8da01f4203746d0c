// Metro for Android and the web build.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite's web worker loads its SQLite build as a .wasm asset.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

// The wasm worker needs a cross-origin isolated page (SharedArrayBuffer).
config.server = config.server ?? {};
const previous = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = previous ? previous(middleware, server) : middleware;
  return (req, res, next) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
    return inner(req, res, next);
  };
};

// `import { MaterialIcons } from '@expo/vector-icons'` in the app's own code
// resolves to a module with Material icons alone: the package root would
// bundle all nineteen icon sets and their fonts (about 0.4 MB of script and
// 4 MB of fonts) for the one set the app draws. The lint rules allow no other
// name from the root.
const appSources = path.join(__dirname, 'src') + path.sep;
const materialIconsOnly = path.join(__dirname, 'src/views/materialIconsOnly.ts');
const previousResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@expo/vector-icons' && context.originModulePath.startsWith(appSources)) {
    return { type: 'sourceFile', filePath: materialIconsOnly };
  }
  return (previousResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// The journeys' test export inlines EXPO_PUBLIC_PELLARIN_TEST_HOOKS=1 and so
// keeps the test hooks; a production export must never reuse those compiled
// modules, so the switch is part of the transform cache key.
config.cacheVersion = `${config.cacheVersion ?? ''}:test-hooks=${process.env.EXPO_PUBLIC_PELLARIN_TEST_HOOKS ?? ''}`;

module.exports = config;
