/*
 * Fires random player operations at PlaybackState, with slow and failing database calls mixed in,
 * and checks the stored progress against what the player really did. WitnessPlayer keeps that
 * record on its own, independent of the state under test. Operations are started without waiting,
 * so they overlap; every 25 steps, and after the last, all of them settle and each stored row is
 * compared. A row may claim less than was heard but never more. Choices and delays draw on one
 * seeded generator, which is what makes a run repeatable.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Lesson } from '../models/lesson';
import { Slide } from '../models/slide';
import { ManualClock, MemoryPreferencesFactory, ScriptedAudioPlayer, createNodeSqlFactory } from '../platform/node';
import type { AudioSource } from '../platform/ports/audio';
import { PlatformAudioPlayerService } from '../services/audio/platformAudioPlayerService';
import { AssetMediaResolver } from '../services/content/assetMediaResolver';
import { DatabaseService } from '../services/database/databaseService';
import { PreferencesService } from '../services/preferences/preferencesService';
import { SqliteProgressRepository } from '../services/progress/sqliteProgressRepository';
import { SqliteUserRepository } from '../services/users/sqliteUserRepository';
import { testSeed } from '../../tools/testing/testSeed';
import { AppSessionState } from './appSessionState';
import { PlaybackState } from './playbackState';
import { ProgressState } from './progressState';

// PELLARIN_TEST_SEED=<seed> replays a failed run; the seed is printed and in the test's name.
const seed = testSeed('random playback steps');
/**
 * Sets the length of the run: PLAYBACK_RANDOM_STEPS=500 gives a shorter one, which still ends with
 * a check because the last step forces it.
 */
const steps = Number(process.env.PLAYBACK_RANDOM_STEPS ?? 3000);

/** A small seeded generator (mulberry32), so that a run can be replayed exactly. */
function random(seedValue: number) {
  let state = seedValue >>> 0;
  const next = () => {
    // The shift by zero wraps the sum to an unsigned 32-bit number. Math.imul below keeps the
    // products to 32 bits, where ordinary multiplication would lose low digits.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Divides by 2 to the power 32, so the result is at least 0 and always below 1. That keeps
    // int(4) within 0 to 3 and pick within its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (below: number) => Math.floor(next() * below),
    // Needs a list with at least one item; an empty one would give undefined.
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)],
  };
}

/** The scripted player, keeping per source what it really played and whether it was really finished or sought to its end. */
class WitnessPlayer extends ScriptedAudioPlayer {
  readonly playedMs = new Map<string, number>();
  readonly finished = new Set<string>();

  override advance(ms: number, stepMs = 200) {
    const path = this.source?.path;
    // Position and playing flag are taken before the advance, which may change both.
    const before = this.positionMs;
    const wasPlaying = this.isPlaying;
    super.advance(ms, stepMs);
    if (!path || !wasPlaying) return;
    // Only forward movement counts, so a position that ends up lower cannot take away time already
    // heard.
    this.playedMs.set(path, (this.playedMs.get(path) ?? 0) + Math.max(0, this.positionMs - before));
    // Finished means the last 5 percent: for the 20,000 ms used here, from 19,000 ms on.
    if (this.durationMs !== null && this.positionMs >= 0.95 * this.durationMs) this.finished.add(path);
  }

  override seek(positionMs: number) {
    // Read at once: by the time an await returned, another step may have moved the player on.
    const seeking = super.seek(positionMs);
    const path = this.source?.path;
    // A seek into that last stretch counts as finished even if nothing was played there.
    if (path && this.durationMs !== null && this.positionMs >= 0.95 * this.durationMs) this.finished.add(path);
    return seeking;
  }

  override async setSource(source: AudioSource) {
    // Loads take a turn of the event loop, so other steps land while one is in flight.
    await new Promise((resolve) => setImmediate(resolve));
    return super.setSource(source);
  }
}

/**
 * Used both to build the slides and to find a stored row's file again, so the keys of the witness
 * and the rows agree.
 */
const audioPath = (lessonId: string, slideId: string) => `assets/audio/test/${lessonId}/${slideId}.mp3`;
const lessons = ['lesson_1', 'lesson_2'].map(
  (lessonId) =>
    new Lesson({
      id: lessonId,
      title: lessonId,
      slides: ['slide_1', 'slide_2', 'slide_3'].map(
        (slideId) => new Slide({ id: slideId, title: slideId, audioFile: audioPath(lessonId, slideId), duration: 20 }),
      ),
    }),
);

/**
 * Held outside the test so that the hook can close it even when the test throws.
 */
let database: DatabaseService | undefined;
afterEach(() => database?.close());

