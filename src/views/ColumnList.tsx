import { memo, type ReactElement, type ReactNode } from 'react';
import { FlatList, Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { KivMenuContent } from './KivMenuContent';
import { longListProps } from './longList';

type Props<T> = {
  testID: string;
  /** What scrolls above the rows: headings, intro, tabs. */
  header: ReactNode;
  rows: readonly T[];
  /** A key that stays with its row while the list grows or shrinks around it. */
  rowKey: (row: T) => string;
  renderRow: (row: T) => ReactElement;
  insetStyle?: StyleProp<ViewStyle>;
};

const belowBar = ['right', 'bottom', 'left'] as const;

/**
 * The scrolling menu column of a screen whose rows can run to hundreds: the
 * header and each row sit in the centred column, and only the rows near the
 * viewport are mounted.
 */
export function ColumnList<T>({ testID, header, rows, rowKey, renderRow, insetStyle }: Props<T>) {
  return (
    <SafeAreaView style={styles.safe} edges={belowBar}>
      <FlatList
        testID={testID}
        // In the browser the list of mostly plain text takes the focus itself, so it scrolls from the keyboard.
        focusable={Platform.OS === 'web'}
        data={rows}
        keyExtractor={rowKey}
        renderItem={({ item }) => <ColumnRow row={item} renderRow={renderRow} />}
        ListHeaderComponent={<KivMenuContent>{header}</KivMenuContent>}
        style={styles.list}
        contentContainerStyle={[styles.content, insetStyle]}
        {...longListProps}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1 },
  list: { flex: 1 },
  content: { flexGrow: 1, width: '100%' },
});

/**
 * One row in the column. The list re-renders every mounted row each time it
 * mounts more while scrolling; a row whose record and drawing are the same
 * is left as it is.
 */
const ColumnRow = memo(function ColumnRow<T>({ row, renderRow }: { row: T; renderRow: (row: T) => ReactElement }) {
  return <KivMenuContent>{renderRow(row)}</KivMenuContent>;
}) as <T>(props: { row: T; renderRow: (row: T) => ReactElement }) => ReactElement;
