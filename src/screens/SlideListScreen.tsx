/*
 * Turns a lesson id from the route into a view of that lesson's slides. The page component takes
 * the shared state objects from the app services and the id from the route; the screen then looks
 * up the lesson, asks for its progress when needed, and looks up its topic. When both lookups
 * succeed, the styled chapter screen takes over. Loading, failure, an unknown id and a lesson
 * without a known topic end in the plain list, so that is where the status messages live.
 */
import { StyleSheet, Text, View } from 'react-native';

import { weekLabels, type ContentLabels } from '../models/contentLabels';
import { ContentLoadStatus } from '../models/contentLoadStatus';
import type { Lesson } from '../models/lesson';
import { useAppServices } from '../views/appServices';
import { routeText } from '../models/routeParams';
import { AppRoutes, RoutePaths } from '../models/routes';
import { andika, KivColors } from '../theme';
import type { ContentState } from '../state/contentState';
import type { ProgressState } from '../state/progressState';
import { useNotifier } from '../state/useNotifier';
import { AppTopBar } from '../views/AppTopBar';
import { CatalogMessage, CatalogSpinner } from '../views/catalog/CatalogStates';
import { loadLessonProgress, shouldLoadLessonProgressOnShow } from '../views/catalog/lessonProgress';
import { useLoadWhenShown } from '../views/useLoadWhenShown';
import { SlideTile } from '../views/catalog/SlideTile';
import { useCatalogLabels } from '../views/catalog/useCatalogLabels';
import { KivMenuContent } from '../views/KivMenuContent';
import { KivScreenFrame } from '../views/KivScreenFrame';
import { useNavigator, useRouteParams } from '../views/navigation';
import { RouteStripColors, SlidePage } from '../views/SlidePage';
import { KivSlideSelectScreen } from './KivSlideSelectScreen';
import { shownText } from '../views/titles';

type Props = {
  contentState: ContentState;
  progressState: ProgressState;
  /** Empty when the route has none. */
  lessonId: string;
  /**
   * Falls back to weekLabels when left out. Its itemNotFound text is what the plain list shows for
   * an unknown lesson.
   */
  labels?: ContentLabels;
};

/**
 * The slides of one week: the styled chapter list when the week belongs to a
 * known topic, else a plain list.
 */
export function SlideListScreen({ contentState, progressState, lessonId, labels = weekLabels }: Props) {
  const content = useNotifier(contentState);
  // The result is dropped because progressState is already in hand; the call is made for its
  // subscription, so that the tiles below follow progress changes.
  useNotifier(progressState);
  const lesson = content.lessonById(lessonId);

  // The null test comes first so that lesson.id is read only from a lesson that was found. The
  // condition is passed into the hook on the next line instead of wrapping it, because hooks must
  // run in the same order on every render.
  const wantsProgress = lesson !== null && shouldLoadLessonProgressOnShow(progressState, lesson.id);
  useLoadWhenShown(wantsProgress, () => loadLessonProgress(progressState, lessonId));

  // The topic is found through the lesson, so without a lesson there is nothing to look up and the
  // plain list follows.
  const topic = lesson !== null ? content.groupById(lesson.lessonGroupId) : null;
  if (lesson !== null && topic !== null) {
    return (
      <KivSlideSelectScreen
        lesson={lesson}
        topic={topic}
        week={content.weekForLesson(lesson)}
        progressState={progressState}
        labels={labels}
      />
    );
  }
  return <PlainSlideList content={content} progressState={progressState} lesson={lesson} labels={labels} />;
}

/**
 * Chooses one body and puts it in a fixed frame. The status tests must stay ahead of the null
 * test: during a load the lesson may simply not be there yet, and the user would read "not found"
 * instead of seeing a spinner.
 */
function PlainSlideList({
  content,
  progressState,
  lesson,
  labels,
}: {
  content: ContentState;
  progressState: ProgressState;
  lesson: Lesson | null;
  labels: ContentLabels;
}) {
  const navigator = useNavigator();
  let body;
  // The initial status counts as loading, so the time before the first load starts shows a spinner
  // as well.
  if (content.status === ContentLoadStatus.initial || content.status === ContentLoadStatus.loading) {
    body = <CatalogSpinner />;
  } else if (content.status === ContentLoadStatus.error) {
    // The fallback text replaces only null or undefined; an empty errorMessage would be shown as
    // it is.
    body = <CatalogMessage testID="slide_list_error" message={content.errorMessage ?? 'Unable to load slides.'} />;
  } else if (lesson === null) {
    body = <CatalogMessage testID="slide_list_not_found" message={labels.itemNotFound} />;
  } else {
    // The progress state names one loaded lesson at a time. If it holds 'l1' while 'l2' is on
    // screen, each tile gets undefined instead of a lookup in another lesson's rows.
    const ownRows = progressState.loadedLessonId === lesson.id;
    body = (
      <View style={styles.column}>
        <Text style={styles.headline} accessibilityRole="header" aria-level={2}>
          {shownText(lesson.title)}
        </Text>
        {shownText(lesson.description) ? <Text style={styles.body}>{shownText(lesson.description)}</Text> : null}
        {lesson.slides.length === 0 ? (
          <Text testID="slide_list_empty" style={styles.body}>
            No slides available.
          </Text>
        ) : (
          <View>
            {lesson.slides.map((slide) => (
              <SlideTile
                key={slide.id}
                slide={slide}
                progress={ownRows ? progressState.progressForSlide(slide.id) : undefined}
                onPress={() => navigator.push(AppRoutes.slidePlayer(lesson.id, slide.id))}
              />
            ))}
          </View>
        )}
      </View>
    );
  }
  // The top bar sits outside the chosen body, so the way back to the welcome route stays on screen
  // during loading and after an error.
  return (
    <View style={styles.page} testID="slide_list_screen">
      <AppTopBar title="My Slides" showNavigationRow backPath={RoutePaths.welcome} />
      <KivScreenFrame safeTop={false}>
        <KivMenuContent>
          <View style={styles.panel}>{body}</View>
        </KivMenuContent>
      </KivScreenFrame>
    </View>
  );
}

/**
 * The label hook is called inside the JSX but still runs on every render, after the two hooks
 * above it; making that prop conditional would break the hook order.
 */
export function SlideListPage() {
  const { contentState, progressState } = useAppServices();
  const params = useRouteParams();
  return (
    <SlidePage statusBarColor={RouteStripColors.purple}>
      <SlideListScreen
        contentState={contentState}
        progressState={progressState}
        lessonId={routeText(params.lessonId)}
        labels={useCatalogLabels()}
      />
    </SlidePage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivColors.white },
  panel: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 32 },
  column: { gap: 12 },
  headline: andika(26, { bold: true, lineHeight: 32, color: KivColors.nearBlack }),
  body: andika(16, { height: 1.5, color: KivColors.nearBlack }),
});
