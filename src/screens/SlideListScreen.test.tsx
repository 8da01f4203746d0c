/*
 * Tests the slide list screen in both of its forms: the chapter select for a lesson that belongs
 * to a topic, and the plain list for one that does not. Fixture repositories feed real content and
 * progress states, and the screen is rendered with a navigator that records its calls. Progress
 * rows have to be in the repository before the screen loads them, and they carry the user id given
 * by progressFor. The tests then check card texts, statuses, routes, retries of a failed load and
 * the layout at large text sizes. A table at the end checks the numbering of card titles directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { ContentWeek } from '../models/contentWeek';
import { ProgressLoadStatus } from '../models/progressLoadStatus';
import { slideCardTitle } from '../views/catalog/KivSlideCard';
import { withChrome } from '../views/testing/chromeHarness';
import {
  catalogSvgCache,
  FixtureContentRepository,
  FixtureProgressRepository,
  lesson,
  loadedContent,
  progressFor,
  renderCatalog,
  row,
  shippedAssets,
  slide,
  topic,
} from './testing/catalogFixtures';
import { layoutProblems } from './testing/layoutAudit';
import { showsHeadingDecoration } from './KivSlideSelectScreen';
import { SlideListScreen } from './SlideListScreen';

/**
 * The async act lets promises started by the press settle, and the redraw finish, before the
 * caller goes on.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * The decorative marks are hidden from assistive technology, and queries skip such elements unless
 * told otherwise. The option matters for absence checks too: without it, a mark that is drawn but
 * hidden would pass as missing.
 */
const hidden = { includeHiddenElements: true };

/** Week 3 of term 2 of topic 5, with five slides covering the title, length and status rules. */
function weekThree() {
  // Each slide covers an edge. The title of s1 brings its own number and its length is 0, s2 has a
  // slide number, a padded button text and an unknown icon key, s3 is one second over a minute, s4
  // has no length and no icon, and s5 runs over an hour.
  const slides = [
    slide('s1', { title: '2) Listening', duration: 0, slideIcon: 'hand-wave' }),
    slide('s2', { title: 'Listening', slideNumber: 2, duration: 60, buttonText: '  Sing along  ', slideIcon: 'nope' }),
    slide('s3', { title: 'Counting', duration: 61, slideIcon: 'footprints' }),
    slide('s4', { title: 'Shapes', duration: null }),
    slide('s5', { title: 'Listening', duration: 3725 }),
  ];
  // The lesson has both a description and an intro of its own, and the catalog week has another
  // intro, so a test can tell which of the three texts the screen picked.
  const weekThreeLesson = lesson('lesson_3', {
    lessonId: 3,
    title: 'Stories',
    description: 'Lesson description.',
    introTextHtml: '<p>Lesson intro.</p>',
    slides,
  });
  const catalogWeek = new ContentWeek({
    nid: 3,
    title: 'Stories',
    weekNumber: 3,
    introText: '<p>Week <b>intro</b>.</p>',
  });
  // The category map is keyed by the week's nid, here 3, which equals the lesson's lessonId. It is
  // the source of the term in the heading and of term_2 in the route back to the weeks.
  const literacy = topic(5, {
    title: 'Early Literacy',
    weeks: [catalogWeek],
    weekCategories: new Map([[3, 'Term 2']]),
  });
  return { weekThreeLesson, literacy, catalogWeek };
}

/**
 * Renders the chapter select for lesson_3 from whatever the test overrides. The default topic and
 * the default lesson come from separate weekThree calls and are linked only by their ids, so a
 * test that replaces one of them has to keep those ids matching. The same session goes to the
 * progress state and to the rendered tree.
 */
async function chapterSelect({
  progress = new FixtureProgressRepository(),
  literacy = weekThree().literacy,
  lessons = [weekThree().weekThreeLesson],
}: {
  progress?: FixtureProgressRepository;
  literacy?: ReturnType<typeof topic>;
  lessons?: ReturnType<typeof lesson>[];
} = {}) {
  const content = await loadedContent(new FixtureContentRepository(lessons, [literacy]));
  const { progressState, userId, session } = await progressFor(progress);
  const navigator = await renderCatalog(
    <SlideListScreen contentState={content} progressState={progressState} lessonId="lesson_3" />,
    { stack: ['/lessons/lesson_3/slides'], session },
  );
  return { content, progressState, navigator, userId };
}

