/*
 * Shows the weeks that can be downloaded, in two parts that the screen puts together. The tabs and
 * the topic's notes form one component, while the terms and weeks below them are produced as a
 * flat array of rows and drawn one at a time, as a list needs. Both parts choose the shown topic
 * by the same rule, the selected id or else the first group, so they must be given the same groups
 * and the same selected id to agree.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LearningTerms, type TermId } from '../../models/learningTerms';
import type {
  PackageLessonGroupLessonsDownload,
  PackageLessonSummary,
} from '../../services/download/packageLessonSummaries';
import { andika, argbToCss, KivArgb, KivButtons, KivColors } from '../../theme';
import { AssetSvg } from '../AssetSvg';
import { KivTabbedSections, type KivTabItem } from '../KivTabbedSections';
import { contrastRatio } from '../topicPalette';

/**
 * A common pool of props: the tabs and the row view each pick the part they use, and neither takes
 * the whole type.
 */
type Props = {
  groups: readonly PackageLessonGroupLessonsDownload[];
  selectedGroupId: number | null;
  downloading: boolean;
  onTopicSelected: (groupId: number) => void;
  onTermDownload: (
    group: PackageLessonGroupLessonsDownload,
    termId: TermId,
    weeks: readonly PackageLessonSummary[],
  ) => void;
  buildWeekButton: (week: PackageLessonSummary) => ReactNode;
};

/**
 * Kept as ARGB numbers because the contrast check and the menu border work on numbers; argbToCss
 * turns them into style colours.
 */
const selectedTab = KivArgb.green;
const paleTab = KivArgb.paleGreen;
// White on this green is too faint to read (under 3 to 1), so the selected tab's text is dark.
const onSelectedTab = argbToCss(contrastRatio(KivArgb.white, selectedTab) >= 4.5 ? KivArgb.white : KivArgb.nearBlack);

export type TermWeeks = { readonly termId: TermId; readonly weeks: readonly PackageLessonSummary[] };

/** A group's weeks by term, in term order; `unassigned` tells whether some week names no term. */
function weeksByTerm(lessons: readonly PackageLessonSummary[]): { terms: TermWeeks[]; unassigned: boolean } {
  // Each term starts with an empty list, so a term without weeks is still returned and the lookups
  // below cannot miss. Within a term the weeks keep the order in which they came.
  const byTerm = new Map<TermId, PackageLessonSummary[]>(LearningTerms.ids.map((id) => [id, []]));
  let unassigned = false;
  for (const lesson of lessons) {
    const term = LearningTerms.normalize(lesson.category);
    // A week without a recognised term goes into no list and only sets the flag. Of three weeks
    // with one such, two get a row and the topic shows its warning.
    if (term === null) unassigned = true;
    else byTerm.get(term)!.push(lesson);
  }
  return { terms: LearningTerms.ids.map((termId) => ({ termId, weeks: byTerm.get(termId)! })), unassigned };
}

/** The weeks on offer: one tab per topic, and under it the topic's terms with their week buttons. */
export function KivDownloadMenu({
  groups,
  selectedGroupId,
  downloading,
  onTopicSelected,
}: Pick<Props, 'groups' | 'selectedGroupId' | 'downloading' | 'onTopicSelected'>) {
  // Must come before the selection below, where groups[0] would be undefined for an empty list.
  if (groups.length === 0) return <Text style={styles.empty}>Content to be added</Text>;
  // A null id, or one that matches no group, shows the first topic. The parent is not told:
  // onTopicSelected runs only for a choice made in the tabs.
  const selected = groups.find((group) => group.group.lessonGroupId === selectedGroupId) ?? groups[0];
  const items: KivTabItem<number>[] = groups.map((group) => ({
    value: group.group.lessonGroupId,
    label: group.group.displayTitle,
  }));
  return (
    <KivTabbedSections<number>
      testID="download_topics"
      items={items}
      selectedValue={selected.group.lessonGroupId}
      onSelected={onTopicSelected}
      tabsEnabled={!downloading}
      tabBuilder={(item, isSelected, onPress, accessibility) => (
        <Pressable
          testID={`download_topic_${item.value}`}
          {...accessibility}
          accessibilityLabel={item.label}
          disabled={onPress === undefined}
          onPress={onPress}
          style={({ pressed }) => [
            styles.tab,
            { backgroundColor: argbToCss(isSelected ? selectedTab : paleTab) },
            KivButtons.menuBorder(isSelected ? selectedTab : paleTab),
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.tabLabel, { color: isSelected ? onSelectedTab : KivColors.nearBlack }]}>
            {item.label}
          </Text>
        </Pressable>
      )}
      contentBuilder={(groupId) => {
        // The builder receives only the tab's value, so the group is looked up again by its id.
        const group = groups.find((candidate) => candidate.group.lessonGroupId === groupId);
        return group ? <TopicBody group={group} /> : <Text style={styles.empty}>Content to be added</Text>;
      }}
    />
  );
}

function TopicBody({ group }: { group: PackageLessonGroupLessonsDownload }) {
  const groupId = group.group.lessonGroupId;
  // Only the flag is needed here; the sorted weeks are used by downloadMenuRows.
  const { unassigned } = weeksByTerm(group.lessons);
  // The topic's term and week rows follow in the screen's list below the tabs.
  return (
    <View testID={`download_topic_body_${groupId}`} style={styles.body}>
      {unassigned ? (
        <Text testID="download_unassigned_warning" style={styles.note}>
          some weeks do not have assigned terms
        </Text>
      ) : null}
      {group.lessons.length === 0 ? <Text style={styles.empty}>Content to be added</Text> : null}
    </View>
  );
}

