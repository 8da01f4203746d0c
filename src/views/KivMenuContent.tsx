import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export const CONTENT_MAX_WIDTH = 600;

/** The content column: at most 600 wide, centred horizontally at the top. */
export function KivMenuContent({ children }: { children: ReactNode }) {
  return (
    <View style={styles.outer}>
      <View testID="kiv_menu_inner" style={styles.inner}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { width: '100%', alignItems: 'center', justifyContent: 'flex-start' },
  inner: { width: '100%', maxWidth: CONTENT_MAX_WIDTH },
});
