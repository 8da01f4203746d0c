import { MaterialIcons } from '@expo/vector-icons';
import { useMemo } from 'react';
import { FlatList, Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ContentLabels } from '../models/contentLabels';
import { ContentLoadStatus } from '../models/contentLoadStatus';
import type { DashboardLessonProgress, DashboardSlideProgress } from '../models/dashboardProgress';
import { formatDurationFromSeconds } from '../models/durationText';
import type { Lesson } from '../models/lesson';
import { ProgressLoadStatus } from '../models/progressLoadStatus';
import { useAppServices } from '../views/appServices';
import { RoutePaths } from '../models/routes';
import { andika, KivArgb, KivColors, withOpacity } from '../theme';
import type { ChangeNotifier } from '../state/changeNotifier';
import type { ProgressState } from '../state/progressState';
import { AppTopBar } from '../views/AppTopBar';
import { COMPLETED_RING_COLOR, DashboardProgressCircle, progressPercent } from '../views/DashboardProgressCircle';
import { CONTENT_MAX_WIDTH } from '../views/KivMenuContent';
import { ProgressLoadFailure } from '../views/ProgressLoadFailure';
import { SlidePage } from '../views/SlidePage';
import { ProgressScreenFrame, useProgressScreenSources } from '../views/ProgressScreenFrame';
import { retryDashboardProgress } from '../views/useDashboardProgressLoad';
import { shownText } from '../views/titles';
import { CentredSpinner } from '../views/CentredMessage';

/** What the dashboard reads of the content state. */
export type DashboardContentState = ChangeNotifier & {
  readonly status: ContentLoadStatus;
  readonly lessons: readonly Lesson[];
  readonly errorMessage: string | null;
  loadLessons(): Promise<void>;
};

/** What the dashboard reads of the progress state. */
export type DashboardProgressState = ChangeNotifier &
  Pick<
    ProgressState,
    | 'dashboardStatus'
    | 'dashboardErrorMessage'
    | 'shouldLoadDashboardProgress'
    | 'loadDashboardProgress'
    | 'dashboardForLessons'
  >;

type Props = {
  contentState: DashboardContentState;
  progressState: DashboardProgressState;
  labels: ContentLabels;
};

const TAG = 'Dashboard';
/**
 * Shared by the small count and time texts.
 */
const dimmed68 = withOpacity(KivArgb.nearBlack, 0.68);
// Dimmer than this, the 18-unit "Not started" falls below a 4.5 to 1 contrast on white.
const dimmedNotStarted = withOpacity(KivArgb.nearBlack, 0.6);

/** The "/dashboard" route: the dashboard over the app's content and progress states. */
export function DashboardPage() {
  const { appConfig, contentState, progressState } = useAppServices();
  const labels = useMemo(() => new ContentLabels(appConfig.contentLabels), [appConfig]);
  return (
    <SlidePage>
      <DashboardScreen contentState={contentState} progressState={progressState} labels={labels} />
    </SlidePage>
  );
}

/** The selected profile's listening, lesson by lesson: weeks complete, and a ring for every slide of a started lesson. */
export function DashboardScreen({ contentState, progressState, labels }: Props) {
  const { content, progress } = useProgressScreenSources(contentState, progressState, TAG);
  return (
    <ProgressScreenFrame topBar={<AppTopBar title="Dashboard" showNavigationRow backPath={RoutePaths.welcome} />}>
      <DashboardBody content={content} progress={progress} labels={labels} />
    </ProgressScreenFrame>
  );
}

/** A failure without words (an empty message) still says what failed. */
function messageOr(message: string | null | undefined, fallback: string): string {
  // Null, undefined, an empty string and one of blanks alone all give the fallback. The trimming
  // is for the test only: a message with words is returned as it came.
  return message && message.trim().length > 0 ? message : fallback;
}

function Spinner() {
  return <CentredSpinner testID="dashboard_loading" />;
}

/**
 * The order of the checks matters. Content comes first because the dashboard is built from its
 * lessons, so a content failure is shown whatever the progress state says. Progress is looked at
 * only once the content is neither loading nor failed.
 */
