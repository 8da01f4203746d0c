import { MaterialIcons } from '@expo/vector-icons';
import { memo, useCallback, useEffect, useRef, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatBytes } from '../../models/byteSize';
import type { ContentLessonGroup } from '../../models/contentLessonGroup';
import type { StoragePersistence } from '../../platform/ports/deviceStorage';
import { errorText } from '../../services/errors';
import type { DownloadedUsage } from '../../services/storage/downloadedUsage';
import { andika, appTheme, KivButtons, KivColors } from '../../theme';
import type { ChangeNotifier } from '../../state/changeNotifier';
import type { StorageMeasureStatus } from '../../state/storageState';
import { useNotifier } from '../../state/useNotifier';
import { refocusIfLost } from '../a11y/lostFocus';
import { useAppDialog } from '../AppDialog';
import { KivButton } from '../KivButton';
import { longListProps } from '../longList';
import { useIsCurrentRoute, useWhenRouteBecomesCurrent } from '../navigation';
import { useSnackBar } from '../SnackBar';
import { useStillShown } from '../useStillShown';
import { shownText, weekHeading } from '../titles';
import { SettingsColumn } from './SettingsColumn';

/** What the storage section reads of the storage state. */
export type StorageSectionSource = ChangeNotifier & {
  readonly status: StorageMeasureStatus;
  readonly usage: DownloadedUsage;
  /** Each week's size as far as known, filled in as a walk goes. */
  readonly sizes: ReadonlyMap<number, number>;
  /** The downloaded weeks, known apart from their sizes; null before any was looked for. */
  readonly weeks?: readonly number[] | null;
  /** Goes up when the figures are out of date. */
  readonly revision?: number;
  readonly freeBytes: number | null;
  readonly persistence: StoragePersistence | null;
  readonly errorMessage: string | null;
  readonly canDeleteWeeks?: boolean;
  readonly deletingWeek?: number | null;
  measure(stillShown?: () => boolean): Promise<void>;
  deleteWeek?(lessonId: number): Promise<void>;
};

type Props = {
  storage: StorageSectionSource;
  /** The topics of the content in use, to name each downloaded week. */
  topics: readonly ContentLessonGroup[];
  /** Measured again whenever this changes (the loaded lessons, after a download or a delete). */
  refreshKey?: unknown;
};

export type TopicUsage = {
  readonly id: number | null;
  readonly title: string;
  /** Null while any of its weeks' sizes is unknown. */
  readonly bytes: number | null;
  readonly weeks: readonly { readonly nid: number; readonly label: string; readonly bytes: number | null }[];
};

/** The sum of the sizes, or null when any is unknown. */
function sumKnown(sizes: readonly (number | null)[]): number | null {
  let total = 0;
  for (const size of sizes) {
    if (size === null) return null;
    total += size;
  }
  return total;
}

/** "Week 2: Rhymes", named once; a week with neither number nor title by its id. */
function weekLabel(title: string, weekNumber: number | null, nid: number): string {
  if (weekNumber === null) return shownText(title) || `Week ${nid}`;
  return weekHeading('Week', weekNumber, title);
}

/**
 * Downloaded weeks grouped by topic in catalog order, each with its size
 * when known; weeks no topic lists come last, as "Other downloads".
 */
export function usageByTopic(
  weeks: readonly number[],
  sizes: ReadonlyMap<number, number>,
  topics: readonly ContentLessonGroup[],
): TopicUsage[] {
  const left = new Set(weeks);
  const result: TopicUsage[] = [];
  const sizeOf = (nid: number) => sizes.get(nid) ?? null;
  for (const topic of topics) {
    const shown = [];
    for (const week of topic.weeks) {
      if (!left.delete(week.nid)) continue;
      shown.push({ nid: week.nid, label: weekLabel(week.title, week.weekNumber, week.nid), bytes: sizeOf(week.nid) });
    }
    if (shown.length > 0) {
      result.push({
        id: topic.id,
        title: shownText(topic.title),
        bytes: sumKnown(shown.map((week) => week.bytes)),
        weeks: shown,
      });
    }
  }
  if (left.size > 0) {
    const others = [...left].sort((a, b) => a - b).map((nid) => ({ nid, label: `Week ${nid}`, bytes: sizeOf(nid) }));
    result.push({
      id: null,
      title: 'Other downloads',
      bytes: sumKnown(others.map((week) => week.bytes)),
      weeks: others,
    });
  }
  return result;
}

