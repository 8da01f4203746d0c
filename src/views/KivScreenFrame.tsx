import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { useKeptScroll } from './keptScroll';

type Props = {
  children: ReactNode;
  /**
   * Whether the frame keeps clear of the status bar itself. A screen whose
   * top bar already makes that room turns it off.
   */
  safeTop?: boolean;
  /** Keeps the scroll offset under this key, so the list reopens where it was left. */
  scrollKey?: string;
  testID?: string;
};

const allEdges: readonly Edge[] = ['top', 'right', 'bottom', 'left'];
const belowBar: readonly Edge[] = ['right', 'bottom', 'left'];

/**
 * The screen's scrolling body inside the safe area. Its content is the full
 * width and at least the full height of the viewport, so a column can push
 * decoration to the bottom of short screens.
 */
export function KivScreenFrame({ children, safeTop = true, scrollKey, testID }: Props) {
  const keptScroll = useKeptScroll(scrollKey);
  return (
    <SafeAreaView style={styles.safe} edges={safeTop ? allEdges : belowBar}>
      {/* In the browser a page of plain text has nothing else to take the focus, so the
          scrolling body takes it itself and scrolls from the keyboard. */}
      <ScrollView
        {...keptScroll}
        testID={testID}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        focusable={Platform.OS === 'web'}
      >
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1 },
  scroll: { flex: 1 },
  content: { flexGrow: 1, width: '100%' },
});
