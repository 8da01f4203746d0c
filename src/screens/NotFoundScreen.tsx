import { StyleSheet, Text, View } from 'react-native';

import { RoutePaths } from '../models/routes';
import { andika, KivColors } from '../theme';
import { AppTopBar } from '../views/AppTopBar';
import { SlidePage } from '../views/SlidePage';

/** Any path without a page: says so, with the way back to the welcome screen. */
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
  page: { flex: 1, backgroundColor: KivColors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { ...andika(18, { color: KivColors.nearBlack }), textAlign: 'center' },
});
