/*
 * Drives the progress report through its visible rows, status labels, tabs, retry buttons, back
 * button and CSV export. Most tests go through one helper, which builds a world of fixtures, lets
 * the test store progress or plant a failure, loads the lessons and only then renders. Statuses
 * are read from accessibility labels, so the tests check what a screen reader is told. The current
 * world is a module variable, disposed of after each test, and a test that needs two visits
 * renders the same world again.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { ContentLessonGroup } from '../models/contentLessonGroup';
import type { Lesson } from '../models/lesson';
import { createNodeAssetBundle, MemoryFileExporter } from '../platform/node';
import { exportProgressCsv } from '../views/progressExport';
import { ChromeSessionProvider } from '../views/sessionContext';
import { RecordingNavigator, settleAssets, withChrome } from '../views/testing/chromeHarness';
import { fixtureLesson, fixtureTopic, progressWorld } from '../views/testing/progressHarness';
import { MY_PROGRESS_INTRO, MyProgressScreen } from './MyProgressScreen';

const assets = createNodeAssetBundle();
type World = Awaited<ReturnType<typeof progressWorld>>;
let world: World | undefined;
afterEach(async () => {
  await settleAssets();
  // A test that stops before it has built a world leaves undefined here, and the hook still
  // finishes.
  world?.dispose();
  world = undefined;
});

// Literacy: weeks 1 and 2 in term 1, 3 to 5 in term 2, nothing in term 3.
const literacy = [1, 2, 3, 4, 5].map((n) =>
  fixtureLesson(10, n, { title: `Literacy ${n}`, term: n <= 2 ? 'Term 1' : 'Term 2' }),
);
/**
 * Lesson 21 belongs to topic 20, so its row id differs from those of Literacy weeks 1 to 5 and
 * shows which topic is on screen.
 */
const numeracy = [fixtureLesson(20, 21, { title: 'Counting', term: 'Term 1' })];
const topics = [
  fixtureTopic(
    10,
    'Literacy',
    literacy.map((lesson, index) => ({
      nid: lesson.lessonId!,
      weekNumber: index + 1,
      title: lesson.title,
      term: index < 2 ? 'Term 1' : 'Term 2',
    })),
  ),
  fixtureTopic(20, 'Numeracy', [{ nid: 21, weekNumber: 1, title: 'Counting', term: 'Term 1' }]),
];

/**
 * Builds the element without rendering it, so a test can mount the same world twice. Without an
 * exporter the export prop stays undefined, which hides the button. With one, the clock is a fixed
 * moment, so the date in the file name can be matched exactly.
 */
function ui(w: World, exporter?: MemoryFileExporter) {
  const exportProgress = exporter
    ? () =>
        exportProgressCsv({
          profileName: w.session.currentUser!.displayName,
          catalog: {
            lessons: w.contentState.lessons,
            topics: w.contentState.packageMetadata.lessonGroups,
            weekForLesson: (lesson) => w.contentState.weekForLesson(lesson),
          },
          // Reads the repository at the moment of the export, not the progress state, so a slide
          // stored after the screen has loaded is still in the next file.
          loadRows: () => w.progressRepository.listProgressForUser(w.userId),
          exporter,
          now: new Date('2026-12-20T07:00:00Z'),
        })
    : undefined;
  return (
    <ChromeSessionProvider session={w.session}>
      <MyProgressScreen
        contentState={w.contentState}
        progressState={w.progressState}
        session={w.session}
        exportProgress={exportProgress}
      />
    </ChromeSessionProvider>
  );
}

async function open(
  options: {
    /**
     * Lessons and topic list are joined by lesson id, so a test that replaces one normally has to
     * replace the other with it.
     */
    lessons?: Lesson[];
    topicList?: readonly ContentLessonGroup[];
    prepare?: (w: World) => Promise<unknown> | void;
    exporter?: MemoryFileExporter;
  } = {},
) {
  world = await progressWorld(options.lessons ?? [...literacy, ...numeracy], options.topicList ?? topics);
  // Has to run before the lessons load and before the render: a content failure planted here hits
  // the loadLessons call below, and progress stored here is already in place when the screen first
  // asks for it.
  await options.prepare?.(world);
  await world.contentState.loadLessons();
  const navigator = new RecordingNavigator(['/welcome', '/my-progress']);
  const view = render(withChrome(ui(world, options.exporter), { navigator, assets }));
  return { world, navigator, view };
}

