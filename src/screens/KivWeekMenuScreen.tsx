/*
 * Shows the week menu for one term of a topic and opens a week's lesson when its card is pressed.
 * The outer component subscribes to content and progress, starts the progress load when it is due
 * and supplies the frame, back path and navigation. The body turns the same two states into a
 * spinner, an error, a missing notice or the list of weeks. Progress rows are indexed by numeric
 * lesson id and matched to the weeks' nid, while navigation uses the string id of the playable
 * lesson.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { weekLabels, type ContentLabels } from '../models/contentLabels';
import { ContentLoadStatus } from '../models/contentLoadStatus';
import type { DashboardLessonProgress } from '../models/dashboardProgress';
import { ProgressLoadStatus } from '../models/progressLoadStatus';
import { debugLogger } from '../log/debugLog';
import { AppRoutes, RoutePaths } from '../models/routes';
import { andika, appTheme, KivColors } from '../theme';
import type { ContentState } from '../state/contentState';
import { ChangeNotifier } from '../state/changeNotifier';
import type { ProgressState } from '../state/progressState';
import { useNotifier } from '../state/useNotifier';
import { CatalogErrorView, CatalogSpinner } from '../views/catalog/CatalogStates';
import { CatalogTopBar } from '../views/catalog/CatalogTopBar';
import { KivWeekCard } from '../views/catalog/KivWeekCard';
import { WeekUpdateNotice } from '../views/download/WeekUpdateNotice';
import type { ContentUpdatesState } from '../state/contentUpdatesState';
import { KivButton } from '../views/KivButton';
import { KivMenuContent } from '../views/KivMenuContent';
import { KivScreenFrame } from '../views/KivScreenFrame';
import { useNavigator } from '../views/navigation';
import { shownText } from '../views/titles';
import { useLoadWhenShown } from '../views/useLoadWhenShown';
import { isWeekListTerm, weekListTermLabel } from '../models/otherWeeks';

const log = debugLogger('WeekMenu');

type Props = {
  contentState: ContentState;
  progressState: ProgressState | null;
  groupId: number | undefined;
  termId: string;
  labels?: ContentLabels;
  updates?: ContentUpdatesState;
};

/** Where the week menu keeps its scroll offset. */
export function weekMenuScrollKey(packageId: number | null, groupId: number | undefined, termId: string): string {
  // Package, topic and term are all part of the key, so each combination has its own offset.
  // Missing ids are spelled out: no package, topic 7 and term x give kiv-weeks:null:7:x.
  return `kiv-weeks:${packageId ?? 'null'}:${groupId ?? 'null'}:${termId}`;
}

/**
 * Stands in for a missing progress state, since useNotifier has to be called on every render.
 * Living outside the component, it stays the same object, so the subscription has no reason to
 * change between renders.
 */
const idle = new ChangeNotifier();

/**
 * The weeks of one term of a topic, each with its listening status. It asks
 * for the profile's progress once the content is there, and offers a retry
 * when that load failed instead of asking again by itself.
 */
export function KivWeekMenuScreen({
  contentState,
  progressState,
  groupId,
  termId,
  labels = weekLabels,
  updates,
}: Props) {
  const content = useNotifier(contentState);
  useNotifier(progressState ?? idle);
  const navigator = useNavigator();

  // The null check must come before the reads of progressState. Excluding the error status stops a
  // failed load from starting again on the next render; from then on the retry button asks.
  const wantsProgress =
    content.status === ContentLoadStatus.loaded &&
    progressState !== null &&
    progressState.dashboardStatus !== ProgressLoadStatus.error &&
    progressState.shouldLoadDashboardProgress();
  useLoadWhenShown(wantsProgress, () => {
    // The promise is not awaited, so the catch is what keeps a failed load from becoming an
    // unhandled rejection.
    progressState?.loadDashboardProgress().catch((error: unknown) => log(`progress load failed: ${String(error)}`));
  });

  // Compared with undefined rather than tested for truth, so a group id of 0 still leads to its
  // terms.
  const backPath = groupId === undefined ? RoutePaths.startLearning : AppRoutes.groupTerms(groupId);
  return (
    <View style={styles.page} testID="week_menu_screen">
      <CatalogTopBar title={`${labels.singularTitle} Select`} backPath={backPath} />
      <KivScreenFrame safeTop={false} scrollKey={weekMenuScrollKey(content.packageMetadata.packageId, groupId, termId)}>
        <KivMenuContent>
          <View style={styles.panel}>
            <WeekMenuBody
              content={content}
              progressState={progressState}
              groupId={groupId}
              termId={termId}
              labels={labels}
              updates={updates}
              onOpen={(lessonId) => navigator.push(AppRoutes.lessonSlides(lessonId))}
            />
          </View>
        </KivMenuContent>
      </KivScreenFrame>
    </View>
  );
}

