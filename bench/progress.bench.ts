// Time of the progress reads and writes that screens wait for, against a
// plain SELECT of the same rows in the same run: 10,000 progress rows of one
// profile over 1,000 lessons of 10 slides.
//   dashboard: loadDashboardProgress, then dashboardForLessons over all
//              lessons, then the badges of every lesson as weeks
//   save:      one saveProgress upsert (with its read-back)
// Run: npm run bench:progress
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { BadgeProgress } from '../src/models/badgeProgress';
import { ContentWeek } from '../src/models/contentWeek';
import { Lesson } from '../src/models/lesson';
import { Slide } from '../src/models/slide';
import { MemoryPreferencesFactory, createNodeSqlFactory } from '../src/platform/node';
import { DatabaseService } from '../src/services/database/databaseService';
import { PreferencesService } from '../src/services/preferences/preferencesService';
import { SqliteProgressRepository, upsertProgressSql } from '../src/services/progress/sqliteProgressRepository';
import { SqliteUserRepository } from '../src/services/users/sqliteUserRepository';
import { AppSessionState } from '../src/state/appSessionState';
import { ProgressState } from '../src/state/progressState';

const lessonCount = 1000;
const slidesPerLesson = 10;
const rounds = 25;

/**
 * Sorts a copy, so the caller's order is kept. An odd count takes the middle value (25 values:
 * index 12); an even count takes the mean of the middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timeEach(action: (round: number) => Promise<unknown>): Promise<number> {
  // Three untimed warm-up runs, numbered -1, -2 and -3 so that an action can tell them from the
  // timed rounds 0 to 24. A save that stores 40 + round thus writes 39, 38 and 37 here, then 40 to
  // 64.
  for (let round = 0; round < 3; round++) await action(-1 - round);
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    await action(round);
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Numbers start at 1 and are built into the ids, so lesson_500 and slide_500_1, which the save
 * measurement names literally, exist only while lessonCount is at least 500.
 */