/** A week's or a topic's size, or that it is not known (yet, or because measuring failed). */
function sizeText(bytes: number | null): string {
  return bytes === null ? 'size unknown' : formatBytes(bytes);
}

/**
 * Measures whenever `key` changes or the screen comes back on top, but only
 * while the calling screen is the current one: a change seen while covered
 * (a download running above settings) only marks the figures stale, and a
 * walk under way stops once the screen is covered, so no walk competes with
 * the screen on top for the file system.
 */
function useMeasureWhileShown(
  measure: (stillShown: () => boolean) => void,
  [source, refreshKey, revision]: readonly [unknown, unknown, number],
  paused: boolean,
): void {
  const isCurrent = useIsCurrentRoute();
  const stale = useRef(true);
  const latest = useRef({ measure, paused });
  useEffect(() => {
    latest.current = { measure, paused };
  });
  useEffect(() => {
    stale.current = true;
    if (!isCurrent()) return;
    stale.current = false;
    latest.current.measure(isCurrent);
  }, [source, refreshKey, revision, isCurrent]);
  // A walk stopped by the covering screen is due again too.
  useWhenRouteBecomesCurrent(() => {
    if (!stale.current && !latest.current.paused) return;
    stale.current = false;
    latest.current.measure(isCurrent);
  });
}

/**
 * The Record type demands an entry for each StoragePersistence value, so a newly added one fails
 * to compile until it has a text here, or null for no line.
 */
const persistenceText: Record<StoragePersistence, string | null> = {
  granted: 'The browser keeps downloaded lessons.',
  denied: 'The browser may remove downloaded lessons when space runs low.',
  unsupported: 'This browser does not say whether it keeps downloaded lessons.',
  notNeeded: null,
};

/** One row of the section's list: a topic's heading with its total, or one of its weeks. */
type StorageRow =
  | { readonly kind: 'topic'; readonly key: string; readonly group: TopicUsage }
  | { readonly kind: 'week'; readonly key: string; readonly week: TopicUsage['weeks'][number] };

/** The topics laid out as rows, each keyed by its topic or week so it keeps its place as weeks come and go. */
function storageRows(groups: readonly TopicUsage[]): StorageRow[] {
  const rows: StorageRow[] = [];
  for (const group of groups) {
    rows.push({ kind: 'topic', key: `topic:${group.id ?? 'other'}`, group });
    for (const week of group.weeks) rows.push({ kind: 'week', key: `week:${week.nid}`, week });
  }
  return rows;
}

type SectionProps = Props & {
  testID?: string;
  /** What scrolls above the section (the rest of the page), drawn as given. */
  before?: ReactNode;
  /** What scrolls below it. */
  after?: ReactNode;
};

/**
 * How much room the downloads take, per topic and week, the free space, and
 * whether the browser keeps them. It is a list that carries the page around
 * it (`before`, `after`), so however many weeks are downloaded only the rows
 * near the viewport are mounted, and they scroll with the page.
 */
