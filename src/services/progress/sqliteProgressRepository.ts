/*
 * Keeps listening progress in SQLite through one upsert statement and a few SELECTs, turning rows
 * into `PlaybackProgress` with `fromMap`. An upsert writes first and then reads the row back by
 * its key, so the caller gets the id the table holds. The ON CONFLICT clause relies on a unique
 * constraint over user, lesson and slide; without it SQLite rejects the statement.
 */
import { PlaybackProgress } from '../../models/playbackProgress';
import type { SqlRow } from '../../platform/ports/sql';
import type { DatabaseService } from '../database/databaseService';
import { StateError } from '../errors';
import type { ProgressRepository } from './progressRepository';

// The row id is never bound: a new row takes one from the table, an existing row keeps its own.
export const upsertProgressSql =
  'INSERT INTO playback_progress (\n' +
  '  user_id,\n' +
  '  lesson_id,\n' +
  '  slide_id,\n' +
  '  listened_to_completion,\n' +
  '  seconds_listened,\n' +
  '  last_position_seconds,\n' +
  '  updated_at\n' +
  ') VALUES (?, ?, ?, ?, ?, ?, ?)\n' +
  'ON CONFLICT(user_id, lesson_id, slide_id) DO UPDATE SET\n' +
  '  listened_to_completion = excluded.listened_to_completion,\n' +
  '  seconds_listened = excluded.seconds_listened,\n' +
  '  last_position_seconds = excluded.last_position_seconds,\n' +
  '  updated_at = excluded.updated_at\n';

/**
 * Shared by both list methods. The freeze covers the array only, and no rows give an empty frozen
 * array.
 */
function readRows(rows: readonly SqlRow[]): readonly PlaybackProgress[] {
  return Object.freeze(rows.map((row) => PlaybackProgress.fromMap(row)));
}

/** Progress rows in table `playback_progress` of the app database. */
export class SqliteProgressRepository implements ProgressRepository {
  constructor(private readonly databaseService: DatabaseService) {}

  async upsertProgress(progress: PlaybackProgress): Promise<PlaybackProgress> {
    const db = await this.databaseService.database;
    // The values are bound by position, so their order must follow the column list in
    // `upsertProgressSql`. Booleans are stored as 0 or 1 and the date as UTC text; an invalid date
    // makes `toISOString` throw before anything is written.
    await db.insert(upsertProgressSql, [
      progress.userId,
      progress.lessonId,
      progress.slideId,
      progress.listenedToCompletion ? 1 : 0,
      progress.secondsListened,
      progress.lastPositionSeconds,
      progress.updatedAt.toISOString(),
    ]);
    // The id in the passed record may be absent or differ from the stored one, so the result is
    // loaded by key instead of being copied from the argument.
    const stored = await this.getProgressForSlide(progress.userId, progress.lessonId, progress.slideId);
    if (!stored) throw new StateError('Progress row could not be loaded after upsert.');
    return stored;
  }

  async getProgressForSlide(userId: number, lessonId: string, slideId: string): Promise<PlaybackProgress | undefined> {
    const db = await this.databaseService.database;
    const rows = await db.query(
      'SELECT * FROM playback_progress WHERE user_id = ? AND lesson_id = ? AND slide_id = ? LIMIT 1',
      [userId, lessonId, slideId],
    );
    return rows.length === 0 ? undefined : PlaybackProgress.fromMap(rows[0]);
  }

  async listProgressForLesson(userId: number, lessonId: string): Promise<readonly PlaybackProgress[]> {
    const db = await this.databaseService.database;
    // `slide_id` is ordered as text, so `slide_10` comes before `slide_2`.
    const rows = await db.query(
      'SELECT * FROM playback_progress WHERE user_id = ? AND lesson_id = ? ORDER BY slide_id ASC',
      [userId, lessonId],
    );
    return readRows(rows);
  }

  async listProgressForUser(userId: number): Promise<readonly PlaybackProgress[]> {
    const db = await this.databaseService.database;
    const rows = await db.query(
      'SELECT * FROM playback_progress WHERE user_id = ? ORDER BY lesson_id ASC, slide_id ASC',
      [userId],
    );
    return readRows(rows);
  }
}
