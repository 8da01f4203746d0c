/*
 * Shows one week's chapters as cards under a heading, with an intro or description where there is
 * one. The heading is worked out from the lesson, its topic and the optional catalog week, and the
 * term found there also decides where back leads. Listening status is read from the shared
 * progress state, which holds rows for one lesson at a time, so the rows are matched to this
 * lesson before the cards get them. The screen itself asks for progress only through the retry
 * button.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { weekLabels, type ContentLabels } from '../models/contentLabels';
import type { ContentLessonGroup } from '../models/contentLessonGroup';
import { contentWeekNumber, type ContentWeek } from '../models/contentWeek';
import { LearningTerms } from '../models/learningTerms';
import type { Lesson } from '../models/lesson';
import { ProgressLoadStatus } from '../models/progressLoadStatus';
import { AppRoutes } from '../models/routes';
import { andika, appTheme, KivColors } from '../theme';
import type { ProgressState } from '../state/progressState';
import { useNotifier } from '../state/useNotifier';
import { AssetSvg } from '../views/AssetSvg';
import { CatalogTopBar } from '../views/catalog/CatalogTopBar';
import { KivSlideCard } from '../views/catalog/KivSlideCard';
import { KivWeekIntro } from '../views/catalog/KivWeekIntro';
import { loadLessonProgress } from '../views/catalog/lessonProgress';
import { KivButton } from '../views/KivButton';
import { KivMenuContent } from '../views/KivMenuContent';
import { KivScreenFrame } from '../views/KivScreenFrame';
import { useNavigator } from '../views/navigation';
import { shownText, weekHeading } from '../views/titles';
import { fitsDecoration } from '../views/player/KivPlayerHeading';

type Props = {
  lesson: Lesson;
  topic: ContentLessonGroup;
  week: ContentWeek | null;
  progressState: ProgressState;
  labels?: ContentLabels;
};

/** The heading's decoration shows while 26-point text stays at or below 34 points and the window leaves its words room. */
export function showsHeadingDecoration(fontScale: number, windowWidth: number = Number.POSITIVE_INFINITY): boolean {
  // The rule is shared with the player's heading, so a change to fitsDecoration reaches both. A
  // caller that passes no width gets infinity, which leaves the font scale as the limit.
  return fitsDecoration(fontScale, windowWidth);
}

/** What the chapter list shows above its cards, worked out from the lesson and its catalog week. */
function slideSelectHeading(
  lesson: Lesson,
  topic: ContentLessonGroup,
  week: ContentWeek | null,
  labels: ContentLabels,
) {
  const termId = LearningTerms.normalize(lesson.category);
  // The catalog's number comes first; the lesson's name is consulted only when there is no week or
  // its number is null or undefined. A catalog number of 0 would be kept, as ?? does not replace
  // it.
  const weekNumber = week?.weekNumber ?? contentWeekNumber(lesson.name);
  // A catalog week's intro wins even when empty: the lesson's own intro is only for weeks the catalog lacks.
  const intro = week !== null ? week.introText : (lesson.introTextHtml ?? '');
  // Upper case is applied after joining, so it covers topic and term alike: Plants with a term
  // labelled Term 1 reads PLANTS: TERM 1. A null term leaves the topic alone, without the colon.
  return {
    termId,
    overline: (termId !== null ? `${shownText(topic.title)}: ${LearningTerms.label(termId)}` : shownText(topic.title)).toUpperCase(),
    title: weekHeading(labels.singularTitle, weekNumber, lesson.title),
    intro,
  };
}

