/*
 * Shows, for one topic at a time, which weeks of each term the selected user has worked through.
 * The route component takes the app's states from the services and prepares the export; the screen
 * takes them as props, so it can also run over other implementations. Below the fixed heading, a
 * gate holds back the report until content and progress have loaded. After that, progress is
 * indexed by lesson id, the selected topic is resolved, and its terms are drawn as a status row
 * each, followed by their week rows.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ContentLessonGroup } from '../models/contentLessonGroup';
import { ContentLoadStatus } from '../models/contentLoadStatus';
import type { ContentPackageMetadata } from '../models/contentPackageMetadata';
import type { DashboardLessonProgress } from '../models/dashboardProgress';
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

/** What the report and the badges read of the content state. */
export type ProgressScreenContentState = ChangeNotifier &
  ProgressCatalog & {
    readonly status: ContentLoadStatus;
    readonly lessons: readonly Lesson[];
    readonly errorMessage: string | null;
    readonly packageMetadataError: string | null;
    readonly packageMetadata: ContentPackageMetadata;
    /**
     * Decides whether the topic shows a note above its terms, since weeks without a term have no
     * block of their own to appear in.
     */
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
  /**
   * Serves the top bar, which goes back to the selected profile or, without one, to the user list.
   */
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
  // The fallback also covers an id that has left the list. With topics 10 and 20, null gives 10,
  // 20 gives 20 and 99 gives 10. An empty list gives undefined, because topics[0] does not exist
  // there.
  return topics.find((topic) => topic.id === selectedId) ?? topics[0];
}

