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

type Props = {
  groups: readonly PackageLessonGroupLessonsDownload[];
  selectedGroupId: number | null;
  downloading: boolean;
  onTopicSelected: (groupId: number) => void;
  onTermDownload: (group: PackageLessonGroupLessonsDownload, termId: TermId, weeks: readonly PackageLessonSummary[]) => void;
  buildWeekButton: (week: PackageLessonSummary) => ReactNode;
};

const selectedTab = KivArgb.green;
const paleTab = KivArgb.paleGreen;
// White on this green is too faint to read (under 3 to 1), so the selected tab's text is dark.
const onSelectedTab = argbToCss(contrastRatio(KivArgb.white, selectedTab) >= 4.5 ? KivArgb.white : KivArgb.nearBlack);

export type TermWeeks = { readonly termId: TermId; readonly weeks: readonly PackageLessonSummary[] };

/** A group's weeks by term, in term order; `unassigned` tells whether some week names no term. */
function weeksByTerm(lessons: readonly PackageLessonSummary[]): { terms: TermWeeks[]; unassigned: boolean } {
  const byTerm = new Map<TermId, PackageLessonSummary[]>(LearningTerms.ids.map((id) => [id, []]));
  let unassigned = false;
  for (const lesson of lessons) {
    const term = LearningTerms.normalize(lesson.category);
    if (term === null) unassigned = true;
    else byTerm.get(term)!.push(lesson);
  }
  return { terms: LearningTerms.ids.map((termId) => ({ termId, weeks: byTerm.get(termId)! })), unassigned };
}

/** The weeks on offer: one tab per topic, and under it the topic's terms with their week buttons. */
export function KivDownloadMenu({ groups, selectedGroupId, downloading, onTopicSelected, onTermDownload, buildWeekButton }: Props) {
  if (groups.length === 0) return <Text style={styles.empty}>Content to be added</Text>;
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
          <Text style={[styles.tabLabel, { color: isSelected ? onSelectedTab : KivColors.nearBlack }]}>{item.label}</Text>
        </Pressable>
      )}
      contentBuilder={(groupId) => {
        const group = groups.find((candidate) => candidate.group.lessonGroupId === groupId);
        return group ? (
          <TopicBody group={group} downloading={downloading} onTermDownload={onTermDownload} buildWeekButton={buildWeekButton} />
        ) : (
          <Text style={styles.empty}>Content to be added</Text>
        );
      }}
    />
  );
}

function TopicBody({
  group,
  downloading,
  onTermDownload,
  buildWeekButton,
}: Pick<Props, 'downloading' | 'onTermDownload' | 'buildWeekButton'> & { group: PackageLessonGroupLessonsDownload }) {
  const groupId = group.group.lessonGroupId;
  const { terms, unassigned } = weeksByTerm(group.lessons);
  return (
    <View testID={`download_topic_body_${groupId}`} style={styles.body}>
      {unassigned ? (
        <Text testID="download_unassigned_warning" style={styles.note}>
          some weeks do not have assigned terms
        </Text>
      ) : null}
      {group.lessons.length === 0 ? (
        <Text style={styles.empty}>Content to be added</Text>
      ) : (
        terms.map(({ termId, weeks }) => (
          <View key={termId} style={styles.term}>
            <TermButton
              groupId={groupId}
              termId={termId}
              enabled={!downloading && weeks.length > 0}
              onPress={() => onTermDownload(group, termId, weeks)}
            />
            {weeks.length === 0 ? (
              <Text style={styles.empty}>Content to be added</Text>
            ) : (
              weeks.map((week) => <View key={week.lessonId}>{buildWeekButton(week)}</View>)
            )}
          </View>
        ))
      )}
    </View>
  );
}

function TermButton({ groupId, termId, enabled, onPress }: { groupId: number; termId: TermId; enabled: boolean; onPress: () => void }) {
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

const styles = StyleSheet.create({
  tab: { minHeight: 48, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { ...andika(16, { bold: true }), textAlign: 'center' },
  pressed: { opacity: 0.85 },
  body: { gap: 16 },
  term: { gap: 8 },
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
