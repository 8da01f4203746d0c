/*
 * Exercises the dashboard against a real content and progress state built over fake repositories.
 * Each test calls one helper that builds the world, lets the test store progress or arrange
 * failures, loads the lessons and renders the screen. The progress load starts with the rendering,
 * so tests wait for their first text or tile with a find query before they use immediate ones. The
 * world is kept in a module variable so that the cleanup after each test can dispose of it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { weekLabels } from '../models/contentLabels';
import { Lesson } from '../models/lesson';
import { Slide } from '../models/slide';
import { createNodeAssetBundle } from '../platform/node';
import { progressArcPath } from '../views/DashboardProgressCircle';
import { RecordingNavigator, settleAssets, withChrome } from '../views/testing/chromeHarness';
import { fixtureLesson, fixtureTopic, progressWorld } from '../views/testing/progressHarness';
import { DashboardScreen } from './DashboardScreen';

const assets = createNodeAssetBundle();
type World = Awaited<ReturnType<typeof progressWorld>>;
/**
 * Set by open and cleared after each test, so a test that fails halfway still has its world
 * disposed of.
 */
let world: World | undefined;
afterEach(async () => {
  // Pending asset loads are waited for first, so that they finish before the states under the
  // screen are disposed of.
  await settleAssets();
  world?.dispose();
  world = undefined;
});

/**
 * Three slides against two in the other lesson, so the "of 3" and "of 2" counts tell the two
 * sections apart. The lesson numbers 1 and 2 match the nids listed in the topic.
 */
const weekOne = fixtureLesson(1, 1, { title: 'Hello, Sounds!', slideCount: 3 });
const weekTwo = fixtureLesson(1, 2, { title: 'Snake Sounds', slideCount: 2 });
const topic = fixtureTopic(1, 'Literacy', [{ nid: 1 }, { nid: 2 }]);

/**
 * Passing undefined for the lessons selects the two default weeks, while an empty array really
 * means no lessons.
 */
async function open(lessons: Lesson[] = [weekOne, weekTwo], prepare?: (world: World) => Promise<void> | void) {
  world = await progressWorld(lessons, [topic]);
  // Has to run before the load below: failures arranged here hit the first attempt, and progress
  // stored here is in place when the screen asks for it.
  await prepare?.(world);
  await world.contentState.loadLessons();
  const navigator = new RecordingNavigator(['/welcome', '/dashboard']);
  render(
    withChrome(
      <DashboardScreen contentState={world.contentState} progressState={world.progressState} labels={weekLabels} />,
      { navigator, assets },
    ),
  );
  return { world, navigator };
}

/**
 * A function rather than a value, so that each use looks the summary up in the tree as it is at
 * that moment.
 */
const summary = () => screen.getByTestId('dashboard_summary');

