import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { KivMenuContent } from '../KivMenuContent';

/** A stretch of the settings page: inset from the window's sides, in the centred content column. */
export function SettingsColumn({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={styles.inset}>
      <KivMenuContent>{style ? <View style={style}>{children}</View> : children}</KivMenuContent>
    </View>
  );
}

const styles = StyleSheet.create({
  inset: { paddingHorizontal: 24 },
});
