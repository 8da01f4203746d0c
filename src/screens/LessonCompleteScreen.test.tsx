/*
 * Drives the completion screen with a ContentState filled from fixture repositories, then checks
 * its wording, its buttons and the routes they lead to. Most tests build lessons and topics, await
 * the content load, render under a RecordingNavigator and compare the navigator's whole list of
 * calls, so an extra or missing move fails as well. The heard-count tests use a progress world
 * instead, because the screen needs a progress state beside the content. Artwork reads are settled
 * after rendering and after each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { ContentLessonGroup } from '../models/contentLessonGroup';
import { Lesson } from '../models/lesson';
import { createNodeAssetBundle } from '../platform/node';
import { appConfig } from '../models/appConfig';
import { ContentState } from '../state/contentState';
import { RecordingNavigator, settleAssets, withChrome } from '../views/testing/chromeHarness';
import { FixtureContentRepository, fixtureLesson, fixtureTopic, progressWorld } from '../views/testing/progressHarness';
import { LessonCompleteScreen } from './LessonCompleteScreen';

const assets = createNodeAssetBundle();
const TOPIC = 7;

/**
 * The load is awaited before the state is handed over, so the first render finds the lessons, or
 * the load error, instead of the loading spinner.
 */
async function loadedContent(lessons: Lesson[], topics: readonly ContentLessonGroup[]) {
  const state = new ContentState(new FixtureContentRepository(lessons, topics));
  await state.loadLessons();
  return state;
}

/** Renders the screen and lets its artwork's reads finish inside act. */
async function renderComplete(
  state: ContentState,
  lessonId: string,
  stack = ['/start-learning', `/lessons/${lessonId}/slides`, `/lessons/${lessonId}/complete`],
) {
  // The default stack is that of a learner who came through the slides. A test of a screen opened
  // on its own passes a stack holding just the completion route.
  const navigator = new RecordingNavigator(stack);
  render(
    withChrome(<LessonCompleteScreen lessonId={lessonId} contentState={state} config={appConfig} />, {
      navigator,
      assets,
    }),
  );
  await settleAssets();
  return navigator;
}

/** Weeks 1 to `count` of Term 1, each played by a lesson unless left out or given no slides. */
function term(count: number, options: { missing?: number[]; empty?: number[] } = {}) {
  // Week n gets nid 100 + n, so a count of 3 gives 101, 102 and 103. The tests rely on this when
  // they write ids such as lesson_103 for week 3.
  const nids = Array.from({ length: count }, (_, i) => 100 + i + 1);
  const topic = fixtureTopic(
    TOPIC,
    'Early Numeracy',
    nids.map((nid) => ({ nid, term: 'Term 1' })),
  );
  // The options hold week numbers, hence nid - 100. A missing week stays in the topic's list but
  // has no lesson; an empty one has a lesson with no slides. With missing [3] and empty [4], the
  // topic still lists 101 to 105, 103 has no lesson and 104 has nothing to play.
  const lessons = nids
    .filter((nid) => !options.missing?.includes(nid - 100))
    .map((nid) => fixtureLesson(TOPIC, nid, { slideCount: options.empty?.includes(nid - 100) ? 0 : 2 }));
  return { topic, lessons };
}

afterEach(settleAssets);

