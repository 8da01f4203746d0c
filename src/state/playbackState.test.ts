/*
 * Exercises PlaybackState against a SQLite repository in a temporary directory, in-memory
 * preferences, a hand-moved clock and a scripted audio player. Tests get their objects from setUp,
 * drive loading, playing, seeking, scrubbing and settings, then compare the public state, the
 * player's recorded calls and the stored rows. Playback positions are in milliseconds, while
 * slides and rows hold seconds. Time passes through listen, which moves clock and player together,
 * and background writes need settle or an awaited save before rows are read. Overlaps are forced
 * by holding loads or repository calls at a gate. Objects to be closed collect in two shared
 * arrays that are emptied after each test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Lesson } from '../models/lesson';
import { PlaybackProgress } from '../models/playbackProgress';
import { PlaybackStatus } from '../models/playbackStatus';
import { Slide } from '../models/slide';
import { UserProfile } from '../models/userProfile';
import { ManualClock, MemoryPreferencesFactory, ScriptedAudioPlayer, createNodeSqlFactory } from '../platform/node';
import type { AudioSource } from '../platform/ports/audio';
import { PlatformAudioPlayerService } from '../services/audio/platformAudioPlayerService';
import { AssetMediaResolver } from '../services/content/assetMediaResolver';
import { DatabaseService } from '../services/database/databaseService';
import { PreferencesService } from '../services/preferences/preferencesService';
import { SqliteProgressRepository } from '../services/progress/sqliteProgressRepository';
import { SqliteUserRepository } from '../services/users/sqliteUserRepository';
import { AppSessionState } from './appSessionState';
import { PlaybackState } from './playbackState';
import { ProgressState } from './progressState';

/** The scripted player, with loads that can be held open to overlap them and pauses that can fail. */
class TestAudioPlayer extends ScriptedAudioPlayer {
  /**
   * While set, new setSource calls wait on this promise; undefined lets them go straight through.
   */
  private gate: Promise<void> | undefined;
  /**
   * Resolver of the current gate, kept so that release_ can open it from outside the promise.
   */
  private open: (() => void) | undefined;
  /**
   * While set, pause rejects with this error. Tests set it after the first load, so that one is
   * unaffected.
   */
  pauseFailure: Error | undefined;

  /**
   * The failure is thrown after the scripted pause has completed, so the call is still recorded
   * and the caller sees the rejection last.
   */
  override async pause(): Promise<void> {
    await super.pause();
    if (this.pauseFailure) throw this.pauseFailure;
  }

  /**
   * A promise executor runs synchronously, so the resolver is in place when this returns. Calling
   * it again before release_ would overwrite the resolver and strand loads waiting on the earlier
   * gate.
   */
  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  /**
   * Frees the loads waiting on the gate and clears it, so later loads do not wait. Without a
   * preceding hold it has no effect.
   */
  release_(): void {
    this.open?.();
    this.gate = undefined;
  }

  /**
   * The scripted setSource is reached after the gate opens, so a held load has not yet been handed
   * to it and its duration is not yet known to the caller.
   */
  override async setSource(source: AudioSource): Promise<number | null> {
    const gate = this.gate;
    if (gate) await gate;
    return super.setSource(source);
  }
}

/**
 * Databases opened by setUp and not yet closed by afterEach.
 */
const services: DatabaseService[] = [];
const cleanups: (() => void)[] = [];
// The states are disposed before their databases are closed, because disposing a playback state
// can start a last save. splice(0) empties the arrays while returning their contents, so nothing
// is carried over to the next test.
afterEach(async () => {
  cleanups.splice(0).forEach((cleanup) => cleanup());
  await Promise.all(services.splice(0).map((service) => service.close()));
});

