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

// Expo inlines every EXPO_PUBLIC_* value into the modules that read it (the
// content server's address, the journeys' test hooks), and Metro reuses a
// compiled module whose source and cache key are unchanged: so every such
// value is part of the transform cache key, and an export for one school or
// for the journeys never reuses modules compiled for another.
const publicValues = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${JSON.stringify(process.env[name])}`);
config.cacheVersion = [config.cacheVersion ?? '', ...publicValues].join(':');

module.exports = config;
