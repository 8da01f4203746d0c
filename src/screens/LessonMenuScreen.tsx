/*
 * Lets a learner pick a week to play, serving two routes from one component. The page turns route
 * parameters into a topic id and a term id, and the presence of a term id alone decides between
 * the term's week menu and the plain list. The plain list follows the content's load status: tiles
 * or an empty message once loaded, otherwise an error with Retry or a spinner. Its Dashboard
 * button floats over the scrolling list, so the list keeps free room at its end.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { weekLabels, type ContentLabels } from '../models/contentLabels';
import { ContentLoadStatus } from '../models/contentLoadStatus';
import { useAppServices } from '../views/appServices';
import { parseRouteId } from '../models/routeParams';
import { AppRoutes, RoutePaths } from '../models/routes';
import { appTheme, KivColors, KivShades } from '../theme';
import type { ContentState } from '../state/contentState';
import type { ProgressState } from '../state/progressState';
import { useNotifier } from '../state/useNotifier';
import { AppTopBar } from '../views/AppTopBar';
import { CatalogErrorView, CatalogMessage, CatalogSpinner } from '../views/catalog/CatalogStates';
import { LessonTile } from '../views/catalog/LessonTile';
import { useCatalogLabels } from '../views/catalog/useCatalogLabels';
import { KivButton } from '../views/KivButton';
import { KivMenuContent } from '../views/KivMenuContent';
import { KivScreenFrame } from '../views/KivScreenFrame';
import { useNavigator, useRouteParams } from '../views/navigation';
import { RouteStripColors, SlidePage } from '../views/SlidePage';
import type { ContentUpdatesState } from '../state/contentUpdatesState';
import { KivWeekMenuScreen } from './KivWeekMenuScreen';

type Props = {
  contentState: ContentState;
  progressState: ProgressState | null;
  groupId: number | undefined;
  termId: string | undefined;
  labels?: ContentLabels;
  /** Which downloaded weeks have an update on the server; each week card says so. */
  updates?: ContentUpdatesState;
};

/** With a term it is the week menu of that term; without one, the plain list of every loaded week. */
export function LessonMenuScreen({
  contentState,
  progressState,
  groupId,
  termId,
  labels = weekLabels,
  updates,
}: Props) {
  // Only the term is tested. The topic id is passed on unchecked, and the week menu itself answers
  // for a topic or term that is not there.
  if (termId !== undefined) {
    return (
      <KivWeekMenuScreen
        updates={updates}
        contentState={contentState}
        progressState={progressState}
        groupId={groupId}
        termId={termId}
        labels={labels}
      />
    );
  }
  return <PlainLessonMenu contentState={contentState} groupId={groupId} termId={termId} labels={labels} />;
}

/** Room left below the last tile so the pinned Dashboard button never hides it. */
const DASHBOARD_ROOM = 96;

/** Where a list keeps its scroll offset: absent values are written "null". */
export function plainMenuScrollKey(packageId: number | null, groupId: number | undefined, termId: string | undefined) {
  // For package 12 without a topic or term this gives "weeks:12:null:null". Because the package is
  // part of the key, another package's list does not take over this one's scroll position. The ??
  // operator replaces only null and undefined, so an id of 0 would stay "0".
  return `weeks:${packageId ?? 'null'}:${groupId ?? 'null'}:${termId ?? 'null'}`;
}