/** One row of the shown topic: a term's download button, one of its weeks, or the note that it has none yet. */
export type DownloadMenuRow =
  | {
      readonly kind: 'term';
      readonly key: string;
      readonly group: PackageLessonGroupLessonsDownload;
      readonly termId: TermId;
      readonly weeks: readonly PackageLessonSummary[];
      /**
       * Selects the smaller gap of 8 above the first term; later terms get 16 to set them apart
       * from the weeks before them.
       */
      readonly first: boolean;
    }
  | { readonly kind: 'week'; readonly key: string; readonly week: PackageLessonSummary }
  | { readonly kind: 'empty'; readonly key: string };

/** The shown topic's terms and weeks as rows, each keyed by its term and week so it keeps its place. */
export function downloadMenuRows(
  groups: readonly PackageLessonGroupLessonsDownload[],
  selectedGroupId: number | null,
): DownloadMenuRow[] {
  // The same fallback as in KivDownloadMenu. If one changes the other must too, or the rows would
  // belong to a different topic than the highlighted tab.
  const group = groups.find((candidate) => candidate.group.lessonGroupId === selectedGroupId) ?? groups[0];
  // A topic without weeks gives no rows at all, because TopicBody already shows "Content to be
  // added" for it. If it has weeks but none with a term, each term still gets its button and an
  // empty note.
  if (!group || group.lessons.length === 0) return [];
  const rows: DownloadMenuRow[] = [];
  // If the first term has two weeks and the second has none, the rows begin term, week, week,
  // term, empty.
  weeksByTerm(group.lessons).terms.forEach(({ termId, weeks }, index) => {
    // The row carries its group and weeks along, so the download callback can be called from the
    // row alone, without another search.
    rows.push({ kind: 'term', key: `term:${termId}`, group, termId, weeks, first: index === 0 });
    if (weeks.length === 0) rows.push({ kind: 'empty', key: `empty:${termId}` });
    // A week belongs to one term at most, so these keys are unique as long as a lesson id does not
    // repeat within a term.
    for (const week of weeks) rows.push({ kind: 'week', key: `week:${termId}:${week.lessonId}`, week });
  });
  return rows;
}

/** Draws one row of the menu's list. */
export function DownloadMenuRowView({
  row,
  downloading,
  onTermDownload,
  buildWeekButton,
}: Pick<Props, 'downloading' | 'onTermDownload' | 'buildWeekButton'> & { row: DownloadMenuRow }) {
  // Switching on kind narrows the row's type, so each case can read only the fields its kind has.
  switch (row.kind) {
    case 'term':
      return (
        <View style={row.first ? styles.rowGap : styles.termGap}>
          <TermButton
            groupId={row.group.group.lessonGroupId}
            termId={row.termId}
            enabled={!downloading && row.weeks.length > 0}
            onPress={() => onTermDownload(row.group, row.termId, row.weeks)}
          />
        </View>
      );
    case 'empty':
      return <Text style={[styles.empty, styles.rowGap]}>Content to be added</Text>;
    case 'week':
      // The caller supplies the week's button. The downloading flag reaches only the term buttons
      // here, so how a week's button behaves during a download is up to buildWeekButton.
      return <View style={styles.rowGap}>{buildWeekButton(row.week)}</View>;
  }
}

/**
 * A disabled button stays visible at half opacity, and its state is also given to screen readers.
 * The accessible label joins the two lines of text into one phrase, the term's label followed by
 * "Download Content".
 */
function TermButton({
  groupId,
  termId,
  enabled,
  onPress,
}: {
  groupId: number;
  termId: TermId;
  enabled: boolean;
  onPress: () => void;
}) {
  const label = LearningTerms.label(termId);
  return (
    <Pressable
      testID={`download_term_${groupId}_${termId}`}
      accessibilityRole="button"
      accessibilityLabel={`${label}: Download Content`}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [styles.termButton, !enabled && styles.termDisabled, pressed && styles.pressed]}
    >
      <View style={styles.termTexts}>
        <Text style={styles.termLabel}>{label}</Text>
        <Text style={styles.termAction}>Download Content</Text>
      </View>
      <AssetSvg path="assets/icons/download-white.svg" width={28} height={28} />
    </Pressable>
  );
}

/**
 * Both kinds of button keep a minimum height rather than a fixed one, so a long title or enlarged
 * text can wrap and grow the button instead of being cut.
 */
const styles = StyleSheet.create({
  tab: {
    minHeight: 48,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabLabel: { ...andika(16, { bold: true }), textAlign: 'center' },
  pressed: { opacity: 0.85 },
  body: { gap: 16 },
  termGap: { marginTop: 16 },
  rowGap: { marginTop: 8 },
  termButton: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: KivColors.green,
    ...KivButtons.menuBorder(KivArgb.green),
  },
  termDisabled: { opacity: 0.5 },
  termTexts: { flex: 1 },
  termLabel: andika(18, { bold: true, color: KivColors.nearBlack }),
  termAction: andika(14, { color: KivColors.nearBlack }),
  empty: { ...andika(16, { color: KivColors.nearBlack }), textAlign: 'center', paddingVertical: 8 },
  note: andika(14, { color: KivColors.warningText }),
});
