import { StyleSheet, Text, View } from 'react-native';

import { RoutePaths } from '../shell/routes';
import { andika, argbToCss, KivColors } from '../shell/theme';
import { AppTopBar } from '../views/AppTopBar';
import { SlidePage } from '../views/SlidePage';

/**
 * "/download" opened by path (after a restart, say) carries no package
 * summary, so it says the package is not found. The download screen itself,
 * reached with a summary handed over in memory, comes with its own change.
 */
export function DownloadPage() {
  return (
    <SlidePage>
      <MissingPackageScreen />
    </SlidePage>
  );
}

function MissingPackageScreen() {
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argbToCss(0xffffffff) },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { ...andika(18, { color: KivColors.nearBlack }), textAlign: 'center' },
});
