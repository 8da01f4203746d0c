/*
 * Runs ProgressState against a SQLite database in a temporary directory, with in-memory
 * preferences and a clock the tests move by hand. Each test builds its own session, repository and
 * state through setUp, seeds rows straight into the repository, then drives loads and saves and
 * checks the caches, the statuses and the order of notifications. Many tests leave a promise
 * pending on purpose, so that a profile switch, content change, disposal or second call lands in
 * the middle of a read or write. States and database services are collected at module level and
 * released after each test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Lesson } from '../models/lesson';
import { PlaybackProgress } from '../models/playbackProgress';
import { ProgressLoadStatus } from '../models/progressLoadStatus';
import { Slide } from '../models/slide';
import { UserProfile } from '../models/userProfile';
import { ManualClock, MemoryPreferencesFactory, createNodeSqlFactory } from '../platform/node';
import { DatabaseService } from '../services/database/databaseService';
import { PreferencesService } from '../services/preferences/preferencesService';
import { SqliteProgressRepository } from '../services/progress/sqliteProgressRepository';
import { SqliteUserRepository } from '../services/users/sqliteUserRepository';
import { AppSessionState } from './appSessionState';
import { ProgressState } from './progressState';

const services: DatabaseService[] = [];
const states: ProgressState[] = [];
// splice(0) empties the lists while handing over their entries, so the next test starts with none.
// States are disposed before the databases close, so a read that is still pending counts as stale
// and publishes nothing. The disposal test has already disposed its own state, so dispose has to
// tolerate a second call.
afterEach(async () => {
  states.splice(0).forEach((state) => state.dispose());
  await Promise.all(services.splice(0).map((service) => service.close()));
});

async function setUp() {
  // mkdtempSync makes a new directory per call, so no test sees rows written by another.
  const databaseService = new DatabaseService(createNodeSqlFactory(mkdtempSync(join(tmpdir(), 'pellarin-pstate-'))));
  services.push(databaseService);
  const users = new SqliteUserRepository(databaseService);
  const preferencesFactory = new MemoryPreferencesFactory();
  const session = new AppSessionState(users, new PreferencesService(() => preferencesFactory.load()));
  // Hydrating comes first because userId below is read from session.currentUser with a non-null
  // assertion. The state is built later still, so its listener records nothing from this phase.
  await session.hydrate();
  // Ada is the profile the tests switch to. She has to differ from the session's current user:
  // handleSessionChanged returns early when both caches already belong to the selected id, and
  // nothing would be reset.
  const ada = await users.createUser(new UserProfile({ firstName: 'Ada', lastName: '', email: '' }));
  const repository = new SqliteProgressRepository(databaseService);
  const clock = new ManualClock();
  const state = new ProgressState(session, repository, clock);
  states.push(state);
  const notifications: string[] = [];
  // Each entry is the pair lesson status/dashboard status at the moment of notifying. A lesson
  // load therefore shows up as "loading/initial" then "ready/initial", with the dashboard half
  // unchanged.
  state.addListener(() => notifications.push(`${state.lessonStatus}/${state.dashboardStatus}`));
  const userId = session.currentUser!.id!;
  // Writes through the repository and not through the state, so the caches learn of the row only
  // by loading it. The given fields are spread last and override the defaults.
  const store = (fields: Partial<ConstructorParameters<typeof PlaybackProgress>[0]>) =>
    repository.upsertProgress(
      new PlaybackProgress({
        userId,
        lessonId: 'lesson_1',
        slideId: 'slide_1',
        listenedToCompletion: false,
        secondsListened: 0,
        lastPositionSeconds: 0,
        updatedAt: new Date(0),
        ...fields,
      }),
    );
  return { databaseService, session, ada, repository, state, clock, notifications, userId, store };
}

/**
 * The defaults name the same lesson and slide as store, so a plain store followed by a plain save
 * meets in one row.
 */
const save = (state: ProgressState, fields: Partial<Parameters<ProgressState['saveProgress']>[0]> = {}) =>
  state.saveProgress({
    lastPositionSeconds: 10,
    lessonId: 'lesson_1',
    listenedToCompletion: false,
    secondsListened: 10,
    slideId: 'slide_1',
    ...fields,
  });

