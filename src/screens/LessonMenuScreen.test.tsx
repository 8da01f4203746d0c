/*
 * Checks both faces of the lesson menu, the week cards of one term and the plain list of every
 * week, through the one component that chooses between them. Fixture repositories supply content
 * and progress, and their failing fields let a test break a load and then repair it before
 * pressing Retry. The week tests share one catalog and one set of progress rows, so each card's
 * expected status follows from those two. Navigation is judged by the navigator's full list of
 * calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { ContentWeek } from '../models/contentWeek';
import { ProgressLoadStatus } from '../models/progressLoadStatus';
import {
  FixtureContentRepository,
  FixtureProgressRepository,
  lesson,
  loadedContent,
  progressFor,
  renderCatalog,
  row,
  slide,
  topic,
} from './testing/catalogFixtures';
import { contrastOf, lightnessOf, seenColours } from '../views/testing/seenColours';
import { layoutProblems } from './testing/layoutAudit';
import { LessonMenuScreen, plainMenuScrollKey } from './LessonMenuScreen';
import { weekMenuScrollKey } from './KivWeekMenuScreen';

/**
 * The async act lets promises started by the press, such as a reload, settle before the test goes
 * on to its checks.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/** Decoration is hidden from assistive technology; the queries for it say so. */
const hidden = { includeHiddenElements: true };

/**
 * Term 1 of topic 5 lists weeks 1 to 4: week 1 heard to the end, week 2
 * started, week 3 untouched, week 4 in the catalog but not downloaded; week
 * 5 has no number and belongs to no term.
 */
function catalog() {
  // Nid 3 has an intro of blanks only, to show that the description takes its place. Nid 6 has no
  // week number but is still listed in Term 1.
  const weeks = [
    new ContentWeek({ nid: 1, title: 'Sounds', weekNumber: 1, introText: '<p>Listen <b>closely</b>.</p>' }),
    new ContentWeek({ nid: 2, title: 'Rhymes', weekNumber: 2, description: 'Clap the rhymes.' }),
    new ContentWeek({ nid: 3, title: 'Stories', weekNumber: 3, introText: '  ', description: 'Tell a story.' }),
    new ContentWeek({ nid: 4, title: 'Later', weekNumber: 4 }),
    new ContentWeek({ nid: 6, title: 'No number' }),
  ];
  // The keys are week nids, so this map is what places a week in a term.
  const terms = new Map<number, string>([
    [1, 'Term 1'],
    [2, 'Term 1'],
    [3, 'Term 1'],
    [4, 'Term 1'],
    [6, 'Term 1'],
  ]);
  // Nid 4 is left out, which is what makes its card read "Not downloaded". Each lesson has two
  // slides, named like s1a and s1b, and the progress rows refer to them by those ids.
  const lessons = [1, 2, 3, 6].map((n) =>
    lesson(`lesson_${n}`, { lessonId: n, slides: [slide(`s${n}a`), slide(`s${n}b`)] }),
  );
  // This lesson names topic 5 as its group, but the topic's week list does not hold it and
  // "Spring" is not one of the terms above.
  lessons.push(lesson('lesson_5', { lessonId: 5, category: 'Spring', lessonGroupId: 5 }));
  return {
    lessons,
    topics: [topic(5, { title: 'Early Literacy', weeks, weekCategories: terms })],
  };
}

/**
 * The repository can be passed in, so a test can make it fail before the first load and count the
 * loads afterwards.
 */
async function weekMenu(progress = new FixtureProgressRepository()) {
  const { lessons, topics } = catalog();
  const content = await loadedContent(new FixtureContentRepository(lessons, topics));
  const { progressState, userId, session } = await progressFor(progress);
  // The rows need the user id that progressFor hands out, and must be in place before the menu is
  // rendered. Both slides of lesson_1 are completed, so it is complete. One row for lesson_2
  // counts as started even with 0 seconds listened, and lesson_3 has no row at all.
  progress.rows.push(
    row(userId, 'lesson_1', 's1a', { listenedToCompletion: true }),
    row(userId, 'lesson_1', 's1b', { listenedToCompletion: true }),
    row(userId, 'lesson_2', 's2a', { secondsListened: 0 }),
  );
  const navigator = await renderCatalog(
    <LessonMenuScreen contentState={content} progressState={progressState} groupId={5} termId="term_1" />,
    { stack: ['/start-learning', '/topics/5/terms', '/topics/5/terms/term_1/weeks'], session },
  );
  return { content, progressState, navigator, progress };
}

