import { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getPlatform } from '../platform/current';
import { GeneralTextScreen } from '../screens/AboutScreen';
import { WelcomeScreen } from '../screens/WelcomeScreen';
import { AppTopBar } from '../views/AppTopBar';
import { KivStatusBar } from '../views/KivStatusBar';
import { useContentState } from './appServices';
import { RoutePaths } from './routes';
import { andika, KivArgb, KivColors, argbToCss } from './theme';

/** Strip colours behind the status bar: blue for app pages, purple for learning pages. */
export const RouteStripColors = Object.freeze({ blue: KivArgb.blue, purple: 0xff7e57c2 });

/** An ordinary page: the screen on its status-bar surface in the route's strip colour. */
export function SlidePage({ children, statusBarColor = RouteStripColors.blue }: { children: ReactNode; statusBarColor?: number }) {
  return <KivStatusBar statusBarColor={statusBarColor}>{children}</KivStatusBar>;
}

/** A decimal id from a path parameter; anything else is no id. */
export function parseRouteId(value: string | string[] | undefined): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (text === undefined || !/^[0-9]+$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** A text path parameter; missing becomes "". */
export function routeText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export function WelcomePage() {
  return (
    <SlidePage>
      <WelcomeScreen contentState={useContentState()} />
    </SlidePage>
  );
}

export function AboutPage() {
  const assets = useMemo(() => getPlatform().assets, []);
  return (
    <SlidePage>
      <GeneralTextScreen assets={assets} />
    </SlidePage>
  );
}

/**
 * "/download" opened by path (after a restart, say) carries no package
 * summary, so it says the package is not found. The download screen itself,
 * reached with a summary handed over in memory, comes with its own change.
 */
export function DownloadPage() {
  return (
    <SlidePage>
      <MissingPackagePage />
    </SlidePage>
  );
}

function MissingPackagePage() {
  return (
    <View style={styles.page}>
      <AppTopBar title="Download Content" showNavigationRow backPath={RoutePaths.welcome} />
      <View style={styles.centre}>
        <Text testID="download_package_not_found" style={styles.message}>
          Package not found.
        </Text>
      </View>
    </View>
  );
}

export function NotFoundPage() {
  return (
    <SlidePage>
      <View style={styles.page}>
        <AppTopBar title="Page not found" showNavigationRow backPath={RoutePaths.welcome} />
        <View style={styles.centre}>
          <Text testID="not_found_message" style={styles.message} accessibilityRole="header">
            This page does not exist.
          </Text>
        </View>
      </View>
    </SlidePage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argbToCss(0xffffffff) },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { ...andika(18, { color: KivColors.nearBlack }), textAlign: 'center' },
});
