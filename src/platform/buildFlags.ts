import { isDebugBuild } from '../log/debugLog';

// The export-time switch that makes a web export for the browser journeys is
// `EXPO_PUBLIC_PELLARIN_TEST_HOOKS=1 expo export`. Expo inlines EXPO_PUBLIC_
// variables into a production bundle, so the switch is decided when the
// bundle is built, never by anything at run time.

/**
 * Development builds, tests and the journeys' test export measure and expose
 * what support and the journeys read; a production build does neither.
 * Code that must vanish from a production bundle tests the same condition
 * inline at its `require`, where the bundler can fold it (see LearningApp).
 */
export function isDiagnosticsBuild(): boolean {
  return isDebugBuild() || process.env.EXPO_PUBLIC_PELLARIN_TEST_HOOKS === '1';
}