describe('KivWeekMenuScreen', () => {
  it('shows each week with its status, opens the downloaded ones, and marks the one not downloaded', async () => {
    const { navigator, progress } = await weekMenu();

    // One load for the user serves all the cards; there is no load per week.
    expect(progress.userLoads).toBe(1);
    expect(screen.getByText('EARLY LITERACY')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Term 1' })).toBeOnTheScreen();
    expect(screen.getByText('Plan and play this week’s audio lessons with your learners.')).toBeOnTheScreen();
    expect(screen.getByText('some weeks do not have assigned terms')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Week Select' })).toBeOnTheScreen();

    expect(screen.getByTestId('week_card_1')).toHaveAccessibilityValue({ text: 'Complete' });
    expect(screen.getByTestId('week_card_2')).toHaveAccessibilityValue({ text: 'In progress' });
    expect(screen.getByTestId('week_card_3')).toHaveAccessibilityValue({ text: 'Not started' });
    expect(screen.getByTestId('week_card_4')).toHaveAccessibilityValue({ text: 'Not downloaded' });
    // The card's colour tells how far the week has got, deepest when complete, and its text stays readable.
    const [complete, inProgress, notStarted] = ['week_card_1', 'week_card_2', 'week_card_3'].map((id) =>
      seenColours(screen.getByTestId(id)),
    );
    // Lower lightness means a deeper colour, so the three cards must get steadily lighter from
    // complete to not started.
    expect(lightnessOf(complete.background)).toBeLessThan(lightnessOf(inProgress.background));
    expect(lightnessOf(inProgress.background)).toBeLessThan(lightnessOf(notStarted.background));
    for (const card of [complete, inProgress, notStarted]) {
      // Without this check, a card in which no text was found would pass the loop below without
      // testing anything.
      expect(card.texts.length).toBeGreaterThan(0);
      for (const text of card.texts) expect(contrastOf(text, card.background)).toBeGreaterThanOrEqual(4.5);
    }

    // Complete weeks carry the purple check, open ones the chevron, the one not downloaded neither.
    expect(screen.getByTestId('week_card_mark_1', hidden)).toBeOnTheScreen();
    expect(screen.getByTestId('week_card_chevron_2', hidden)).toBeOnTheScreen();
    // Hidden elements must be included in these absence checks. The icons are hidden from
    // assistive technology, so a default query would find none even if one were drawn.
    expect(screen.queryByTestId('week_card_chevron_4', hidden)).toBeNull();
    expect(screen.queryByTestId('week_card_mark_4', hidden)).toBeNull();
    expect(screen.getByTestId('week_card_4')).toBeDisabled();
    // A style may be a nested array, so it is flattened before the opacity is read.
    expect(StyleSheet.flatten(screen.getByTestId('week_card_4').props.style).opacity).toBe(0.7);
    expect(screen.getByText('Not downloaded')).toBeOnTheScreen();

    // Intro HTML when there is one; else the description; a blank intro counts as none.
    expect(screen.getByTestId('week_card_intro_1')).toHaveTextContent('Listen closely.');
    expect(screen.getByText('Clap the rhymes.')).toBeOnTheScreen();
    expect(screen.getByText('Tell a story.')).toBeOnTheScreen();
    // A string given to getByText must match the whole text, so "WEEK" does not match "WEEK 3". It
    // finds just the card of the week without a number.
    expect(screen.getByText('WEEK 3')).toBeOnTheScreen();
    expect(screen.getByText('WEEK')).toBeOnTheScreen();

    // The press on the disabled card comes first and must leave no trace: the list below holds
    // only the move to week 2.
    await press('week_card_4');
    await press('week_card_2');
    expect(navigator.calls).toEqual(['push /lessons/lesson_2/slides']);
  });

  it('shows a failed progress load with "Retry progress", keeps the weeks usable, and does not reload by itself', async () => {
    const progress = new FixtureProgressRepository();
    // This is set before the menu is rendered, so the very first progress load fails.
    progress.failing = true;
    const { progressState, navigator } = await weekMenu(progress);

    expect(progressState.dashboardStatus).toBe(ProgressLoadStatus.error);
    expect(screen.getByText('Progress could not be loaded.')).toBeOnTheScreen();
    // The stored rows would make week 1 complete, but none of them could be loaded, so the card
    // falls back to not started.
    expect(screen.getByTestId('week_card_1')).toHaveAccessibilityValue({ text: 'Not started' });
    // An empty act gives any pending effect or promise its chance to run. If the screen retried by
    // itself, the count below would rise above 1.
    await act(async () => {});
    expect(progress.userLoads).toBe(1);

    await press('week_card_1');
    expect(navigator.calls).toEqual(['push /lessons/lesson_1/slides']);

    // The repository is repaired before the press, so the second load succeeds and the same rows
    // now show week 1 as complete.
    progress.failing = false;
    await press('week_menu_progress_retry');
    expect(progress.userLoads).toBe(2);
    expect(screen.queryByText('Progress could not be loaded.')).toBeNull();
    expect(screen.getByTestId('week_card_1')).toHaveAccessibilityValue({ text: 'Complete' });
  });

  // The first row names a topic that the catalog lacks, the second an existing topic with an
  // unknown term. Both must end in the same message.
  it.each([
    ['a topic that disappeared', 99, 'term_1'],
    ['a term that is not one of the three', 5, 'term_4'],
  ])('says "This topic or term is no longer available." for %s', async (_case, groupId, termId) => {
    const { lessons, topics } = catalog();
    const content = await loadedContent(new FixtureContentRepository(lessons, topics));
    const { progressState } = await progressFor();
    // The stack holds this route alone, so the back button has to use its own destination. That is
    // the topic's terms, even for topic 99, which does not exist.
    const navigator = await renderCatalog(
      <LessonMenuScreen contentState={content} progressState={progressState} groupId={groupId} termId={termId} />,
      { stack: [`/topics/${groupId}/terms/${termId}/weeks`] },
    );

    expect(screen.getByText('This topic or term is no longer available.')).toBeOnTheScreen();
    await press('app_top_bar_back_button');
    expect(navigator.calls).toEqual([`go /topics/${groupId}/terms`]);
  });

  it('says "Content to be added" for a term without weeks, and shows the week error with Retry', async () => {
    const { lessons, topics } = catalog();
    const repository = new FixtureContentRepository(lessons, topics);
    const content = await loadedContent(repository);
    const { progressState } = await progressFor();
    // Topic 5 is known and term_2 is a valid term, but no week is placed in it, so this is an
    // empty term and not an unavailable one.
    await renderCatalog(
      <LessonMenuScreen contentState={content} progressState={progressState} groupId={5} termId="term_2" />,
    );
    expect(screen.getByTestId('week_menu_no_weeks')).toHaveTextContent('Content to be added');

    // The failure is set only after a good load, so the reload has to replace a menu already on
    // screen. The week menu shows a general message here, whereas the plain menu shows the
    // repository's own text.
    repository.failing = { lessons: 'Lesson index unreadable' };
    await act(() => content.loadLessons());
    expect(screen.getByText('Unable to load weeks.')).toBeOnTheScreen();
    // Retry would fail again if the repository were not repaired first. Afterwards the term is
    // empty once more, as it was before the failure.
    repository.failing = {};
    await press('catalog_error_retry');
    expect(screen.getByTestId('week_menu_no_weeks')).toBeOnTheScreen();
  });

  it('never cuts or fixes the height of text, at large text sizes on a narrow phone', async () => {
    const window = { width: 320, height: 640, scale: 2, fontScale: 2 };
    // Changing the dimensions re-renders components that listen to them, hence the act.
    act(() => Dimensions.set({ window, screen: window }));
    // The dimensions are global, so they are put back even when a check fails. Otherwise later
    // tests would run on the narrow screen with doubled text.
    try {
      await weekMenu();
      expect(layoutProblems('week_menu_screen')).toEqual([]);
    } finally {
      const phone = { width: 390, height: 844, scale: 3, fontScale: 1 };
      act(() => Dimensions.set({ window: phone, screen: phone }));
    }
  });

  it('keeps its scroll position under the package, topic and term', () => {
    expect(weekMenuScrollKey(7, 5, 'term_1')).toBe('kiv-weeks:7:5:term_1');
    // Null and undefined are both written as "null", so the plain menu has a stable key even
    // without a package id.
    expect(plainMenuScrollKey(null, undefined, undefined)).toBe('weeks:null:null:null');
  });
});

describe('the plain lesson menu', () => {
  // Leaving out both the topic and the term is what selects the plain list.
  async function plainMenu(repository: FixtureContentRepository) {
    const content = await loadedContent(repository);
    const { progressState } = await progressFor();
    const navigator = await renderCatalog(
      <LessonMenuScreen contentState={content} progressState={progressState} groupId={undefined} termId={undefined} />,
      { stack: ['/lessons'] },
    );
    return { content, navigator };
  }

  it('lists every week with its slide count, and pins the dashboard below', async () => {
    // One lesson with a single slide and one with two cover both the singular and the plural
    // count.
    const { navigator } = await plainMenu(
      new FixtureContentRepository(
        [
          lesson('one', { title: 'One slide', description: 'Short.', slides: [slide('a')] }),
          lesson('two', { title: 'Two slides', slides: [slide('b'), slide('c')] }),
        ],
        [],
      ),
    );

    expect(screen.getByRole('header', { name: 'My Weeks' })).toBeOnTheScreen();
    expect(screen.getByText('1 slide')).toBeOnTheScreen();
    expect(screen.getByText('2 slides')).toBeOnTheScreen();
    expect(screen.getByText('Short.')).toBeOnTheScreen();

    expect(layoutProblems('lesson_menu_screen')).toEqual([]);
    // Going back after each push returns to the menu at /lessons, so all three controls can be
    // pressed in one render. At the last press nothing lies below that route, and the bar
    // therefore goes to /users.
    await press('lesson_tile_two');
    await act(async () => navigator.back());
    await press('lesson_menu_dashboard_button');
    await act(async () => navigator.back());
    await press('app_top_bar_back_button');
    expect(navigator.calls).toEqual(['push /lessons/two/slides', 'back', 'push /dashboard', 'back', 'go /users']);
  });

  it('shows the content state\u2019s empty message, else "No weeks available."', async () => {
    const { content } = await plainMenu(new FixtureContentRepository([], []));
    expect(screen.getByText('No weeks available.')).toBeOnTheScreen();

    const message = 'No downloaded weeks are ready to play. Download content in Settings, or choose Starter Content.';
    // Defining the property on this one instance overrides its emptyMessage without touching the
    // class. That alone notifies nobody, so the reload below is what makes the screen read it
    // again.
    Object.defineProperty(content, 'emptyMessage', { get: () => message });
    await act(() => content.loadLessons());
    expect(screen.getByText(message)).toBeOnTheScreen();
  });

  it('shows the load error itself with an elevated Retry', async () => {
    const repository = new FixtureContentRepository([lesson('one', { title: 'Back again' })], []);
    // The first load already fails, so the menu opens on the error and has never shown a list.
    repository.failing = { lessons: 'Lesson index unreadable' };
    await plainMenu(repository);

    expect(screen.getByText('Lesson index unreadable')).toBeOnTheScreen();
    // Retry is raised: a filled button (the flat text look has no fill), its label readable on it.
    const retry = seenColours(screen.getByTestId('catalog_error_retry'));
    // A six-digit hex value also rules out a missing or transparent fill.
    expect(retry.background).toMatch(/^#[0-9A-F]{6}$/i);
    // Exactly one text is required, so texts[0] below is sure to be the button's label.
    expect(retry.texts).toHaveLength(1);
    expect(contrastOf(retry.texts[0], retry.background)).toBeGreaterThanOrEqual(4.5);
    repository.failing = {};
    await press('catalog_error_retry');
    // The lesson's own title appearing as a button proves that Retry loaded the content, not
    // merely that the error went away.
    expect(screen.getByRole('button', { name: 'Back again' })).toBeOnTheScreen();
  });
});