/**
 * dashboardForLessons looks rows up by lesson id and slide id only, so title, audio file and
 * duration can be fixed values.
 */
function lesson(id: string, slideIds: string[]): Lesson {
  return new Lesson({
    id,
    title: id,
    slides: slideIds.map((slideId) => new Slide({ id: slideId, title: slideId, audioFile: 'a.mp3', duration: 30 })),
  });
}

describe('ProgressState lesson cache', () => {
  it('loads a lesson once and answers per slide', async () => {
    const { state, store, notifications } = await setUp();
    await store({ slideId: 'slide_1', secondsListened: 12 });
    // Same slide id in another lesson: the lesson cache is keyed by slide id alone, so a read not
    // limited to lesson_1 could replace the 12 with 99.
    await store({ lessonId: 'lesson_2', slideId: 'slide_1', secondsListened: 99 });
    expect(state.shouldLoadLesson('lesson_1')).toBe(true);

    await state.loadLessonProgress('lesson_1');

    expect(notifications).toEqual(['loading/initial', 'ready/initial']);
    expect(state.progressForSlide('slide_1')?.secondsListened).toBe(12);
    expect(state.progressForSlide('slide_2')).toBeUndefined();
    expect(state.shouldLoadLesson('lesson_1')).toBe(false);
    expect(state.shouldLoadLesson('lesson_2')).toBe(true);
  });

  it('without a profile loads once (empty, ready) and does not ask again', async () => {
    const { state, session } = await setUp();
    await session.clearSelectedUser();
    expect(state.shouldLoadLesson('lesson_1')).toBe(true);
    await state.loadLessonProgress('lesson_1');
    expect(state.lessonStatus).toBe(ProgressLoadStatus.ready);
    expect(state.shouldLoadLesson('lesson_1')).toBe(false);
    // Without a profile the answer does not depend on the lesson: an empty cache that is ready and
    // was loaded for no user says no for every id.
    expect(state.shouldLoadLesson('lesson_9')).toBe(false);
  });

  it('a call for lesson B while lesson A loads waits for that load, then loads B', async () => {
    const { state, store } = await setUp();
    await store({ lessonId: 'lesson_b', slideId: 'slide_b' });
    // Left pending so that the next call finds a load in flight. It is awaited at the end so that
    // it settles inside the test.
    const first = state.loadLessonProgress('lesson_a');
    await state.loadLessonProgress('lesson_b');
    expect(state.lessonStatus).toBe(ProgressLoadStatus.ready);
    expect(state.loadedLessonId).toBe('lesson_b');
    expect(state.progressForSlide('slide_b')).toBeDefined();
    await first;
  });

  it.each([
    [
      'the lesson',
      (state: ProgressState) => state.loadLessonProgress('lesson_1'),
      (state: ProgressState) => state.lessonStatus,
    ],
    [
      'the dashboard',
      (state: ProgressState) => state.loadDashboardProgress(),
      (state: ProgressState) => state.dashboardStatus,
    ],
  ])(
    'a profile switch during a read of %s ends ready for the new profile when the screen asks again',
    async (_, load, status) => {
      const { state, session, ada } = await setUp();
      const first = load(state);
      // The session listener puts the status back to initial, and the pending read turns stale
      // because the selected user no longer matches the one it was started for.
      await session.selectUser(ada);
      // The screen asks again for the new profile while the old read is still in flight.
      const second = load(state);
      await Promise.all([first, second]);
      expect(status(state)).toBe(ProgressLoadStatus.ready);
    },
  );

  it('a second call for the lesson being loaded waits for that load', async () => {
    const { state, store } = await setUp();
    await store({ secondsListened: 7 });
    const first = state.loadLessonProgress('lesson_1');
    // Already false right after the call: the fetch sets lesson, user and the loading status
    // before its first await.
    expect(state.shouldLoadLesson('lesson_1')).toBe(false);
    await state.loadLessonProgress('lesson_1');
    expect(state.progressForSlide('slide_1')?.secondsListened).toBe(7);
    await first;
  });

  it('a failed load sets error, passes the failure on and allows a retry', async () => {
    const { state, databaseService } = await setUp();
    const db = await databaseService.database;
    // Renaming the table makes the read fail with a genuine SQL error, and renaming it back lets
    // the retry succeed on the same connection.
    await db.execute('ALTER TABLE playback_progress RENAME TO progress_elsewhere');
    await expect(state.loadLessonProgress('lesson_1')).rejects.toThrow(/no such table/);
    expect(state.lessonStatus).toBe(ProgressLoadStatus.error);
    expect(state.shouldLoadLesson('lesson_1')).toBe(true);
    await db.execute('ALTER TABLE progress_elsewhere RENAME TO playback_progress');
    await state.loadLessonProgress('lesson_1');
    expect(state.lessonStatus).toBe(ProgressLoadStatus.ready);
  });
});