describe('DashboardScreen', () => {
  it('shows a profile without progress as 0 completed weeks with every lesson not started', async () => {
    await open();
    expect(await screen.findByText('0 completed weeks')).toBeOnTheScreen();
    expect(screen.getByText('Dashboard')).toBeOnTheScreen();
    for (const lesson of [weekOne, weekTwo]) {
      const section = within(screen.getByTestId(`dashboard_lesson_${lesson.id}`));
      expect(section.getByText(lesson.title)).toBeOnTheScreen();
      expect(section.getByText('Not started')).toBeOnTheScreen();
      expect(section.getByText(`0 of ${lesson.slides.length} completed`)).toBeOnTheScreen();
    }
    // A lesson without progress shows the "Not started" text in place of its grid, so no ring may
    // exist at all.
    expect(screen.queryByTestId('dashboard_ring')).toBeNull();
  });

  it('draws a ring per slide of a started lesson with its share and time spent; a slide heard to the end shows the check', async () => {
    await open(undefined, async ({ store }) => {
      // The 30 seconds stored here must come out as 25%, which corresponds to a slide of 120
      // seconds.
      await store(weekOne.id, weekOne.slides[0].id, 30);
      // The last argument marks the slide as heard to the end. Seven seconds are far from its full
      // length, so the check below proves that the flag decides, not the time.
      await store(weekOne.id, weekOne.slides[1].id, 7, true);
    });
    const first = within(await screen.findByTestId(`dashboard_slide_${weekOne.slides[0].id}`));
    expect(first.getByText('25%')).toBeOnTheScreen();
    expect(first.getByText('0:30 spent')).toBeOnTheScreen();
    expect(first.getByLabelText('25% complete')).toBeOnTheScreen();
    expect(screen.getByTestId(`dashboard_slide_${weekOne.slides[0].id}`).props.accessibilityValue).toEqual({
      text: '25% complete',
    });

    const heard = screen.getByTestId(`dashboard_slide_${weekOne.slides[1].id}`);
    expect(within(heard).getByLabelText('Slide completed')).toBeOnTheScreen();
    expect(within(heard).getByText('0:07 spent')).toBeOnTheScreen();
    expect(heard.props.accessibilityValue).toEqual({ text: 'Completed' });
    expect(heard.props.accessibilityLabel).toBe(weekOne.slides[1].title);

    // Nothing was stored for the third slide. It still gets a tile because its lesson has started,
    // with zero values and no arc.
    const untouched = within(screen.getByTestId(`dashboard_slide_${weekOne.slides[2].id}`));
    expect(untouched.getByText('0%')).toBeOnTheScreen();
    expect(untouched.getByText('0:00 spent')).toBeOnTheScreen();
    expect(untouched.queryByTestId('dashboard_ring_arc')).toBeNull();

    expect(
      within(screen.getByTestId(`dashboard_lesson_${weekOne.id}`)).getByText('1 of 3 completed'),
    ).toBeOnTheScreen();
    expect(within(screen.getByTestId(`dashboard_lesson_${weekTwo.id}`)).getByText('Not started')).toBeOnTheScreen();
    // One slide of three heard to the end does not make a completed week.
    expect(summary()).toHaveTextContent('0 completed weeks');
  });

  it('counts a lesson complete only when every slide was heard to the end, and marks it with its title', async () => {
    // Also covers the singular: one finished lesson reads "week", where zero reads "weeks".
    await open(undefined, ({ complete }) => complete(weekTwo));
    expect(await screen.findByText('1 completed week')).toBeOnTheScreen();
    expect(screen.getByLabelText('Snake Sounds complete')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Hello, Sounds! complete')).toBeNull();
  });

  it('shows 100% in the smaller size at a fraction of 0.996 while the arc stops short of the full circle', async () => {
    // A slide of 1000 seconds turns 996 seconds into a fraction of 0.996, which rounds to 100%
    // although the slide was not heard to the end.
    const long = new Lesson({
      id: 'lesson_9',
      lessonId: 9,
      title: 'Long',
      slides: [new Slide({ id: 'slide_9_1', title: 'Long story', audioFile: 'a.mp3', duration: 1000 })],
    });
    await open([long], ({ store }) => store('lesson_9', 'slide_9_1', 996).then(() => undefined));
    const tile = within(await screen.findByTestId('dashboard_slide_slide_9_1'));
    const percent = tile.getByText('100%');
    expect(percent).toHaveStyle({ fontSize: 14 });
    expect(tile.getByLabelText('100% complete')).toBeOnTheScreen();
    // In a size of 64 the centre is at 32 and the radius is 29, so the arc starts at the top, at
    // 32 and 3. A fraction of 0.996 sweeps about 358.6 degrees and ends near 31.3 and 3.0.
    expect(tile.getByTestId('dashboard_ring_arc').props.d).toBe(progressArcPath(64, 0.996));
    // The arc ends just left of the top: a large clockwise arc, not the closed circle of a full turn.
    expect(progressArcPath(64, 0.996)).toMatch(/^M 32 3 A 29 29 0 1 1 31\.\d+ 3\.\d+$/);
    // A full turn is drawn as two half circles, through 32 and 61, because an SVG arc whose start
    // and end points are equal draws nothing.
    expect(progressArcPath(64, 1)).toContain('A 29 29 0 1 1 32 61 A 29 29 0 1 1 32 3');
    expect(progressArcPath(64, 0)).toBeNull();
    // A quarter turn ends at the far right, 32 + 29 = 61, and leaves the large-arc flag at 0.
    expect(progressArcPath(64, 0.25)).toBe('M 32 3 A 29 29 0 0 1 61 32');
  });

  it('says "No weeks available." when the content has no lessons', async () => {
    await open([]);
    expect(await screen.findByText('No weeks available.')).toBeOnTheScreen();
    expect(summary()).toHaveTextContent('0 completed weeks');
  });

  it('follows saves while shown: a slide heard to the end turns its ring into the check', async () => {
    const { world } = await open();
    await screen.findByText('0 completed weeks');
    // Wrapping the save in act lets the notification and the render it causes finish before the
    // queries below.
    await act(async () => {
      await world.progressState.saveProgress({
        lessonId: weekTwo.id,
        slideId: weekTwo.slides[0].id,
        lastPositionSeconds: 50,
        secondsListened: 50,
        listenedToCompletion: true,
      });
    });
    // This tile did not exist before the save: the first stored progress replaces the lesson's
    // "Not started" text with its grid.
    const tile = within(screen.getByTestId(`dashboard_slide_${weekTwo.slides[0].id}`));
    expect(tile.getByLabelText('Slide completed')).toBeOnTheScreen();
    expect(tile.getByText('0:50 spent')).toBeOnTheScreen();
  });

  it('shows a failed content load with its message, and Retry loads the lessons again', async () => {
    const { world } = await open(undefined, (w) => {
      w.contentRepository.failures = 1;
    });
    expect(await screen.findByText('Lesson list unreadable')).toBeOnTheScreen();
    // With the content in error, the progress repository must not have been asked at all.
    expect(world.progressRepository.listCalls).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('0 completed weeks')).toBeOnTheScreen();
  });

  it('shows a failed progress load once instead of loading again and again, and Retry loads it again', async () => {
    const { world } = await open(undefined, (w) => {
      w.progressRepository.failures = 1;
    });
    expect(await screen.findByText('Progress table unreadable')).toBeOnTheScreen();
    // More renders do not start more loads: only Retry does.
    // The failure's render and every effect it set off have run once act returns; a load one
    // of them started would already have asked the repository, which counts a call as it is made.
    await act(async () => undefined);
    expect(world.progressRepository.listCalls).toBe(1);
    expect(screen.queryByText('0 completed weeks')).toBeNull();

    // Arms one more failure with a different text, so finding that text proves that the second
    // attempt failed and the first message is not just still on screen.
    world.progressRepository.failures = 1;
    world.progressRepository.failureMessage = 'Still unreadable';
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Still unreadable')).toBeOnTheScreen();
    expect(world.progressRepository.listCalls).toBe(2);

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('0 completed weeks')).toBeOnTheScreen();
    // One call for the first load and one for each of the two presses.
    expect(world.progressRepository.listCalls).toBe(3);
  });

  it('falls back to "Unable to load progress." when the failure has no text', async () => {
    const { world } = await open(undefined, (w) => {
      w.progressRepository.failures = 1;
      // An empty message takes the screen's own fallback sentence.
      w.progressRepository.failureMessage = '';
    });
    expect(world).toBeDefined();
    expect(await screen.findByText('Unable to load progress.')).toBeOnTheScreen();
  });
});
