/**
 * The schemas that earlier releases of the app created, one per stored
 * version. Migrations are tested against files built from these.
 *
 * - version 1: progress rows name their lesson `activity_id`; profiles carry `age`, no learner count.
 * - version 2: the progress table has `lesson_id` (old "activity_…" ids still in it).
 * - version 3: same tables as version 2; new lesson ids are written as "lesson_…".
 */

const usersWithAge =
  'CREATE TABLE users (\n' +
  '  id INTEGER PRIMARY KEY AUTOINCREMENT,\n' +
  '  first_name TEXT NOT NULL,\n' +
  '  last_name TEXT NOT NULL,\n' +
  '  email TEXT NOT NULL,\n' +
  '  age INTEGER,\n' +
  "  profile_data_json TEXT NOT NULL DEFAULT '{}',\n" +
  '  created_at TEXT NOT NULL,\n' +
  '  updated_at TEXT NOT NULL\n' +
  ')\n';

const usersEmailIndex = 'CREATE INDEX idx_users_email ON users(email)';

const activityProgress =
  'CREATE TABLE playback_progress (\n' +
  '  id INTEGER PRIMARY KEY AUTOINCREMENT,\n' +
  '  user_id INTEGER NOT NULL,\n' +
  '  activity_id TEXT NOT NULL,\n' +
  '  slide_id TEXT NOT NULL,\n' +
  '  listened_to_completion INTEGER NOT NULL DEFAULT 0,\n' +
  '  seconds_listened INTEGER NOT NULL DEFAULT 0,\n' +
  '  last_position_seconds INTEGER NOT NULL DEFAULT 0,\n' +
  '  updated_at TEXT NOT NULL,\n' +
  '  FOREIGN KEY(user_id) REFERENCES users(id) ON DELETE CASCADE,\n' +
  '  UNIQUE(user_id, activity_id, slide_id)\n' +
  ')\n';

const lessonProgress =
  'CREATE TABLE playback_progress (\n' +
  '  id INTEGER PRIMARY KEY AUTOINCREMENT,\n' +
  '  user_id INTEGER NOT NULL,\n' +
  '  lesson_id TEXT NOT NULL,\n' +
  '  slide_id TEXT NOT NULL,\n' +
  '  listened_to_completion INTEGER NOT NULL DEFAULT 0,\n' +
  '  seconds_listened INTEGER NOT NULL DEFAULT 0,\n' +
  '  last_position_seconds INTEGER NOT NULL DEFAULT 0,\n' +
  '  updated_at TEXT NOT NULL,\n' +
  '  FOREIGN KEY(user_id) REFERENCES users(id) ON DELETE CASCADE,\n' +
  '  UNIQUE(user_id, lesson_id, slide_id)\n' +
  ')\n';

const progressUserIndex = 'CREATE INDEX idx_progress_user ON playback_progress(user_id)';
const progressActivityIndex = 'CREATE INDEX idx_progress_activity\nON playback_progress(user_id, activity_id)\n';
const progressLessonIndex = 'CREATE INDEX idx_progress_lesson\nON playback_progress(user_id, lesson_id)\n';

export type LegacyVersion = 1 | 2 | 3;

export const legacySchemas: Record<LegacyVersion, readonly string[]> = {
  1: [usersWithAge, usersEmailIndex, activityProgress, progressUserIndex, progressActivityIndex],
  2: [usersWithAge, usersEmailIndex, lessonProgress, progressUserIndex, progressLessonIndex],
  3: [usersWithAge, usersEmailIndex, lessonProgress, progressUserIndex, progressLessonIndex],
};

/** The name of the lesson column in a file of the given version. */
export function lessonColumnOf(version: number): 'activity_id' | 'lesson_id' {
  return version < 2 ? 'activity_id' : 'lesson_id';
}
