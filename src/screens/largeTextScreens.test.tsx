// The screens that show long week and chapter titles, on a narrow phone at
// 200 % text: every text scales and wraps (no line count, no fixed height
// around it), nothing is wider than the phone, and every touch target keeps
// 48 by 48. The player and the catalog screens have their own such tests.
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { appConfig } from '../models/appConfig';
import { weekLabels } from '../models/contentLabels';
import { PlaybackProgress } from '../models/playbackProgress';
import { createNodeAssetBundle } from '../platform/node';
import { ContentState } from '../state/contentState';
import { ChromeSessionProvider } from '../views/sessionContext';
import { RecordingNavigator, settleAssets, withChrome } from '../views/testing/chromeHarness';
import { FixtureContentRepository, fixtureLesson, fixtureTopic, progressWorld } from '../views/testing/progressHarness';
import { DashboardScreen } from './DashboardScreen';
import { LessonCompleteScreen } from './LessonCompleteScreen';
import { MyProgressScreen } from './MyProgressScreen';
import { layoutProblems } from './testing/layoutAudit';

const assets = createNodeAssetBundle();
/**
 * Plain words without regular expression characters, because the test turns this text into a
 * RegExp to find it on the screen.
 */
const longTitle = 'Listening Carefully to the Sounds Around the Classroom and Playground';
const TOPIC = 7;
/**
 * Weeks 1 and 2 get the numbers 101 and 102, which is why the report case waits for
 * progress_week_101. The long title follows a "Week 1: " prefix, so a search for it must match
 * part of a text.
 */
const lessons = [1, 2].map((week) =>
  fixtureLesson(TOPIC, 100 + week, { title: `Week ${week}: ${longTitle}`, slideCount: 3 }),
);
/**
 * Each week takes its nid and title from the lesson at the same index, so the long title reaches
 * the screens whether they draw the lesson or the week.
 */
const topic = fixtureTopic(
  TOPIC,
  'Early Literacy and Language Through Songs, Stories and Play',
  lessons.map((lesson, index) => ({ nid: lesson.lessonId!, weekNumber: index + 1, title: lesson.title })),
);

type World = Awaited<ReturnType<typeof progressWorld>>;
/**
 * Kept at module level so that afterEach can dispose of it. It stays undefined in the week
 * complete case, which builds only a content state.
 */
let world: World | undefined;

async function openProgressWorld() {
  world = await progressWorld(lessons, [topic]);
  // One chapter started, so the report and the dashboard draw the week's progress too.
  await world.progressRepository.upsertProgress(
    new PlaybackProgress({
      userId: world.userId,
      lessonId: lessons[0].id,
      slideId: lessons[0].slides[0].id,
      secondsListened: 30,
      listenedToCompletion: false,
      lastPositionSeconds: 29,
      updatedAt: new Date('2026-12-20T07:00:00Z'),
    }),
  );
  // The progress row and the lessons are both in place before the caller renders, so the screen's
  // first reads can already find them.
  await world.contentState.loadLessons();
  return world;
}

const screens: [string, () => Promise<void>][] = [
  [
    'the progress report',
    async () => {
      const w = await openProgressWorld();
      render(
        withChrome(
          <ChromeSessionProvider session={w.session}>
            <MyProgressScreen contentState={w.contentState} progressState={w.progressState} session={w.session} />
          </ChromeSessionProvider>,
          { navigator: new RecordingNavigator(['/welcome', '/my-progress']), assets },
        ),
      );
      // Waits for a week's own element, since an audit run on a loading state would find nothing
      // wrong and prove nothing.
      await screen.findByTestId('progress_week_101');
    },
  ],
  [
    'the dashboard',
    async () => {
      const w = await openProgressWorld();
      render(
        withChrome(
          <DashboardScreen contentState={w.contentState} progressState={w.progressState} labels={weekLabels} />,
          { navigator: new RecordingNavigator(['/welcome', '/dashboard']), assets },
        ),
      );
      await screen.findByTestId(`dashboard_lesson_${lessons[0].id}`);
    },
  ],
  [
    'the week complete screen',
    async () => {
      // This screen is handed content and configuration only, so no database-like progress world
      // or session is set up for it.
      const state = new ContentState(new FixtureContentRepository(lessons, [topic]));
      await state.loadLessons();
      render(
        withChrome(<LessonCompleteScreen lessonId={lessons[0].id} contentState={state} config={appConfig} />, {
          navigator: new RecordingNavigator(['/start-learning', `/lessons/${lessons[0].id}/complete`]),
          assets,
        }),
      );
      await screen.findByTestId('congratulations_summary');
    },
  ],
];

describe('at 200 % text on a 320-wide phone', () => {
  beforeEach(() => {
    const window = { width: 320, height: 640, scale: 2, fontScale: 2 };
    // The size is set before a case renders, so the first layout already sees 320 wide and a font
    // scale of 2. It goes through act because a change of Dimensions can update mounted
    // components.
    act(() => Dimensions.set({ window, screen: window }));
  });
  afterEach(async () => {
    // Pending asset work settles first, while the world it may touch still exists; only then is
    // the world disposed of.
    await settleAssets();
    world?.dispose();
    world = undefined;
    const phone = { width: 390, height: 844, scale: 3, fontScale: 1 };
    // Dimensions are global to the test process, so an ordinary phone with a font scale of 1 is
    // put back for whatever runs next.
    act(() => Dimensions.set({ window: phone, screen: phone }));
  });

  it.each(screens)('%s wraps its long titles and keeps its touch targets', async (_screen, open) => {
    await open();
    await settleAssets();
    // Guards the audit below against passing on a screen that never drew the long titles.
    expect(screen.getAllByText(new RegExp(longTitle)).length).toBeGreaterThan(0);
    // With null the audit walks the whole rendered tree, and its default limit of 320 equals the
    // window width set above. Comparing with an empty list makes a failure print the path of each
    // offending node.
    expect(layoutProblems(null)).toEqual([]);
  });
});
