import { Stack, usePathname } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ContentSource } from '../models/contentSource';
import { getPlatform } from '../platform/current';
import { AppDialogProvider } from '../views/AppDialog';
import { AppUpdateNotice } from '../views/AppUpdateNotice';
import { ExpoRouterNavigatorProvider } from '../views/expoRouterNavigator';
import { useRedirectNavigator } from '../views/navigation';
import { ChromeSessionProvider } from '../views/sessionContext';
import { SnackBarProvider } from '../views/SnackBar';
import { ExportChoosersProvider } from '../views/settings/exportChoosers';
import { playerRouteName, playerRouteOptions } from './playerRoute';
import { defaultDownloadSettings } from '../services/download/downloadSettings';
import type { AppConfig } from '../models/appConfig';
import { contentServerUrlFrom } from './contentServerSetting';
import { AppRouter } from './appRouter';
import { AppServicesProvider } from '../views/appServices';
import type { AppServices } from '../views/appServices';
import { CompositionRoot } from './compositionRoot';
import { KivColors } from '../theme';
import { ScreenAnnouncements } from '../views/a11y/screenAnnouncer';

type Props = {
  config: AppConfig;
  /** Content shown first: starter content unless the stored choice says otherwise. */
  initialContentSource: ContentSource;
};

/**
 * The content server this build downloads from: EXPO_PUBLIC_CONTENT_SERVER_URL
 * when the build was made with it (read literally, so the bundler inlines it),
 * else the development content server.
 */
const contentServerUrl = contentServerUrlFrom(process.env.EXPO_PUBLIC_CONTENT_SERVER_URL);

type Running = { services: AppServices; router: AppRouter };

/*
 * The test hooks (window.__pellarinApp, which can run SQL) are for development
 * builds and the journeys' test export only. The build-time condition stands
 * at the require itself: a production export inlines it to false, folds the
 * branch away before collecting dependencies, and so leaves the module out.
 */
const appDiagnostics: typeof import('./diagnostics/appDiagnostics') | null =
  __DEV__ || process.env.EXPO_PUBLIC_PELLARIN_TEST_HOOKS === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./diagnostics/appDiagnostics') as typeof import('./diagnostics/appDiagnostics'))
    : null;

/**
 * The root view under the splash. On entering the tree it builds the whole
 * app once through the composition root; on leaving it tears it down.
 */
export function LearningApp({ config, initialContentSource }: Props) {
  const [running, setRunning] = useState<Running | null>(null);

  useEffect(() => {
    let router: AppRouter | null = null;
    const root = new CompositionRoot({
      platform: getPlatform(),
      config,
      initialContentSource,
      downloadSettings: { ...defaultDownloadSettings, baseUrl: contentServerUrl },
      createRouter: (session) => (router = new AppRouter(session)),
    });
    const services = root.start();
    const removeDiagnostics = appDiagnostics?.installAppDiagnostics(services);
    // Built in the effect, not during render, so that a mount always pairs
    // with exactly one teardown of the same objects.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setRunning({ services, router: router! });
    return () => {
      removeDiagnostics?.();
      root.dispose();
    };
  }, [config, initialContentSource]);

  if (!running) return <View style={styles.page} />;
  return (
    <AppServicesProvider services={running.services}>
      <ChromeSessionProvider session={running.services.appSessionState}>
        <ExpoRouterNavigatorProvider>
          <AppDialogProvider>
            <SnackBarProvider>
              <ExportChoosersProvider open={running.services.exportChoosers}>
                <ScreenAnnouncements />
                <RouteGuard router={running.router} />
                <Stack screenOptions={pageOptions}>
                  <Stack.Screen name={playerRouteName} options={playerRouteOptions} />
                </Stack>
                <AppUpdateNotice />
              </ExportChoosersProvider>
            </SnackBarProvider>
          </AppDialogProvider>
        </ExpoRouterNavigatorProvider>
      </ChromeSessionProvider>
    </AppServicesProvider>
  );
}

/**
 * Reports every location to the app's redirect and lets it replace the
 * location. The redirect goes through the app's navigator: it is the
 * program's own move, which no leave guard holds up.
 */
function RouteGuard({ router }: { router: AppRouter }) {
  const pathname = usePathname();
  const navigation = useRedirectNavigator();
  useEffect(() => router.attach((path) => navigation.replace(path)), [router, navigation]);
  useEffect(() => router.setLocation(pathname || '/'), [router, pathname]);
  return null;
}

/**
 * Pages slide in from the right and leave to the right on the way back,
 * through the native stack's own slide; every page is opaque white.
 */
const pageOptions = {
  headerShown: false,
  animation: 'slide_from_right',
  gestureEnabled: true,
  contentStyle: { backgroundColor: KivColors.white },
} as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivColors.white },
});
