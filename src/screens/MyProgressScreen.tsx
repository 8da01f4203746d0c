import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ContentLessonGroup } from '../models/contentLessonGroup';
import { ContentLoadStatus } from '../models/contentLoadStatus';
import type { ContentPackageMetadata } from '../models/contentPackageMetadata';
import { LearningTerms } from '../models/learningTerms';
import type { Lesson } from '../models/lesson';
import { useAppServices } from '../views/appServices';
import { andika, boldText, KivColors } from '../theme';
import type { ChangeNotifier } from '../state/changeNotifier';
import type { ProgressState } from '../state/progressState';
import { useNotifier } from '../state/useNotifier';
import { AssetSvg } from '../views/AssetSvg';
import { KivTopicTabs } from '../views/KivTopicTabs';
import { ProgressExportButton, type ProgressExportResult } from '../views/ProgressExportButton';
import { progressLoadGate } from '../views/ProgressLoadGate';
import { ProgressStatusRow } from '../views/ProgressStatusRow';
import { ProgressTopBar, type ProgressBackSession } from '../views/ProgressTopBar';
import { SlidePage } from '../views/SlidePage';
import {
  progressByLessonId,
  progressReportTerms,
  type ProgressCatalog,
  type ReportTermBlock,
} from '../views/progressReportRows';
import { topicColors } from '../views/topicPalette';
import { ProgressScreenFrame, useProgressScreenSources } from '../views/ProgressScreenFrame';
import { titleBesideWeek } from '../views/titles';
import { ScreenHeading } from '../views/a11y/ScreenHeading';
import { ColumnList } from '../views/ColumnList';

/** What the report and the badges read of the content state. */
export type ProgressScreenContentState = ChangeNotifier &
  ProgressCatalog & {
    readonly status: ContentLoadStatus;
    readonly lessons: readonly Lesson[];
    readonly errorMessage: string | null;
    readonly packageMetadataError: string | null;
    readonly packageMetadata: ContentPackageMetadata;
    hasUnassignedWeeks(groupId: number | null | undefined): boolean;
    loadLessons(): Promise<void>;
  };

/** What the report and the badges read of the progress state. */
export type ProgressScreenProgressState = ChangeNotifier &
  Pick<
    ProgressState,
    'dashboardStatus' | 'shouldLoadDashboardProgress' | 'loadDashboardProgress' | 'dashboardForLessons'
  >;

export type ProgressScreenProps = {
  contentState: ProgressScreenContentState;
  progressState: ProgressScreenProgressState;
  session: ChangeNotifier & ProgressBackSession;
  /** Exports the selected profile's progress as a CSV file; absent shows no export button. */
  exportProgress?: (() => Promise<ProgressExportResult>) | null;
};

const TAG = 'MyProgress';
export const MY_PROGRESS_INTRO =
  'See your progress across lessons. A filled circle shows weeks you’ve used; an empty circle shows weeks you haven’t used yet.';
/** The mark the intro leaves out. */
const MY_PROGRESS_LEGEND = 'A half-filled circle shows weeks you’ve started but not finished.';

/** The topic shown: the one selected, else the first; none when the package has no topics. */
export function shownTopic(
  topics: readonly ContentLessonGroup[],
  selectedId: number | null,
): ContentLessonGroup | undefined {
  return topics.find((topic) => topic.id === selectedId) ?? topics[0];
}

/** The "/my-progress" route: the report over the app's content, progress and session states. */
export function MyProgressPage() {
  const { contentState, contentTypeState, progressState, appSessionState, exportProgressCsv } = useAppServices();
  const user = useNotifier(appSessionState, (state) => state.currentUser);
  const userId = user?.id;
  const exportProgress =
    user && userId != null
      ? () =>
          exportProgressCsv({
            profileName: user.displayName,
            userId,
            catalog: {
              lessons: contentState.lessons,
              topics: contentState.packageMetadata.lessonGroups,
              weekForLesson: (lesson) => contentState.weekForLesson(lesson),
              source: contentTypeState.contentType,
            },
            now: new Date(),
          })
      : null;
  return (
    <SlidePage>
      <MyProgressScreen
        contentState={contentState}
        progressState={progressState}
        session={appSessionState}
        exportProgress={exportProgress}
      />
    </SlidePage>
  );
}

/** Which weeks of each term the selected teacher has used, topic by topic. */
export function MyProgressScreen({ contentState, progressState, session, exportProgress }: ProgressScreenProps) {
  const { content, progress } = useProgressScreenSources(contentState, progressState, TAG, session);
  const intro = (
    <>
      <View style={styles.heading}>
        {/* The top bar shows no title here: this is the screen's heading, where its arrival puts the focus. */}
        <ScreenHeading name="My Progress" testID="my_progress_title" style={styles.title} />
        <AssetSvg path="assets/icons/kite-dotted-trail-green.svg" width={120} height={64} />
      </View>
      <Text style={styles.intro}>{MY_PROGRESS_INTRO}</Text>
      <Text testID="my_progress_legend" style={styles.intro}>
        {MY_PROGRESS_LEGEND}
      </Text>
      {exportProgress !== undefined ? <ProgressExportButton exportProgress={exportProgress ?? undefined} /> : null}
    </>
  );
  return (
    <ProgressScreenFrame topBar={<ProgressTopBar session={session} />}>
      <ReportBody content={content} progress={progress} intro={intro} />
    </ProgressScreenFrame>
  );
}

type ReportSources = {
  content: ProgressScreenContentState;
  progress: ProgressScreenProgressState;
  intro: ReactNode;
};

