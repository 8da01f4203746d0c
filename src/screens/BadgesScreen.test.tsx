/*
 * Renders the badges screen against a progress world built from fixture lessons and topics, then
 * checks what it shows and what a press does. Each test passes its lessons through `open`, which
 * can complete some of them or arrange a failure before the content loads and the screen mounts.
 * The current world sits in a module variable so that the cleanup after each test can dispose of
 * it. The assertions read test IDs, accessibility state and visible text, so a change to any of
 * those in the screen shows up here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { weekLabels } from '../models/contentLabels';
import type { ContentLessonGroup } from '../models/contentLessonGroup';
import { Lesson } from '../models/lesson';
import { appConfig } from '../models/appConfig';
import { createNodeAssetBundle } from '../platform/node';
import { ChromeSessionProvider } from '../views/sessionContext';
import { doubleTap, openDialogs, RecordingNavigator, settleAssets, withChrome } from '../views/testing/chromeHarness';
import { fixtureLesson, fixtureTopic, progressWorld, type FixtureWeek } from '../views/testing/progressHarness';
import { BadgesScreen } from './BadgesScreen';

const assets = createNodeAssetBundle();
type World = Awaited<ReturnType<typeof progressWorld>>;
let world: World | undefined;
// Assets are settled before the world is disposed, and the variable is cleared so a test that
// fails before building its own world does not dispose of an old one twice. The window is put back
// because `Dimensions` is shared by the tests in this file: the double text size set by the last
// test would otherwise carry over.
afterEach(async () => {
  await settleAssets();
  world?.dispose();
  world = undefined;
  const window = { width: 390, height: 844, scale: 3, fontScale: 1 };
  act(() => Dimensions.set({ window, screen: window }));
});

/** Weeks 1 to `count` of topic 1, numbered, one slide each. */
const weeks = (count: number) => Array.from({ length: count }, (_, i) => fixtureLesson(1, i + 1, { slideCount: 1 }));
/**
 * Lists the lessons under weeks 1, 2, 3 and so on by their place in the array, whatever their own
 * IDs are. The `!` relies on each fixture lesson having a `lessonId`.
 */
const numbered = (lessons: Lesson[]): FixtureWeek[] =>
  lessons.map((lesson, index) => ({ nid: lesson.lessonId!, weekNumber: index + 1 }));

/**
 * Builds the world, runs `prepare`, loads the lessons and only then renders, so completions or
 * planned failures are in place before the screen first asks for progress. The world is returned
 * for tests that change progress after the render.
 */
async function open(
  lessons: Lesson[],
  topics: readonly ContentLessonGroup[],
  prepare?: (w: World) => Promise<unknown> | void,
) {
  // Assigned before `prepare` runs, so the cleanup can still dispose of the world if `prepare`
  // throws.
  world = await progressWorld(lessons, topics);
  await prepare?.(world);
  await world.contentState.loadLessons();
  const w = world;
  render(
    withChrome(
      <ChromeSessionProvider session={w.session}>
        <BadgesScreen
          contentState={w.contentState}
          progressState={w.progressState}
          session={w.session}
          config={appConfig}
          labels={weekLabels}
        />
      </ChromeSessionProvider>,
      { navigator: new RecordingNavigator(['/badges']), assets },
    ),
  );
  // Waits for the badges to appear, but a timeout is swallowed: in the failed-load test the count
  // never shows at this point, and that test makes its own assertions afterwards.
  await screen.findByTestId('badge_earned_count').catch(() => undefined);
  return w;
}

/**
 * Reads the accessibility state rather than trying a press; a missing `disabled` counts as
 * enabled.
 */
const enabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled !== true;
/**
 * Returns the 1-based numbers of the leaves that are both on screen and enabled. Leaves that are
 * not rendered are left out, so short lesson lists work too; numbers above 9 are not looked at.
 */
const earnedLeaves = () =>
  Array.from({ length: 9 }, (_, i) => i + 1).filter(
    (n) => screen.queryByTestId(`badge_leaf_${n}`) !== null && enabled(`badge_leaf_${n}`),
  );

