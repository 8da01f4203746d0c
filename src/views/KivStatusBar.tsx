import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argbToCss, KivArgb } from '../theme';

type Props = {
  children: ReactNode;
  /** ARGB colour of the strip behind the system status bar; blue by default. */
  statusBarColor?: number;
};

/**
 * A page's status-bar surface. The app draws edge to edge, so the system bar
 * is transparent: the colour comes from a strip exactly as high as the
 * status bar laid over the page's top edge, which lets touches through. The
 * icons are switched to light while the page is shown.
 */
export function KivStatusBar({ children, statusBarColor = KivArgb.blue }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      {children}
      <View
        testID="kiv_status_bar_surface"
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        style={[styles.strip, { height: insets.top, backgroundColor: argbToCss(statusBarColor) }]}
      />
      <StatusBar style="light" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  strip: { position: 'absolute', top: 0, left: 0, right: 0 },
});
