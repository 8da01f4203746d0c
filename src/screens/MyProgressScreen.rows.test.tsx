/*
 * Renders the progress report over a single topic of ten and then of a thousand weeks, and counts
 * how many week rows are mounted at first. Each case builds lessons and topic metadata that belong
 * together, loads the lessons before rendering, waits for the first row and then compares the
 * count with a lower and an upper bound. The world in use sits in a module variable so that the
 * hook after each test can dispose of it.
 */
import { render, screen } from '@testing-library/react-native';

import { createNodeAssetBundle } from '../platform/node';
import { ChromeSessionProvider } from '../views/sessionContext';
import { RecordingNavigator, settleAssets, withChrome } from '../views/testing/chromeHarness';
import { fixtureLesson, fixtureTopic, progressWorld } from '../views/testing/progressHarness';
import { MyProgressScreen } from './MyProgressScreen';

const assets = createNodeAssetBundle();
type World = Awaited<ReturnType<typeof progressWorld>>;
let world: World | undefined;
afterEach(async () => {
  await settleAssets();
  world?.dispose();
  world = undefined;
});

/**
 * Lessons and metadata entries come from the same array because lesson ids join them: index 0
 * becomes week 1, index 999 week 1000.
 */
function weeksOfOneTopic(count: number) {
  const lessons = Array.from({ length: count }, (_, index) =>
    fixtureLesson(10, index + 1, { title: `Week title ${index + 1}`, term: 'Term 1' }),
  );
  const topic = fixtureTopic(
    10,
    'Literacy',
    lessons.map((lesson, index) => ({
      nid: lesson.lessonId!,
      weekNumber: index + 1,
      title: lesson.title,
      term: 'Term 1',
    })),
  );
  return { lessons, topics: [topic] };
}

/**
 * The anchors keep out longer ids such as progress_week_1_status, which would count a row twice.
 */
const mountedWeeks = () => screen.queryAllByTestId(/^progress_week_\d+$/).length;

describe('MyProgressScreen with a long package', () => {
  it.each([
    // A short report is all there; a long one mounts about a screenful, not every week.
    { weeks: 10, mountedAtMost: 10, mountedAtLeast: 10 },
    { weeks: 1000, mountedAtMost: 40, mountedAtLeast: 5 },
  ])(
    'mounts $mountedAtLeast to $mountedAtMost of $weeks week rows at first',
    async ({ weeks, mountedAtMost, mountedAtLeast }) => {
      const { lessons, topics } = weeksOfOneTopic(weeks);
      world = await progressWorld(lessons, topics);
      await world.contentState.loadLessons();
      const navigator = new RecordingNavigator(['/welcome', '/my-progress']);
      render(
        withChrome(
          <ChromeSessionProvider session={world.session}>
            <MyProgressScreen
              contentState={world.contentState}
              progressState={world.progressState}
              session={world.session}
            />
          </ChromeSessionProvider>,
          { navigator, assets },
        ),
      );
      // The counts below are read without waiting, so the first row has to be there before them.
      expect(await screen.findByTestId('progress_week_1')).toBeOnTheScreen();
      expect(screen.getByTestId('progress_term_10_term_1')).toBeOnTheScreen();
      expect(mountedWeeks()).toBeGreaterThanOrEqual(mountedAtLeast);
      expect(mountedWeeks()).toBeLessThanOrEqual(mountedAtMost);
    },
  );
});