describe('ProgressState.saveProgress', () => {
  it('writes nothing and gives undefined without a selected profile', async () => {
    const { state, session, databaseService } = await setUp();
    await session.clearSelectedUser();
    expect(await save(state)).toBeUndefined();
    const db = await databaseService.database;
    expect(await db.query('SELECT * FROM playback_progress')).toEqual([]);
  });

  // Each case gives a label, the fields requested and the fields expected, against a stored row
  // that is completed with 40 seconds heard and position 30. Listened time is the larger value: 5
  // against 40 stays 40, while 55 wins. Position is only held at 0 or above, so it may go back
  // from 30 to 3, and -3 becomes 0.
  it.each<[string, Partial<Parameters<ProgressState['saveProgress']>[0]>, Record<string, unknown>]>([
    ['completion stays true', { listenedToCompletion: false }, { listenedToCompletion: true }],
    ['listened time never goes down', { secondsListened: 5 }, { secondsListened: 40 }],
    ['more listened time is taken', { secondsListened: 55 }, { secondsListened: 55 }],
    ['a negative position is stored as 0', { lastPositionSeconds: -3 }, { lastPositionSeconds: 0 }],
    ['the position is taken as given', { lastPositionSeconds: 3 }, { lastPositionSeconds: 3 }],
  ])('merges with the cached row: %s', async (_label, request, expected) => {
    const { state, store, clock } = await setUp();
    const stored = await store({ listenedToCompletion: true, secondsListened: 40, lastPositionSeconds: 30 });
    await state.loadLessonProgress('lesson_1');
    // The seeded row carries time 0. Moving the clock after the state was built shows that
    // updatedAt is read at the save, not at construction.
    clock.advance(60_000);

    const saved = await save(state, request);

    // The merge carries the previous row's id over, so the save updates that row instead of adding
    // a second one.
    expect(saved).toMatchObject({ id: stored.id, ...expected });
    expect(saved!.updatedAt.getTime()).toBe(clock.now());
    expect(state.progressForSlide('slide_1')).toEqual(saved);
  });

  it('a first save stores the given values and fills the lesson cache', async () => {
    const { state, notifications } = await setUp();
    await state.loadLessonProgress('lesson_1');
    // Emptied in place, because the listener keeps pushing into this same array.
    notifications.length = 0;
    const saved = await save(state, { secondsListened: 4, listenedToCompletion: false });
    expect(saved).toMatchObject({ secondsListened: 4, listenedToCompletion: false, lastPositionSeconds: 10 });
    expect(state.progressForSlide('slide_1')).toEqual(saved);
    expect(notifications).toEqual(['ready/initial']);
  });

  it('a save for another lesson leaves the lesson cache alone and stays silent', async () => {
    const { state, notifications } = await setUp();
    await state.loadLessonProgress('lesson_1');
    notifications.length = 0;
    const saved = await save(state, { lessonId: 'lesson_2' });
    expect(saved?.lessonId).toBe('lesson_2');
    // Both lessons use slide_1 here, so only the lesson id check in publishSavedProgress keeps the
    // row out of the cache. With neither cache touched, no notification follows.
    expect(state.progressForSlide('slide_1')).toBeUndefined();
    expect(notifications).toEqual([]);
  });

  it('publishes into a loaded user cache', async () => {
    const { state } = await setUp();
    await state.loadDashboardProgress();
    // The lesson's only slide is now complete, so the count below reaches 1 without another
    // dashboard load.
    await save(state, { lessonId: 'lesson_2', slideId: 'slide_3', listenedToCompletion: true });
    const dashboard = state.dashboardForLessons([lesson('lesson_2', ['slide_3'])]);
    expect(dashboard.completedLessonCount).toBe(1);
  });

  it('a save finishing after a content change is stored but reaches neither cache', async () => {
    const { state, repository, userId } = await setUp();
    await state.loadLessonProgress('lesson_1');
    await state.loadDashboardProgress();
    const saving = save(state, { secondsListened: 33 });
    // The save defers its merge to a promise callback, so this reset runs before the write notes
    // its generation. The caches stay empty because publishing finds no loaded lesson and a
    // dashboard that is not ready.
    state.resetForContentChange();
    const saved = await saving;
    expect(saved?.secondsListened).toBe(33);
    expect((await repository.getProgressForSlide(userId, 'lesson_1', 'slide_1'))?.secondsListened).toBe(33);
    expect(state.progressForSlide('slide_1')).toBeUndefined();
    expect(state.lessonStatus).toBe(ProgressLoadStatus.initial);
    expect(state.dashboardForLessons([lesson('lesson_1', ['slide_1'])]).lessons[0].slides[0].progress).toBeUndefined();
  });

  it('a failed save is passed on and changes neither cache', async () => {
    const { state, store, databaseService } = await setUp();
    await store({ secondsListened: 8 });
    await state.loadLessonProgress('lesson_1');
    const db = await databaseService.database;
    // The trigger fires on updates only, which is why a row is stored first: a plain insert would
    // go through. Publishing happens after the write resolves, so the cache keeps 8 and never
    // shows 20.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE UPDATE ON playback_progress BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(save(state, { secondsListened: 20 })).rejects.toThrow('refused');
    expect(state.progressForSlide('slide_1')?.secondsListened).toBe(8);
  });
});