export function StorageSection({ storage, topics, refreshKey, testID, before, after }: SectionProps) {
  const state = useNotifier(storage);
  const isCurrent = useIsCurrentRoute();
  const ask = useAppDialog();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const latest = useRef({ storage, ask, snackBar, stillShown, shownWeeks: [] as readonly number[] });
  // One callback for the whole life of the list, so a week row re-renders only when its own figures change.
  const confirmDelete = useCallback(async (label: string, lessonId: number) => {
    const { storage, ask, snackBar, stillShown, shownWeeks } = latest.current;
    // Where the keyboard's focus goes when the deleted week's button goes with it: the week after, or before.
    const at = shownWeeks.indexOf(lessonId);
    const neighbours = [shownWeeks[at + 1], shownWeeks[at - 1]].filter((week) => week !== undefined);
    const answer = await ask({
      title: 'Delete downloaded week?',
      message: `${label} will be removed from this device. Listening progress is kept, and the week can be downloaded again.`,
      buttons: [
        { label: 'Cancel', value: false, testID: 'storage_delete_cancel', focused: true },
        { label: 'Delete', value: true, testID: 'storage_delete_confirm' },
      ],
      testID: 'storage_delete_dialog',
    });
    if (answer !== true) return;
    try {
      await storage.deleteWeek?.(lessonId);
      if (!stillShown()) return;
      snackBar.show(`${label} deleted.`);
      refocusIfLost(neighbours.map((week) => `storage_delete_${week}`));
    } catch (error) {
      if (stillShown()) snackBar.show(`Unable to delete ${label}: ${errorText(error)}`);
    }
  }, []);
  useMeasureWhileShown(
    (stillShown) => void storage.measure(stillShown),
    [storage, refreshKey, state.revision ?? 0],
    state.status === 'paused',
  );

  const weeks = state.weeks ?? (state.status === 'ready' ? [...state.usage.byWeek.keys()] : null);
  const groups = weeks === null ? [] : usageByTopic(weeks, state.sizes, topics);
  const rows = storageRows(groups);
  useEffect(() => {
    const shownWeeks = rows.flatMap((row) => (row.kind === 'week' ? [row.week.nid] : []));
    latest.current = { storage, ask, snackBar, stillShown, shownWeeks };
  });
  const canDelete = state.canDeleteWeeks === true;
  const deletingWeek = state.deletingWeek ?? null;
  const retry = (
    <KivButton
      testID="storage_retry"
      label="Retry"
      look={KivButtons.primary}
      onPress={() => void storage.measure(isCurrent)}
    />
  );
  const failure = (
    <>
      <Text testID="storage_error" style={styles.error} accessibilityRole="alert">
        {state.errorMessage ?? 'Unable to measure storage.'}
      </Text>
      {retry}
    </>
  );
  const measuring = (
    <ActivityIndicator testID="storage_measuring" accessibilityLabel="Measuring storage" color={KivColors.blue} />
  );
  let head: ReactNode;
  let tail: ReactNode = null;
  if (weeks === null) {
    head = state.status === 'error' ? failure : measuring;
  } else {
    let summary: ReactNode = null;
    if (state.status === 'error') {
      // The weeks stay listed, each with its delete button; only the sizes are missing.
      summary = failure;
    } else if (state.status !== 'ready') {
      summary = measuring;
    } else if (groups.length > 0) {
      summary = (
        <Text testID="storage_used_total" style={styles.body}>
          Downloaded content uses {formatBytes(state.usage.totalBytes)}.
        </Text>
      );
    }
    head = (
      <>
        {groups.length === 0 ? (
          <Text testID="storage_empty" style={styles.body}>
            No content downloaded yet.
          </Text>
        ) : null}
        {summary}
      </>
    );
    const persistence = state.persistence === null ? null : persistenceText[state.persistence];
    tail = (
      <SettingsColumn style={styles.tail}>
        <Text testID="storage_free" style={styles.body}>
          {state.freeBytes === null ? 'Free space: unknown' : `Free space: ${formatBytes(state.freeBytes)}`}
        </Text>
        {persistence !== null ? (
          <Text testID="storage_persistence" style={styles.body}>
            {persistence}
          </Text>
        ) : null}
      </SettingsColumn>
    );
  }
  return (
    <FlatList
      testID={testID}
      // In the browser the page of mostly plain text takes the focus itself, so it scrolls from the keyboard.
      focusable={Platform.OS === 'web'}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={({ item }) => (
        <StorageRowView row={item} canDelete={canDelete} deletingWeek={deletingWeek} onDelete={confirmDelete} />
      )}
      ListHeaderComponent={
        <>
          {before}
          <SettingsColumn>
            <View testID="settings_storage" style={styles.head}>
              <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
                Storage
              </Text>
              <View style={styles.gap}>{head}</View>
            </View>
          </SettingsColumn>
        </>
      }
      ListFooterComponent={
        <>
          {tail}
          {after}
        </>
      }
      {...longListProps}
    />
  );
}