function DashboardBody({
  content,
  progress,
  labels,
}: {
  content: DashboardContentState;
  progress: DashboardProgressState;
  labels: ContentLabels;
}) {
  // The initial status counts as loading, so the screen does not claim that there are no weeks
  // before the first load has begun.
  if (content.status === ContentLoadStatus.initial || content.status === ContentLoadStatus.loading) return <Spinner />;
  if (content.status === ContentLoadStatus.error) {
    return (
      <ProgressLoadFailure
        testID="dashboard_content_error"
        raised
        message={messageOr(content.errorMessage, 'Unable to load dashboard.')}
        onRetry={() => {
          // The promise is dropped on purpose: the outcome comes back through the content state's
          // status and message, which render this body again.
          void content.loadLessons();
        }}
      />
    );
  }
  // Must come before the check for ready below, which would otherwise show a failed load as an
  // endless spinner.
  if (progress.dashboardStatus === ProgressLoadStatus.error) {
    return (
      <ProgressLoadFailure
        testID="dashboard_progress_error"
        raised
        message={messageOr(progress.dashboardErrorMessage, 'Unable to load progress.')}
        onRetry={() => retryDashboardProgress(progress, TAG)}
      />
    );
  }
  // Covers any status other than ready, including a load that has not started, because dashboard
  // figures exist only after a successful load.
  if (progress.dashboardStatus !== ProgressLoadStatus.ready) return <Spinner />;
  return <DashboardContent content={content} progress={progress} labels={labels} />;
}

function DashboardContent({
  content,
  progress,
  labels,
}: {
  content: DashboardContentState;
  progress: DashboardProgressState;
  labels: ContentLabels;
}) {
  const version = progress.version;
  const lessons = content.lessons;
  // Rebuilt only when the progress state notifies (its version moves) or the lessons change.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const dashboard = useMemo(() => progress.dashboardForLessons(lessons), [progress, lessons, version]);
  return (
    <FlatList
      testID="dashboard_list"
      // In the browser the list of mostly plain text takes the focus itself, so it scrolls from the keyboard.
      focusable={Platform.OS === 'web'}
      data={dashboard.lessons}
      keyExtractor={(entry, index) => `${entry.lesson.id}#${index}`}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      ListHeaderComponent={
        <Text testID="dashboard_summary" style={styles.summary} accessibilityRole="header" aria-level={2}>
          {labels.completedItems(dashboard.completedLessonCount)}
        </Text>
      }
      ListHeaderComponentStyle={styles.header}
      ItemSeparatorComponent={SectionGap}
      ListEmptyComponent={
        <Text testID="dashboard_empty" style={styles.empty}>
          No weeks available.
        </Text>
      }
      renderItem={({ item }) => <LessonSection entry={item} />}
      initialNumToRender={6}
      windowSize={7}
    />
  );
}

/**
 * Used as the list's separator, so the space appears between sections and not after the last one.
 */
function SectionGap() {
  return <View style={styles.sectionGap} />;
}

function LessonSection({ entry }: { entry: DashboardLessonProgress }) {
  const { lesson } = entry;
  return (
    <View testID={`dashboard_lesson_${lesson.id}`} style={styles.section}>
      <View style={styles.titleRow}>
        <Text style={styles.lessonTitle} accessibilityRole="header" aria-level={3}>
          {shownText(lesson.title)}
        </Text>
        {entry.isComplete ? (
          <MaterialIcons
            testID={`dashboard_lesson_complete_${lesson.id}`}
            name="check-circle"
            size={22}
            color={COMPLETED_RING_COLOR}
            accessibilityLabel={`${shownText(lesson.title)} complete`}
            accessible
            accessibilityRole="image"
          />
        ) : null}
      </View>
      <Text style={styles.count}>{`${entry.completedSlideCount} of ${entry.slides.length} completed`}</Text>
      {entry.hasProgress ? (
        <SlideGrid slides={entry.slides} />
      ) : (
        <Text testID={`dashboard_not_started_${lesson.id}`} style={styles.notStarted}>
          Not started
        </Text>
      )}
    </View>
  );
}

const MOST_COLUMNS = 3;
const COLUMN_GAP = 14;
const LIST_PADDING = 20;
/** The ring (64) and a little room: a narrower tile would lay its ring over its neighbours. */
const LEAST_TILE_WIDTH = 70;
/** Below this window width (a phone zoomed in, or a very small one) the tiles' texts wrap in full. */
const NARROWEST_CUT_WINDOW = 320;

