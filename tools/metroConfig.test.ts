/*
 * Loads the real Metro config and calls its resolver directly, to pin down when the root of the
 * icon package is replaced by the app's own module. The outcome depends on who asks and for what:
 * app code asking for the exact root is redirected, while the other requests tried here go on to
 * the resolver in the context. That resolver is a mock, so a test can tell a redirect from a
 * delegation.
 */
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string | null) => unknown };
};

const root = join(__dirname, '..');

describe('metro resolution of the icon package', () => {
  // One shared object, so that toBe can prove the delegated answer comes back as it was.
  const delegated = { type: 'sourceFile', filePath: 'delegated' };
  const contextFrom = (origin: string) => ({
    originModulePath: join(root, origin),
    resolveRequest: jest.fn(() => delegated),
  });

  it.each(['web', 'android'])('gives app code on %s Material icons alone for the package root', (platform) => {
    const context = contextFrom('src/screens/DashboardScreen.tsx');
    expect(config.resolver.resolveRequest(context, '@expo/vector-icons', platform)).toEqual({
      type: 'sourceFile',
      filePath: join(root, 'src/views/materialIconsOnly.ts'),
    });
    expect(context.resolveRequest).not.toHaveBeenCalled();
  });

  it.each([
    ['a library asking for the package root', 'node_modules/some-library/index.js', '@expo/vector-icons'],
    ['app code asking for one icon set', 'src/views/materialIconsOnly.ts', '@expo/vector-icons/MaterialIcons'],
    ['app code asking for anything else', 'src/views/AppImage.tsx', 'expo-image'],
  ])('leaves %s to the usual resolution', (_case, origin, moduleName) => {
    const context = contextFrom(origin);
    expect(config.resolver.resolveRequest(context, moduleName, 'web')).toBe(delegated);
    expect(context.resolveRequest).toHaveBeenCalledWith(context, moduleName, 'web');
  });
});
