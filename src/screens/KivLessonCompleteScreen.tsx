/*
 * Renders the congratulations page for a finished lesson, with buttons onwards to the next week
 * and back to the topic. The lesson's category and group id select its term's weeks and lessons
 * from the content state, and its place among them yields the label, the number and the next week,
 * if any. The summary joins these with what the progress hook reports as heard. A button appears
 * only when its target was found, so the page can also show neither.
 */
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ContentLabels } from '../models/contentLabels';
import { LearningTerms } from '../models/learningTerms';
import type { Lesson } from '../models/lesson';
import { findNextWeek, nextWeekButtonLabel, termPosition, weekLabel } from '../models/nextWeek';
import type { AppConfig } from '../models/appConfig';
import { AppRoutes } from '../models/routes';
import { andika, argbToCss, KivColors, KivArgb } from '../theme';
import type { ContentState } from '../state/contentState';
import { AppTopBar } from '../views/AppTopBar';
import { ScreenHeading } from '../views/a11y/ScreenHeading';
import { AssetSvg } from '../views/AssetSvg';
import { KivContentNavigation } from '../views/KivContentNavigation';
import { KivShapeCluster, type KivShapePlacement } from '../views/KivShapeCluster';
import { useNavigator } from '../views/navigation';
import { shownText, titleBesideWeek } from '../views/titles';
import type { ProgressState } from '../state/progressState';
import { completionSummary, useHeardChapters } from '../views/heardChapters';

type Props = {
  lesson: Lesson;
  contentState: ContentState;
  config: AppConfig;
  /** Tells how many chapters were heard; absent, the summary says only that the end was reached. */
  progressState?: ProgressState | null;
};

/**
 * The page's green. Deeper than the app's signal green so that white text on
 * it stays legible (at least 4.5:1), which the signal green is not.
 */
const CONGRATULATIONS_GREEN = KivArgb.congratulationsGreen;

/**
 * Width divided by height of the stars picture: 272 wide gives 272 / 1.132, about 240 high. The
 * 272 stands in both size expressions below, so change them together.
 */
const STARS_ASPECT_RATIO = 1.1320951151459626;

/**
 * Kept outside the component, so every render passes the same array. Before its turn the triangle
 * starts at 56, which leaves 12 after the circle's right edge at 44.
 */
const shapes: readonly KivShapePlacement[] = Object.freeze([
  { asset: 'circle-orange.svg', left: 0, top: 10, width: 44, height: 44 },
  { asset: 'triangle-blue.svg', left: 56, top: 0, width: 48, height: 44, angle: 14 },
]);

/** What the congratulations screen offers after `lesson`: its week label and the next week to go on to. */
function lessonCompletion(lesson: Lesson, contentState: ContentState, labels: ContentLabels) {
  // The normalized term, not the raw category, goes into both lookups below, so weeks and lessons
  // describe the same term.
  const term = LearningTerms.normalize(lesson.category);
  const groupId = lesson.lessonGroupId;
  const weeks = contentState.weeksForTerm(groupId, term);
  const lessons = contentState.lessonsForTerm(groupId, term);
  // Zero-based place of this week in the term. weekLabel takes it as it stands, while weekNumber
  // adds one: index 2 gives week number 3.
  const position = termPosition(lesson, weeks, lessons).index;
  const next = findNextWeek(lesson, weeks, lessons);
  return {
    weekLabel: weekLabel(position, labels),
    weekNumber: position + 1,
    next,
    nextLabel: next ? nextWeekButtonLabel(position, next, labels) : null,
  };
}