/** The "/my-progress" route: the report over the app's content, progress and session states. */
export function MyProgressPage() {
  const { contentState, contentTypeState, progressState, appSessionState, exportProgressCsv } = useAppServices();
  // Selecting the current user through the notifier renders the page again when another profile is
  // chosen, so the export below is rebuilt for that profile.
  const user = useNotifier(appSessionState, (state) => state.currentUser);
  const userId = user?.id;
  // Null and undefined mean different things to the screen: without a user this is null, which
  // keeps the button but gives it nothing to run, while undefined would remove the button. The id
  // is compared with null, so an id of 0 would still count as a user. The catalogue and the time
  // are read when the export runs, not when the page renders.
  const exportProgress =
    user && userId != null
      ? () =>
          exportProgressCsv({
            profileName: user.displayName,
            userId,
            catalog: {
              lessons: contentState.lessons,
              topics: contentState.packageMetadata.lessonGroups,
              // The arrow function keeps contentState as the receiver; passing the bare method
              // would lose its this.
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
  // The report body works on what this hook returns, not on the props directly.
  const { content, progress } = useProgressScreenSources(contentState, progressState, TAG, session);
  return (
    <ProgressScreenFrame
      topBar={<ProgressTopBar session={session} />}
      scrollTestID="my_progress_scroll"
      insetStyle={styles.inset}
    >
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
      <ReportBody content={content} progress={progress} />
    </ProgressScreenFrame>
  );
}

function ReportBody({
  content,
  progress,
}: {
  content: ProgressScreenContentState;
  progress: ProgressScreenProgressState;
}) {
  // Kept above the gate on purpose: when a reload puts the gate in place of the tabs, this
  // component stays mounted and the chosen topic survives. Leaving the screen discards it, so a
  // new visit starts with null and the first topic.
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const gate = progressLoadGate({ content, progress }, 'my_progress', TAG);
  // Anything the gate returns, such as an error with its Retry button, replaces the tabs
  // completely. The state hook above has to stay ahead of this return so that the order of hooks
  // never changes.
  if (gate) return gate;
  return <ReportTabs content={content} progress={progress} selectedId={selectedId} onSelected={setSelectedId} />;
}

function ReportTabs({
  content,
  progress,
  selectedId,
  onSelected,
}: {
  content: ProgressScreenContentState;
  progress: ProgressScreenProgressState;
  selectedId: number | null;
  onSelected: (id: number) => void;
}) {
  const version = progress.version;
  const lessons = content.lessons;
  // The progress state is the same object before and after a save, so without the version among
  // the dependencies the map would go on showing old statuses. Switching tabs changes none of the
  // three and reuses the map.
  const byLesson = useMemo(
    () => progressByLessonId(progress.dashboardForLessons(lessons)),
    // The progress state's version moves with every notification.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [progress, lessons, version],
  );
  const topics = content.packageMetadata.lessonGroups;
  // Resolved on each render and not written back to the state, so the first topic can be shown
  // while selectedId is still null.
  const topic = shownTopic(topics, selectedId);
  return (
    <KivTopicTabs
      topics={topics}
      selectedTopicId={topic?.id ?? null}
      onSelected={onSelected}
      keyPrefix="progress_topic"
      contentBuilder={(topicId) => {
        // The index is needed as well as the topic, because the position in the list chooses the
        // colours.
        const position = topics.findIndex((entry) => entry.id === topicId);
        // No topic has the given id, as in a package without topics, where findIndex returns -1.
        if (position < 0) return <Text style={styles.toBeAdded}>Content to be added</Text>;
        return <TopicSection content={content} topic={topics[position]} position={position} byLesson={byLesson} />;
      }}
    />
  );
}

function TopicSection({
  content,
  topic,
  position,
  byLesson,
}: {
  content: ProgressScreenContentState;
  topic: ContentLessonGroup;
  position: number;
  byLesson: ReadonlyMap<number, DashboardLessonProgress>;
}) {
  // Colours follow the position, not the id: a topic that moves in the list changes colour.
  const colors = topicColors(position);
  // Terms without weeks are part of the result too, so each still gets its heading row and a
  // placeholder.
  const terms = progressReportTerms(content, topic.id, byLesson);
  return (
    <View testID={`progress_topic_section_${topic.id}`}>
      {content.hasUnassignedWeeks(topic.id) ? (
        <Text style={styles.unassigned}>some weeks do not have assigned terms</Text>
      ) : null}
      {terms.map((term) => (
        <TermBlock key={term.termId} topicId={topic.id} term={term} colors={colors} />
      ))}
    </View>
  );
}

/**
 * Draws the term in the strong colour and its weeks in the light one. A week's key joins lesson id
 * and index, so a lesson listed twice in a term does not produce the same key twice. Week number 3
 * gives the bold prefix "Week 3: ", null gives "Week: "; the title helper receives the same number
 * to fit the title to that prefix.
 */
function TermBlock({
  topicId,
  term,
  colors,
}: {
  topicId: number;
  term: ReportTermBlock;
  colors: ReturnType<typeof topicColors>;
}) {
  return (
    <View style={styles.termBlock}>
      <ProgressStatusRow
        argb={colors.strongArgb}
        status={term.status}
        testID={`progress_term_${topicId}_${term.termId}`}
      >
        <Text style={[styles.termLabel, { color: colors.onStrong }]} accessibilityRole="header" aria-level={2}>
          {LearningTerms.label(term.termId)}
        </Text>
      </ProgressStatusRow>
      {term.weeks.length === 0 ? (
        <Text style={styles.toBeAdded}>Content to be added</Text>
      ) : (
        term.weeks.map(({ week, status }, index) => (
          <ProgressStatusRow
            key={`${week.nid}#${index}`}
            argb={colors.lightArgb}
            status={status}
            testID={`progress_week_${week.nid}`}
          >
            <Text style={styles.weekText}>
              <Text style={boldText}>{`Week${week.weekNumber !== null ? ` ${week.weekNumber}` : ''}: `}</Text>
              {titleBesideWeek('Week', week.weekNumber, week.title)}
            </Text>
          </ProgressStatusRow>
        ))
      )}
    </View>
  );
}

/**
 * The term label has no colour here because it depends on the topic; TermBlock adds it after this
 * style.
 */
const styles = StyleSheet.create({
  inset: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 32 },
  heading: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: andika(26, { bold: true, lineHeight: 32, color: KivColors.nearBlack }),
  intro: { ...andika(16, { height: 1.5, color: KivColors.nearBlack }), marginTop: 8, marginBottom: 24 },
  toBeAdded: { ...andika(16, { height: 1.5, color: KivColors.nearBlack }), textAlign: 'center', paddingVertical: 16 },
  unassigned: { ...andika(16, { height: 1.5, color: KivColors.nearBlack }), marginBottom: 12 },
  termBlock: { gap: 10, marginBottom: 32 },
  termLabel: andika(18, { bold: true, height: 1.35 }),
  weekText: andika(16, { height: 1.4, color: KivColors.nearBlack }),
});
