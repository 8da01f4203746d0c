/*
 * Decides what a learner sees after finishing a lesson. The page reads the lesson id from the
 * route and the states from the app services; the screen looks the lesson up in the content and
 * either hands over to the term week's screen or draws a top bar with a body of its own. That body
 * goes by load status first and by the lesson second, ending in a summary with buttons to the next
 * lesson and the menu. The heard count is worked out once at the top and passed down to the
 * headline.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ContentLabels } from '../models/contentLabels';
import { ContentLoadStatus } from '../models/contentLoadStatus';
import type { Lesson } from '../models/lesson';
import type { AppConfig } from '../models/appConfig';
import { useAppServices } from '../views/appServices';
import { routeText } from '../models/routeParams';
import { AppRoutes, RoutePaths } from '../models/routes';
import { andika, appTheme, KivButtons, KivColors } from '../theme';
import type { ContentState } from '../state/contentState';
import { useNotifier } from '../state/useNotifier';
import { AppTopBar } from '../views/AppTopBar';
import { KivButton } from '../views/KivButton';
import { useNavigator, useRouteParams } from '../views/navigation';
import { RouteStripColors, SlidePage } from '../views/SlidePage';
import { KivLessonCompleteScreen } from './KivLessonCompleteScreen';
import { shownText } from '../views/titles';
import { CentredMessage, CentredSpinner } from '../views/CentredMessage';
import type { ProgressState } from '../state/progressState';
import { completionHeadline, type HeardChapters, useHeardChapters } from '../views/heardChapters';

type Props = {
  lessonId: string;
  contentState: ContentState;
  config: AppConfig;
  /** Tells how many chapters were heard; absent, the screen says only that the end was reached. */
  progressState?: ProgressState | null;
};

/** The "/lessons/:lessonId/complete" route, on the purple status surface. */
export function LessonCompletePage() {
  // The id is not checked here: one that matches no lesson travels on and ends at the not-found
  // message.
  const lessonId = routeText(useRouteParams().lessonId);
  const { appConfig, contentState, progressState } = useAppServices();
  return (
    <SlidePage statusBarColor={RouteStripColors.purple}>
      <LessonCompleteScreen
        lessonId={lessonId}
        contentState={contentState}
        config={appConfig}
        progressState={progressState}
      />
    </SlidePage>
  );
}

/** The lesson after `lesson` in the content's own list, if any. */
function nextLessonInList(lessons: readonly Lesson[], lesson: Lesson): Lesson | null {
  // Lessons are matched by id, not by object. In a list of three, index 1 gives lessons[2] and
  // index 2 gives null. The check for index >= 0 matters because findIndex returns -1 for a lesson
  // outside the list, and -1 + 1 would offer the first lesson as the next.
  const index = lessons.findIndex((entry) => entry.id === lesson.id);
  return index >= 0 && index < lessons.length - 1 ? lessons[index + 1] : null;
}

/**
 * After the last slide of a lesson: congratulations for a week of a topic's
 * term, or the plain completion screen for any other lesson (or one that
 * cannot be found). Neither reads nor writes listening progress.
 */
export function LessonCompleteScreen({ lessonId, contentState, config, progressState }: Props) {
  // Subscribing here is what moves the screen on from the spinner once the content has loaded.
  const content = useNotifier(contentState);
  // The labels are rebuilt only when the configured ones change, not on each render.
  const labels = useMemo(() => new ContentLabels(config.contentLabels), [config.contentLabels]);
  const lesson = content.lessonById(lessonId);
  const loaded = content.status === ContentLoadStatus.loaded;
  // This hook has to stay above the early return below. React needs the same hooks on every
  // render, and the branch taken can change when loading ends. It is therefore also called while
  // the lesson is still null.
  const heard = useHeardChapters(progressState, lesson);
  // All four conditions must hold. A lesson with a term whose topic is not in the content falls
  // through to the plain screen, as does a topic lesson without a term.
  if (loaded && lesson && lesson.termId !== null && content.groupById(lesson.lessonGroupId)) {
    return (
      <KivLessonCompleteScreen lesson={lesson} contentState={content} config={config} progressState={progressState} />
    );
  }
  // The bar sits outside the body, so the way back to the lesson list is there during loading,
  // after an error and for an unknown lesson too.
  return (
    <View testID="lesson_complete_screen" style={styles.page}>
      <AppTopBar title={labels.completeTitle} showNavigationRow backPath={RoutePaths.lessons} />
      <LessonCompleteBody
        contentState={content}
        lesson={lesson}
        title={lesson ? shownText(lesson.title) : labels.completeTitle}
        labels={labels}
        heard={heard}
      />
    </View>
  );
}