/** Congratulations after the last slide of a week of a topic's term, with the ways on to the next week and back to the topic. */
export function KivLessonCompleteScreen({ lesson, contentState, config, progressState }: Props) {
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  const labels = useMemo(() => new ContentLabels(config.contentLabels), [config.contentLabels]);
  // A group that is not found takes away the topic button below.
  const topic = contentState.groupById(lesson.lessonGroupId);
  const { weekLabel: label, weekNumber, next, nextLabel } = lessonCompletion(lesson, contentState, labels);
  // Called even without a progress state, because React needs hooks to run in the same order on
  // every render.
  const heard = useHeardChapters(progressState, lesson);
  // Undefined for a lesson without slides, and back then leads to its slide list. Otherwise back
  // reopens the last slide: with three slides, the one at index 2.
  const lastSlide = lesson.slides[lesson.slides.length - 1];
  const backPath = lastSlide ? AppRoutes.slidePlayer(lesson.id, lastSlide.id) : AppRoutes.lessonSlides(lesson.id);
  // The page style takes a CSS string and AppTopBar the unconverted constant; one source value
  // keeps both the same green.
  const green = argbToCss(CONGRATULATIONS_GREEN);

  return (
    <View testID="kiv_congratulations_screen" style={[styles.page, { backgroundColor: green }]}>
      <AppTopBar
        showNavigationRow
        backPath={backPath}
        backgroundColor={CONGRATULATIONS_GREEN}
        navigationSurfaceColor={CONGRATULATIONS_GREEN}
        whiteBackIcon
        trailing={<KivContentNavigation white />}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={[styles.content, { paddingBottom: insets.bottom }]}>
        <View style={styles.column}>
          <Text testID="congratulations_week_label" style={styles.weekLabel}>
            {label.toUpperCase()}
          </Text>
          {/* The top bar has no title here: this is the screen's heading, where its arrival puts the focus. */}
          <ScreenHeading name="Congratulations!" style={styles.headline} />
          <Text testID="congratulations_summary" style={styles.summary}>
            {completionSummary(`${label}: ${titleBesideWeek(labels.singularTitle, weekNumber, lesson.title)}`, heard)}
          </Text>
          <AssetSvg
            path="assets/icons/stars-purple-green.svg"
            width={272}
            height={272 / STARS_ASPECT_RATIO}
            style={styles.stars}
          />
          {next && nextLabel ? (
            <CongratulationsButton
              testID="congratulations_next_button"
              label={nextLabel}
              iconName="arrow-small-right-green.svg"
              iconAfterLabel
              onPress={() => navigator.go(AppRoutes.lessonSlides(next.lesson.id))}
            />
          ) : null}
          {topic ? (
            <CongratulationsButton
              testID="congratulations_topic_button"
              label={shownText(topic.title)}
              iconName="arrow-small-left-green.svg"
              onPress={() => navigator.go(AppRoutes.groupTerms(topic.id))}
            />
          ) : null}
        </View>
        <View style={styles.grow} />
        <KivShapeCluster testID="congratulations_shapes" placements={shapes} position="bottom" />
      </ScrollView>
    </View>
  );
}

type ButtonProps = {
  label: string;
  iconName: string;
  onPress: () => void;
  iconAfterLabel?: boolean;
  testID?: string;
};

function CongratulationsButton({ label, iconName, onPress, iconAfterLabel = false, testID }: ButtonProps) {
  // Placed in one of two slots around the text. Their conditions are opposites, so the icon shows
  // exactly once.
  const icon = <AssetSvg path={`assets/icons/${iconName}`} width={24} height={24} />;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {iconAfterLabel ? null : icon}
      <Text style={styles.buttonText}>{label}</Text>
      {iconAfterLabel ? icon : null}
    </Pressable>
  );
}

/**
 * The grow spacer takes the height the column leaves over, which pushes the shapes to the bottom
 * of a tall window; with longer content it keeps 24 points and the page scrolls. With 24 of
 * padding on each side, the column reaches its 360 limit at a window width of 408.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 24 },
  column: { width: '100%', maxWidth: 360, alignItems: 'center', gap: 16 },
  weekLabel: { ...andika(18, { bold: true, color: KivColors.white }), textAlign: 'center', letterSpacing: 1 },
  headline: { ...andika(36, { bold: true, height: 1.2, color: KivColors.white }), textAlign: 'center' },
  summary: { ...andika(18, { height: 1.4, color: KivColors.white }), textAlign: 'center' },
  stars: { maxWidth: '100%' },
  button: {
    width: 250,
    maxWidth: '100%',
    minHeight: 56,
    borderRadius: 8,
    backgroundColor: KivColors.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  buttonText: { ...andika(18, { bold: true, color: KivColors.nearBlack }), textAlign: 'center', flexShrink: 1 },
  pressed: { opacity: 0.85 },
  grow: { flexGrow: 1, minHeight: 24 },
});
