/*
 * Draws a caller's content beside a progress mark, with one numeric colour giving both the
 * background and the border.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LearningProgressStatus } from '../models/learningProgressStatus';
import { argbToCss, KivButtons } from '../theme';
import { KivProgressIndicator } from './KivProgressIndicator';

type Props = { argb: number; status: LearningProgressStatus; children: ReactNode; testID?: string };

/** A rounded row in one colour: its text takes the width left beside the 28-unit status mark. */
export function ProgressStatusRow({ argb, status, children, testID }: Props) {
  // The mark's test id derives from the row's: "week" gives "week_status", and no id gives none.
  return (
    <View testID={testID} style={[styles.row, { backgroundColor: argbToCss(argb) }, KivButtons.menuBorder(argb)]}>
      <View style={styles.text}>{children}</View>
      <KivProgressIndicator status={status} testID={testID ? `${testID}_status` : undefined} />
    </View>
  );
}

/**
 * Vertical padding takes 20 of the 56 units, so content taller than about 36 makes the row grow.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 56,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { flex: 1 },
});