describe('the chapter select screen', () => {
  it('shows the heading, the week intro and each slide with its numbered title, length and artwork', async () => {
    const { navigator } = await chapterSelect();

    expect(screen.getByRole('header', { name: 'Chapter Select' })).toBeOnTheScreen();
    expect(screen.getByText('EARLY LITERACY: TERM 2')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Week 3: Stories' })).toBeOnTheScreen();
    expect(screen.getByTestId('slide_select_intro')).toHaveTextContent('Week intro.');
    expect(screen.queryByText('Lesson description.')).toBeNull();

    const titles = ['s1', 's2', 's3', 's4', 's5'].map(
      (id) => screen.getByTestId(`slide_card_${id}`).props.accessibilityLabel as string,
    );
    // Lengths are rounded up to whole minutes: 60 seconds give 1, 61 give 2, and 3725 give 63,
    // since 62 minutes cover only 3720. A length of 0 is treated like a missing one and shows a
    // question mark. The number that s1 carries in its title is kept, although the slide stands
    // first.
    expect(titles).toEqual([
      '2) Listening, ? min',
      '2. Listening, 1 min',
      '3. Counting, 2 min',
      '4. Shapes, ? min',
      '5. Listening, 63 min',
    ]);
    expect(screen.getByTestId('slide_duration_s3')).toHaveTextContent('2 min');
    expect(screen.getByText('Sing along')).toBeOnTheScreen();
    expect(screen.getByTestId('slide_caret_s1', hidden)).toBeOnTheScreen();
    // Known icon keys show their artwork; an unknown key or none shows no mark.
    expect(screen.getByTestId('slide_artwork_s1', hidden)).toBeOnTheScreen();
    expect(screen.queryByTestId('slide_artwork_s2', hidden)).toBeNull();
    expect(screen.queryByTestId('slide_artwork_s4', hidden)).toBeNull();

    await press('slide_card_s2');
    await act(async () => navigator.back());
    await press('app_top_bar_back_button');
    // The last entry shows that the top bar goes to the weeks of the term by route, whereas the
    // entry before it is the plain step back from the player.
    expect(navigator.calls).toEqual([
      'push /lessons/lesson_3/slides/s2/player',
      'back',
      'go /topics/5/terms/term_2/weeks',
    ]);
  });

  it('colours each slide by its status, with a dotted outline while in progress and a check once complete', async () => {
    const progress = new FixtureProgressRepository();
    const { userId } = await progressFor(progress);
    // The status follows from the row: completed for s1, in progress for s2 even with 0 seconds
    // listened, and not started for s3, which has no row. The rows use the user id from the first
    // progressFor call, so they match only if the call inside chapterSelect yields the same user.
    progress.rows.push(
      row(userId, 'lesson_3', 's1', { listenedToCompletion: true }),
      row(userId, 'lesson_3', 's2', { secondsListened: 0 }),
    );
    await chapterSelect({ progress });

    expect(screen.getByTestId('slide_card_s1')).toHaveAccessibilityValue({ text: 'Complete' });
    expect(screen.getByTestId('slide_card_s2')).toHaveAccessibilityValue({ text: 'In progress' });
    expect(screen.getByTestId('slide_card_s3')).toHaveAccessibilityValue({ text: 'Not started' });
    // The style prop may be a nested array, so it is flattened before single values are compared.
    const style = (id: string) => StyleSheet.flatten(screen.getByTestId(`slide_card_${id}`).props.style);
    expect(style('s1')).toMatchObject({ backgroundColor: '#D0C2E8', borderWidth: 1, borderColor: '#D0C2E8' });
    expect(style('s2')).toMatchObject({ backgroundColor: '#ECE6F5', borderWidth: 0 });
    expect(style('s3')).toMatchObject({ backgroundColor: '#FFFFFF', borderWidth: 1 });
    expect(screen.getByTestId('slide_outline_s2', hidden)).toBeOnTheScreen();
    expect(screen.queryByTestId('slide_outline_s1', hidden)).toBeNull();
    // The completed slide's artwork is the purple check, named for assistive technology.
    expect(screen.getByLabelText('Slide completed')).toBeOnTheScreen();
  });

  it("shows its statuses again when it comes back from under another week's slide list", async () => {
    const progress = new FixtureProgressRepository();
    const { progressState, userId, session } = await progressFor(progress);
    progress.rows.push(row(userId, 'lesson_3', 's1', { listenedToCompletion: true }));
    const { weekThreeLesson, literacy } = weekThree();
    const otherWeek = lesson('lesson_9', { lessonId: 9, title: 'Other', slides: [slide('t1')] });
    // Both lists share this content state and one progress state. The progress state keeps the
    // progress of one lesson at a time, which is what makes the return to week 3 worth testing.
    const content = await loadedContent(new FixtureContentRepository([weekThreeLesson, otherWeek], [literacy]));
    // The stack as the app keeps it: week 3's list, and over it (while shown) another week's list.
    const Stack = ({ covered }: { covered: boolean }) => (
      <>
        <SlideListScreen contentState={content} progressState={progressState} lessonId="lesson_3" />
        {covered ? <SlideListScreen contentState={content} progressState={progressState} lessonId="lesson_9" /> : null}
      </>
    );
    const navigator = await renderCatalog(<Stack covered={false} />, { stack: ['/lessons/lesson_3/slides'], session });
    expect(screen.getByTestId('slide_card_s1')).toHaveAccessibilityValue({ text: 'Complete' });

    // The navigator moves first and the tree is drawn again after it, so the covered list meets a
    // route that is no longer its own. The rerender passes the same navigator and session, since
    // new ones would cut the link with the first render.
    navigator.push('/lessons/lesson_9/slides');
    screen.rerender(
      withChrome(<Stack covered />, { navigator, assets: shippedAssets, cache: await catalogSvgCache(), session }),
    );
    // An empty async act gives the load started by the newly mounted list time to finish.
    await act(async () => {});
    // Opening the other week has replaced the progress of week 3 in the shared state, so the
    // statuses below can be right only after another load.
    expect(progressState.loadedLessonId).toBe('lesson_9');

    await act(async () => navigator.back());
    screen.rerender(
      withChrome(<Stack covered={false} />, {
        navigator,
        assets: shippedAssets,
        cache: await catalogSvgCache(),
        session,
      }),
    );
    await act(async () => {});

    expect(screen.getByTestId('slide_card_s1')).toHaveAccessibilityValue({ text: 'Complete' });
    // Going back made the uncovered list load its own lesson again, without being mounted anew.
    expect(progressState.loadedLessonId).toBe('lesson_3');
  });

  it('loads progress once against a failing database, then again only from "Retry progress"', async () => {
    const progress = new FixtureProgressRepository();
    progress.failing = true;
    // Holds each lesson load until settleLessonLoads is called, so the loading state can be
    // observed before the failure arrives.
    progress.deferLessonLoads = true;
    const { progressState } = await chapterSelect({ progress });

    // The first load is under way and the screen has drawn its loading state.
    expect(progress.pendingLessonLoads).toBe(1);
    expect(progressState.lessonStatus).toBe(ProgressLoadStatus.loading);
    await act(async () => progress.settleLessonLoads());
    // A second flush gives the screen the chance to react to the error. If an error led to another
    // automatic load, the count checked below would be above 1.
    await act(async () => {});

    expect(progressState.lessonStatus).toBe(ProgressLoadStatus.error);
    expect(progress.lessonLoads).toBe(1);
    expect(progress.pendingLessonLoads).toBe(0);
    expect(screen.getByText('Progress could not be loaded.')).toBeOnTheScreen();
    // The slides stay usable and show as not started.
    expect(screen.getByTestId('slide_card_s1')).toHaveAccessibilityValue({ text: 'Not started' });

    // Each press on retry adds one load, and the count stays at 2 after that load fails as well.
    await press('slide_select_progress_retry');
    expect(progress.lessonLoads).toBe(2);
    await act(async () => progress.settleLessonLoads());
    await act(async () => {});
    expect(progress.lessonLoads).toBe(2);
    expect(screen.getByText('Progress could not be loaded.')).toBeOnTheScreen();

    // Only the failure is lifted. Loads are still held back, so the third one also has to be
    // settled by hand.
    progress.failing = false;
    await press('slide_select_progress_retry');
    await act(async () => progress.settleLessonLoads());
    expect(progress.lessonLoads).toBe(3);
    expect(progressState.lessonStatus).toBe(ProgressLoadStatus.ready);
    expect(screen.queryByText('Progress could not be loaded.')).toBeNull();
  });

  it('falls back to the lesson description when the catalog week has an empty intro', async () => {
    const { weekThreeLesson } = weekThree();
    // The intro is an empty string, not a missing value, so the fallback has to test for
    // emptiness. The lesson's own intro is passed over in favour of its description.
    const emptyIntro = new ContentWeek({ nid: 3, title: 'Stories', weekNumber: 3, introText: '' });
    const literacy = topic(5, {
      title: 'Early Literacy',
      weeks: [emptyIntro],
      weekCategories: new Map([[3, 'Term 2']]),
    });
    await chapterSelect({ literacy, lessons: [weekThreeLesson] });

    expect(screen.getByTestId('slide_select_description')).toHaveTextContent('Lesson description.');
    expect(screen.queryByText('Lesson intro.')).toBeNull();
  });

  it('titles a lesson without a term by topic alone, goes back to the terms, and says when it has no chapters', async () => {
    // No catalog week exists for this lesson, so the heading takes its first part from the lesson
    // name and becomes Week 8: Loose.
    const noTerm = lesson('lesson_3', { lessonId: 3, name: 'Week 8', title: 'Loose', category: 'Spring', slides: [] });
    const literacy = topic(5, { title: 'Early Literacy', weeks: [], weekCategories: new Map() });
    // Links the lesson to topic 5, which is what selects the chapter form of the screen. The topic
    // has no category for the lesson, so the category Spring does not appear in the heading, and
    // the way back ends at the terms instead of a term's weeks.
    const withGroup = noTerm.withNavigationMetadata(5, 'Spring');
    const { navigator } = await chapterSelect({ literacy, lessons: [withGroup] });

    expect(screen.getByText('EARLY LITERACY')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Week 8: Loose' })).toBeOnTheScreen();
    expect(screen.getByText('No chapters available.')).toBeOnTheScreen();
    await press('app_top_bar_back_button');
    expect(navigator.calls).toEqual(['go /topics/5/terms']);
  });

  describe('at large text sizes and on a narrow phone', () => {
    // Dimensions notifies its listeners when it is set, and mounted components may redraw, so the
    // change runs inside act.
    const setWindow = (width: number, fontScale: number) => {
      const window = { width, height: 844, scale: 3, fontScale };
      act(() => Dimensions.set({ window, screen: window }));
    };
    // The dimensions are global to the module and would otherwise carry over into later tests.
    afterEach(() => setWindow(390, 1));

    it('leaves out the heading decoration once 26-point text grows past 34', async () => {
      // The limit includes 34 itself: a scale of 34 / 26 gives exactly 34 and keeps the
      // decoration, while 1.31 gives 34.06 and loses it.
      expect([1, 34 / 26, 1.31, 2].map((scale) => showsHeadingDecoration(scale))).toEqual([true, true, false, false]);
      // A phone zoomed to 200 % (195 wide) leaves the heading's words no room beside the shapes.
      expect([390, 320, 195].map((width) => showsHeadingDecoration(1, width))).toEqual([true, true, false]);
      setWindow(390, 1);
      await chapterSelect();
      expect(screen.getByTestId('slide_select_decoration', hidden)).toBeOnTheScreen();
      expect(StyleSheet.flatten(screen.getByTestId('slide_select_heading').props.style)).toMatchObject({
        minHeight: 96,
        paddingRight: 78,
      });

      // The first tree is removed before the window changes, so the second render starts at the
      // new size instead of adapting to it.
      screen.unmount();
      setWindow(320, 2);
      await chapterSelect();
      expect(screen.queryByTestId('slide_select_decoration', hidden)).toBeNull();
      // Flattening an absent style gives undefined, so an empty object takes its place to keep the
      // property check meaningful.
      expect(StyleSheet.flatten(screen.getByTestId('slide_select_heading').props.style) ?? {}).not.toHaveProperty(
        'paddingRight',
      );
    });

    it('never cuts or fixes the height of text on the chapter list', async () => {
      setWindow(320, 2);
      const progress = new FixtureProgressRepository();
      const { userId } = await progressFor(progress);
      // The row puts s2 in progress, so the audit at double text size also covers a card with the
      // dotted outline.
      progress.rows.push(row(userId, 'lesson_3', 's2', { secondsListened: 0 }));
      await chapterSelect({ progress });
      expect(layoutProblems('slide_select_screen')).toEqual([]);
    });
  });
});

describe('the plain slide list', () => {
  it('lists the slides of a lesson without a topic under "My Slides", with length and completion', async () => {
    const progress = new FixtureProgressRepository();
    const plain = lesson('lesson_3', {
      lessonId: 3,
      title: 'Loose week',
      description: 'No topic for this one.',
      slides: [slide('a', { slideNumber: 1, duration: 3725 }), slide('b', { duration: null })],
    });
    // The repository does hold a topic, but the lesson is not linked to it, and that is enough to
    // get the plain list.
    const content = await loadedContent(new FixtureContentRepository([plain], [topic(5)]));
    const { progressState, userId } = await progressFor(progress);
    // Added after the progress state is made but before the screen is rendered, so the load made
    // for the screen still finds it.
    progress.rows.push(row(userId, 'lesson_3', 'a', { listenedToCompletion: true }));
    const navigator = await renderCatalog(
      <SlideListScreen contentState={content} progressState={progressState} lessonId="lesson_3" />,
      { stack: ['/lessons/lesson_3/slides'] },
    );

    expect(screen.getByRole('header', { name: 'My Slides' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Loose week' })).toBeOnTheScreen();
    expect(screen.getByText('No topic for this one.')).toBeOnTheScreen();
    // The plain list shows a long length as a clock time, unlike the minutes on the chapter cards:
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds. A missing length reads the same in both.
    expect(screen.getByTestId('slide_tile_duration_a')).toHaveTextContent('1:02:05');
    expect(screen.getByTestId('slide_tile_duration_b')).toHaveTextContent('? min');
    expect(screen.getByLabelText('Slide completed')).toBeOnTheScreen();
    expect(screen.getByLabelText('Completion status pending')).toBeOnTheScreen();
    expect(screen.getByText('-')).toBeOnTheScreen();
    expect(layoutProblems('slide_list_screen')).toEqual([]);

    await press('slide_tile_b');
    await act(async () => navigator.back());
    await press('app_top_bar_back_button');
    // Without a topic there are no terms or weeks to return to, so the top bar leads to the
    // welcome page.
    expect(navigator.calls).toEqual(['push /lessons/lesson_3/slides/b/player', 'back', 'go /welcome']);
  });

  // The first case has no failure at all: the repository simply holds another lesson, so lesson_3
  // is not found. In the second case the text given for the failing lessons is shown word for
  // word.
  it.each([
    ['a lesson that is not loaded', {}, 'Week not found.'],
    ['a failed load', { lessons: 'Lesson index unreadable' }, 'Lesson index unreadable'],
  ])('shows %s as text alone, without retry', async (_case, failing, message) => {
    const repository = new FixtureContentRepository([lesson('other')], [topic(5)]);
    // Has to be set before loadedContent runs, because the load inside that call is the one meant
    // to fail.
    repository.failing = failing;
    const content = await loadedContent(repository);
    const { progressState } = await progressFor();
    await renderCatalog(<SlideListScreen contentState={content} progressState={progressState} lessonId="lesson_3" />);

    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'My Slides' })).toBeOnTheScreen();
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('says "No slides available." for a lesson without slides', async () => {
    const content = await loadedContent(new FixtureContentRepository([lesson('lesson_3', { title: 'Empty' })], []));
    const { progressState } = await progressFor();
    await renderCatalog(<SlideListScreen contentState={content} progressState={progressState} lessonId="lesson_3" />);
    expect(screen.getByText('No slides available.')).toBeOnTheScreen();
  });
});

describe('slideCardTitle', () => {
  // A title that already starts with a number followed by a bracket, a full stop or a space keeps
  // it. Otherwise the slide number comes first, and the position serves when there is none: slide
  // number 2 at position 7 gives 2, and no slide number at position 5 gives 5. The start of 2nd
  // song does not count as a number, so it becomes 3. 2nd song. Outer spaces are trimmed and
  // entities such as &amp; are decoded.
  it.each([
    [{ title: '2) Listening' }, 1, '2) Listening'],
    [{ title: ' 12 Shapes' }, 1, '12 Shapes'],
    [{ title: '3. Names &amp; Faces' }, 3, '3. Names & Faces'],
    [{ title: 'Names &amp; Faces', slideNumber: 3 }, 1, '3. Names & Faces'],
    [{ title: 'Listening', slideNumber: 2 }, 7, '2. Listening'],
    [{ title: 'Listening' }, 5, '5. Listening'],
    [{ title: '2nd song' }, 3, '3. 2nd song'],
  ])('gives %p at position %p as %p', (fields, position, title) => {
    expect(slideCardTitle(slide('x', fields), position)).toBe(title);
  });
});
