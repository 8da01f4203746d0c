/*
 * Runs the player screen against the real session, content, progress and playback states, with
 * memory repositories, a manual clock and a scripted audio player beneath them. `playerWorld`
 * builds one such set, `renderPlayer` mounts the screen on a recording navigator, and `loaded`
 * waits for the slide. A test then moves time with `audio.advance` and compares three outcomes:
 * what is on screen, what the navigator was asked to do and which progress row was stored.
 * Failures and held loads must be arranged before the action that meets them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { AppState, Dimensions, type AppStateStatus } from 'react-native';

import type { ContentLessonGroup } from '../models/contentLessonGroup';
import { Lesson } from '../models/lesson';
import { PlaybackProgress } from '../models/playbackProgress';
import { PlaybackStatus } from '../models/playbackStatus';
import { Slide } from '../models/slide';
import { createNodeAssetBundle, ManualClock, MemoryPreferencesFactory, ScriptedAudioPlayer } from '../platform/node';
import { PlatformAudioPlayerService } from '../services/audio/platformAudioPlayerService';
import { AssetMediaResolver } from '../services/content/assetMediaResolver';
import { PreferencesService } from '../services/preferences/preferencesService';
import { appConfig } from '../models/appConfig';
import { AppSessionState } from '../state/appSessionState';
import { ContentState } from '../state/contentState';
import { PlaybackState } from '../state/playbackState';
import { ProgressState } from '../state/progressState';
import { PlayerNavigation } from '../views/player/playerNavigation';
import { RecordingNavigator, settleAssets, withChrome } from '../views/testing/chromeHarness';
import {
  FixtureContentRepository,
  fixtureLesson,
  fixtureTopic,
  MemoryProgressRepository,
  MemoryUserRepository,
} from '../views/testing/progressHarness';
import { AudioPlayerScreen } from './AudioPlayerScreen';
import { layoutProblems } from './testing/layoutAudit';

// Both return promises like the real functions, and as mocks they keep the calls and the tag
// passed to them.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}));

const assets = createNodeAssetBundle();

/** The recording stack, also keeping what each navigation handed over. */
class ExtrasNavigator extends RecordingNavigator {
  /**
   * One entry per `replace`, in order, with undefined where nothing was handed over. Other kinds
   * of navigation add no entry, so the indexes can differ from those of `calls`.
   */
  readonly extras: unknown[] = [];
  /**
   * Records first and then lets the recording stack do its usual work, so `calls` and `stack` stay
   * correct.
   */
  override replace(path: string, extra?: unknown): void {
    this.extras.push(extra);
    super.replace(path, extra);
  }
}
const TOPIC = 7;

/** Progress rows in memory whose next `saveFailures` writes fail, as a full or locked database would. */
class FlakyProgressRepository extends MemoryProgressRepository {
  /**
   * Counts down to zero, after which writes succeed again; a test sets it just before the save it
   * wants to fail.
   */
  saveFailures = 0;
  /**
   * A failing write throws before reaching the memory store, so the previous row stays as it was.
   */
  override async upsertProgress(progress: PlaybackProgress): Promise<PlaybackProgress> {
    if (this.saveFailures > 0) {
      this.saveFailures--;
      throw new Error('database is locked');
    }
    return super.upsertProgress(progress);
  }
}

const cleanups: (() => void)[] = [];
// Waits before disposing, so work still under way does not meet disposed states. `splice(0)`
// empties the list as it hands it over, so a cleanup runs once and not again after the next test.
afterEach(async () => {
  await settleAssets();
  cleanups.splice(0).forEach((cleanup) => cleanup());
});

/**
 * The two flags leave a stage undone: without `restoreSession` the profile is not read yet, and
 * without `loadContent` the lessons are missing. The test finishes that stage itself after
 * rendering, as happens when the player is opened directly by its path.
 */
