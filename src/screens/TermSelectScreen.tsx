/*
 * Lets the user pick a term of one topic, and answers a tap on an empty term with a short-lived
 * banner instead of navigation. The page parses the topic id from the route; the screen subscribes
 * to the content and owns the banner, handing its show function down to the body. The body settles
 * loading, failure and a missing topic before it works out which terms have lessons. Each button
 * is then given both its look and its action from that one answer.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { ContentLoadStatus } from '../models/contentLoadStatus';
import { LearningTerms } from '../models/learningTerms';
import { useAppServices } from '../views/appServices';
import { parseRouteId } from '../models/routeParams';
import { AppRoutes, RoutePaths } from '../models/routes';
import { andika, KivColors } from '../theme';
import type { ContentState } from '../state/contentState';
import { useNotifier } from '../state/useNotifier';
import { CatalogErrorView, CatalogSpinner } from '../views/catalog/CatalogStates';
import { CatalogTopBar } from '../views/catalog/CatalogTopBar';
import { KivContentNotice } from '../views/KivContentNotice';
import { KivMenuContent } from '../views/KivMenuContent';
import { KivScreenFrame } from '../views/KivScreenFrame';
import { KivShapeCluster, type KivShapePlacement } from '../views/KivShapeCluster';
import { useNavigator, useRouteParams } from '../views/navigation';
import { RouteStripColors, SlidePage } from '../views/SlidePage';
import { shownText } from '../views/titles';
import { otherWeeksTermId, weekListTermLabel } from '../models/otherWeeks';

/** How long the "Content to be added" banner stays after the last tap on a term without weeks. */
export const AVAILABILITY_BANNER_MS = 2000;

/**
 * An undefined groupId is accepted: it goes to the topic lookup unchanged and ends in the "no
 * longer available" text.
 */
type Props = { contentState: ContentState; groupId: number | undefined };

/**
 * Kept at module level so that each render passes the same array.
 */
const shapes: readonly KivShapePlacement[] = Object.freeze([
  { asset: 'circle-purple.svg', left: 0, top: 10, width: 28, height: 28 },
  { asset: 'hexagon-green.svg', left: 38, top: 0, width: 36, height: 31.6, angle: 12 },
]);

/**
 * The three terms of a topic. A term without weeks says "Content to be
 * added" in a banner for 2 seconds instead of opening.
 */
export function TermSelectScreen({ contentState, groupId }: Props) {
  const content = useNotifier(contentState);
  // The banner state lives here, above the body, because the notice is drawn between the top bar
  // and the frame while the taps that raise it come from inside the frame.
  const banner = useAvailabilityBanner();
  return (
    <View style={styles.page} testID="term_select_screen">
      <CatalogTopBar title="Term Select" backPath={RoutePaths.startLearning} />
      {banner.shown ? <KivContentNotice onDismiss={banner.hide} /> : null}
      <KivScreenFrame safeTop={false}>
        <KivShapeCluster testID="term_select_shapes" placements={shapes} position="top" />
        <KivMenuContent>
          <View style={styles.panel}>
            <TermSelectBody content={content} groupId={groupId} onUnavailable={banner.show} />
          </View>
        </KivMenuContent>
      </KivScreenFrame>
    </View>
  );
}

/**
 * The banner's lifetime: showing it (again) restarts a 2-second timer that
 * hides it; hiding cancels the timer; leaving the screen hides it.
 */
function useAvailabilityBanner() {
  const [shown, setShown] = useState(false);
  // A ref keeps the handle across renders without causing one. Null means that no timer is
  // waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Touches only the ref, which is the same object on every render, so the callbacks below can
  // keep the first render's copy under their empty dependency lists.
  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // Serves both the dismiss button and the timer. When the timer calls it, clearing the already
  // fired handle does nothing and the ref goes back to null.
  const hide = useCallback(() => {
    cancelTimer();
    setShown(false);
  }, []);

  // The old timer has to go before a new one is stored. With taps at 0 and 1500 ms, a surviving
  // first timer would hide the banner at 2000 instead of 3500.
  const show = useCallback(() => {
    cancelTimer();
    setShown(true);
    timer.current = setTimeout(hide, AVAILABILITY_BANNER_MS);
  }, [hide]);

  // The effect returns cancelTimer without calling it, so React runs it as the cleanup on unmount
  // and no timeout is left to fire for a screen that is gone.
  useEffect(() => cancelTimer, []);
  return { shown, show, hide };
}

/**
 * The early returns are ordered: the topic is looked up only after loading and failure are ruled
 * out, so a topic that has not arrived yet is not reported as gone.
 */
