import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { ContentLabels } from '../../models/contentLabels';
import type { ContentLessonGroup } from '../../models/contentLessonGroup';
import { contentWeekNumber, type ContentWeek } from '../../models/contentWeek';
import { LearningTerms } from '../../models/learningTerms';
import type { Lesson } from '../../models/lesson';
import type { Slide } from '../../models/slide';
import { andika, KivColors } from '../../theme';
import { shownText, weekHeading } from '../titles';

type Props = {
  lesson: Lesson;
  slide: Slide;
  group: ContentLessonGroup;
  week: ContentWeek | null;
  labels: ContentLabels;
};

/** The narrowest window whose heading keeps room for a few words beside the shapes' 78 units. */
const DECORATION_MIN_WINDOW_WIDTH = 320;

/**
 * Whether the shapes and fixed heights fit beside a heading: the text
 * scaler keeps a 26-point line at 34 points or less, and the window is wide
 * enough that the heading's words need not break to leave the shapes room
 * (a phone zoomed to 200 % is about 195 wide).
 */
export function fitsDecoration(fontScale: number, windowWidth: number = Number.POSITIVE_INFINITY): boolean {
  return 26 * fontScale <= 34 && windowWidth >= DECORATION_MIN_WINDOW_WIDTH;
}

/** "EARLY LITERACY: TERM 1": the topic, and the lesson's term when its category names one. */
function headingTopicLine(group: ContentLessonGroup, lesson: Lesson): string {
  const term = LearningTerms.normalize(lesson.category);
  const topic = shownText(group.title);
  const line = term === null ? topic : `${topic}: ${LearningTerms.label(term)}`;
  return line.toUpperCase();
}

/** "Week 3: Rhyme Time": the week number from the catalog, else from the lesson's name, named once. */
function headingWeekLine(lesson: Lesson, week: ContentWeek | null, labels: ContentLabels): string {
  const number = week?.weekNumber ?? contentWeekNumber(lesson.name);
  return weekHeading(labels.singularTitle, number, lesson.title);
}

/** The styled player's heading: topic and term, week and lesson title, and the slide's button text. */
export function KivPlayerHeading({ lesson, slide, group, week, labels }: Props) {
  const { fontScale, width } = useWindowDimensions();
  const roomForShapes = fitsDecoration(fontScale, width);
  const buttonText = shownText(slide.buttonText);
  return (
    <View testID="player_heading" style={styles.heading}>
      <Text testID="player_heading_topic" style={styles.topic}>
        {headingTopicLine(group, lesson)}
      </Text>
      <Text
        testID="player_heading_week"
        accessibilityRole="header" aria-level={2}
        style={[styles.week, roomForShapes && styles.weekWithShapes]}
      >
        {headingWeekLine(lesson, week, labels)}
      </Text>
      <View style={styles.divider} />
      {buttonText.length > 0 ? (
        <Text testID="player_heading_button_text" style={styles.buttonText}>
          {buttonText}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { width: '100%', gap: 8 },
  topic: andika(14, { bold: true, height: 1.4, color: KivColors.purple }),
  week: andika(26, { bold: true, height: 1.25, color: KivColors.nearBlack }),
  weekWithShapes: { minHeight: 96, paddingRight: 78 },
  divider: { height: 2, backgroundColor: KivColors.darkLavender, marginVertical: 4 },
  buttonText: andika(18, { height: 1.4, color: KivColors.nearBlack }),
});