async function playerWorld(
  lessons: Lesson[],
  topics: readonly ContentLessonGroup[] = [],
  restoreSession = true,
  loadContent = true,
) {
  const preferencesFactory = new MemoryPreferencesFactory();
  const preferences = new PreferencesService(() => preferencesFactory.load());
  const session = new AppSessionState(new MemoryUserRepository(), preferences);
  if (restoreSession) await session.hydrate();
  const contentState = new ContentState(new FixtureContentRepository(lessons, topics));
  if (loadContent) await contentState.loadLessons();
  const progressRepository = new FlakyProgressRepository();
  const clock = new ManualClock();
  const progressState = new ProgressState(session, progressRepository, clock);
  const audio = new ScriptedAudioPlayer();
  // Clips in these tests are 20 seconds long, so advancing by 21,000 ms at normal speed passes the
  // end from any starting position.
  audio.knownDurations.set('a.mp3', 20_000);
  const playbackState = new PlaybackState(
    new PlatformAudioPlayerService(audio),
    new AssetMediaResolver(),
    preferences,
    progressState,
    clock,
  );
  await playbackState.hydrateSettings();
  // Playback goes first because it writes through the progress state, which in turn reads the
  // session.
  cleanups.push(() => {
    playbackState.dispose();
    progressState.dispose();
    contentState.dispose();
    session.dispose();
  });
  // `userId` is taken once, here. With an unrestored session there is no current user yet and it
  // falls back to 1.
  return {
    session,
    contentState,
    playbackState,
    progressRepository,
    audio,
    clock,
    userId: session.currentUser?.id ?? 1,
  };
}

type World = Awaited<ReturnType<typeof playerWorld>>;

/**
 * The default stack has the slide list beneath the player, so going back has somewhere to land. A
 * test passes `navigation` to imitate arriving from another player page.
 */
function renderPlayer(
  world: World,
  lessonId: string,
  slideId: string,
  options: { navigation?: PlayerNavigation; stack?: string[] } = {},
) {
  const path = `/lessons/${lessonId}/slides/${slideId}/player`;
  const navigator = new ExtrasNavigator(options.stack ?? [`/lessons/${lessonId}/slides`, path]);
  render(
    withChrome(
      <AudioPlayerScreen
        lessonId={lessonId}
        slideId={slideId}
        appSessionState={world.session}
        contentState={world.contentState}
        playbackState={world.playbackState}
        config={appConfig}
        navigation={options.navigation}
      />,
      { navigator, assets },
    ),
  );
  return navigator;
}

/** Waits until the player has loaded its slide after the first frame. */
async function loaded(world: World, status = PlaybackStatus.ready) {
  // The status is awaited first, because settling alone does not prove that the load has ended. A
  // test of a failing source passes the error status, as ready would never come.
  await waitFor(() => expect(world.playbackState.status).toBe(status));
  await settleAssets();
}

/**
 * A function, so each test gets its own topic. Its lesson number 101 and term match those of
 * `weekLesson`, which is how the styled page can show a week.
 */
const topic = () => fixtureTopic(TOPIC, 'Early Numeracy', [{ nid: 101, weekNumber: 3, term: 'Term 2' }]);
/**
 * With the default three slides, slide 1 has a next one, slide 2 has both neighbours and slide 3
 * is the last.
 */
const weekLesson = (slideCount = 3) => fixtureLesson(TOPIC, 101, { slideCount, term: 'Term 2', title: 'Counting' });