/** Every loaded week as a plain list, for content without topics, with the dashboard pinned below. */
export function PlainLessonMenu({
  contentState,
  groupId,
  termId,
  labels = weekLabels,
}: {
  contentState: ContentState;
  groupId: number | undefined;
  termId: string | undefined;
  labels?: ContentLabels;
}) {
  // The subscription redraws the menu when a load finishes, including one started by Retry.
  const content = useNotifier(contentState);
  const navigator = useNavigator();
  // The bottom inset is added to both the list's padding and the button strip, so the two grow
  // together. With an inset of 34 the list keeps 96 + 34 = 130 free and the strip pads 12 + 34 =
  // 46.
  const insets = useSafeAreaInsets();
  // Without a topic the menu goes back to the user list; with topic 5 it goes back to that topic's
  // terms.
  const backPath = groupId === undefined ? RoutePaths.users : AppRoutes.groupTerms(groupId);
  const loaded = content.status === ContentLoadStatus.loaded;
  // The top bar is drawn in every state, so the learner can leave even when loading fails. The
  // strip is a sibling of the scrolling frame, not a child, and so it stays put while the tiles
  // move. Any status other than loaded or error, including the one before a first load, shows the
  // spinner.
  return (
    <View style={styles.page} testID="lesson_menu_screen">
      <AppTopBar title={labels.menuTitle} showNavigationRow backPath={backPath} />
      {loaded ? (
        <>
          <KivScreenFrame
            safeTop={false}
            scrollKey={plainMenuScrollKey(content.packageMetadata.packageId, groupId, termId)}
          >
            <KivMenuContent>
              <View style={[styles.panel, { paddingBottom: DASHBOARD_ROOM + insets.bottom }]}>
                {content.lessons.length === 0 ? (
                  <CatalogMessage
                    testID="lesson_menu_empty"
                    message={content.emptyMessage ?? `No ${labels.plural} available.`}
                  />
                ) : (
                  content.lessons.map((lesson) => (
                    <LessonTile
                      key={lesson.id}
                      lesson={lesson}
                      onPress={() => navigator.push(AppRoutes.lessonSlides(lesson.id))}
                    />
                  ))
                )}
              </View>
            </KivMenuContent>
          </KivScreenFrame>
          <View style={[styles.dashboardStrip, { paddingBottom: 12 + insets.bottom }]}>
            <KivButton
              testID="lesson_menu_dashboard_button"
              label="Dashboard"
              look={appTheme.elevatedButton}
              icon={<MaterialIcons name="dashboard" size={24} color={KivColors.nearBlack} />}
              onPress={() => navigator.push(RoutePaths.dashboard)}
              style={styles.dashboardButton}
            />
          </View>
        </>
      ) : (
        <View style={styles.panel}>
          {content.status === ContentLoadStatus.error ? (
            <CatalogErrorView
              message={content.errorMessage ?? `Unable to load ${labels.plural}.`}
              retryLook="elevated"
              onRetry={() => void content.loadLessons()}
            />
          ) : (
            <CatalogSpinner />
          )}
        </View>
      )}
    </View>
  );
}

/** "/lessons" (no topic, no term) and "/topics/:groupId/terms/:termId/weeks". */
export function LessonMenuPage() {
  const { contentState, progressState, contentUpdatesState } = useAppServices();
  const params = useRouteParams();
  // A route parameter can be absent, a list or an empty string. All of these become undefined,
  // because an empty string passed on would count as a term and open the week menu.
  const termId = typeof params.termId === 'string' && params.termId.length > 0 ? params.termId : undefined;
  // The status bar colour follows the same termId that picks the menu, so the two cannot disagree.
  // The labels hook is called within the props, which is allowed because this return runs on every
  // render.
  return (
    <SlidePage statusBarColor={termId === undefined ? RouteStripColors.blue : RouteStripColors.purple}>
      <LessonMenuScreen
        contentState={contentState}
        progressState={progressState}
        groupId={parseRouteId(params.groupId)}
        termId={termId}
        labels={useCatalogLabels()}
        updates={contentUpdatesState}
      />
    </SlidePage>
  );
}

/**
 * The strip is positioned absolutely and takes no space in the layout, so it covers the end of the
 * list. The extra bottom padding on the panel is what lets the last tile scroll clear of it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivColors.white },
  panel: { paddingHorizontal: 20, paddingTop: 16 },
  dashboardStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 20,
    paddingTop: 12,
    backgroundColor: KivShades.whiteVeil,
    alignItems: 'center',
  },
  dashboardButton: { width: '100%', maxWidth: 560 },
});