/** The chapters of a week, each with its length and listening status, leading to the player. */
export function KivSlideSelectScreen({ lesson, topic, week, progressState, labels = weekLabels }: Props) {
  // The return value is not needed, but the subscription is: status and rows are read straight
  // from progressState below, and without it a finished load would not redraw the cards.
  useNotifier(progressState);
  const navigator = useNavigator();
  const { fontScale, width: windowWidth } = useWindowDimensions();
  const heading = slideSelectHeading(lesson, topic, week, labels);
  const decorated = showsHeadingDecoration(fontScale, windowWidth);
  // Back goes to the term's week list, or to the topic's terms when the category gives no term to
  // build that path from.
  const backPath =
    heading.termId !== null ? AppRoutes.groupWeeks(topic.id, heading.termId) : AppRoutes.groupTerms(topic.id);
  // False while the state holds another lesson's rows, or none. The cards then get undefined as
  // progress instead of a lookup in rows that belong elsewhere.
  const ownRows = progressState.loadedLessonId === lesson.id;
  // Shown only when the intro is blank after trimming, so an intro of spaces gives way to it. If
  // both are blank, nothing stands between the divider and the chapters.
  const description = shownText(lesson.description);

  return (
    <View style={styles.page} testID="slide_select_screen">
      <CatalogTopBar title="Chapter Select" backPath={backPath} />
      <KivScreenFrame safeTop={false} scrollKey={`kiv-slides:${topic.id}:${lesson.id}`}>
        <KivMenuContent>
          <View style={styles.panel}>
            <View testID="slide_select_heading" style={decorated ? styles.decoratedHeading : null}>
              <Text style={styles.overline}>{heading.overline}</Text>
              <Text style={styles.title} accessibilityRole="header" aria-level={2}>
                {heading.title}
              </Text>
              {decorated ? (
                <AssetSvg
                  testID="slide_select_decoration"
                  path="assets/icons/tree-circle-hexagon.svg"
                  width={78}
                  height={96}
                  style={styles.decoration}
                />
              ) : null}
            </View>
            <View style={styles.divider} />
            {heading.intro.trim().length > 0 ? (
              <KivWeekIntro html={heading.intro} testID="slide_select_intro" />
            ) : description.trim().length > 0 ? (
              <Text testID="slide_select_description" style={styles.description}>
                {description}
              </Text>
            ) : null}
            {progressState.lessonStatus === ProgressLoadStatus.error ? (
              <View testID="slide_select_progress_error" style={styles.progressError}>
                <Text style={styles.note}>Progress could not be loaded.</Text>
                <KivButton
                  testID="slide_select_progress_retry"
                  label="Retry progress"
                  look={appTheme.textButton}
                  onPress={() => loadLessonProgress(progressState, lesson.id)}
                />
              </View>
            ) : null}
            {lesson.slides.length === 0 ? (
              <Text testID="slide_select_empty" style={styles.body}>
                No chapters available.
              </Text>
            ) : (
              <View style={styles.cards}>
                {lesson.slides.map((slide, index) => (
                  <KivSlideCard
                    key={slide.id}
                    slide={slide}
                    position={index + 1}
                    progress={ownRows ? progressState.progressForSlide(slide.id) : undefined}
                    onPress={() => navigator.push(AppRoutes.slidePlayer(lesson.id, slide.id))}
                  />
                ))}
              </View>
            )}
          </View>
        </KivMenuContent>
      </KivScreenFrame>
    </View>
  );
}

/**
 * decoratedHeading mirrors the 78 by 96 picture: the picture is positioned absolutely and takes no
 * room of its own, so the right padding keeps the words from running under it and the minimum
 * height keeps it above the divider. Resize them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivColors.white },
  panel: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32, gap: 12 },
  decoratedHeading: { minHeight: 96, paddingRight: 78, justifyContent: 'center' },
  decoration: { position: 'absolute', right: 0, top: 0 },
  overline: andika(18, { bold: true, lineHeight: 24, color: KivColors.purple }),
  title: andika(26, { bold: true, lineHeight: 32, color: KivColors.nearBlack }),
  divider: { height: 1, backgroundColor: KivColors.outlineVariant },
  description: andika(18, { height: 1.5, color: KivColors.nearBlack }),
  body: andika(16, { height: 1.5, color: KivColors.nearBlack }),
  note: andika(14, { height: 1.5, color: KivColors.nearBlack }),
  progressError: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  cards: { gap: 12 },
});