describe('ProgressState user cache', () => {
  it('builds the dashboard in lesson and slide order, leaving out starter:: rows', async () => {
    const { state, store } = await setUp();
    await store({ lessonId: 'lesson_1', slideId: 'a', listenedToCompletion: true });
    await store({ lessonId: 'lesson_1', slideId: 'b', listenedToCompletion: true });
    await store({ lessonId: 'lesson_2', slideId: 'a', secondsListened: 5 });
    // ProgressState itself does not test for this prefix; the rows are left out by the repository
    // layer it reads through.
    await store({ lessonId: 'starter::lesson_3', slideId: 'a', listenedToCompletion: true });
    await state.loadDashboardProgress();
    expect(state.dashboardStatus).toBe(ProgressLoadStatus.ready);

    const dashboard = state.dashboardForLessons([
      lesson('lesson_2', ['a', 'b']),
      lesson('lesson_empty', []),
      lesson('lesson_1', ['b', 'a']),
      lesson('starter::lesson_3', ['a']),
    ]);

    expect(dashboard.lessons.map((entry) => entry.lesson.id)).toEqual([
      'lesson_2',
      'lesson_empty',
      'lesson_1',
      'starter::lesson_3',
    ]);
    expect(dashboard.lessons[1].slides).toEqual([]);
    expect(dashboard.lessons[2].slides.map((entry) => entry.slide.id)).toEqual(['b', 'a']);
    expect(dashboard.lessons[0].slides.map((entry) => entry.progress?.secondsListened)).toEqual([5, undefined]);
    expect(dashboard.lessons[3].slides[0].progress).toBeUndefined();
    // Only lesson_1 counts: lesson_2 has an unfinished and an unheard slide, the starter lesson
    // has no row, and a lesson without slides is excluded explicitly, since every() is true for an
    // empty list.
    expect(dashboard.completedLessonCount).toBe(1);
  });

  it('a failed load keeps the failure text, then a retry clears it', async () => {
    const { state, databaseService } = await setUp();
    const db = await databaseService.database;
    await db.execute('ALTER TABLE playback_progress RENAME TO progress_elsewhere');
    await expect(state.loadDashboardProgress()).rejects.toThrow(/no such table/);
    expect(state.dashboardStatus).toBe(ProgressLoadStatus.error);
    expect(state.dashboardErrorMessage).toMatch(/no such table: playback_progress/);
    expect(state.shouldLoadDashboardProgress()).toBe(true);
    await db.execute('ALTER TABLE progress_elsewhere RENAME TO playback_progress');
    await state.loadDashboardProgress();
    expect(state.dashboardStatus).toBe(ProgressLoadStatus.ready);
    expect(state.dashboardErrorMessage).toBeUndefined();
    expect(state.shouldLoadDashboardProgress()).toBe(false);
  });

  it('concurrent loads share one', async () => {
    const { state, notifications } = await setUp();
    await Promise.all([state.loadDashboardProgress(), state.loadDashboardProgress(), state.loadDashboardProgress()]);
    // One loading and one ready for three calls: the later two join the first and then find
    // nothing left to load.
    expect(notifications).toEqual(['initial/loading', 'initial/ready']);
  });
});