function TermSelectBody({
  content,
  groupId,
  onUnavailable,
}: {
  content: ContentState;
  groupId: number | undefined;
  onUnavailable: () => void;
}) {
  const navigator = useNavigator();
  if (content.status === ContentLoadStatus.initial || content.status === ContentLoadStatus.loading) {
    return <CatalogSpinner />;
  }
  if (content.hasLoadFailure) {
    // The promise is discarded with void because the result comes back through the content state,
    // which the parent screen subscribes to.
    return <CatalogErrorView message="Unable to load content." onRetry={() => void content.loadLessons()} />;
  }
  const topic = content.groupById(groupId);
  if (topic === null) {
    return (
      <Text testID="term_select_topic_missing" style={styles.body}>
        This topic is no longer available.
      </Text>
    );
  }
  // Counts the topic's lessons whatever their term. A topic whose lessons belong to none of the
  // three terms therefore still lists three dimmed buttons, and only one without lessons gets the
  // plain message.
  const hasLessons = content.lessonsForGroup(topic.id).length > 0;
  // The note about unassigned weeks and the extra button for leftover weeks come from two separate
  // checks. The extra button is drawn only when such weeks exist, so it is passed as available
  // without a further test.
  return (
    <View style={styles.column}>
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        {shownText(topic.title)}
      </Text>
      <View style={styles.divider} />
      {topic.description.length > 0 ? <Text style={styles.body}>{shownText(topic.description)}</Text> : null}
      {content.hasUnassignedWeeks(topic.id) ? (
        <Text testID="term_select_unassigned" style={styles.note}>
          some weeks do not have assigned terms
        </Text>
      ) : null}
      {hasLessons ? (
        <View style={styles.terms}>
          {LearningTerms.ids.map((termId) => {
            // One value drives the opacity, the spoken state and the tap. With lessons in the
            // first and third terms only, those two open their weeks and the second calls
            // onUnavailable.
            const available = content.lessonsForTerm(topic.id, termId).length > 0;
            return (
              <TermButton
                key={termId}
                termId={termId}
                available={available}
                onPress={() => (available ? navigator.push(AppRoutes.groupWeeks(topic.id, termId)) : onUnavailable())}
              />
            );
          })}
          {content.weeksWithoutTerm(topic.id).length > 0 ? (
            <TermButton
              termId={otherWeeksTermId}
              available
              onPress={() => navigator.push(AppRoutes.groupWeeks(topic.id, otherWeeksTermId))}
            />
          ) : null}
        </View>
      ) : (
        <Text testID="term_select_no_lessons" style={styles.body}>
          Content to be added
        </Text>
      )}
    </View>
  );
}

/**
 * An unavailable button is dimmed but not disabled, since a disabled one could not receive the tap
 * that raises the banner.
 */
function TermButton({ termId, available, onPress }: { termId: string; available: boolean; onPress: () => void }) {
  const label = weekListTermLabel(termId);
  // On the web an available term is announced by its label alone, and an unavailable one by the
  // label, a comma and this text. Native platforms get the text as a separate value in both cases.
  const value = available ? 'Available' : 'Content to be added';
  // The browser has no value for buttons, so there it joins the name.
  const accessibility =
    Platform.OS === 'web'
      ? { accessibilityLabel: available ? label : `${label}, ${value}` }
      : { accessibilityLabel: label, accessibilityValue: { text: value } };
  // The pressed style comes last, so its 0.85 replaces the opacity before it: an available button
  // drops from 1 to 0.85, while a dimmed one rises from 0.7.
  return (
    <Pressable
      testID={`term_button_${termId}`}
      accessibilityRole="button"
      {...accessibility}
      accessibilityHint={available ? 'Open weeks' : 'Show availability message'}
      onPress={onPress}
      style={({ pressed }) => [styles.term, { opacity: available ? 1 : 0.7 }, pressed && styles.pressed]}
    >
      <Text style={styles.termLabel}>{label}</Text>
      <MaterialIcons name="chevron-right" size={24} color={KivColors.white} />
    </Pressable>
  );
}

/**
 * The route parameter is parsed here, so the screen itself deals only with a number or undefined.
 */
export function TermSelectPage() {
  const { contentState } = useAppServices();
  const params = useRouteParams();
  return (
    <SlidePage statusBarColor={RouteStripColors.purple}>
      <TermSelectScreen contentState={contentState} groupId={parseRouteId(params.groupId)} />
    </SlidePage>
  );
}

/**
 * In a term row, minHeight lets the button grow beyond 56 for a wrapped label, and flexShrink on
 * the label makes it give way so that the chevron keeps its place.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivColors.white },
  panel: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24 },
  column: { gap: 12 },
  title: andika(26, { bold: true, lineHeight: 32, color: KivColors.nearBlack }),
  divider: { height: 1, backgroundColor: KivColors.outlineVariant },
  body: andika(16, { height: 1.5, color: KivColors.nearBlack }),
  note: andika(14, { height: 1.5, color: KivColors.nearBlack }),
  terms: { gap: 8, marginTop: 4 },
  term: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    backgroundColor: KivColors.purple,
    borderColor: KivColors.purple,
    borderWidth: 1,
    borderRadius: 8,
    minHeight: 56,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  termLabel: { ...andika(16, { bold: true, color: KivColors.white }), flexShrink: 1 },
  pressed: { opacity: 0.85 },
});