function buildLessons(): Lesson[] {
  const lessons: Lesson[] = [];
  for (let l = 1; l <= lessonCount; l++) {
    const slides: Slide[] = [];
    for (let s = 1; s <= slidesPerLesson; s++) {
      slides.push(new Slide({ id: `slide_${l}_${s}`, title: `Slide ${s}`, audioFile: 'a.mp3', duration: 60 }));
    }
    lessons.push(new Lesson({ id: `lesson_${l}`, lessonId: l, title: `Week ${l}`, slides }));
  }
  return lessons;
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'pellarin-bench-progress-'));
  const databaseService = new DatabaseService(createNodeSqlFactory(root));
  try {
    const users = new SqliteUserRepository(databaseService);
    const preferencesFactory = new MemoryPreferencesFactory();
    const session = new AppSessionState(users, new PreferencesService(() => preferencesFactory.load()));
    // Must come before currentUser is read: the rows inserted below belong to the profile that
    // this restores or creates.
    await session.hydrate();
    const userId = session.currentUser!.id!;
    const lessons = buildLessons();
    const db = await databaseService.database;
    // One transaction for all the rows; otherwise SQLite would commit each insert on its own, and
    // the setup would take far longer.
    await db.transaction(async (tx) => {
      for (const [position, lesson] of lessons.entries()) {
        // The first 300 lessons are heard to the end, so the badges have leaves to earn.
        const lessonComplete = position < 300;
        for (const [index, slide] of lesson.slides.entries()) {
          // In lessons past the first 300, the slides at index 0, 3, 6 and 9 are left unfinished,
          // so 6 of 10 are complete and the lesson as a whole is not. Seconds listened run from 20
          // to 29 within a lesson.
          await tx.insert(
            'INSERT INTO playback_progress (user_id, lesson_id, slide_id, listened_to_completion, seconds_listened, last_position_seconds, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
            [
              userId,
              lesson.id,
              slide.id,
              lessonComplete || index % 3 !== 0 ? 1 : 0,
              20 + index,
              10 + index,
              new Date().toISOString(),
            ],
          );
        }
      }
    });
    // Counted from the table rather than computed, so the printed figure is what the queries
    // really read.
    const [{ count }] = await db.query('SELECT COUNT(*) AS count FROM playback_progress WHERE user_id = ?', [userId]);

    const progressState = new ProgressState(session, new SqliteProgressRepository(databaseService));
    // Each week takes its lesson's number as nid, which is what lets the badge step below look up
    // completion by lessonId.
    const weeks = lessons.map((lesson) => new ContentWeek({ nid: lesson.lessonId!, weekNumber: lesson.lessonId }));

    // The yardstick for the ratios: the same rows fetched with no mapping or state on top. It runs
    // before any save, on the rows as inserted.
    const rawSelect = await timeEach(() =>
      db.query('SELECT * FROM playback_progress WHERE user_id = ? ORDER BY lesson_id ASC, slide_id ASC', [userId]),
    );
    // Overwritten in each round with the same data behind it; printing it at the end shows that
    // the badge step had completed weeks to work on.
    let earned = 0;
    const dashboard = await timeEach(async () => {
      // Forgetting the cache makes every round a full load, as after a content change.
      progressState.resetForContentChange();
      await progressState.loadDashboardProgress();
      const progress = progressState.dashboardForLessons(lessons);
      const completeByNid = new Map(progress.lessons.map((entry) => [entry.lesson.lessonId, entry.isComplete]));
      earned = BadgeProgress.fromWeeks({ weeks, isWeekComplete: (nid) => completeByNid.get(nid) === true }).earnedCount;
    });
    // Loaded outside the timed action, so the cost of loading the lesson stays out of the save
    // figure.
    await progressState.loadLessonProgress('lesson_500');
    // The row for slide_500_1 is already there from the setup, so each save meets an existing row,
    // and the changing seconds keep one round from repeating the last.
    const save = await timeEach((round) =>
      progressState.saveProgress({
        lastPositionSeconds: 30,
        lessonId: 'lesson_500',
        listenedToCompletion: false,
        secondsListened: 40 + round,
        slideId: 'slide_500_1',
      }),
    );
    // Goes past progressState straight to the table, and so uses lesson_501: the lesson loaded
    // above keeps matching its stored rows. The gap between this time and the save's is what the
    // repository and state layers add.
    const rawUpsert = await timeEach((round) =>
      db.insert(upsertProgressSql, [userId, 'lesson_501', 'slide_501_1', 0, 40 + round, 30, new Date().toISOString()]),
    );
    // Reads a single row by user, lesson and slide, to give a scale for the read-back within a
    // save.
    const pointSelect = await timeEach(() =>
      db.query('SELECT * FROM playback_progress WHERE user_id = ? AND lesson_id = ? AND slide_id = ? LIMIT 1', [
        userId,
        'lesson_500',
        'slide_500_1',
      ]),
    );
    progressState.dispose();

    console.log(`progress rows: ${count} for one profile over ${lessonCount} lessons; median of ${rounds} rounds`);
    console.log(`baseline  plain SELECT of the user's rows       ${rawSelect.toFixed(2)} ms`);
    // A ratio above 1 is slower than the plain SELECT: 30 ms against 10 ms prints 3.00.
    console.log(
      `dashboard load + dashboardForLessons + badges  ${dashboard.toFixed(2)} ms  ratio ${(dashboard / rawSelect).toFixed(2)}  (leaves earned: ${earned})`,
    );
    console.log(
      `save      one saveProgress upsert              ${save.toFixed(3)} ms  ratio ${(save / rawSelect).toFixed(3)}`,
    );
    console.log(
      `          (against the bare upsert statement, ${rawUpsert.toFixed(3)} ms: ratio ${(save / rawUpsert).toFixed(2)};` +
        ` a one-row SELECT takes ${pointSelect.toFixed(3)} ms)`,
    );
  } finally {
    // Closed before the folder goes, since some systems refuse to delete a database file that is
    // still open.
    await databaseService.close();
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