describe('BadgesScreen', () => {
  it('earns the first leaf for weeks 1 to 3 and tells what it was earned for', async () => {
    const lessons = weeks(30);
    await open(lessons, [fixtureTopic(1, 'Literacy', numbered(lessons))], (w) => w.complete(...lessons.slice(0, 3)));
    expect(screen.getByTestId('badges_title')).toHaveTextContent('My Badges');
    expect(screen.getByText('Earn a badge every 3 weeks of lessons!')).toBeOnTheScreen();
    expect(screen.getByText('Literacy Badges')).toBeOnTheScreen();
    expect(screen.getByTestId('badge_earned_count')).toHaveTextContent('1 of 9 earned');
    const bar = screen.getByTestId('badge_progress_bar');
    expect(bar.props.accessibilityLabel).toBe('Literacy badges earned');
    // One leaf of nine is 11.1 percent. The announced value is rounded to 11, while the fill's
    // width keeps the full fraction.
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 11 });
    expect(screen.getByTestId('badge_progress_bar_fill')).toHaveStyle({ width: `${100 / 9}%` });
    expect(earnedLeaves()).toEqual([1]);
    // A leaf is labelled with its last week: leaf 1 covers weeks 1 to 3 and leaf 9 covers weeks 25
    // to 27. Weeks 28 to 30 have no leaf and count towards the trophy.
    expect(screen.getByTestId('badge_leaf_1')).toHaveTextContent('Week 3');
    expect(screen.getByTestId('badge_leaf_9')).toHaveTextContent('Week 27');
    expect(enabled('badge_trophy')).toBe(false);
    expect(screen.getByTestId('badge_trophy')).toHaveTextContent(/Sunfield - Week 30/);
    expect(screen.getByText('Tap an earned badge to see what you earned it for.')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('badge_leaf_1'));
    expect(await screen.findByText('You completed weeks 1 through 3. Great job!')).toBeOnTheScreen();
    expect(screen.getByText('Badge earned')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Lets the work set off by closing the dialog finish before its absence is checked.
    await act(async () => undefined);
    expect(screen.queryByText('You completed weeks 1 through 3. Great job!')).toBeNull();
  });

  // Seven weeks fill two groups of three. Week 7 would begin a third group that has no weeks 8 and
  // 9, so no third leaf is listed even though every lesson is complete.
  it('shows only the badges the listed weeks can earn: seven weeks give two leaves and no trophy', async () => {
    const lessons = weeks(7);
    await open(lessons, [fixtureTopic(1, 'Literacy', numbered(lessons))], (w) => w.complete(...lessons));
    expect(screen.getByTestId('badge_earned_count')).toHaveTextContent('2 of 2 earned');
    expect(screen.getByTestId('badge_leaf_2')).toHaveTextContent('Week 6');
    expect(screen.queryByTestId('badge_leaf_3')).toBeNull();
    expect(screen.queryByTestId('badge_trophy')).toBeNull();
  });

  it('a double tap on an earned leaf opens one award dialog', async () => {
    const lessons = weeks(3);
    await open(lessons, [fixtureTopic(1, 'Literacy', numbered(lessons))], (w) => w.complete(...lessons));

    await doubleTap(screen.getByTestId('badge_leaf_1'));
    // The count is taken after both taps, and again after a single Close, so a second dialog
    // hidden under the first would fail one of the two checks.
    expect(openDialogs()).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(async () => undefined);
    expect(openDialogs()).toHaveLength(0);
  });

  it('keeps the trophy until weeks 1 to 30 are all complete, then awards weeks 1 through 30', async () => {
    const lessons = weeks(30);
    // Weeks 1 to 29 are complete, which earns all nine leaves (through week 27) and leaves the
    // trophy waiting on week 30 alone. The count reads 9 of 9 because the trophy is not part of
    // it.
    const w = await open(lessons, [fixtureTopic(1, 'Literacy', numbered(lessons))], (world) =>
      world.complete(...lessons.slice(0, 29)),
    );
    expect(earnedLeaves()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(screen.getByTestId('badge_earned_count')).toHaveTextContent('9 of 9 earned');
    expect(enabled('badge_trophy')).toBe(false);

    // Completes week 30 while the screen is mounted, so this also checks that the badges are
    // worked out again when progress changes, not just on the first render.
    await act(async () => {
      await w.progressState.saveProgress({
        lessonId: lessons[29].id,
        slideId: lessons[29].slides[0].id,
        lastPositionSeconds: 120,
        secondsListened: 120,
        listenedToCompletion: true,
      });
    });
    expect(enabled('badge_trophy')).toBe(true);
    fireEvent.press(screen.getByTestId('badge_trophy'));
    expect(await screen.findByText('You completed weeks 1 through 30. Great job!')).toBeOnTheScreen();
  });

  it('counts a week number listed twice as complete only when both weeks are', async () => {
    // Lesson 44 is the seventh entry, so completing `slice(0, 6)` leaves it unheard. Week 4 then
    // has one complete lesson and one incomplete, which holds back the leaf for weeks 4 to 6. The
    // duplicate adds no extra leaf: six distinct weeks still give two.
    const lessons = [...weeks(6), fixtureLesson(1, 44, { slideCount: 1 })];
    const listed: FixtureWeek[] = [
      ...numbered(lessons.slice(0, 3)),
      { nid: 4, weekNumber: 4 },
      { nid: 44, weekNumber: 4 },
      { nid: 5, weekNumber: 5 },
      { nid: 6, weekNumber: 6 },
    ];
    await open(lessons, [fixtureTopic(1, 'Literacy', listed)], (w) => w.complete(...lessons.slice(0, 6)));
    expect(earnedLeaves()).toEqual([1]);
    expect(screen.getByTestId('badge_earned_count')).toHaveTextContent('1 of 2 earned');
  });

  it('numbers weeks without numbers by their position', async () => {
    const lessons = weeks(12);
    // With no `weekNumber` on any entry, the twelve positions serve as weeks 1 to 12 and give four
    // leaves.
    const unnumbered = lessons.map((lesson) => ({ nid: lesson.lessonId! }));
    await open(lessons, [fixtureTopic(1, 'Literacy', unnumbered)], (w) => w.complete(...lessons));
    expect(earnedLeaves()).toEqual([1, 2, 3, 4]);
    // Twelve weeks cannot earn the trophy for thirty: it is not offered.
    expect(screen.queryByTestId('badge_trophy')).toBeNull();
  });

  it('counts no lesson without slides, no lesson outside the first topic, and nothing on the second tab', async () => {
    // Listed as week 3 but with no slides, so it cannot count as complete, and the only leaf, for
    // weeks 1 to 3, stays unearned.
    const empty = fixtureLesson(1, 3, { slideCount: 0 });
    const first = [fixtureLesson(1, 1, { slideCount: 1 }), fixtureLesson(1, 2, { slideCount: 1 }), empty];
    const second = weeks(3).map((lesson) => fixtureLesson(2, lesson.lessonId! + 100, { slideCount: 1 }));
    // Made for topic 1 but absent from that topic's listed weeks, so completing it must not make
    // up for week 3.
    const stray = fixtureLesson(1, 77, { slideCount: 1 });
    const topics = [fixtureTopic(1, 'Literacy', numbered(first)), fixtureTopic(2, 'Numeracy', numbered(second))];
    await open([...first, ...second, stray], topics, (w) => w.complete(...first, ...second, stray));
    expect(earnedLeaves()).toEqual([]);
    expect(screen.getByTestId('badge_earned_count')).toHaveTextContent('0 of 1 earned');

    fireEvent.press(screen.getByTestId('badges_topic_2'));
    expect(await screen.findByText('Content to be added')).toBeOnTheScreen();
  });

  it('shows a failed progress load once, and Retry loads it again', async () => {
    const lessons = weeks(3);
    const w = await open(lessons, [fixtureTopic(1, 'Literacy', numbered(lessons))], (world) => {
      // Makes one load fail, so the first attempt shows the error and the one started by Retry
      // succeeds.
      world.progressRepository.failures = 1;
    });
    expect(await screen.findByText('Unable to load progress.')).toBeOnTheScreen();
    // The failure's render and every effect it set off have run once act returns; a load one
    // of them started would already have asked the repository, which counts a call as it is made.
    await act(async () => undefined);
    // A single call shows that the failure did not set off another load by itself; the next one
    // waits for the button.
    expect(w.progressRepository.listCalls).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('badge_earned_count')).toHaveTextContent('0 of 1 earned');
  });

  it('lays the leaves out in two columns of 144 at double text size on a 300-wide area', async () => {
    const window = { width: 390, height: 844, scale: 3, fontScale: 2 };
    // Set before rendering, so the first layout already uses the doubled font scale.
    act(() => Dimensions.set({ window, screen: window }));
    const lessons = weeks(6);
    await open(lessons, [fixtureTopic(1, 'Literacy', numbered(lessons))]);
    // The measured width is supplied by hand through a layout event, replacing the estimate made
    // from the window.
    act(() => {
      fireEvent(screen.getByTestId('badge_leaf_grid'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 600 } },
      });
    });
    // Two columns of 144 and one gap of 12 fill the 300 exactly. The first leaf carries the gap on
    // its right and the second, ending the row, has none.
    expect(screen.getByTestId('badge_leaf_1')).toHaveStyle({ width: 144, marginRight: 12 });
    expect(screen.getByTestId('badge_leaf_2')).toHaveStyle({ width: 144, marginRight: 0 });
    // Labels wrap rather than being cut at large text: no leaf has a fixed height.
    expect(screen.getByTestId('badge_leaf_1')).not.toHaveStyle({ height: 104 });
  });
});