function ReportBody({ content, progress, intro }: ReportSources) {
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const gate = progressLoadGate({ content, progress }, 'my_progress', TAG);
  const ready = gate === null;
  const version = progress.version;
  const lessons = content.lessons;
  const byLesson = useMemo(
    () => (ready ? progressByLessonId(progress.dashboardForLessons(lessons)) : null),
    // The progress state's version moves with every notification.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ready, progress, lessons, version],
  );
  const topics = content.packageMetadata.lessonGroups;
  const topic = shownTopic(topics, selectedId);
  const position = topic ? topics.indexOf(topic) : 0;
  const rows = topic && byLesson ? reportRows(topic.id, progressReportTerms(content, topic.id, byLesson)) : [];
  // One list whatever the load shows, so the intro and its export button stay mounted as the report arrives.
  return (
    <ReportList
      header={
        <>
          {intro}
          {gate ?? (
            <ReportTabs content={content} topics={topics} shownId={topic?.id ?? null} onSelected={setSelectedId} />
          )}
        </>
      }
      rows={rows}
      colors={topicColors(position)}
    />
  );
}

function ReportTabs({
  content,
  topics,
  shownId,
  onSelected,
}: {
  content: ProgressScreenContentState;
  topics: readonly ContentLessonGroup[];
  shownId: number | null;
  onSelected: (id: number) => void;
}) {
  return (
    <KivTopicTabs
      topics={topics}
      selectedTopicId={shownId}
      onSelected={onSelected}
      keyPrefix="progress_topic"
      contentBuilder={(topicId) => {
        const found = topics.find((entry) => entry.id === topicId);
        if (!found) return <Text style={styles.toBeAdded}>Content to be added</Text>;
        // The section's rows follow in the list below the tabs; the section itself holds its notice.
        return (
          <View testID={`progress_topic_section_${found.id}`}>
            {content.hasUnassignedWeeks(found.id) ? (
              <Text style={styles.unassigned}>some weeks do not have assigned terms</Text>
            ) : null}
          </View>
        );
      }}
    />
  );
}

/** One row of a topic's report: a term's heading, one of its weeks, or the note that it has none yet. */
type ReportRow =
  | {
      readonly kind: 'term';
      readonly key: string;
      readonly topicId: number;
      readonly term: ReportTermBlock;
      readonly first: boolean;
    }
  | { readonly kind: 'week'; readonly key: string; readonly entry: ReportTermBlock['weeks'][number] }
  | { readonly kind: 'empty'; readonly key: string };

/** The terms of one topic laid out as rows, each keyed by its term and week so it keeps its place. */
function reportRows(topicId: number, terms: readonly ReportTermBlock[]): ReportRow[] {
  const rows: ReportRow[] = [];
  terms.forEach((term, termIndex) => {
    rows.push({ kind: 'term', key: `term:${term.termId}`, topicId, term, first: termIndex === 0 });
    if (term.weeks.length === 0) rows.push({ kind: 'empty', key: `empty:${term.termId}` });
    term.weeks.forEach((entry, index) =>
      rows.push({ kind: 'week', key: `week:${term.termId}:${entry.week.nid}#${index}`, entry }),
    );
  });
  return rows;
}

function ReportList({
  header,
  rows,
  colors,
}: {
  header: ReactNode;
  rows: readonly ReportRow[];
  colors: ReturnType<typeof topicColors>;
}) {
  return (
    <ColumnList
      testID="my_progress_scroll"
      insetStyle={styles.inset}
      header={header}
      rows={rows}
      rowKey={(row) => row.key}
      renderRow={(row) => <ReportRowView row={row} colors={colors} />}
    />
  );
}

function ReportRowView({ row, colors }: { row: ReportRow; colors: ReturnType<typeof topicColors> }) {
  switch (row.kind) {
    case 'term':
      return (
        <View style={row.first ? null : styles.termGap}>
          <ProgressStatusRow
            argb={colors.strongArgb}
            status={row.term.status}
            testID={`progress_term_${row.topicId}_${row.term.termId}`}
          >
            <Text style={[styles.termLabel, { color: colors.onStrong }]} accessibilityRole="header" aria-level={2}>
              {LearningTerms.label(row.term.termId)}
            </Text>
          </ProgressStatusRow>
        </View>
      );
    case 'empty':
      return <Text style={[styles.toBeAdded, styles.rowGap]}>Content to be added</Text>;
    case 'week': {
      const { week, status } = row.entry;
      return (
        <View style={styles.rowGap}>
          <ProgressStatusRow argb={colors.lightArgb} status={status} testID={`progress_week_${week.nid}`}>
            <Text style={styles.weekText}>
              <Text style={boldText}>{`Week${week.weekNumber !== null ? ` ${week.weekNumber}` : ''}: `}</Text>
              {titleBesideWeek('Week', week.weekNumber, week.title)}
            </Text>
          </ProgressStatusRow>
        </View>
      );
    }
  }
}

const styles = StyleSheet.create({
  inset: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 32 },
  heading: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: andika(26, { bold: true, lineHeight: 32, color: KivColors.nearBlack }),
  intro: { ...andika(16, { height: 1.5, color: KivColors.nearBlack }), marginTop: 8, marginBottom: 24 },
  toBeAdded: { ...andika(16, { height: 1.5, color: KivColors.nearBlack }), textAlign: 'center', paddingVertical: 16 },
  unassigned: { ...andika(16, { height: 1.5, color: KivColors.nearBlack }), marginBottom: 12 },
  termGap: { marginTop: 32 },
  rowGap: { marginTop: 10 },
  termLabel: andika(18, { bold: true, height: 1.35 }),
  weekText: andika(16, { height: 1.4, color: KivColors.nearBlack }),
});