describe('ProgressState session, content change and disposal', () => {
  it('switching the profile empties both caches and sets both statuses to initial', async () => {
    const { state, session, store, ada } = await setUp();
    await store({ secondsListened: 9 });
    await state.loadLessonProgress('lesson_1');
    await state.loadDashboardProgress();
    await session.selectUser(ada);
    expect(state.lessonStatus).toBe(ProgressLoadStatus.initial);
    expect(state.dashboardStatus).toBe(ProgressLoadStatus.initial);
    expect(state.progressForSlide('slide_1')).toBeUndefined();
    expect(state.dashboardForLessons([lesson('lesson_1', ['slide_1'])]).lessons[0].slides[0].progress).toBeUndefined();
    expect(state.shouldLoadLesson('lesson_1')).toBe(true);
  });

  it("a load in flight when the profile changes never puts the old profile's rows in the cache", async () => {
    const { state, session, store, ada } = await setUp();
    await store({ secondsListened: 9 });
    const lessonLoad = state.loadLessonProgress('lesson_1');
    const dashboardLoad = state.loadDashboardProgress();
    await session.selectUser(ada);
    // No second call is made here. The original promises themselves stay pending until the reload
    // for Ada has settled, which is why both statuses are ready and not initial.
    await Promise.all([lessonLoad, dashboardLoad]);
    // The overtaken reads were asked again, for the new profile, which has no rows.
    expect(state.progressForSlide('slide_1')).toBeUndefined();
    expect(state.lessonStatus).toBe(ProgressLoadStatus.ready);
    expect(state.dashboardStatus).toBe(ProgressLoadStatus.ready);
  });

  it('a load in flight at a content change does not publish', async () => {
    const { state, store } = await setUp();
    await store({ secondsListened: 9 });
    const notices: string[] = [];
    // A separate listener that also logs the loaded lesson id, to tell the reset ("initial -")
    // from the loads around it.
    state.addListener(() => notices.push(`${state.lessonStatus} ${state.loadedLessonId ?? '-'}`));
    const loading = state.loadLessonProgress('lesson_1');
    state.resetForContentChange();
    // The forgotten load no longer joins new calls.
    await state.loadLessonProgress('lesson_1');
    await loading;
    expect(state.progressForSlide('slide_1')?.secondsListened).toBe(9);
    // The overtaken read published nothing: every "ready" came from a read started after the change.
    expect(notices).toEqual(['loading lesson_1', 'initial -', 'loading lesson_1', 'ready lesson_1']);
  });

  it('after disposal nothing notifies and the session is no longer followed', async () => {
    const { state, session, notifications, store, ada } = await setUp();
    await store({ secondsListened: 9 });
    const loading = state.loadLessonProgress('lesson_1');
    state.dispose();
    // Has to resolve although the state is gone: the read ends as stale and its rows are dropped.
    await loading;
    await session.selectUser(ada);
    expect(notifications).toEqual(['loading/initial']);
    expect(state.progressForSlide('slide_1')).toBeUndefined();
    // The state was the session's only listener in this setup, so none may remain once dispose has
    // removed it.
    expect(session.hasListeners).toBe(false);
  });
});