/**
 * Throws when the row is not mounted, so tests wait for a row with findByTestId before they ask
 * for a status.
 */
const statusOf = (testID: string) => screen.getByTestId(`${testID}_status`).props.accessibilityLabel as string;

describe('MyProgressScreen', () => {
  it('shows the heading, the intro and one row per term and week of the first topic', async () => {
    await open();
    expect(await screen.findByTestId('progress_term_10_term_1')).toBeOnTheScreen();
    expect(screen.getByTestId('my_progress_title')).toHaveTextContent('My Progress');
    expect(screen.getByText(MY_PROGRESS_INTRO)).toBeOnTheScreen();
    expect(within(screen.getByTestId('progress_week_1')).getByText(/Literacy 1/)).toHaveTextContent(
      'Week 1: Literacy 1',
    );
    expect(within(screen.getByTestId('progress_term_10_term_2')).getByText('Term 2')).toBeOnTheScreen();
    for (const testID of ['progress_term_10_term_1', 'progress_week_1', 'progress_week_5']) {
      expect(statusOf(testID)).toBe('Not started');
    }
    expect(screen.getByTestId('progress_topic_10')).toBeOnTheScreen();
    // Week 21 is in the second topic, whose rows are not mounted while the first tab is selected.
    expect(screen.queryByTestId('progress_week_21')).toBeNull();
  });

  // The cases mark both sides of a limit: 3 seconds still count as not started, 4 as in progress.
  // A slide heard to the end completes the week even with 0 seconds. The lesson has one slide, so
  // that slide alone decides the status of the week.
  it.each([
    [3, false, 'Not started'],
    [4, false, 'In progress'],
    [0, true, 'Complete'],
  ])('a week whose only heard slide has %i seconds (complete: %s) reads %s', async (seconds, heard, expected) => {
    const single = fixtureLesson(10, 1, { title: 'Only', slideCount: 1 });
    await open({
      lessons: [single],
      topicList: [fixtureTopic(10, 'Literacy', [{ nid: 1, weekNumber: 1, term: 'Term 1' }])],
      prepare: (w) => w.store(single.id, single.slides[0].id, seconds, heard),
    });
    await screen.findByTestId('progress_week_1');
    expect(statusOf('progress_week_1')).toBe(expected);
  });

  it('sums a term: one week complete and the rest not started is in progress; all complete is complete', async () => {
    // Index 2 is lesson 3, the first of the three weeks in term 2. One complete week beside two
    // not started puts term 2 in progress and leaves term 1 alone.
    const { world } = await open({ prepare: (w) => w.complete(literacy[2]) });
    await screen.findByTestId('progress_term_10_term_2');
    expect(statusOf('progress_week_3')).toBe('Complete');
    expect(statusOf('progress_week_4')).toBe('Not started');
    expect(statusOf('progress_term_10_term_2')).toBe('In progress');
    expect(statusOf('progress_term_10_term_1')).toBe('Not started');

    // Saves made elsewhere reach the report while it is shown.
    await act(async () => {
      // Weeks 4 and 5 are what term 2 still lacks. Every slide of both is saved as heard to the
      // end, since one unheard slide would keep its week, and so the term, from being complete.
      for (const lesson of [literacy[3], literacy[4]]) {
        for (const slide of lesson.slides) {
          await world.progressState.saveProgress({
            lessonId: lesson.id,
            slideId: slide.id,
            lastPositionSeconds: 100,
            secondsListened: 100,
            listenedToCompletion: true,
          });
        }
      }
    });
    expect(statusOf('progress_term_10_term_2')).toBe('Complete');
  });

  it('shows a term without weeks as not started with "Content to be added"', async () => {
    await open();
    const term3 = await screen.findByTestId('progress_term_10_term_3');
    expect(statusOf('progress_term_10_term_3')).toBe('Not started');
    expect(term3).toBeOnTheScreen();
    // Exactly one, because terms 1 and 2 both have weeks and only term 3 falls back to this text.
    expect(screen.getAllByText('Content to be added')).toHaveLength(1);
  });

  it('shows a week without a number as "Week:" and a week whose lesson is not loaded as not started', async () => {
    // Entry 1 has a lesson but no week number; entry 99 has a number but no lesson in the list
    // loaded below. The row ids use the lesson id, so entry 99 is progress_week_99 although it is
    // week 2.
    const topic = fixtureTopic(10, 'Literacy', [
      { nid: 1, title: 'No number', term: 'Term 1' },
      { nid: 99, weekNumber: 2, title: 'Not downloaded', term: 'Term 1' },
    ]);
    const lesson = fixtureLesson(10, 1, { slideCount: 1 });
    await open({ lessons: [lesson], topicList: [topic], prepare: (w) => w.complete(lesson) });
    expect(await screen.findByText(/No number/)).toHaveTextContent('Week: No number');
    expect(statusOf('progress_week_1')).toBe('Complete');
    expect(statusOf('progress_week_99')).toBe('Not started');
    // One complete week and one without a loaded lesson give a term in progress: the missing
    // lesson counts as a week not started and is not left out of the sum.
    expect(statusOf('progress_term_10_term_1')).toBe('In progress');
  });

  it('notes weeks without an assigned term', async () => {
    // Neither source gives a usable term here: the metadata names one the report has no block for,
    // and the lesson has null.
    const topic = fixtureTopic(10, 'Literacy', [{ nid: 1, weekNumber: 1, term: 'Holiday' }]);
    await open({ lessons: [fixtureLesson(10, 1, { term: null })], topicList: [topic] });
    expect(await screen.findByText('some weeks do not have assigned terms')).toBeOnTheScreen();
  });

  it('switches topics with the tabs, and a new visit starts on the first topic again', async () => {
    const { world, view } = await open({ prepare: (w) => w.complete(numeracy[0]) });
    fireEvent.press(await screen.findByTestId('progress_topic_20'));
    expect(await screen.findByTestId('progress_week_21')).toBeOnTheScreen();
    expect(statusOf('progress_week_21')).toBe('Complete');

    // The selected topic lives in component state, so unmounting drops it. Rendering the same
    // world again shows that the return to Literacy comes from the new mount and not from changed
    // data.
    view.unmount();
    render(withChrome(ui(world), { navigator: new RecordingNavigator(), assets }));
    expect(await screen.findByTestId('progress_week_1')).toBeOnTheScreen();
    expect(screen.queryByTestId('progress_week_21')).toBeNull();
  });

  it('shows "Content to be added" and no tabs for a package without topics', async () => {
    await open({ lessons: [], topicList: [] });
    expect(await screen.findByText('Content to be added')).toBeOnTheScreen();
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('shows a failed progress load once, and Retry loads it again', async () => {
    const { world } = await open({
      prepare: (w) => {
        // One failure is enough: the first load of the progress rows uses it up, and the load that
        // Retry starts succeeds.
        w.progressRepository.failures = 1;
      },
    });
    expect(await screen.findByText('Unable to load progress.')).toBeOnTheScreen();
    // The failure's render and every effect it set off have run once act returns; a load one
    // of them started would already have asked the repository, which counts a call as it is made.
    await act(async () => undefined);
    expect(world.progressRepository.listCalls).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('progress_week_1')).toBeOnTheScreen();
    expect(world.progressRepository.listCalls).toBe(2);
  });

  it('shows a failed content load as "Unable to load content." and Retry loads the lessons', async () => {
    await open({
      prepare: (w) => {
        // The loadLessons call inside open uses up this failure, so the lessons have already
        // failed to load when the screen mounts.
        w.contentRepository.failures = 1;
      },
    });
    expect(await screen.findByText('Unable to load content.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('progress_week_1')).toBeOnTheScreen();
  });

  it('goes back to the selected profile, or to the user list without one', async () => {
    // Sets up by hand instead of through open, because the screen is mounted twice over one world.
    // Assigning the module variable still leaves the disposal to the hook.
    world = await progressWorld([...literacy], topics);
    await world.contentState.loadLessons();
    // A const keeps its type without undefined inside the closure below, which the reassignable
    // module variable would not.
    const w = world;
    const back = async () => {
      // Each visit gets its own navigator, so the calls returned are those of that visit alone.
      const navigator = new RecordingNavigator(['/my-progress']);
      const view = render(withChrome(ui(w), { navigator, assets }));
      fireEvent.press(await screen.findByTestId('app_top_bar_back_button'));
      await act(async () => undefined);
      view.unmount();
      return navigator.calls;
    };
    expect(await back()).toEqual([`go /users/${w.userId}/profile`]);
    await act(async () => w.session.clearSelectedUser());
    expect(await back()).toEqual(['go /users']);
  });

  describe('export', () => {
    it("exports the profile's rows as a CSV file and says so; a second file follows new listening", async () => {
      const exporter = new MemoryFileExporter();
      const { world: w } = await open({
        exporter,
        // Stores one slide heard in part and one heard to the end, in different topics. Both are
        // expected in the file although the screen shows only Literacy: the export is not limited
        // to the selected tab.
        prepare: async (w) => {
          await w.store('lesson_2', 'slide_2_1', 30);
          await w.store('lesson_21', 'slide_21_2', 120, true);
        },
      });
      const button = await screen.findByTestId('my_progress_export_button');
      expect(button.props.accessibilityLabel ?? 'Export progress (CSV)').toBe('Export progress (CSV)');
      await act(async () => {
        fireEvent.press(button);
      });
      expect(
        await screen.findByText(/^Progress saved as pellarin-progress-.*-2026-12-20\.csv \(2 rows\)\.$/),
      ).toBeOnTheScreen();
      expect(exporter.files).toHaveLength(1);
      const [file] = exporter.files;
      expect(file.mimeType).toBe('text/csv');
      // The first character is cut off before the split, and the first line is skipped; what
      // remains at positions 1 and 2 are the two data rows, in topic order.
      expect(file.text.slice(1).split('\r\n').slice(1, 3)).toEqual([
        '"Literacy","Term 1","Week 2: Literacy 2","Slide 1 of 2",30,"no",30,"1970-01-01T00:00:00.000Z"',
        '"Numeracy","Term 1","Week 1: Counting","Slide 2 of 21",120,"yes",120,"1970-01-01T00:00:00.000Z"',
      ]);
      // Stored while the screen stays mounted, to show that the second press reads the rows
      // afresh.
      await w.store('lesson_1', 'slide_1_1', 5);
      await act(async () => {
        fireEvent.press(screen.getByTestId('my_progress_export_button'));
      });
      // Five pieces are the first line, three data rows and what follows the last line break; the
      // earlier file had two data rows.
      expect(exporter.files[1].text.split('\r\n')).toHaveLength(5);
    });

    it('a failed export says why and the button works again', async () => {
      const exporter = new MemoryFileExporter();
      exporter.failure = new Error('The disk is full');
      await open({ exporter });
      // Found first: a findBy* inside act would wait with act switched off around the updates it waits for.
      const button = await screen.findByTestId('my_progress_export_button');
      await act(async () => {
        fireEvent.press(button);
      });
      expect(await screen.findByText('Unable to export progress: The disk is full')).toBeOnTheScreen();
      // Clearing the failure lets the second press succeed without mounting the screen again.
      exporter.failure = undefined;
      await act(async () => {
        fireEvent.press(screen.getByTestId('my_progress_export_button'));
      });
      // One file after two presses: the failed attempt left none behind. No listening was stored
      // in this world, so the file is still written but reports 0 rows.
      expect(exporter.files).toHaveLength(1);
      expect(await screen.findByText(/\(0 rows\)\.$/)).toBeOnTheScreen();
    });

    it('offers no export button unless an export is given', async () => {
      await open();
      // Waits for the loaded report first, so that the missing button is checked on a finished
      // screen.
      await screen.findByTestId('progress_term_10_term_1');
      expect(screen.queryByTestId('my_progress_export_button')).toBeNull();
    });
  });
});
