import { StyleSheet, View } from 'react-native';

import { RoutePaths } from '../models/routes';
import { KivColors } from '../theme';
import { AppTopBar } from '../views/AppTopBar';
import { SlidePage } from '../views/SlidePage';
import { CentredMessage } from '../views/CentredMessage';

/** Any path without a page: says so, with the way back to the welcome screen. */
export function NotFoundPage() {
  return (
    <SlidePage>
      <View style={styles.page}>
        <AppTopBar title="Page not found" showNavigationRow backPath={RoutePaths.welcome} />
        <CentredMessage testID="not_found_message" text="This page does not exist." accessibilityRole="header" />
      </View>
    </SlidePage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivColors.white },
});
