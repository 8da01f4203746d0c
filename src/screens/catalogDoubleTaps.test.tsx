/*
 * Drives four catalog screens, from topics down to the slide list, through a double tap on the
 * control that leads deeper. Each row of the table supplies a screen, the test id to tap and the
 * route expected. The test builds a fresh content and progress world, renders the screen over a
 * one-entry recorded stack, taps twice and compares the whole stack. The ids in the fixture and in
 * the table have to agree, since the routes are spelled out as literals.
 */
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ContentWeek } from '../models/contentWeek';
import type { ContentState } from '../state/contentState';
import type { ProgressState } from '../state/progressState';
import { doubleTap } from '../views/testing/chromeHarness';
import { LessonMenuScreen } from './LessonMenuScreen';
import { SlideListScreen } from './SlideListScreen';
import {
  FixtureContentRepository,
  lesson,
  loadedContent,
  progressFor,
  renderCatalog,
  slide,
  topic,
} from './testing/catalogFixtures';
import { TermSelectScreen } from './TermSelectScreen';
import { TopicSelectScreen } from './TopicSelectScreen';

/** Topic 5 with week 1 in term 1, whose lesson has two slides. */
async function oneWeek() {
  // The week's nid and the lesson's lessonId below are both 1, and the week card case expects
  // week_card_1 to lead to lesson_1.
  const week = new ContentWeek({ nid: 1, title: 'Sounds', weekNumber: 1 });
  const literacy = topic(5, { title: 'Early Literacy', weeks: [week], weekCategories: new Map([[1, 'Term 1']]) });
  const lessons = [lesson('lesson_1', { lessonId: 1, slides: [slide('s1'), slide('s2')] })];
  const content = await loadedContent(new FixtureContentRepository(lessons, [literacy]));
  // Spreading the progress world adds its session and progressState next to the content, so a case
  // can take whichever its screen needs.
  return { content, ...(await progressFor()) };
}

type World = Awaited<ReturnType<typeof oneWeek>>;
type Screen = (content: ContentState, progress: ProgressState) => ReactElement;

// Each catalog screen, the control that opens the next one, and where it leads.
const cases: [string, Screen, string, string][] = [
  ['a topic', (content) => <TopicSelectScreen contentState={content} />, 'topic_button_5', '/topics/5/terms'],
  [
    'a term',
    (content) => <TermSelectScreen contentState={content} groupId={5} />,
    'term_button_term_1',
    '/topics/5/terms/term_1/weeks',
  ],
  [
    'a week card',
    (content, progress) => (
      <LessonMenuScreen contentState={content} progressState={progress} groupId={5} termId="term_1" />
    ),
    'week_card_1',
    '/lessons/lesson_1/slides',
  ],
  [
    'a slide card',
    (content, progress) => <SlideListScreen contentState={content} progressState={progress} lessonId="lesson_1" />,
    'slide_card_s1',
    '/lessons/lesson_1/slides/s1/player',
  ],
];

describe('a double tap in the catalog opens one screen', () => {
  it.each(cases)('on %s', async (_, ui, control, target) => {
    const world: World = await oneWeek();
    const navigator = await renderCatalog(ui(world.content, world.progressState), {
      stack: ['/here'],
      session: world.session,
    });

    await doubleTap(screen.getByTestId(control));

    // Comparing the full stack catches a second push: it would leave three entries, '/here' and
    // the target twice.
    expect(navigator.stack).toEqual(['/here', target]);
  });
});