/**
 * Three tiles a row while each keeps room for its ring and its words (more
 * room as the text grows); fewer on a narrow window or at large text.
 */
function gridColumns(windowWidth: number, fontScale: number): number {
  const available = Math.min(windowWidth, CONTENT_MAX_WIDTH) - 2 * LIST_PADDING;
  const leastTile = Math.max(LEAST_TILE_WIDTH, 56 * fontScale);
  const fitting = Math.floor((available + COLUMN_GAP) / (leastTile + COLUMN_GAP));
  return Math.max(1, Math.min(MOST_COLUMNS, fitting));
}

/** The tiles in slide order; the last row is padded so its tiles keep their width. */
function SlideGrid({ slides }: { slides: readonly DashboardSlideProgress[] }) {
  const { fontScale, width } = useWindowDimensions();
  const columns = gridColumns(width, fontScale);
  // At the default text size on a phone or wider the tiles cut their texts; otherwise they wrap in full.
  const cut = fontScale <= 1 && width >= NARROWEST_CUT_WINDOW;
  const rows: DashboardSlideProgress[][] = [];
  for (let start = 0; start < slides.length; start += columns) rows.push(slides.slice(start, start + columns));
  return (
    <View style={styles.grid}>
      {rows.map((row, rowIndex) => (
        <View key={rowIndex} style={styles.gridRow}>
          {row.map((entry, column) => (
            <DashboardSlideTile key={`${entry.slide.id}#${column}`} entry={entry} cut={cut} />
          ))}
          {Array.from({ length: columns - row.length }, (_, pad) => (
            <View key={`pad${pad}`} style={styles.cell} />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * One slide: its ring, title and time spent listening, read out as one node.
 * When `cut`, the title is cut after two lines and the time after one;
 * otherwise both wrap in full, so nothing is cut off.
 */
function DashboardSlideTile({ entry, cut }: { entry: DashboardSlideProgress; cut: boolean }) {
  const completed = entry.progress?.listenedToCompletion === true;
  const fraction = entry.completionFraction;
  const spent = formatDurationFromSeconds(entry.progress?.secondsListened ?? 0) ?? '0:00';
  return (
    <View
      testID={`dashboard_slide_${entry.slide.id}`}
      style={styles.cell}
      accessible
      accessibilityLabel={shownText(entry.slide.title)}
      accessibilityValue={{ text: completed ? 'Completed' : `${progressPercent(fraction)}% complete` }}
    >
      <DashboardProgressCircle fraction={fraction} completed={completed} />
      <Text style={styles.slideTitle} numberOfLines={cut ? 2 : undefined} ellipsizeMode="tail">
        {shownText(entry.slide.title)}
      </Text>
      <Text style={styles.spent} numberOfLines={cut ? 1 : undefined}>{`${spent} spent`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: LIST_PADDING,
    paddingTop: 24,
    paddingBottom: 32,
  },
  header: { marginBottom: 28 },
  summary: { ...andika(18, { bold: true, height: 1.35, color: KivColors.nearBlack }), textAlign: 'center' },
  empty: { ...andika(16, { height: 1.5, color: KivColors.nearBlack }), textAlign: 'center', marginVertical: 64 },
  sectionGap: { height: 28 },
  section: { gap: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  lessonTitle: { ...andika(17, { bold: true, height: 1.35, color: KivColors.nearBlack }), flexShrink: 1 },
  // Andika ships a regular and a bold face only; the bold face stands in for semi-bold.
  count: andika(13, { bold: true, height: 1.4, color: dimmed68 }),
  notStarted: {
    ...andika(18, { bold: true, height: 1.35, color: dimmedNotStarted }),
    textAlign: 'center',
    marginVertical: 30,
  },
  grid: { gap: 18, marginTop: 8 },
  gridRow: { flexDirection: 'row', gap: COLUMN_GAP },
  cell: { flex: 1, flexBasis: 0, minHeight: 124, alignItems: 'center', gap: 6 },
  slideTitle: { ...andika(12, { bold: true, height: 1.3, color: KivColors.nearBlack }), textAlign: 'center' },
  spent: { ...andika(11, { height: 1.3, color: dimmed68 }), textAlign: 'center' },
});