describe('what the completion screens say was heard', () => {
  // With neither topic nor category, such a lesson gets the plain screen. It borrows the fixture's
  // two slides, so its chapter counts match those of the term lesson.
  const loose = (id: string) =>
    new Lesson({ id, title: 'Hello', lessonGroupId: null, category: null, slides: fixtureLesson(TOPIC, 1).slides });

  // Each row gives the number of slides stored as heard, then the text expected for the term week
  // and the headline expected on the plain screen.
  it.each([
    ['every chapter heard to the end', 2, "You've completed Week 1: Lesson 101", "You've listened to the whole week!"],
    [
      'one of two chapters heard',
      1,
      "You've heard 1 of 2 chapters of Week 1: Lesson 101",
      "You've heard 1 of 2 chapters of this week.",
    ],
    [
      'none heard',
      0,
      "You've heard 0 of 2 chapters of Week 1: Lesson 101",
      "You've heard 0 of 2 chapters of this week.",
    ],
  ])('with %s', async (_case, heard, summary, headline) => {
    const { topic, lessons } = term(1);
    const plain = loose('starter_1');
    // Both lessons live in one world, so a single content state and progress state serve both
    // screens.
    const world = await progressWorld([...lessons, plain], [topic]);
    await world.contentState.loadLessons();
    // With heard at 1 only the first slide of each lesson is stored, and with 0 the slice is empty
    // and nothing is stored.
    for (const lesson of [lessons[0], plain])
      for (const slide of lesson.slides.slice(0, heard)) await world.store(lesson.id, slide.id, 10, true);

    // The plain headline carries no testID, so its row has undefined there and the text itself is
    // searched for.
    for (const [lessonId, testID, text] of [
      ['lesson_101', 'congratulations_summary', summary],
      ['starter_1', undefined, headline],
    ] as const) {
      render(
        withChrome(
          <LessonCompleteScreen
            lessonId={lessonId}
            contentState={world.contentState}
            config={appConfig}
            progressState={world.progressState}
          />,
          { navigator: new RecordingNavigator([`/lessons/${lessonId}/complete`]), assets },
        ),
      );
      await settleAssets();
      // The heard count arrives once the lesson's progress has loaded.
      if (testID) await waitFor(() => expect(screen.getByTestId(testID)).toHaveTextContent(text));
      else expect(await screen.findByText(text)).toBeOnTheScreen();
      // Without this the first screen would still be mounted while the second is rendered and
      // queried.
      screen.unmount();
    }
    world.dispose();
  });
});