/**
 * The order of the checks matters: loading and failure are settled before the topic lookup, or a
 * topic would be called unavailable while its content is still on the way. The hook stays above
 * these early returns so that it runs on every render.
 */
function WeekMenuBody({
  content,
  progressState,
  groupId,
  termId,
  labels,
  updates,
  onOpen,
}: {
  content: ContentState;
  updates: ContentUpdatesState | undefined;
  progressState: ProgressState | null;
  groupId: number | undefined;
  termId: string;
  labels: ContentLabels;
  onOpen: (lessonId: string) => void;
}) {
  const lessons = content.lessons;
  const dashboardVersion = progressState?.version;
  const progressByWeek = useMemo(() => {
    const byWeek = new Map<number, DashboardLessonProgress>();
    if (progressState === null) return byWeek;
    for (const entry of progressState.dashboardForLessons(lessons).lessons) {
      // Rows without a lesson id cannot be matched to a week and are skipped. If two rows share an
      // id, the later one replaces the earlier.
      if (entry.lesson.lessonId !== null) byWeek.set(entry.lesson.lessonId, entry);
    }
    return byWeek;
    // The progress state's version stands for its cache: a new row gives a new map.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [progressState, lessons, dashboardVersion]);

  // The initial status counts as loading, so the spinner shows even before a load has begun.
  if (content.status === ContentLoadStatus.initial || content.status === ContentLoadStatus.loading) {
    return <CatalogSpinner />;
  }
  if (content.hasLoadFailure) {
    return <CatalogErrorView message={`Unable to load ${labels.plural}.`} onRetry={() => void content.loadLessons()} />;
  }
  const topic = content.groupById(groupId);
  // Covers an unknown topic as well as a term id that is no week list; below this point topic is
  // not null.
  if (topic === null || !isWeekListTerm(termId)) {
    return (
      <Text testID="week_menu_missing" style={styles.body}>
        This topic or term is no longer available.
      </Text>
    );
  }
  const weeks = content.weeksForWeekList(topic.id, termId);
  return (
    <View style={styles.column}>
      <Text style={styles.topicTitle}>{shownText(topic.title).toUpperCase()}</Text>
      <Text style={styles.termTitle} accessibilityRole="header" aria-level={2}>
        {weekListTermLabel(termId)}
      </Text>
      <View style={styles.divider} />
      <Text style={styles.body}>Plan and play this week’s audio lessons with your learners.</Text>
      {content.hasUnassignedWeeks(topic.id) ? (
        <Text testID="week_menu_unassigned" style={styles.note}>
          some weeks do not have assigned terms
        </Text>
      ) : null}
      {progressState !== null && progressState.dashboardStatus === ProgressLoadStatus.error ? (
        <View testID="week_menu_progress_error" style={styles.progressError}>
          <Text style={styles.note}>Progress could not be loaded.</Text>
          <KivButton
            testID="week_menu_progress_retry"
            label="Retry progress"
            look={appTheme.textButton}
            onPress={() =>
              void progressState
                .loadDashboardProgress()
                .catch((error: unknown) => log(`progress retry failed: ${String(error)}`))
            }
          />
        </View>
      ) : null}
      {weeks.length === 0 ? (
        <Text testID="week_menu_no_weeks" style={styles.body}>
          Content to be added
        </Text>
      ) : (
        <View style={styles.cards}>
          {weeks.map((week) => {
            // Null when the week has nothing to play: its card is still listed, but gets no onOpen
            // and no update notice. Opening uses lesson.id, whereas progress and the notice go by
            // week.nid.
            const lesson = content.playableWeek(topic.id, week.nid);
            return (
              <View key={week.nid} style={styles.weekCard}>
                <KivWeekCard
                  week={week}
                  labels={labels}
                  progress={progressByWeek.get(week.nid)}
                  onOpen={lesson !== null ? () => onOpen(lesson.id) : undefined}
                />
                {lesson !== null ? (
                  <WeekUpdateNotice updates={updates} lessonId={week.nid} title={lesson.title} />
                ) : null}
              </View>
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * The gap of 4 inside weekCard against 12 between cards keeps an update notice visibly with its
 * own week.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivColors.white },
  panel: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  column: { gap: 12 },
  topicTitle: andika(18, { bold: true, lineHeight: 24, color: KivColors.purple }),
  termTitle: andika(26, { bold: true, lineHeight: 32, color: KivColors.nearBlack }),
  divider: { height: 1, backgroundColor: KivColors.outlineVariant },
  body: andika(16, { height: 1.5, color: KivColors.nearBlack }),
  note: andika(14, { height: 1.5, color: KivColors.nearBlack }),
  progressError: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  cards: { gap: 12 },
  weekCard: { gap: 4 },
});