/** Lets pending database writes and their continuations run. */
async function settle(): Promise<void> {
  // Ten turns of the event loop, in which I/O callbacks and promise continuations get to run. This
  // is a fixed allowance and not a wait for a particular write, so longer chains of work would
  // need more turns.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The same string keys knownDurations and failingSources and appears in recorded setSource calls
 * after the prefix "asset:", so these must stay in step.
 */
const audioPath = (slideId: string) => `assets/audio/test/${slideId}.mp3`;

/**
 * The duration is in seconds, unlike the player's milliseconds: 100 here matches 100_000 in
 * knownDurations. Null gives a slide without a duration of its own.
 */
function makeSlide(id: string, duration: number | null = 100): Slide {
  return new Slide({ id, title: id, audioFile: audioPath(id), duration });
}

/**
 * The three slides cover the duration cases: the default 100 s, a shorter 60 s, and none at all.
 */
const lesson = new Lesson({
  id: 'lesson_7',
  title: 'Week 7',
  slides: [makeSlide('slide_1'), makeSlide('slide_2', 60), makeSlide('slide_3', null)],
});
const [slide1, slide2, slide3] = lesson.slides;
const otherLesson = new Lesson({ id: 'lesson_8', title: 'Week 8', slides: [makeSlide('slide_9', 30)] });

async function setUp() {
  // A fresh directory for every call keeps rows of one fixture out of another, even when a test
  // calls setUp twice.
  const databaseService = new DatabaseService(createNodeSqlFactory(mkdtempSync(join(tmpdir(), 'pellarin-play-'))));
  services.push(databaseService);
  const users = new SqliteUserRepository(databaseService);
  const preferencesFactory = new MemoryPreferencesFactory();
  const preferences = new PreferencesService(() => preferencesFactory.load());
  const session = new AppSessionState(users, preferences);
  // Must come before currentUser is read: the id used by stored and store is taken from the
  // session after hydration.
  await session.hydrate();
  const userId = session.currentUser!.id!;
  const repository = new SqliteProgressRepository(databaseService);
  const clock = new ManualClock();
  const progressState = new ProgressState(session, repository, clock);
  const player = new TestAudioPlayer();
  // Durations the player reports on loading, in milliseconds. slide_3 has no entry, so neither the
  // player nor the slide knows its length.
  player.knownDurations.set(audioPath('slide_1'), 100_000);
  player.knownDurations.set(audioPath('slide_2'), 60_000);
  player.knownDurations.set(audioPath('slide_9'), 30_000);
  const playback = new PlaybackState(
    new PlatformAudioPlayerService(player),
    new AssetMediaResolver(),
    preferences,
    progressState,
    clock,
  );
  cleanups.push(() => {
    playback.dispose();
    progressState.dispose();
  });

  let saves = 0;
  // Counts progressState notifications whatever their cause, so a test that wants saves alone
  // takes its baseline after loading.
  progressState.addListener(() => saves++);
  // Fixes the present count and returns a function giving the notifications since then.
  const savesSince = () => {
    const count = saves;
    return () => saves - count;
  };

  /** Plays on for `ms` of wall time, the clock and the player moving together. */
  const listen = (ms: number, stepMs = 200) => {
    // Ends early once the player stops, so asking for 61,000 ms on a 60 s slide runs to its
    // natural end. The last step takes the remainder: 3,400 ms in steps of 200 is 17 full steps,
    // 4,700 ms is 23 and one of 100.
    for (let left = ms; left > 0 && player.isPlaying; left -= stepMs) {
      const step = Math.min(stepMs, left);
      // The clock moves first, so whatever the player emits during the step meets the time at the
      // step's end. The save interval depends on this.
      clock.advance(step);
      player.advance(step, step);
    }
  };
  // Reads the repository directly, bypassing progressState, for the profile selected at setup even
  // if a test has since changed it. Gives undefined when there is no row.
  const stored = (slideId = 'slide_1', lessonId = lesson.id) =>
    repository.getProgressForSlide(userId, lessonId, slideId);
  // Writes a row behind progressState's back, as if left from an earlier session. Given fields
  // override the defaults, and the times are in seconds.
  const store = (fields: Partial<ConstructorParameters<typeof PlaybackProgress>[0]>) =>
    repository.upsertProgress(
      new PlaybackProgress({
        userId,
        lessonId: lesson.id,
        slideId: 'slide_1',
        listenedToCompletion: false,
        secondsListened: 0,
        lastPositionSeconds: 0,
        updatedAt: new Date(0),
        ...fields,
      }),
    );
  return {
    databaseService,
    repository,
    users,
    session,
    preferencesFactory,
    progressState,
    player,
    playback,
    clock,
    listen,
    stored,
    store,
    savesSince,
  };
}

describe('PlaybackState loading', () => {
  it('loads a slide: loading, then ready with the player duration at zero', async () => {
    const { playback, player } = await setUp();
    const seen: string[] = [];
    // Records the status at each notification. The checks below look at the first and last
    // entries, so further notifications in between are allowed.
    playback.addListener(() => seen.push(playback.status));

    await playback.load(lesson, slide1);

    expect(playback.status).toBe(PlaybackStatus.ready);
    expect(playback.duration).toBe(100_000);
    expect(playback.position).toBe(0);
    expect(seen[0]).toBe(PlaybackStatus.loading);
    expect(seen[seen.length - 1]).toBe(PlaybackStatus.ready);
    // The exact list also proves that a load starting at zero issues no seek.
    expect(player.calls).toEqual([`setSource:asset:${audioPath('slide_1')}`]);
  });

  it('resumes from the saved position', async () => {
    const { playback, player, store } = await setUp();
    // The row holds seconds and the player takes milliseconds, so 40 has to come back as a seek to
    // 40,000.
    await store({ lastPositionSeconds: 40, secondsListened: 12 });
    await playback.load(lesson, slide1);
    expect(playback.position).toBe(40_000);
    expect(player.calls).toContain('seek:40000');
  });

  it('a slide already heard to the end starts at zero, keeps the mark and carries on its heard seconds', async () => {
    const { playback, player, store, listen, stored } = await setUp();
    // The saved 80 s would normally be resumed, as it lies inside the 100 s slide; the completion
    // mark is what sends this one back to zero.
    await store({ lastPositionSeconds: 80, secondsListened: 97, listenedToCompletion: true });
    await playback.load(lesson, slide1);
    expect(playback.position).toBe(0);
    expect(player.calls.some((call) => call.startsWith('seek'))).toBe(false);

    await playback.play();
    listen(4000);
    await playback.pauseAndPersist();
    await settle();

    // The 4 s just played are added to the stored 97, giving 101. That exceeds the slide's 100 s,
    // so heard time is a running total and not capped by its length.
    expect(await stored()).toMatchObject({ listenedToCompletion: true, secondsListened: 101, lastPositionSeconds: 4 });
  });

  it.each([
    ['at its end', 100],
    ['past its end', 250],
  ])('a slide saved %s starts at zero', async (_label, seconds) => {
    const { playback, store } = await setUp();
    await store({ lastPositionSeconds: seconds });
    await playback.load(lesson, slide1);
    expect(playback.position).toBe(0);
  });

  it('a second load of the slide that is ready does nothing', async () => {
    const { playback, player } = await setUp();
    await playback.load(lesson, slide1);
    // Comparing the number of calls before and after shows that the second load neither sets the
    // source nor seeks again.
    const calls = player.calls.length;
    await playback.load(lesson, slide1);
    expect(player.calls.length).toBe(calls);
  });

  it('a load superseded by another never publishes', async () => {
    const { playback, player } = await setUp();
    const seen: string[] = [];
    // Slide, status and duration are recorded together, so a ready state of the first slide would
    // show up even if it lasted for one notification.
    playback.addListener(() => seen.push(`${playback.currentSlide?.id}:${playback.status}:${playback.duration}`));
    player.hold();
    const first = playback.load(lesson, slide1);
    // Let the first load reach the audio player, then overtake it.
    while (!player.calls.length && !seen.length) await settle();
    await settle();
    const second = playback.load(lesson, slide2);
    // Opened after the second load was requested, so the first is already outdated by the time its
    // source is set and must discard its result.
    player.release_();
    await Promise.all([first, second]);

    expect(playback.currentSlide?.id).toBe('slide_2');
    expect(playback.status).toBe(PlaybackStatus.ready);
    expect(playback.duration).toBe(60_000);
    expect(seen.filter((entry) => entry.startsWith('slide_1:ready'))).toEqual([]);
  });

  it('an audio failure sets error with its text, and a retry loads again', async () => {
    const { playback, player } = await setUp();
    player.failingSources.add(audioPath('slide_1'));
    await playback.load(lesson, slide1);
    expect(playback.status).toBe(PlaybackStatus.error);
    expect(playback.errorMessage).toBe(`Cannot load audio source ${audioPath('slide_1')}`);
    expect(playback.isPlaying).toBe(false);

    // The slide is still the current one, so this also shows that the shortcut for a repeated load
    // applies to a ready slide and not to one in error.
    player.failingSources.clear();
    await playback.load(lesson, slide1);
    expect(playback.status).toBe(PlaybackStatus.ready);
    expect(playback.errorMessage).toBeUndefined();
  });

  it('a failure reading stored progress does not stop the load', async () => {
    const { playback, databaseService, progressState } = await setUp();
    const db = await databaseService.database;
    // Renaming the table makes the queries themselves fail, which tests the path from the database
    // up through progressState.
    await db.execute('ALTER TABLE playback_progress RENAME TO progress_elsewhere');
    await playback.load(lesson, slide1);
    expect(playback.status).toBe(PlaybackStatus.ready);
    expect(progressState.lessonStatus).toBe('error');
    // Put back before cleanup, since disposing the playback state can still write to this table.
    await db.execute('ALTER TABLE progress_elsewhere RENAME TO playback_progress');
  });

  it("loading a slide of another lesson uses that lesson's rows, even when it joined another load", async () => {
    const { playback, progressState, store } = await setUp();
    await store({ lessonId: otherLesson.id, slideId: 'slide_9', lastPositionSeconds: 12 });
    // Deliberately not awaited: the load below arrives while the rows of lesson_7 are being read.
    // If it settled for that read, it would not find the 12 s stored under lesson_8.
    const slideScreenLoad = progressState.loadLessonProgress(lesson.id);
    await playback.load(otherLesson, otherLesson.slides[0]);
    await slideScreenLoad;
    expect(playback.position).toBe(12_000);
  });

  it('leaving a slide saves where it was', async () => {
    const { playback, listen, stored } = await setUp();
    await playback.load(lesson, slide1);
    await playback.play();
    listen(6000);
    // No pause or explicit save comes first, so the row checked below must have been written by
    // the load itself.
    await playback.load(lesson, slide2);
    await settle();
    expect(await stored('slide_1')).toMatchObject({ lastPositionSeconds: 6, secondsListened: 6 });
    expect(playback.currentSlide?.id).toBe('slide_2');
    expect(playback.isPlaying).toBe(false);
  });

  it('knows its neighbours', async () => {
    const { playback } = await setUp();
    // Before a load there is no current slide, so both neighbours are undefined; later the same
    // value marks either end of the lesson.
    expect([playback.previousSlide, playback.nextSlide]).toEqual([undefined, undefined]);
    await playback.load(lesson, slide1);
    expect([playback.previousSlide?.id, playback.nextSlide?.id]).toEqual([undefined, 'slide_2']);
    await playback.load(lesson, slide2);
    expect([playback.previousSlide?.id, playback.nextSlide?.id]).toEqual(['slide_1', 'slide_3']);
    await playback.load(lesson, slide3);
    expect([playback.previousSlide?.id, playback.nextSlide?.id]).toEqual(['slide_2', undefined]);
    expect(playback.isCurrentSlide('lesson_7', 'slide_3')).toBe(true);
    // The slide id matches but the lesson id does not, so both have to agree.
    expect(playback.isCurrentSlide('lesson_8', 'slide_3')).toBe(false);
  });
});

describe('PlaybackState heard time', () => {
  // After the sample under test, one more 500 ms step shows the added time to the millisecond in whole seconds.
  it.each([
    ['2.5 s later adds 2,500 ms', 12_500, 2500],
    ['3.0 s later adds 3,000 ms', 13_000, 3000],
    ['3.5 s later adds nothing', 13_500, 0],
    ['an earlier sample adds nothing', 9_000, 0],
    ['the same sample adds nothing', 10_000, 0],
  ])('a position sample %s', async (_label, next, added) => {
    const { playback, player, stored } = await setUp();
    await playback.load(lesson, slide1);
    await playback.play();
    // Sets the baseline. The jump from 0 to 10,000 ms is itself too long to count as listening, so
    // it adds nothing.
    player.emitPosition(10_000);
    player.emitPosition(next);
    player.emitPosition(next + 500);
    await playback.pauseAndPersist();
    // Rows hold whole seconds, which is why the extra 500 ms is needed: 2,500 plus 500 stores 3,
    // whereas 2,500 alone would store 2, the same as 2,000. For the rejected samples 0 plus 500
    // stores 0.
    expect((await stored())!.secondsListened).toBe(Math.trunc((added + 500) / 1000));
  });

  it('counts milliseconds exactly across samples', async () => {
    const { playback, player, stored } = await setUp();
    await playback.load(lesson, slide1);
    await playback.play();
    // Three gaps of 700 ms make 2,100 ms, stored as 2. Rounding each gap down to whole seconds
    // before adding would store 0.
    for (const position of [0, 700, 1400, 2100]) player.emitPosition(position);
    await playback.pauseAndPersist();
    expect((await stored())!.secondsListened).toBe(2);
  });

  it('time before playing resumes is not heard: resuming at 10 s, the sample at 10.4 s adds 400 ms', async () => {
    const { playback, player, listen, stored } = await setUp();
    await playback.load(lesson, slide1);
    await playback.play();
    listen(9400);
    await playback.pause();
    // Moves the position while paused. The following play has to take 10,000 as its new baseline;
    // counting from 9,400 would give 10.4 s in total and store 10 instead of 9.
    player.emitPosition(10_000);
    await playback.play();
    player.emitPosition(10_400);
    await playback.pauseAndPersist();
    // 9.4 s before the pause and 0.4 s after it; the 0.6 s jump while paused is not counted.
    expect((await stored())!.secondsListened).toBe(9);
    expect(playback.position).toBe(10_400);
  });
});

describe('PlaybackState completion', () => {
  // The threshold is 95 % of the duration, inclusive: 95,000 of 100,000 ms counts and 94,900 does
  // not.
  it.each([
    [94_900, false],
    [95_000, true],
  ])('on a 100 s slide, reaching %p ms marks it heard to the end: %p', async (position, complete) => {
    const { playback, player, stored } = await setUp();
    await playback.load(lesson, slide1);
    // Play was not called, so the mark depends on the position reached and not on time heard.
    player.emitPosition(position);
    await playback.persistProgress();
    expect((await stored())!.listenedToCompletion).toBe(complete);
  });

  it('the mark is never taken back on the same slide', async () => {
    const { playback, player, stored } = await setUp();
    await playback.load(lesson, slide1);
    player.emitPosition(96_000);
    // The sample at 96,000 has already passed the 95,000 threshold. Going back to 1 s changes the
    // saved position but must leave the mark.
    await playback.seek(1000);
    expect((await stored())!).toMatchObject({ listenedToCompletion: true, lastPositionSeconds: 1 });
  });

  it('a natural end counts a completion, marks the slide and saves', async () => {
    const { playback, listen, stored } = await setUp();
    await playback.load(lesson, slide2);
    await playback.play();
    // One second more than the slide lasts, so the player reaches its end; listen then stops and
    // the position rests at exactly 60,000.
    listen(61_000);
    await settle();
    expect(playback.completionCount).toBe(1);
    expect(playback.isPlaying).toBe(false);
    expect(playback.position).toBe(60_000);
    expect(await stored('slide_2')).toMatchObject({
      listenedToCompletion: true,
      lastPositionSeconds: 60,
      secondsListened: 60,
    });
  });

  it('play after the end starts again from zero', async () => {
    const { playback, player, listen } = await setUp();
    await playback.load(lesson, slide2);
    await playback.play();
    listen(61_000);
    await playback.play();
    // The seek has to precede play, as the position still rests at the end from the first run.
    expect(player.calls.slice(-2)).toEqual(['seek:0', 'play']);
    expect(playback.isPlaying).toBe(true);
  });

  it('a seek to the end while playing marks the slide but does not raise completionCount', async () => {
    const { playback, listen, stored } = await setUp();
    await playback.load(lesson, slide2);
    await playback.play();
    listen(2000);
    await playback.seek(60_000);
    // Gives the player time to run into its end after the seek. Heard time stays at the 2 s played
    // before it, as the jump to 60,000 is not listening.
    listen(1000);
    await settle();
    expect(playback.completionCount).toBe(0);
    expect(playback.isPlaying).toBe(false);
    expect(await stored('slide_2')).toMatchObject({ listenedToCompletion: true, secondsListened: 2 });
  });

  it('a seek to 95 % marks the slide without adding heard time', async () => {
    const { playback, stored } = await setUp();
    await playback.load(lesson, slide1);
    await playback.seek(95_000);
    // 95 s of a 100 s slide meets the threshold exactly, while the jump of 95 s adds no heard
    // time.
    expect(await stored()).toMatchObject({ listenedToCompletion: true, secondsListened: 0, lastPositionSeconds: 95 });
  });

  it('without any duration there is no completion by position, no bound and no seek back on play', async () => {
    const { playback, player, stored } = await setUp();
    await playback.load(lesson, slide3);
    // Zero means that no duration is known. The checks below show that it must not be taken as a
    // length: seeks would be cut to 0 and any position would count as the end.
    expect(playback.duration).toBe(0);
    await playback.seek(500_000);
    expect(playback.position).toBe(500_000);
    await playback.play();
    // No "seek:0" comes between the two, so play did not take 500,000 ms for a position past the
    // end.
    expect(player.calls.slice(-2)).toEqual(['seek:500000', 'play']);
    expect((await stored('slide_3'))!.listenedToCompletion).toBe(false);
  });

  it('the slide duration stands in until the player knows one', async () => {
    const { playback, player } = await setUp();
    // Without an entry the player reports no duration, so the slide's own 100 s is used, converted
    // to milliseconds.
    player.knownDurations.delete(audioPath('slide_1'));
    await playback.load(lesson, slide1);
    expect(playback.duration).toBe(100_000);
    player.durations.emit(98_000);
    expect(playback.duration).toBe(98_000);
    // A duration once known can be withdrawn again; the value then falls back to the slide's and
    // does not stay at 98,000.
    player.durations.emit(null);
    expect(playback.duration).toBe(100_000);
  });
});

describe('PlaybackState saving', () => {
  it('saves at most once per 5 s from position samples while playing', async () => {
    const { playback, listen, savesSince } = await setUp();
    await playback.load(lesson, slide1);
    await playback.play();
    const saves = savesSince();
    // Samples every 200 ms for 12 s: saves at 0.2 s, 5.2 s and 10.2 s.
    for (let i = 0; i < 60; i++) {
      // One sample per round, with settle after it, so a save begun by a sample has run before the
      // next sample asks whether one is due.
      listen(200);
      await settle();
    }
    expect(saves()).toBe(3);
  });

  it.each<[string, (playback: PlaybackState) => Promise<void>]>([
    ['pause', (playback) => playback.pause()],
    ['pauseAndPersist', (playback) => playback.pauseAndPersist()],
    ['seek', (playback) => playback.seek(20_000)],
  ])('%s saves at once', async (_label, action) => {
    const { playback, listen, stored, clock } = await setUp();
    await playback.load(lesson, slide1);
    await playback.play();
    listen(3400);
    await settle();
    // The last save driven by samples came at 0.2 s and the next is due at 5.2 s. At 3.4 s a newer
    // row can therefore only come from the action itself.
    const before = (await stored())!.updatedAt.getTime();
    await action(playback);
    await settle();
    const after = (await stored())!;
    // Exact equality holds because the manual clock stands still unless a test advances it.
    expect(after.updatedAt.getTime()).toBe(clock.now());
    expect(after.updatedAt.getTime()).toBeGreaterThan(before);
  });

  it('saves on disposal and releases the player without notifying', async () => {
    const { playback, player, listen, stored } = await setUp();
    await playback.load(lesson, slide1);
    await playback.play();
    listen(4200);
    let notified = 0;
    // Added after listening, so the count covers disposal alone.
    playback.addListener(() => notified++);
    // The cleanup from setUp disposes this object a second time, so dispose has to tolerate being
    // repeated.
    playback.dispose();
    await settle();
    expect(player.released).toBe(true);
    expect(notified).toBe(0);
    expect(await stored()).toMatchObject({ lastPositionSeconds: 4, secondsListened: 4 });
  });

  it('lets the save started by disposal finish before the database closes', async () => {
    const { playback, listen, databaseService } = await setUp();
    await playback.load(lesson, slide1);
    await playback.play();
    listen(7400);
    playback.dispose();
    // What the app does on teardown: close once the last save has landed.
    await playback.whenSaved().finally(() => databaseService.close());
    // Reading database after close gives a new connection, so the row found below was really
    // written to the file before closing. The 7.4 s heard appear as 7.
    const reopened = await databaseService.database;
    const rows = await reopened.query('SELECT last_position_seconds, seconds_listened FROM playback_progress');
    expect(rows).toEqual([{ last_position_seconds: 7, seconds_listened: 7 }]);
  });

  it('writes nothing without a selected profile', async () => {
    const { playback, session, listen, databaseService } = await setUp();
    await session.clearSelectedUser();
    await playback.load(lesson, slide1);
    await playback.play();
    listen(6000);
    await playback.pauseAndPersist();
    const db = await databaseService.database;
    // Reads the whole table, so a row written under a different user id would show as well.
    expect(await db.query('SELECT * FROM playback_progress')).toEqual([]);
  });
});

describe('PlaybackState scrubbing', () => {
  it('dragging to the very end marks the slide, does not count a completion and does not resume', async () => {
    const { playback, player, listen, stored } = await setUp();
    await playback.load(lesson, slide2);
    await playback.play();
    listen(3000);
    playback.beginScrub();
    // beginScrub is not awaited: playback must show as stopped at once, before the player's pause
    // has finished.
    expect(playback.isPlaying).toBe(false);
    await playback.endScrub(60_000);
    // A platform may report the end once the position lands there.
    player.processingStates.emit('completed');
    await settle();
    expect(playback.completionCount).toBe(0);
    expect(playback.isPlaying).toBe(false);
    // The single play is the one that started the test; ending the scrub at the end of the slide
    // must not add another.
    expect(player.calls.filter((call) => call === 'play')).toHaveLength(1);
    expect(await stored('slide_2')).toMatchObject({ listenedToCompletion: true, lastPositionSeconds: 60 });
  });

  it('dragging while playing seeks and plays on', async () => {
    const { playback, player, listen } = await setUp();
    await playback.load(lesson, slide1);
    await playback.play();
    listen(1000);
    playback.beginScrub();
    await playback.endScrub(30_000);
    // Pausing first keeps the audio quiet during the drag, and play follows because the slide was
    // playing when the scrub began.
    expect(player.calls.slice(-3)).toEqual(['pause', 'seek:30000', 'play']);
    expect(playback.isPlaying).toBe(true);
    expect(playback.position).toBe(30_000);
  });

  it('dragging while paused seeks without playing', async () => {
    const { playback, player } = await setUp();
    await playback.load(lesson, slide1);
    playback.beginScrub();
    await playback.endScrub(30_000);
    // The pause is sent even though nothing was playing; what differs from the case above is that
    // no play follows.
    expect(player.calls.slice(-2)).toEqual(['pause', 'seek:30000']);
    expect(playback.isPlaying).toBe(false);
  });

  it('a scrub overtaken by a load of another slide does not seek', async () => {
    const { playback, player } = await setUp();
    await playback.load(lesson, slide1);
    await playback.play();
    playback.beginScrub();
    await playback.load(lesson, slide2);
    // Counted after the second load, whose own calls must not be mixed with those of the outdated
    // scrub.
    const calls = player.calls.length;
    await playback.endScrub(30_000);
    expect(player.calls.length).toBe(calls);
    expect(playback.position).toBe(0);
  });

  it('a scrub overtaken by a newer scrub does nothing', async () => {
    const { playback, player } = await setUp();
    await playback.load(lesson, slide1);
    playback.beginScrub();
    // Left pending, so that the newer scrub begins while this one is still under way. Awaiting it
    // here would let its seek go through.
    const stale = playback.endScrub(10_000);
    playback.beginScrub();
    await stale;
    expect(player.calls.some((call) => call === 'seek:10000')).toBe(false);
  });

  it('a scrub overtaken by a profile change does nothing', async () => {
    const { playback, player, session, users } = await setUp();
    await playback.load(lesson, slide1);
    // Created before the scrub begins, so that selecting the profile is the sole change between
    // its start and its end.
    const ada = await users.createUser(new UserProfile({ firstName: 'Ada', lastName: '', email: '' }));
    playback.beginScrub();
    await session.selectUser(ada);
    await playback.endScrub(10_000);
    expect(player.calls.some((call) => call === 'seek:10000')).toBe(false);
  });

  it('a failed pause ends the scrub without seeking and shows the failure', async () => {
    const { playback, player } = await setUp();
    await playback.load(lesson, slide1);
    // Set before beginScrub because that is where the pause is issued; its failure surfaces when
    // endScrub is awaited.
    player.pauseFailure = new Error('Audio focus lost');
    playback.beginScrub();
    await playback.endScrub(30_000);
    expect(playback.errorMessage).toBe('Audio focus lost');
    expect(player.calls.some((call) => call === 'seek:30000')).toBe(false);
  });
});

describe('PlaybackState settings', () => {
  it('hydrates the stored settings, with defaults false and true', async () => {
    const { playback, preferencesFactory } = await setUp();
    expect([playback.autoplay, playback.slideAnimationsEnabled]).toEqual([false, true]);
    preferencesFactory.backend.seed('autoplay', true);
    preferencesFactory.backend.seed('slide_animations', false);
    preferencesFactory.restart();
    const busy: boolean[] = [];
    playback.addListener(() => busy.push(playback.playerSettingsBusy));
    await playback.hydrateSettings();
    expect([playback.autoplay, playback.slideAnimationsEnabled]).toEqual([true, false]);
    // Exactly two notifications: busy, then done. The restored values must be in place by the
    // second, as no further one follows.
    expect(busy).toEqual([true, false]);
  });

  it('a failed read shows its message', async () => {
    const { playback, preferencesFactory } = await setUp();
    // A string where a boolean is expected makes the read fail.
    preferencesFactory.backend.seed('autoplay', 'yes');
    preferencesFactory.restart();
    await playback.hydrateSettings();
    expect(playback.playerSettingsError).toBe('Unable to restore player settings. Please try again.');
    expect(playback.playerSettingsBusy).toBe(false);
  });

  it('a read overtaken by a write is dropped', async () => {
    const { playback, preferencesFactory } = await setUp();
    preferencesFactory.backend.seed('autoplay', true);
    // Not awaited, so the write below starts first. The read is dropped as a whole: its autoplay
    // of true is not applied, although the write concerns the other setting.
    const reading = playback.hydrateSettings();
    const writing = playback.setSlideAnimations(false);
    await Promise.all([reading, writing]);
    expect([playback.autoplay, playback.slideAnimationsEnabled]).toEqual([false, false]);
    // The dropped read must not leave the busy flag set behind it.
    expect(playback.playerSettingsBusy).toBe(false);
  });

  // The last column lists autoplay and slide animations, in that order, once the write succeeds;
  // the defaults are false and true.
  it.each<[string, (playback: PlaybackState) => Promise<void>, string, boolean[]]>([
    ['autoplay', (playback) => playback.setAutoplay(true), 'Unable to save autoplay. Please try again.', [true, true]],
    [
      'slide animations',
      (playback) => playback.setSlideAnimations(false),
      'Unable to save slide animations. Please try again.',
      [false, false],
    ],
  ])('a failed write of %s keeps the value and shows its message', async (_label, write, message, written) => {
    const { playback, preferencesFactory } = await setUp();
    preferencesFactory.backend.failWrites = true;
    await write(playback);
    expect([playback.autoplay, playback.slideAnimationsEnabled]).toEqual([false, true]);
    expect(playback.playerSettingsError).toBe(message);
    expect(playback.playerSettingsBusy).toBe(false);
    preferencesFactory.backend.failWrites = false;
    await write(playback);
    // A successful write clears the message left by the failed one.
    expect(playback.playerSettingsError).toBeUndefined();
    expect([playback.autoplay, playback.slideAnimationsEnabled]).toEqual(written);
  });
});

describe('PlaybackState playback speed', () => {
  it('restores the stored speed into the player; a bad stored speed costs only itself', async () => {
    const { playback, player, preferencesFactory } = await setUp();
    expect(playback.playbackRate).toBe(1);
    // The speed is stored as a string and exposed as a number.
    preferencesFactory.backend.seed('playback_rate', '0.75');
    preferencesFactory.restart();
    await playback.hydrateSettings();
    expect(playback.playbackRate).toBe(0.75);
    expect(player.rate).toBe(0.75);
    expect(playback.playerSettingsError).toBeUndefined();

    const fresh = await setUp();
    // A number instead of a string is the bad value here. Autoplay must still be restored, the
    // speed stays at 1 and the failure is reported.
    fresh.preferencesFactory.backend.seed('playback_rate', 1.25);
    fresh.preferencesFactory.backend.seed('autoplay', true);
    fresh.preferencesFactory.restart();
    await fresh.playback.hydrateSettings();
    expect([fresh.playback.autoplay, fresh.playback.playbackRate, fresh.player.rate]).toEqual([true, 1, 1]);
    expect(fresh.playback.playerSettingsError).toBe('Unable to restore player settings. Please try again.');
    expect(fresh.playback.playerSettingsBusy).toBe(false);
  });

  it('a chosen speed reaches the player only once stored', async () => {
    const { playback, player, preferencesFactory } = await setUp();
    preferencesFactory.backend.failWrites = true;
    await playback.setPlaybackRate(1.25);
    // The player must not run ahead of the stored setting, so a failed write leaves both at 1.
    expect([playback.playbackRate, player.rate]).toEqual([1, 1]);
    expect(playback.playerSettingsError).toBe('Unable to save playback speed. Please try again.');
    preferencesFactory.backend.failWrites = false;
    await playback.setPlaybackRate(1.25);
    expect([playback.playbackRate, player.rate]).toEqual([1.25, 1.25]);
    expect(playback.playerSettingsError).toBeUndefined();
    preferencesFactory.restart();
    // A new service reads the value back, which shows that it was stored and not merely remembered
    // by the playback state.
    expect(await new PreferencesService(() => preferencesFactory.load()).getPlaybackRate()).toBe(1.25);
  });

  it.each([
    [0.75, 6],
    [1, 8],
    [1.25, 10],
  ] as const)("at %p times, 8 s of listening counts %p s heard: the audio's own time", async (rate, heard) => {
    const { playback, listen, stored } = await setUp();
    // Chosen before a slide is loaded, so the speed also has to survive the load.
    await playback.setPlaybackRate(rate);
    await playback.load(lesson, slide1);
    await playback.play();
    listen(8000, 250);
    await playback.pauseAndPersist();
    // The position follows the audio and not the wall clock: 8 s at 0.75 is 6,000 ms. Heard time
    // follows the same measure.
    expect(playback.position).toBe(heard * 1000);
    expect((await stored())!.secondsListened).toBe(heard);
  });
});

describe('PlaybackState.resetForContentChange', () => {
  it('saves, stops and forgets the slide, keeping completionCount', async () => {
    const { playback, player, listen, stored } = await setUp();
    await playback.load(lesson, slide2);
    await playback.play();
    // Runs slide_2 to its natural end, so that completionCount is already 1 when the reset comes
    // and its survival can be checked.
    listen(61_000);
    await playback.load(lesson, slide1);
    await playback.play();
    listen(3000);
    await playback.resetForContentChange();
    expect(player.calls.slice(-2)).toEqual(['pause', 'stop']);
    expect(playback.status).toBe(PlaybackStatus.idle);
    expect(playback.currentSlide).toBeUndefined();
    expect(playback.position).toBe(0);
    expect(playback.duration).toBe(0);
    expect(playback.completionCount).toBe(1);
    // The position and duration were cleared above, so the row must have been saved from the
    // values held before the reset.
    expect(await stored('slide_1')).toMatchObject({ lastPositionSeconds: 3, secondsListened: 3 });
  });

  it('drops a load still in flight', async () => {
    const { playback, player } = await setUp();
    player.hold();
    const loading = playback.load(lesson, slide1);
    await settle();
    // Not awaited until the gate is open, as the load it overtakes is still held there.
    const resetting = playback.resetForContentChange();
    player.release_();
    await Promise.all([loading, resetting]);
    expect(playback.status).toBe(PlaybackStatus.idle);
    expect(playback.currentSlide).toBeUndefined();
  });
});

/** Makes `object[method]` wait at a gate; `entered` settles once a call is held there. */
function holdMethod<T extends object, K extends keyof T>(object: T, method: K) {
  // Both resolvers are assigned inside promise executors, which run at once; the exclamation mark
  // tells the compiler so.
  let release!: () => void;
  let enter!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const entered = new Promise<void>((resolve) => (enter = resolve));
  // Bound to the object because the saved function is later called without it and would otherwise
  // lose its this.
  const original = (object[method] as (...args: unknown[]) => Promise<unknown>).bind(object);
  object[method] = (async (...args: unknown[]) => {
    // Signalled before waiting, so a test awaiting entered knows the call has arrived but has not
    // yet run. Repeated calls resolve it again without effect.
    enter();
    await gate;
    return original(...args);
  }) as T[K];
  return { release, entered };
}

describe('PlaybackState: progress that never lies', () => {
  // Same lesson id and first slide as otherLesson, with a second slide added so that one load
  // within the lesson can overtake another.
  const week8 = new Lesson({
    id: 'lesson_8',
    title: 'Week 8',
    slides: [makeSlide('slide_9', 30), makeSlide('slide_10', 30)],
  });
  const [slide9, slide10] = week8.slides;

  /** Slide 1 of week 7 heard to the end, as the teacher leaves it for week 8. */
  async function heardSlideOne() {
    const fixture = await setUp();
    // setUp does not register this slide, so its player duration is added here.
    fixture.player.knownDurations.set(audioPath('slide_10'), 30_000);
    await fixture.playback.load(lesson, slide1);
    await fixture.playback.play();
    fixture.listen(2000);
    // 97,000 is beyond 95 % of 100,000, so slide_1 gets its mark while heard time stays at the 2 s
    // played. Both would be wrong if saved under another slide.
    await fixture.playback.seek(97_000);
    await settle();
    expect(await fixture.stored('slide_1')).toMatchObject({ listenedToCompletion: true, secondsListened: 2 });
    return fixture;
  }

  // Three ways to interrupt an opening slide. dispose does not return a promise, so it is wrapped
  // in an async function to fit the table's type.
  it.each<[string, (fixture: Awaited<ReturnType<typeof heardSlideOne>>) => Promise<unknown>]>([
    ['a second tap on another slide', ({ playback }) => playback.load(week8, slide10)],
    ['a content switch', ({ playback }) => playback.resetForContentChange()],
    ['closing the app', async ({ playback }) => playback.dispose()],
  ])(
    "%s while the next slide's row is read saves nothing of the slide left under the new one",
    async (_case, interrupt) => {
      const fixture = await heardSlideOne();
      const { repository, playback, stored } = fixture;
      // Stops the opening at the read of the lesson's rows, when a new slide has been asked for
      // but its stored progress is not yet known.
      const read = holdMethod(repository, 'listProgressForLesson');
      const opening = playback.load(week8, slide9);
      // Without this the interruption could come before the opening has reached the read, and the
      // critical moment would go untested.
      await read.entered;
      // Awaited later, together with the opening: an interruption that itself needs the held read
      // could not finish before release.
      const interrupted = interrupt(fixture);
      read.release();
      await Promise.all([opening, interrupted]);
      await playback.whenSaved();
      await settle();
      // slide_9 was not listened to, so a row for it could only carry values left over from
      // slide_1.
      expect(await stored('slide_9', week8.id)).toBeUndefined();
      expect(await stored('slide_1')).toMatchObject({ listenedToCompletion: true });
    },
  );

  it('a failed read of the lesson keeps a stored completion and heard time when listening goes on', async () => {
    const { repository, store, playback, listen, stored } = await setUp();
    await store({ listenedToCompletion: true, secondsListened: 95, lastPositionSeconds: 0 });
    // Just the next read fails; after that the spy calls through to the repository, so the later
    // save works as usual.
    jest.spyOn(repository, 'listProgressForLesson').mockRejectedValueOnce(new Error('database is locked'));
    await playback.load(lesson, slide1);
    expect(playback.status).toBe(PlaybackStatus.ready);
    await playback.play();
    listen(2000);
    await playback.pause();
    await settle();
    // The stored 95 s are neither replaced by the 2 s of this session nor raised to 97, since the
    // state could not know of them. The mark stays too, while the position takes the new value.
    expect(await stored('slide_1')).toMatchObject({
      listenedToCompletion: true,
      secondsListened: 95,
      lastPositionSeconds: 2,
    });
  });

  it('samples of the slide being replaced neither count nor mark the next slide heard while it loads', async () => {
    const { playback, player, listen, stored } = await setUp();
    await playback.load(lesson, slide1);
    await playback.play();
    listen(1000);
    // Holds the new source back, so playback stays in loading while the old slide's samples
    // arrive.
    player.hold();
    const opening = playback.load(lesson, slide2);
    await settle();
    expect(playback.status).toBe(PlaybackStatus.loading);
    // The old source still sounds (a play tapped during the switch) and reaches its end.
    player.isPlaying = true;
    // Both samples lie past 57,000, the 95 % mark of the 60 s slide being loaded, and their gap of
    // 1,000 ms is short enough to count as heard. Loading is the sole reason to ignore them.
    player.emitPosition(99_000);
    player.emitPosition(100_000);
    player.release_();
    await opening;
    await playback.pauseAndPersist();
    await settle();
    expect(await stored('slide_2')).toMatchObject({ listenedToCompletion: false, secondsListened: 0 });
  });

  it('a failed save of the slide being left still ends the next load in ready, and play works', async () => {
    const { playback, player } = await setUp();
    await playback.load(lesson, slide1);
    player.hold();
    const inFlight = playback.load(lesson, slide2);
    await settle();
    expect(playback.status).toBe(PlaybackStatus.loading);
    // Set while slide_2 is still loading, so the following load meets a player that refuses to
    // pause as it leaves that slide.
    player.pauseFailure = new Error('pause refused');
    const next = playback.load(week8, slide9);
    player.release_();
    await Promise.all([inFlight, next]);
    // Cleared before play, so the checks below concern the state left by the load and not a
    // failure still going on.
    player.pauseFailure = undefined;
    expect(playback.status).toBe(PlaybackStatus.ready);
    expect(playback.isCurrentSlide(week8.id, slide9.id)).toBe(true);
    await playback.play();
    expect(player.isPlaying).toBe(true);
  });
});