it(`random loads, taps, seeks, switches and failures never claim more than was heard (seed ${seed})`, async () => {
  const rng = random(seed);
  database = new DatabaseService(createNodeSqlFactory(mkdtempSync(join(tmpdir(), 'pellarin-random-'))));
  const users = new SqliteUserRepository(database);
  const preferences = new PreferencesService(() => new MemoryPreferencesFactory().load());
  const session = new AppSessionState(users, preferences);
  await session.hydrate();
  const userId = session.currentUser!.id!;
  const repository = new SqliteProgressRepository(database);
  const clock = new ManualClock();
  const progressState = new ProgressState(session, repository, clock);
  const player = new WitnessPlayer();
  // Completion cannot be judged while the player's duration is null, so every file's length is
  // registered before the first load.
  for (const lesson of lessons) for (const slide of lesson.slides) player.knownDurations.set(slide.audioFile!, 20_000);
  const playback = new PlaybackState(
    new PlatformAudioPlayerService(player),
    new AssetMediaResolver(),
    preferences,
    progressState,
    clock,
  );

  // Faults still to come: each failing call uses one up, so two queued faults break the next two
  // calls of that kind.
  const failing = { reads: 0, writes: 0 };
  // Reads and writes take a few turns of the event loop, as a phone's database does, so taps land during them.
  const slowly = async () => {
    // Waits 0 to 3 turns, drawn from the same generator as the steps.
    for (let i = rng.int(4); i > 0; i--) await new Promise((resolve) => setImmediate(resolve));
  };
  // The bound original also serves the checks further down, which thereby avoid the delay, use up
  // no planned fault and draw no random numbers.
  const listFor = repository.listProgressForLesson.bind(repository);
  repository.listProgressForLesson = async (...args) => {
    await slowly();
    if (failing.reads > 0) {
      failing.reads--;
      throw new Error('database is locked');
    }
    return listFor(...args);
  };
  const upsert = repository.upsertProgress.bind(repository);
  repository.upsertProgress = async (row) => {
    await slowly();
    if (failing.writes > 0) {
      failing.writes--;
      throw new Error('disk I/O error');
    }
    return upsert(row);
  };

  const inFlight = new Set<Promise<unknown>>();
  const start = (operation: () => Promise<unknown>) => {
    // Rejections are expected, since faults are injected on purpose; the test judges only the
    // stored rows.
    const running = operation().catch(() => undefined);
    inFlight.add(running);
    // Each operation removes itself when done, so the set holds just the unfinished ones.
    void running.finally(() => inFlight.delete(running));
  };
  const actions: [string, () => void][] = [
    [
      'open a slide',
      () =>
        start(() => {
          const lesson = rng.pick(lessons);
          return playback.load(lesson, rng.pick(lesson.slides));
        }),
    ],
    ['play', () => start(() => playback.play())],
    ['pause', () => start(() => playback.pause())],
    [
      'listen',
      () => {
        // Gives 200 to 4,000 ms in steps of 200. Clock and player then move by the same amount, so
        // elapsed time and audio agree.
        const ms = 200 * (1 + rng.int(20));
        clock.advance(ms);
        player.advance(ms);
      },
    ],
    ['seek', () => start(() => playback.seek(rng.int(21_000)))],
    [
      'scrub',
      () => {
        playback.beginScrub();
        start(() => playback.endScrub(rng.int(21_000)));
      },
    ],
    ['switch content', () => start(() => playback.resetForContentChange())],
    ['fail the next read', () => void failing.reads++],
    ['fail the next write', () => void failing.writes++],
  ];
  // Matched to the actions by position, so a new action needs its weight at the same index. The
  // sum is 22, which makes listening the likeliest at 6 in 22.
  const weights = [4, 4, 2, 6, 2, 1, 1, 1, 1];
  const chooseAction = () => {
    let roll = rng.int(weights.reduce((sum, weight) => sum + weight, 0));
    // Subtracts weights until the roll turns negative. A roll of 9 becomes 5, then 1, then -1 at
    // the third entry, so it picks pause.
    for (let i = 0; i < actions.length; i++) if ((roll -= weights[i]) < 0) return actions[i];
    // Not reached, as the roll is below the sum of the weights; it is there so that the function
    // has a result on every path.
    return actions[0];
  };

  const history: string[] = [];
  for (let step = 0; step < steps; step++) {
    const [name, act] = chooseAction();
    history.push(name);
    act();
    // Some steps land while others are in flight; every few, all of them finish.
    const turns = rng.int(4);
    for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
    if (step % 25 === 24 || step === steps - 1) {
      // No step is started while this waits, so the list taken here covers everything still
      // running.
      await Promise.all([...inFlight]);
      // Waits for saves as well as operations, so that the rows read next are not overtaken by a
      // late write.
      await playback.whenSaved();
      for (const lesson of lessons) {
        for (const row of await listFor(userId, lesson.id)) {
          const path = audioPath(row.lessonId, row.slideId);
          // Rounded down to whole seconds like the stored figure: 3,800 ms played allows at most 3
          // s.
          const heardSeconds = Math.floor((player.playedMs.get(path) ?? 0) / 1000);
          const context = `step ${step} (seed ${seed}), ${row.lessonId}/${row.slideId}, after ${history.slice(-8).join(', ')}`;
          // Only too much is an error. Too little is allowed, because an injected fault may have
          // cost a write.
          if (row.secondsListened > heardSeconds)
            throw new Error(`${context}: stored ${row.secondsListened} s heard, played ${heardSeconds} s`);
          if (row.listenedToCompletion && !player.finished.has(path))
            throw new Error(
              `${context}: marked complete, never finished (finished: ${[...player.finished].join(' ')}); player calls ${player.calls.slice(-30).join(' ')}`,
            );
        }
      }
    }
  }
  playback.dispose();
  // Pending saves finish before the progress state is disposed, and the hook closes the database
  // last.
  await playback.whenSaved();
  progressState.dispose();
}, 120_000);