type RowProps = {
  row: StorageRow;
  canDelete: boolean;
  deletingWeek: number | null;
  onDelete: (label: string, lessonId: number) => Promise<void>;
};

const StorageRowView = memo(function StorageRowView({ row, canDelete, deletingWeek, onDelete }: RowProps) {
  if (row.kind === 'topic') {
    const { group } = row;
    return (
      <SettingsColumn>
        <View testID={`storage_topic_${group.id ?? 'other'}`} style={[styles.row, styles.topicRow]}>
          <Text style={[styles.body, styles.bold, styles.grow]}>{group.title}</Text>
          {group.bytes === null ? null : <Text style={[styles.body, styles.bold]}>{formatBytes(group.bytes)}</Text>}
        </View>
      </SettingsColumn>
    );
  }
  const { week } = row;
  return (
    <SettingsColumn>
      <View testID={`storage_week_${week.nid}`} style={[styles.row, styles.weekRow]}>
        <Text style={[styles.body, styles.grow]}>{week.label}</Text>
        <Text testID={`storage_week_${week.nid}_size`} style={styles.body}>
          {sizeText(week.bytes)}
        </Text>
        {canDelete ? (
          <Pressable
            testID={`storage_delete_${week.nid}`}
            accessibilityRole="button"
            accessibilityLabel={`Delete ${week.label}`}
            accessibilityState={{ disabled: deletingWeek != null, busy: deletingWeek === week.nid }}
            disabled={deletingWeek != null}
            onPress={() => void onDelete(week.label, week.nid)}
            style={({ pressed }) => [styles.delete, pressed && styles.pressed]}
          >
            {deletingWeek === week.nid ? (
              <ActivityIndicator size="small" color={KivColors.blue} />
            ) : (
              <MaterialIcons name="delete-outline" size={24} color={appTheme.colorScheme.error} />
            )}
          </Pressable>
        ) : null}
      </View>
    </SettingsColumn>
  );
}, sameRow);

/** Rows are rebuilt on every change of the figures; one re-renders only when what it shows changed. */
function sameRow(previous: RowProps, next: RowProps): boolean {
  if (previous.canDelete !== next.canDelete || previous.onDelete !== next.onDelete) return false;
  const [a, b] = [previous.row, next.row];
  if (a.kind === 'topic' || b.kind === 'topic') {
    return (
      a.kind === 'topic' &&
      b.kind === 'topic' &&
      a.group.title === b.group.title &&
      a.group.bytes === b.group.bytes &&
      a.group.id === b.group.id
    );
  }
  const wasBusy = previous.deletingWeek === a.week.nid;
  const isBusy = next.deletingWeek === b.week.nid;
  return (
    a.week.nid === b.week.nid &&
    a.week.label === b.week.label &&
    a.week.bytes === b.week.bytes &&
    (previous.deletingWeek === null) === (next.deletingWeek === null) &&
    wasBusy === isBusy
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { flexGrow: 1 },
  // The page's 12 between sections, and the section's own 8 above and below.
  head: { gap: 12, marginTop: 12, paddingTop: 8 },
  tail: { gap: 8, marginTop: 8, paddingBottom: 8 },
  heading: andika(18, { bold: true, color: KivColors.nearBlack }),
  body: andika(16, { color: KivColors.nearBlack }),
  bold: { fontFamily: andika(16, { bold: true }).fontFamily },
  error: andika(16, { color: appTheme.colorScheme.error }),
  gap: { gap: 8, alignItems: 'stretch' },
  topicRow: { marginTop: 8 },
  weekRow: { marginTop: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, alignItems: 'center', minHeight: 32 },
  grow: { flexGrow: 1, flexShrink: 1 },
  delete: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