describe('KivLessonCompleteScreen', () => {
  // The week 4 rows wrap to the start of the term: lesson_101 if it can be played, else the next
  // week that can. In the last row week 2 passes over 3, which has no lesson, and 4, which has no
  // slides, and lands on lesson_105.
  it.each([
    ['the next week going forwards', term(4), 2, 'WEEK 2', 'Next Week', 'lesson_103'],
    ['the term first week after its last', term(4), 4, 'WEEK 4', 'First week', 'lesson_101'],
    ['week 2 when the first week has no lesson', term(4, { missing: [1] }), 4, 'WEEK 4', 'Week 2', 'lesson_102'],
    ['week 2 when the first week has no slides', term(4, { empty: [1] }), 4, 'WEEK 4', 'Week 2', 'lesson_102'],
    [
      'past weeks without a lesson or slides',
      term(5, { missing: [3], empty: [4] }),
      2,
      'WEEK 2',
      'Next Week',
      'lesson_105',
    ],
  ])('offers %s', async (_case, { topic, lessons }, week, label, nextLabel, nextLessonId) => {
    const state = await loadedContent(lessons, [topic]);
    const navigator = await renderComplete(state, `lesson_${100 + week}`);

    expect(screen.getByTestId('kiv_congratulations_screen')).toBeOnTheScreen();
    expect(screen.getByTestId('congratulations_week_label')).toHaveTextContent(label);
    expect(screen.getByTestId('congratulations_summary')).toHaveTextContent(
      `You've reached the end of Week ${week}: Lesson ${100 + week}`,
    );
    // Finding the button by its accessible name ties the label to the destination checked next.
    fireEvent.press(screen.getByRole('button', { name: nextLabel }));
    expect(navigator.calls).toEqual([`go /lessons/${nextLessonId}/slides`]);
  });

  it('offers no next week in a term of a single week, and leads back to the topic', async () => {
    // The only other candidate would be the week just finished, so no next button may appear.
    const { topic, lessons } = term(1);
    const navigator = await renderComplete(await loadedContent(lessons, [topic]), 'lesson_101');
    expect(screen.getByTestId('congratulations_week_label')).toHaveTextContent('WEEK 1');
    expect(screen.queryByTestId('congratulations_next_button')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Early Numeracy' }));
    expect(navigator.calls).toEqual([`go /topics/${TOPIC}/terms`]);
  });

  it('opened on its own, leads back to the player of the lesson last slide', async () => {
    const { topic, lessons } = term(2);
    // Nothing lies beneath this route, so Back needs a destination of its own. Week 2 has two
    // slides, which makes slide_102_2 the last.
    const navigator = await renderComplete(await loadedContent(lessons, [topic]), 'lesson_102', [
      '/lessons/lesson_102/complete',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settleAssets();
    expect(navigator.calls).toEqual(['go /lessons/lesson_102/slides/slide_102_2/player']);
  });
});

describe('LessonCompleteScreen without a topic or term', () => {
  const loose = (id: string, title: string) =>
    new Lesson({ id, title, lessonGroupId: null, category: null, slides: fixtureLesson(TOPIC, 1).slides });

  it('shows the plain screen titled Week Complete with a Next Week button when the list goes on', async () => {
    // List order matters: starter_2 is offered because it directly follows starter_1.
    const state = await loadedContent([loose('starter_1', 'Hello'), loose('starter_2', 'Numbers')], []);
    const navigator = await renderComplete(state, 'starter_1');
    expect(screen.getByRole('header', { name: 'Week Complete' })).toBeOnTheScreen();
    expect(screen.getByText("You've reached the end of the week.")).toBeOnTheScreen();
    expect(screen.getByTestId('lesson_complete_title')).toHaveTextContent('Hello');
    expect(screen.getByText('Time spent: --')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Next Week' }));
    // The screen has left: a second tap, on either button, moves nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Back to Menu' }));
    expect(navigator.calls).toEqual(['go /lessons/starter_2/slides']);

    // The first screen has already left and ignores taps, so the menu button needs a fresh screen
    // and a navigator with no calls yet.
    screen.unmount();
    const again = await renderComplete(state, 'starter_1');
    fireEvent.press(screen.getByRole('button', { name: 'Back to Menu' }));
    expect(again.calls).toEqual(['go /lessons']);
  });

  it('offers no next week after the last lesson of the list', async () => {
    await renderComplete(
      await loadedContent([loose('starter_1', 'Hello'), loose('starter_2', 'Numbers')], []),
      'starter_2',
    );
    expect(screen.queryByRole('button', { name: 'Next Week' })).toBeNull();
  });

  it('uses the plain screen for a topic lesson outside any term', async () => {
    // The topic exists but gives the week no term, which shows that a known topic alone does not
    // bring up the term screen.
    const topic = fixtureTopic(TOPIC, 'Early Numeracy', [{ nid: 101, term: null }]);
    await renderComplete(
      await loadedContent([fixtureLesson(TOPIC, 101, { term: 'Holiday review' })], [topic]),
      'lesson_101',
    );
    expect(screen.getByTestId('lesson_complete_screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('kiv_congratulations_screen')).toBeNull();
  });

  it('says Week not found. under the Week Complete bar for an unknown lesson', async () => {
    // With no lesson to take a title from, the bar still shows its fixed one.
    await renderComplete(await loadedContent([loose('starter_1', 'Hello')], []), 'lesson_999');
    expect(screen.getByRole('header', { name: 'Week Complete' })).toBeOnTheScreen();
    expect(screen.getByText('Week not found.')).toBeOnTheScreen();
  });

  it('says why the content could not be loaded', async () => {
    const repository = new FixtureContentRepository([], []);
    repository.failures = 1;
    const state = new ContentState(repository);
    // The awaited load does not reject when the repository fails. The state keeps the message, and
    // the screen shows it ahead of any not-found text although lesson_1 does not exist.
    await state.loadLessons();
    await renderComplete(state, 'lesson_1');
    expect(screen.getByTestId('lesson_complete_error')).toHaveTextContent('Lesson list unreadable');
  });
});