type BodyProps = {
  contentState: ContentState;
  lesson: Lesson | null;
  title: string;
  labels: ContentLabels;
  heard: HeardChapters;
};

/**
 * The order of the checks matters. Until the content has loaded a lookup may find nothing, so
 * testing the lesson first would report a week as not found when it is merely still loading.
 */
function LessonCompleteBody({ contentState, lesson, title, labels, heard }: BodyProps) {
  // The initial status counts as loading, which covers a screen shown before any load has begun.
  if (contentState.status === ContentLoadStatus.initial || contentState.status === ContentLoadStatus.loading) {
    return (
      <CentredSpinner testID="lesson_complete_loading" />
    );
  }
  if (contentState.status === ContentLoadStatus.error) {
    return (
      <CentredMessage testID="lesson_complete_error" text={contentState.errorMessage ?? 'Unable to load week.'} />
    );
  }
  // Loading and failure are ruled out by now, so a null lesson means that the loaded content has
  // no such id.
  if (!lesson) {
    return (
      <CentredMessage testID="lesson_complete_not_found" text={labels.itemNotFound} />
    );
  }
  // The next lesson is worked out only here, where the lesson is known to exist.
  return (
    <LoadedLessonComplete
      lesson={lesson}
      next={nextLessonInList(contentState.lessons, lesson)}
      title={title}
      labels={labels}
      heard={heard}
    />
  );
}

type LoadedProps = { lesson: Lesson; next: Lesson | null; title: string; labels: ContentLabels; heard: HeardChapters };

function LoadedLessonComplete({ next, title, labels, heard }: LoadedProps) {
  const navigator = useNavigator();
  // The two growing spacers share the spare height, which keeps the summary midway above the
  // buttons. On a short screen or with large text they shrink to 16 and the page scrolls. Without
  // a next lesson its button is left out, not disabled, and the menu button remains.
  return (
    <ScrollView contentContainerStyle={styles.loaded}>
      <View style={styles.grow} />
      <View style={styles.summary}>
        <MaterialIcons
          name="check-circle"
          size={88}
          color={appTheme.colorScheme.secondary}
          accessibilityElementsHidden
        />
        <Text accessibilityRole="header" aria-level={2} style={styles.headline}>
          {completionHeadline(labels.singular, heard)}
        </Text>
        <Text testID="lesson_complete_title" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.time}>Time spent: --</Text>
      </View>
      <View style={styles.grow} />
      <View style={styles.actions}>
        {next ? (
          <KivButton
            testID="lesson_complete_next_button"
            label={labels.nextItem}
            look={KivButtons.primary}
            icon={<MaterialIcons name="skip-next" size={24} color={KivColors.nearBlack} />}
            onPress={() => navigator.go(AppRoutes.lessonSlides(next.id))}
          />
        ) : null}
        <KivButton
          testID="lesson_complete_menu_button"
          label="Back to Menu"
          look={KivButtons.secondary}
          icon={<MaterialIcons name="library-music" size={24} color={KivColors.nearBlack} />}
          onPress={() => navigator.go(RoutePaths.lessons)}
        />
      </View>
    </ScrollView>
  );
}

/**
 * The loaded style uses flexGrow so that the content fills a tall screen yet can still grow past a
 * short one. The width limits stop the text and buttons from stretching across a tablet.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivColors.white },
  loaded: { flexGrow: 1, padding: 24, alignItems: 'center' },
  grow: { flexGrow: 1, minHeight: 16 },
  summary: { alignItems: 'center', gap: 12, maxWidth: 600 },
  headline: { ...andika(26, { bold: true, height: 1.25, color: KivColors.nearBlack }), textAlign: 'center' },
  title: { ...andika(18, { color: KivColors.nearBlack }), textAlign: 'center' },
  time: { ...andika(16, { color: appTheme.colorScheme.onSurfaceVariant }), textAlign: 'center' },
  actions: { width: '100%', maxWidth: 360, gap: 12 },
});
