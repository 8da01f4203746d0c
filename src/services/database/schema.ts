/**
 * The one definition of the app's SQL schema and its migrations. Statement
 * texts are sent exactly as written here, leading spaces and trailing line
 * breaks included, so files created by any build of the app stay identical.
 */

export const databaseFileName = 'learning.db';
export const schemaVersion = 4;

export const configureStatements: readonly string[] = ['PRAGMA foreign_keys = ON'];

const createProgressIndexes: readonly string[] = [
  'CREATE INDEX idx_progress_user ON playback_progress(user_id)',
  'CREATE INDEX idx_progress_lesson\nON playback_progress(user_id, lesson_id)\n',
];

export const createStatements: readonly string[] = [
  'CREATE TABLE users (\n' +
    '  id INTEGER PRIMARY KEY AUTOINCREMENT,\n' +
    '  first_name TEXT NOT NULL,\n' +
    '  last_name TEXT NOT NULL,\n' +
    '  email TEXT NOT NULL,\n' +
    '  age INTEGER,\n' +
    '  num_learners INTEGER NOT NULL DEFAULT 1 CHECK(num_learners >= 0),\n' +
    "  profile_data_json TEXT NOT NULL DEFAULT '{}',\n" +
    '  created_at TEXT NOT NULL,\n' +
    '  updated_at TEXT NOT NULL\n' +
    ')\n',
  'CREATE INDEX idx_users_email ON users(email)',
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
    ')\n',
  ...createProgressIndexes,
];

/** One cumulative migration step: it runs when the file's old version is below `below`. */
export type UpgradeStep = { readonly below: number; readonly statements: readonly string[] };

/** Version-1 files named the lesson column `activity_id`; the table is rebuilt, keeping row ids. */
const rebuildProgressTable: UpgradeStep = {
  below: 2,
  statements: [
    'CREATE TABLE playback_progress_v2 (\n' +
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
      ')\n',
    'INSERT INTO playback_progress_v2 (\n' +
      '  id,\n' +
      '  user_id,\n' +
      '  lesson_id,\n' +
      '  slide_id,\n' +
      '  listened_to_completion,\n' +
      '  seconds_listened,\n' +
      '  last_position_seconds,\n' +
      '  updated_at\n' +
      ')\n' +
      'SELECT\n' +
      '  id,\n' +
      '  user_id,\n' +
      '  activity_id,\n' +
      '  slide_id,\n' +
      '  listened_to_completion,\n' +
      '  seconds_listened,\n' +
      '  last_position_seconds,\n' +
      '  updated_at\n' +
      'FROM playback_progress\n',
    'DROP TABLE playback_progress',
    'ALTER TABLE playback_progress_v2 RENAME TO playback_progress',
    ...createProgressIndexes,
  ],
};

/** Lesson ids "activity_…" became "lesson_…" with the same remainder; other ids stay. */
const renameActivityLessonIds: UpgradeStep = {
  below: 3,
  statements: [
    'UPDATE playback_progress\n' +
      "SET lesson_id = 'lesson_' || substr(lesson_id, length('activity_') + 1)\n" +
      "WHERE substr(lesson_id, 1, length('activity_')) = 'activity_'\n",
  ],
};

/** The learner count was added and the age is no longer kept. */
const addLearnerCount: UpgradeStep = {
  below: 4,
  statements: [
    'ALTER TABLE users ADD COLUMN num_learners INTEGER NOT NULL DEFAULT 1 CHECK(num_learners >= 0)',
    'UPDATE users SET age = NULL',
  ],
};

const upgradeSteps: readonly UpgradeStep[] = [rebuildProgressTable, renameActivityLessonIds, addLearnerCount];

/** Every statement an upgrade from `oldVersion` runs, in order. */
export function upgradeStatements(oldVersion: number): string[] {
  return upgradeSteps.filter((step) => oldVersion < step.below).flatMap((step) => step.statements);
}