describe('AudioPlayerScreen', () => {
  it('shows the audio error with Retry when the slide cannot be loaded, and plays once Retry succeeds', async () => {
    const world = await playerWorld([weekLesson()], [topic()]);
    // Set before rendering, since the screen starts loading by itself.
    world.audio.failingSources.add('a.mp3');
    renderPlayer(world, 'lesson_101', 'slide_101_1');
    await loaded(world, PlaybackStatus.error);

    expect(screen.getByTestId('player_audio_error_text')).toHaveTextContent('Cannot load audio source a.mp3');
    expect(screen.getByRole('button', { name: 'Play' })).toBeDisabled();

    // The source has to work again before the press, as Retry loads the same file once more.
    world.audio.failingSources.clear();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await loaded(world);
    expect(screen.queryByTestId('player_audio_error')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pause' })).toBeEnabled());
    expect(world.audio.isPlaying).toBe(true);
  });

  // A save that fails must not trap the listener on the page: the error is shown, and the move
  // goes ahead regardless.
  it('after a failed save on the way to the next slide tells why, still moves on, and is not stuck', async () => {
    const world = await playerWorld([weekLesson()], [topic()]);
    const navigator = renderPlayer(world, 'lesson_101', 'slide_101_1');
    await loaded(world);
    await act(() => world.playbackState.play());
    act(() => world.audio.advance(4000));

    // Up to five writes in a row now fail, so a repeated save on the way out would not quietly
    // succeed.
    world.progressRepository.saveFailures = 5;
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    // The second press lands while the first is still saving. Comparing the complete list of calls
    // below shows that the two presses led to one move, to slide 2 and not on to slide 3.
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(navigator.calls).toEqual(['replace /lessons/lesson_101/slides/slide_101_2/player']));
    expect(screen.getByText('Unable to save progress: database is locked')).toBeOnTheScreen();
    expect(world.audio.isPlaying).toBe(false);
  });

  it('after a failed save on leaving by the back button still leaves, once', async () => {
    const world = await playerWorld([weekLesson()], [topic()]);
    const navigator = renderPlayer(world, 'lesson_101', 'slide_101_2');
    await loaded(world);
    await act(() => world.playbackState.play());
    act(() => world.audio.advance(3000));

    world.progressRepository.saveFailures = 5;
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // The complete list again: a single `back`, although the save before it failed.
    await waitFor(() => expect(navigator.calls).toEqual(['back']));
    expect(screen.getByText('Unable to save progress: database is locked')).toBeOnTheScreen();
    expect(world.audio.isPlaying).toBe(false);
  });

  it('saves the position on leaving by the back button, and going away afterwards saves nothing more', async () => {
    const world = await playerWorld([weekLesson()], [topic()]);
    const navigator = renderPlayer(world, 'lesson_101', 'slide_101_2');
    await loaded(world);
    await act(() => world.playbackState.play());
    act(() => world.audio.advance(6200));
    // The spy still calls through to the repository. Placed after the playing, it counts only the
    // saves made from here on.
    const saves = jest.spyOn(world.progressRepository, 'upsertProgress');

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(navigator.calls).toEqual(['back']));
    await settleAssets();
    // The exact number does not matter, only that something was saved and that unmounting leaves
    // the number unchanged.
    const savedOnLeaving = saves.mock.calls.length;
    expect(savedOnLeaving).toBeGreaterThan(0);
    screen.unmount();
    await settleAssets();
    expect(saves).toHaveBeenCalledTimes(savedOnLeaving);
    const row = await world.progressRepository.getProgressForSlide(world.userId, 'lesson_101', 'slide_101_2');
    // Positions are stored in whole seconds, rounded down: 6200 ms becomes 6.
    expect(row?.lastPositionSeconds).toBe(6);
  });

  it.each([
    ['the home button', [['button', 'Home']], 'go /start-learning'],
    [
      'the navigation menu',
      [
        ['button', 'Menu'],
        ['menuitem', 'Settings'],
      ],
      'push /settings',
    ],
  ])('pauses and saves before leaving by %s', async (_way, presses, call) => {
    const world = await playerWorld([weekLesson()], [topic()]);
    const navigator = renderPlayer(world, 'lesson_101', 'slide_101_3');
    await loaded(world);
    await act(() => world.playbackState.play());
    act(() => world.audio.advance(8600));
    // Awaits each control, because the Settings item exists only once the Menu press has opened
    // the menu.
    for (const [role, name] of presses) fireEvent.press(await screen.findByRole(role as 'button', { name }));
    await waitFor(() => expect(navigator.calls).toEqual([call]));
    expect(world.audio.isPlaying).toBe(false);
    const row = await world.progressRepository.getProgressForSlide(world.userId, 'lesson_101', 'slide_101_3');
    // 8600 ms is stored as 8; rounding to the nearest second would have given 9.
    expect(row?.lastPositionSeconds).toBe(8);
  });

  // Before the audio has loaded, the player's own position is no measure of where the listener
  // was. Saving it on leaving would replace the stored 12 seconds.
  it.each([
    ['the back button', async () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
    ['the system back', async (navigator: ExtrasNavigator) => void (await navigator.systemBack())],
  ])('leaving by %s before the audio has loaded keeps the saved resume point', async (_, leave) => {
    const world = await playerWorld([weekLesson()], [topic()]);
    await world.progressRepository.upsertProgress(
      new PlaybackProgress({
        userId: world.userId,
        lessonId: 'lesson_101',
        slideId: 'slide_101_2',
        secondsListened: 12,
        listenedToCompletion: false,
        lastPositionSeconds: 12,
        updatedAt: new Date(0),
      }),
    );
    // Keeps the load from finishing until `release` is called, so the test can leave in the middle
    // of it.
    const release = world.audio.holdLoads();
    const navigator = renderPlayer(world, 'lesson_101', 'slide_101_2');
    // The stored row has been read; the audio is still loading.
    await waitFor(() => expect(world.audio.state).toBe('loading'));

    await act(async () => leave(navigator));
    // Compares the stack rather than the calls, since the two ways of leaving need not be recorded
    // alike but must end at the same place.
    await waitFor(() => expect(navigator.stack).toEqual(['/lessons/lesson_101/slides']));
    // Lets the load finish after the page was left; its late result must not touch the row either.
    await act(async () => release());
    screen.unmount();
    // Waits for saves still in progress, so that a wrong write would be in the repository before
    // the row is read.
    await act(() => world.playbackState.whenSaved());

    const row = await world.progressRepository.getProgressForSlide(world.userId, 'lesson_101', 'slide_101_2');
    expect(row?.lastPositionSeconds).toBe(12);
  });

  it('saves on the system back (or the browser back) before the route goes, and reopening resumes there', async () => {
    const world = await playerWorld([weekLesson()], [topic()]);
    const navigator = renderPlayer(world, 'lesson_101', 'slide_101_1');
    await loaded(world);
    await act(() => world.playbackState.play());
    act(() => world.audio.advance(7400));

    let left = false;
    await act(async () => {
      // `systemBack` resolves once the screen has let the route go, so the pause and the save can
      // be checked straight afterwards.
      left = await navigator.systemBack();
    });
    expect(left).toBe(true);
    expect(world.audio.isPlaying).toBe(false);
    const row = await world.progressRepository.getProgressForSlide(world.userId, 'lesson_101', 'slide_101_1');
    expect(row?.lastPositionSeconds).toBe(7);
    screen.unmount();

    // Clears the playback state between the two visits, so the second one has to start from what
    // was stored.
    await act(() => world.playbackState.resetForContentChange());
    renderPlayer(world, 'lesson_101', 'slide_101_1');
    await loaded(world);
    // The row holds 7 seconds, which gives 7000 ms. The 7400 ms reached while playing would mean
    // that the old position had survived in memory.
    expect(world.playbackState.position).toBe(7000);
    expect(screen.getByTestId('player_elapsed_time')).toHaveTextContent('0:07');
  });

  it('opened by path while the profile is still being restored, waits for it and resumes where the slide was left', async () => {
    const world = await playerWorld([weekLesson()], [topic()], false);
    // The row belongs to user 1, written out because no profile is restored yet. Loading before
    // the profile is known would miss this row and start at zero.
    await world.progressRepository.upsertProgress(
      new PlaybackProgress({
        userId: 1,
        lessonId: 'lesson_101',
        slideId: 'slide_101_2',
        lastPositionSeconds: 9,
        secondsListened: 9,
        listenedToCompletion: false,
        updatedAt: new Date(0),
      }),
    );
    renderPlayer(world, 'lesson_101', 'slide_101_2');
    await settleAssets();
    // Still idle after everything has settled: the screen is waiting for the profile, not merely
    // slow to load.
    expect(world.playbackState.status).toBe(PlaybackStatus.idle);

    await act(() => world.session.hydrate());
    await loaded(world);
    expect(world.playbackState.position).toBe(9000);
    expect(screen.getByTestId('player_elapsed_time')).toHaveTextContent('0:09');
  });

  it('keeps the screen awake while playing, and lets it sleep on pause, at the end and on leaving', async () => {
    const world = await playerWorld([weekLesson()], [topic()]);
    renderPlayer(world, 'lesson_101', 'slide_101_1');
    await loaded(world);
    const awake = jest.mocked(activateKeepAwakeAsync);
    const asleep = jest.mocked(deactivateKeepAwake);
    // Clears calls left by earlier tests and by the loading, so the counts below start at zero.
    awake.mockClear();
    asleep.mockClear();

    await act(() => world.playbackState.play());
    expect(awake).toHaveBeenCalledTimes(1);
    // The lock is released by tag, so the pause has to pass the same one that playing used.
    const tag = awake.mock.calls[0][0];
    await act(() => world.playbackState.pause());
    expect(asleep).toHaveBeenLastCalledWith(tag);

    await act(() => world.playbackState.play());
    act(() => world.audio.advance(21_000));
    // One release for the pause and a second for the natural end, as 21,000 ms runs past the
    // 20-second clip.
    expect(asleep).toHaveBeenCalledTimes(2);

    await act(() => world.playbackState.play());
    expect(awake).toHaveBeenCalledTimes(3);
    // Unmounted while playing, without a pause first: leaving has to release the third lock by
    // itself.
    screen.unmount();
    expect(asleep).toHaveBeenCalledTimes(3);
  });

  it('offers the playback speed under the controls; a chosen speed plays the audio that much faster', async () => {
    const world = await playerWorld([weekLesson()], [topic()]);
    renderPlayer(world, 'lesson_101', 'slide_101_1');
    await loaded(world);
    expect(screen.getByTestId('playback_speed').props.accessibilityLabel).toBe('Playback speed');
    expect(screen.getByRole('radio', { name: 'Normal speed' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: 'Faster, 1.25 times' }));
    });
    expect(world.audio.rate).toBe(1.25);
    expect(screen.getByRole('radio', { name: 'Faster, 1.25 times' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    await act(() => world.playbackState.play());
    act(() => world.audio.advance(4000));
    // 4000 ms of listening at 1.25 times covers 5000 ms of the clip.
    expect(world.playbackState.position).toBe(5000);
  });

  it('pauses and saves once when the app goes to the background', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Captures whatever listens to the app state, so the test can announce changes itself. The
    // returned object needs a `remove`, which subscribers call when they clean up.
    const watch = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    try {
      const world = await playerWorld([weekLesson()], [topic()]);
      renderPlayer(world, 'lesson_101', 'slide_101_1');
      await loaded(world);
      await act(() => world.playbackState.play());
      act(() => world.audio.advance(5200));

      await act(async () => {
        // iOS passes through `inactive` on the way to `background`, so one departure can bring two
        // events.
        for (const listener of listeners) listener('inactive');
        for (const listener of listeners) listener('background');
      });
      await settleAssets();
      expect(world.audio.isPlaying).toBe(false);
      const row = await world.progressRepository.getProgressForSlide(world.userId, 'lesson_101', 'slide_101_1');
      expect(row?.lastPositionSeconds).toBe(5);
      // Two events but one pause: the second finds the player already handled.
      expect(world.audio.calls.filter((call) => call === 'pause')).toHaveLength(1);
    } finally {
      // Later subscribers still receive an object with `remove`, but are no longer collected in
      // this test's list.
      watch.mockImplementation(() => ({ remove: () => undefined }) as ReturnType<typeof AppState.addEventListener>);
    }
  });

  it('returns to the slide list from the first slide at 0:01, and restarts the slide at 0:02', async () => {
    const world = await playerWorld([weekLesson()], [topic()]);
    const navigator = renderPlayer(world, 'lesson_101', 'slide_101_1');
    await loaded(world);
    await act(() => world.playbackState.play());
    // Two seconds in, Previous goes to the start of the same slide and navigates nowhere. Pressed
    // again at position 0, it goes back to the list, because slide 1 has no slide before it.
    act(() => world.audio.advance(2000));
    await act(() => world.playbackState.pause());

    fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
    await waitFor(() => expect(world.playbackState.position).toBe(0));
    expect(navigator.calls).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
    await waitFor(() => expect(navigator.calls).toEqual(['back']));
  });

  it('with autoplay on, a natural end of the last slide opens the lesson-complete screen; a drag to the end does not', async () => {
    // Two slides make slide 2 the last one, so its end leads to the completion screen and not to
    // another slide.
    const world = await playerWorld([weekLesson(2)], [topic()]);
    await world.playbackState.setAutoplay(true);
    const navigator = renderPlayer(world, 'lesson_101', 'slide_101_2');
    await loaded(world);
    expect(screen.getByText('Autoplay on')).toBeOnTheScreen();

    // The exact length of the clip: the position is at the end, but playback did not carry it
    // there, so autoplay must stay quiet.
    await act(() => world.playbackState.seek(20_000));
    expect(navigator.calls).toEqual([]);

    await act(() => world.playbackState.play());
    act(() => world.audio.advance(21_000));
    await waitFor(() => expect(navigator.calls).toEqual(['replace /lessons/lesson_101/complete']));
  });

  it('opened by autoplay starts playing, and its natural end moves on to the next slide with autoplay', async () => {
    const world = await playerWorld([weekLesson(3)], [topic()]);
    await world.playbackState.setAutoplay(true);
    // This flag is what starts the audio; the test itself never calls `play`. The autoplay setting
    // alone does not start a slide that was opened by hand.
    const navigation = new PlayerNavigation({ autoplay: true, reverse: false, animate: false });
    const navigator = renderPlayer(world, 'lesson_101', 'slide_101_2', { navigation });
    await waitFor(() => expect(world.audio.isPlaying).toBe(true));

    act(() => world.audio.advance(21_000));
    // Slide 2 of three has a successor, so the end replaces the page with slide 3. Replacing keeps
    // the slide list directly beneath the player.
    await waitFor(() => expect(navigator.calls).toEqual(['replace /lessons/lesson_101/slides/slide_101_3/player']));
  });

  it('opened from the slide list with autoplay on loads without playing; with autoplay off an end does nothing', async () => {
    const world = await playerWorld([weekLesson(3)], [topic()]);
    const navigator = renderPlayer(world, 'lesson_101', 'slide_101_1');
    // Ready means that the load has finished, so the check that nothing plays is not simply made
    // too early.
    await loaded(world);
    expect(world.audio.isPlaying).toBe(false);
    // The setting is left untouched in this test, and the missing label shows that autoplay is
    // off.
    expect(screen.queryByText('Autoplay on')).toBeNull();
    await act(() => world.playbackState.play());
    act(() => world.audio.advance(21_000));
    // Gives a wrong navigation time to happen before the empty list is checked.
    await settleAssets();
    expect(navigator.calls).toEqual([]);
  });

  it('styled: titles the page by chapter, heads it with topic, term and week, and offers the chapter pager', async () => {
    // Passing a topic that contains the lesson is what gives the styled page; without one the same
    // screen uses its plain form.
    const world = await playerWorld([weekLesson(3)], [topic()]);
    const navigator = renderPlayer(world, 'lesson_101', 'slide_101_2');
    await loaded(world);
    expect(screen.getByRole('header', { name: 'Chapter 2 Audio' })).toBeOnTheScreen();
    expect(screen.getByTestId('player_heading_topic')).toHaveTextContent('EARLY NUMERACY: TERM 2');
    expect(screen.getByTestId('player_heading_week')).toHaveTextContent('Week 3: Counting');
    // The 101 is part of the slide's title and not a count, as this lesson has three slides.
    expect(screen.getByTestId('player_readable_title')).toHaveTextContent('Slide 2 of 101');

    // A pager button is named by its chapter number followed by the slide's title, so it can be
    // told apart by ear.
    fireEvent.press(screen.getByRole('button', { name: '1, Slide 1 of 101' }));
    await waitFor(() => expect(navigator.calls).toEqual(['replace /lessons/lesson_101/slides/slide_101_1/player']));
  });

  it('choosing chapter 2 on chapter 5 moves the bodies rightwards and hands the pager offset on', async () => {
    // Opened by path: the content arrives after the first frame.
    const world = await playerWorld([weekLesson(6)], [topic()], true, false);
    // The setting travels with the navigation: it is why `animate` is false in what the next page
    // receives.
    await world.playbackState.setSlideAnimations(false);
    const navigator = renderPlayer(world, 'lesson_101', 'slide_101_5');
    expect(screen.getByTestId('player_loading')).toBeOnTheScreen();
    await act(() => world.contentState.loadLessons());
    await loaded(world);
    fireEvent.press(screen.getByRole('button', { name: '2, Slide 2 of 101' }));
    await waitFor(() => expect(navigator.calls).toEqual(['replace /lessons/lesson_101/slides/slide_101_2/player']));
    // The first `replace` is the chapter change, so its extra is at index 0.
    const handed = navigator.extras[0] as PlayerNavigation;
    expect(handed).toBeInstanceOf(PlayerNavigation);
    // From 5 to 2 is backwards, hence `reverse`. A chapter chosen by hand does not ask the next
    // page to start playing.
    expect(handed).toMatchObject({ autoplay: false, reverse: true, animate: false });
    // 4 * 48 = 192 is where the pager stood on the page being left. Handing it on lets the next
    // page's pager begin there instead of jumping.
    expect(handed.pagerViewport?.offset).toBe(4 * 48);
    expect(handed.outgoing?.slideId).toBe('slide_101_5');
  });

  // Runs once with a topic and once without, as the styled and the plain page are laid out
  // differently.
  it.each([true, false])(
    'never cuts or fixes the height of text at large text sizes on a narrow phone (styled %s)',
    async (styled) => {
      const window = { width: 320, height: 640, scale: 2, fontScale: 2 };
      // Set before rendering, so the first layout already uses the narrow width and the doubled
      // text.
      act(() => Dimensions.set({ window, screen: window }));
      try {
        const world = await playerWorld([weekLesson(3)], styled ? [topic()] : []);
        renderPlayer(world, 'lesson_101', 'slide_101_2');
        await loaded(world);
        // The round transport buttons and the artwork square hold only an icon glyph, sized by the design.
        const iconBoxes =
          /#(player_artwork|player_previous_button|player_play_pause_button|player_next_button): fixed height/;
        // Comparing a filtered list with an empty one prints the remaining problems when the test
        // fails.
        expect(layoutProblems('player_page').filter((problem) => !iconBoxes.test(problem))).toEqual([]);
        // The decoration gives way to the text.
        expect(screen.queryByTestId('player_shapes')).toBeNull();
      } finally {
        const phone = { width: 390, height: 844, scale: 3, fontScale: 1 };
        // Dimensions are global to this file's tests, so the phone size has to come back even when
        // an assertion throws.
        act(() => Dimensions.set({ window: phone, screen: phone }));
      }
    },
  );

  it('shows no chapter pager for a lesson of one slide, styled or not', async () => {
    const world = await playerWorld([weekLesson(1)], [topic()]);
    renderPlayer(world, 'lesson_101', 'slide_101_1');
    await loaded(world);
    // The audio panel belongs to the styled page, so the missing pager is due to the single slide
    // and not to the plain layout.
    expect(screen.getByTestId('player_audio_panel')).toBeOnTheScreen();
    expect(screen.queryByTestId('player_chapter_pager')).toBeNull();
  });

  it('plain: titles the page with the slide, shows its artwork and author, and says when there is no transcript', async () => {
    // The first transcript is only spaces and must count as none. The second slide makes the
    // lesson longer than one, so the missing pager comes from the plain layout.
    const slides = [
      new Slide({ id: 's1', title: 'Greeting song', author: 'Class 2B', audioFile: 'a.mp3', transcriptHTML: '   ' }),
      new Slide({ id: 's2', title: 'Counting', audioFile: 'a.mp3', transcriptHTML: '<p>One, two, <b>three</b></p>' }),
    ];
    const world = await playerWorld([new Lesson({ id: 'starter_1', title: 'Hello', slides })]);
    renderPlayer(world, 'starter_1', 's1');
    await loaded(world);
    expect(screen.getByRole('header', { name: 'Greeting song' })).toBeOnTheScreen();
    expect(screen.getByTestId('player_slide_title')).toHaveTextContent('Greeting song');
    expect(screen.getByTestId('player_artwork')).toBeOnTheScreen();
    expect(screen.getByTestId('player_slide_author')).toHaveTextContent('Class 2B');
    expect(screen.getByText('No transcript available')).toBeOnTheScreen();
    expect(screen.queryByTestId('player_chapter_pager')).toBeNull();
    expect(screen.queryByTestId('player_audio_panel')).toBeNull();
  });

  // 844 by 390 counts as wide and 560 by 400 does not, although both are wider than tall: lying on
  // its side is not enough by itself.
  it.each([
    ['a 1024-wide tablet', 1024, 768, true],
    ['a 390-wide phone', 390, 844, false],
    ['a phone on its side', 844, 390, true],
    ['a narrow window on its side', 560, 400, false],
  ])('on %s shows the open transcript beside the controls only when the window is wide', async (_case, width, height, wide) => {
    const window = { width, height, scale: 2, fontScale: 1 };
    act(() => Dimensions.set({ window, screen: window }));
    try {
      const slides = [
        new Slide({ id: 's2', title: 'Counting', audioFile: 'a.mp3', transcriptHTML: '<p>One, two, <b>three</b></p>' }),
      ];
      const world = await playerWorld([new Lesson({ id: 'starter_1', title: 'Hello', slides })]);
      renderPlayer(world, 'starter_1', 's2');
      await loaded(world);
      expect(screen.queryByTestId('player_wide_layout') !== null).toBe(wide);
      // Nothing is pressed here. In a wide window the transcript is open from the start, while in
      // a narrow one it stays closed until its toggle is used.
      expect(screen.queryByText(/One, two/) !== null).toBe(wide);
    } finally {
      const phone = { width: 390, height: 844, scale: 3, fontScale: 1 };
      act(() => Dimensions.set({ window: phone, screen: phone }));
    }
  });

  it('opens the transcript on its toggle', async () => {
    const slides = [
      new Slide({ id: 's2', title: 'Counting', audioFile: 'a.mp3', transcriptHTML: '<p>One, two, <b>three</b></p>' }),
    ];
    const world = await playerWorld([new Lesson({ id: 'starter_1', title: 'Hello', slides })]);
    renderPlayer(world, 'starter_1', 's2');
    await loaded(world);
    // Checked before the press, so the text found afterwards must come from the toggle.
    expect(screen.queryByText(/One, two/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Transcript' }));
    expect(screen.getByText(/One, two/)).toBeOnTheScreen();
  });

  it.each([
    ['a slide the lesson does not have', 'slide_999', 'Slide not found.'],
    ['a lesson that does not exist', 'slide_101_1', 'Slide not found.'],
  ])('says Slide not found. for %s and loads nothing', async (_case, slideId, text) => {
    const world = await playerWorld([weekLesson()], [topic()]);
    renderPlayer(world, _case.includes('lesson') ? 'lesson_999' : 'lesson_101', slideId);
    await settleAssets();
    expect(screen.getByText(text)).toBeOnTheScreen();
    // With no slide to take a title from, the page still needs a heading, so a general one is
    // used.
    expect(screen.getByRole('header', { name: 'Audio Player' })).toBeOnTheScreen();
    // Idle after settling shows that no load was even attempted, as a failed one would have left
    // the error status.
    expect(world.playbackState.status).toBe(PlaybackStatus.idle);
  });
});
