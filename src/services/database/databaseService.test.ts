/*
 * Runs `DatabaseService` against real SQLite files in temporary folders: first creation, upgrades
 * from versions 1 to 3, closing and reopening, and files that cannot be read. The service opens
 * its file only when `database` is read, so a test that needs an older or spoiled file puts it at
 * the path first and reads `database` afterwards. Results are checked through the service's own
 * connection, through a second read-only one, and through the log of callback statements and
 * opens. The `services` list is shared by the tests and emptied after each one, which closes
 * whatever a test left open.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeSqlFactory } from '../../platform/node';
import { buildFutureDatabase, buildLegacyDatabase } from '../../../tools/db-fixtures/buildFixtures';
import { fixtureProgress, fixtureUsers, migratedLessonId } from '../../../tools/db-fixtures/fixtureData';
import { instrumentSqlFactory } from '../../../tools/db-fixtures/instrumentedSqlFactory';
import { lessonColumnOf, type LegacyVersion } from '../../../tools/db-fixtures/legacySchemas';
import { listenToDebugLog } from '../../log/debugLog';
import { DatabaseService } from './databaseService';

// Statement texts as the schema documents them, kept here apart from the code under test.
const configureStatements = ['PRAGMA foreign_keys = ON'];
// Then, before the schema is touched, the file's quick check and its version against its tables.
const checkStatements = [
  'PRAGMA quick_check',
  "SELECT (SELECT user_version FROM pragma_user_version) AS version, (SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%') AS tables",
];
/**
 * Three statements give three 'configure' entries: the whole log of an open that neither creates
 * nor upgrades anything.
 */
const configurePhases = [...configureStatements, ...checkStatements].map(() => 'configure');
/**
 * Compared as exact text, so the line breaks inside a statement and at its end count, and so does
 * the order.
 */
const createStatements = [
  "CREATE TABLE users (\n  id INTEGER PRIMARY KEY AUTOINCREMENT,\n  first_name TEXT NOT NULL,\n  last_name TEXT NOT NULL,\n  email TEXT NOT NULL,\n  age INTEGER,\n  num_learners INTEGER NOT NULL DEFAULT 1 CHECK(num_learners >= 0),\n  profile_data_json TEXT NOT NULL DEFAULT '{}',\n  created_at TEXT NOT NULL,\n  updated_at TEXT NOT NULL\n)\n",
  'CREATE INDEX idx_users_email ON users(email)',
  'CREATE TABLE playback_progress (\n  id INTEGER PRIMARY KEY AUTOINCREMENT,\n  user_id INTEGER NOT NULL,\n  lesson_id TEXT NOT NULL,\n  slide_id TEXT NOT NULL,\n  listened_to_completion INTEGER NOT NULL DEFAULT 0,\n  seconds_listened INTEGER NOT NULL DEFAULT 0,\n  last_position_seconds INTEGER NOT NULL DEFAULT 0,\n  updated_at TEXT NOT NULL,\n  FOREIGN KEY(user_id) REFERENCES users(id) ON DELETE CASCADE,\n  UNIQUE(user_id, lesson_id, slide_id)\n)\n',
  'CREATE INDEX idx_progress_user ON playback_progress(user_id)',
  'CREATE INDEX idx_progress_lesson\nON playback_progress(user_id, lesson_id)\n',
];
/**
 * Step A, run from version 1 only, turns the column `activity_id` into `lesson_id` by copying into
 * a new table that then takes the old name. The row ids are copied too, so they survive. Dropping
 * the old table drops its indexes with it, which is why both are created again at the end.
 */
const stepAStatements = [
  'CREATE TABLE playback_progress_v2 (\n  id INTEGER PRIMARY KEY AUTOINCREMENT,\n  user_id INTEGER NOT NULL,\n  lesson_id TEXT NOT NULL,\n  slide_id TEXT NOT NULL,\n  listened_to_completion INTEGER NOT NULL DEFAULT 0,\n  seconds_listened INTEGER NOT NULL DEFAULT 0,\n  last_position_seconds INTEGER NOT NULL DEFAULT 0,\n  updated_at TEXT NOT NULL,\n  FOREIGN KEY(user_id) REFERENCES users(id) ON DELETE CASCADE,\n  UNIQUE(user_id, lesson_id, slide_id)\n)\n',
  'INSERT INTO playback_progress_v2 (\n  id,\n  user_id,\n  lesson_id,\n  slide_id,\n  listened_to_completion,\n  seconds_listened,\n  last_position_seconds,\n  updated_at\n)\nSELECT\n  id,\n  user_id,\n  activity_id,\n  slide_id,\n  listened_to_completion,\n  seconds_listened,\n  last_position_seconds,\n  updated_at\nFROM playback_progress\n',
  'DROP TABLE playback_progress',
  'ALTER TABLE playback_progress_v2 RENAME TO playback_progress',
  'CREATE INDEX idx_progress_user ON playback_progress(user_id)',
  'CREATE INDEX idx_progress_lesson\nON playback_progress(user_id, lesson_id)\n',
];
/**
 * Step B swaps one leading prefix: 'activity_' has 9 characters, so 'activity_12' is cut from
 * position 10 and becomes 'lesson_12'. Comparing with `substr` keeps the match case-sensitive and
 * the underscore literal; LIKE would also take 'Activity_5' and treat the underscore as a
 * wildcard.
 */
const stepBStatements = [
  "UPDATE playback_progress\nSET lesson_id = 'lesson_' || substr(lesson_id, length('activity_') + 1)\nWHERE substr(lesson_id, 1, length('activity_')) = 'activity_'\n",
];
/**
 * Step C gives rows that already exist the column's default of 1 learner, and clears the age of
 * every user.
 */
const stepCStatements = [
  'ALTER TABLE users ADD COLUMN num_learners INTEGER NOT NULL DEFAULT 1 CHECK(num_learners >= 0)',
  'UPDATE users SET age = NULL',
];

/**
 * The system adds a random ending to the prefix, so each call gives a new, empty folder and tests
 * cannot meet in the same "learning.db".
 */
function freshDirectory(): string {
  return mkdtempSync(join(tmpdir(), 'pellarin-db-'));
}

/** A second, independent look at the file, the way any SQLite reader would see it. */
function inspect<T>(path: string, read: (db: Database.Database) => T): T {
  // With `fileMustExist` a wrong path throws instead of passing as an empty database, and
  // `readonly` keeps the look from changing what it examines.
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    // Runs when `read` throws as well, so a failed look leaves no handle on the file.
    db.close();
  }
}

function userVersion(path: string): number {
  return inspect(path, (db) => db.pragma('user_version', { simple: true }) as number);
}

/**
 * Leaves out SQLite's own objects, such as the `sqlite_sequence` table that AUTOINCREMENT brings
 * and the automatic index behind a UNIQUE constraint. The sort puts indexes before tables, each by
 * name, so the result can be compared as a list.
 */
function schemaObjects(path: string): { type: string; name: string; tbl_name: string }[] {
  return inspect(path, (db) =>
    db
      .prepare("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
      .all(),
  ) as { type: string; name: string; tbl_name: string }[];
}

/**
 * A table that does not exist gives an empty list, not an error, so a "does not contain" check
 * passes for a missing table too.
 */
function columnsOf(path: string, table: string): string[] {
  return inspect(path, (db) => (db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name));
}

/**
 * Must stay in the order `schemaObjects` sorts by. `tbl_name` also shows that after a migration
 * the indexes belong to the renamed table, not to `playback_progress_v2`.
 */
const currentSchemaObjects = [
  { type: 'index', name: 'idx_progress_lesson', tbl_name: 'playback_progress' },
  { type: 'index', name: 'idx_progress_user', tbl_name: 'playback_progress' },
  { type: 'index', name: 'idx_users_email', tbl_name: 'users' },
  { type: 'table', name: 'playback_progress', tbl_name: 'playback_progress' },
  { type: 'table', name: 'users', tbl_name: 'users' },
];

/**
 * Opens nothing yet. Passing the directory of an earlier setup gives a second service, with its
 * own log, over the same file.
 */
function setUp(directory = freshDirectory()) {
  const { factory, log } = instrumentSqlFactory(createNodeSqlFactory(directory));
  const service = new DatabaseService(factory);
  return { directory, path: join(directory, 'learning.db'), service, log };
}

const services: DatabaseService[] = [];
/**
 * Returns its argument unchanged, so it can wrap `setUp()` in place.
 */
function track<T extends { service: DatabaseService }>(setup: T): T {
  services.push(setup.service);
  return setup;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the services over, so the next test starts with none.
  // Closing a service that is already closed, was never opened or failed to open does nothing, so
  // tests may close their own as well.
  await Promise.all(services.splice(0).map((service) => service.close()));
});

describe('fresh install', () => {
  it('creates both tables, the three indexes and version 4 in "learning.db", with foreign keys on', async () => {
    const { path, service, log } = track(setUp());
    const db = await service.database;

    expect(db.path).toBe(path);
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(schemaObjects(path)).toEqual(currentSchemaObjects);
    expect(userVersion(path)).toBe(4);
    expect(await db.query('SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 0 }]);
    // The whole log is compared, so the file check must come before the first CREATE and no
    // upgrade statement may appear. The queries made above are not in it: it holds what ran inside
    // the open's callbacks.
    expect(log.statements).toEqual([
      ...[...configureStatements, ...checkStatements].map((sql) => ({ phase: 'configure', sql })),
      ...createStatements.map((sql) => ({ phase: 'create', sql })),
    ]);
  });

  it('shares one open and one schema creation between concurrent first uses', async () => {
    const { service, log } = track(setUp());
    // The three reads happen before anything is awaited: the first starts the open and the other
    // two find it in progress. Afterwards the finished connection itself is returned.
    const [first, second, third] = await Promise.all([service.database, service.database, service.database]);

    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(await service.database).toBe(first);
    expect(log.opens).toBe(1);
    expect(log.statements.filter((statement) => statement.phase === 'create')).toHaveLength(createStatements.length);
  });

  it("deletes a profile's progress rows together with the profile", async () => {
    const { service } = track(setUp());
    const db = await service.database;
    const now = new Date().toISOString();
    const insertUser =
      'INSERT INTO users (first_name, last_name, email, created_at, updated_at) VALUES (?, ?, ?, ?, ?)';
    const kept = await db.insert(insertUser, ['Kept', '', '', now, now]);
    const gone = await db.insert(insertUser, ['Gone', '', '', now, now]);
    const insertProgress =
      'INSERT INTO playback_progress (user_id, lesson_id, slide_id, updated_at) VALUES (?, ?, ?, ?)';
    // The index makes the slide ids differ (slide_0, slide_1, slide_2). Without that, the two rows
    // for `gone` would break the UNIQUE rule on user, lesson and slide.
    for (const [index, user] of [kept, gone, gone].entries())
      await db.insert(insertProgress, [user, 'lesson_1', `slide_${index}`, now]);

    // The count covers the deleted user alone; the two progress rows removed by the cascade are
    // not part of it.
    expect(await db.delete('DELETE FROM users WHERE id = ?', [gone])).toBe(1);
    expect(await db.query('SELECT user_id FROM playback_progress')).toEqual([{ user_id: kept }]);
  });

  it('refuses progress rows of a profile that does not exist', async () => {
    const { service } = track(setUp());
    const db = await service.database;
    // The users table is empty, so id 99 has no parent. SQLite enforces this only on connections
    // where `foreign_keys` is on, so the test fails if the configure step is lost.
    await expect(
      db.insert('INSERT INTO playback_progress (user_id, lesson_id, slide_id, updated_at) VALUES (99, ?, ?, ?)', [
        'lesson_1',
        'slide_1',
        new Date().toISOString(),
      ]),
    ).rejects.toThrow('FOREIGN KEY constraint failed');
  });
});

describe('migration of older files', () => {
  // Each version runs its own step and every later one: a version-2 file already has `lesson_id`,
  // so it skips step A and runs B and C.
  const stepsFrom: Record<LegacyVersion, string[]> = {
    1: [...stepAStatements, ...stepBStatements, ...stepCStatements],
    2: [...stepBStatements, ...stepCStatements],
    3: [...stepCStatements],
  };

  it.each([1, 2, 3] as const)(
    'brings a version-%i file to version 4, keeping every row and its id',
    async (version) => {
      const { path, service, log } = track(setUp());
      await buildLegacyDatabase(path, version);
      // Confirms the built file really has the column name of its version before the service
      // touches it; otherwise the upgrade could pass with nothing to do.
      expect(columnsOf(path, 'playback_progress')).toContain(lessonColumnOf(version));

      const db = await service.database;

      expect(userVersion(path)).toBe(4);
      expect(schemaObjects(path)).toEqual(currentSchemaObjects);
      // Only the upgrade phase is compared here, since the configure statements run on this open
      // too.
      expect(log.statements.filter((statement) => statement.phase === 'upgrade').map((s) => s.sql)).toEqual(
        stepsFrom[version],
      );
      const progress = await db.query(
        'SELECT id, user_id, lesson_id, slide_id, listened_to_completion, seconds_listened, last_position_seconds,' +
          ' updated_at FROM playback_progress ORDER BY id',
      );
      expect(progress).toEqual(
        fixtureProgress().map((row) => ({
          id: row.id,
          user_id: row.userId,
          lesson_id: migratedLessonId(row.lessonId, version),
          slide_id: row.slideId,
          listened_to_completion: row.listenedToCompletion,
          seconds_listened: row.secondsListened,
          last_position_seconds: row.lastPositionSeconds,
          updated_at: row.updatedAt,
        })),
      );
      // Shows step C on old rows: ages are gone, the new column reads 1, and the other values are
      // as they were.
      expect(
        await db.query('SELECT id, first_name, age, num_learners, profile_data_json FROM users ORDER BY id'),
      ).toEqual(
        fixtureUsers.map((user) => ({
          id: user.id,
          first_name: user.firstName,
          age: null,
          num_learners: 1,
          profile_data_json: user.profileDataJson,
        })),
      );
      expect(await db.query('PRAGMA foreign_key_check')).toEqual([]);

      // The cascade holds on the migrated table as well.
      await db.delete('DELETE FROM users WHERE id = 1');
      expect(await db.query('SELECT COUNT(*) AS n FROM playback_progress WHERE user_id = 1')).toEqual([{ n: 0 }]);
      expect(await db.query('SELECT COUNT(*) AS n FROM playback_progress')).toEqual([
        { n: fixtureProgress().filter((row) => row.userId !== 1).length },
      ]);
    },
  );

  it('renames only lesson ids that begin with "activity_"', () => {
    // Guards the expectations above: the fixture really holds ids of every kind.
    const renamed = fixtureProgress().map((row) => [row.lessonId, migratedLessonId(row.lessonId, 1)]);
    // Only the first prefix goes, so 'activity_activity_3' keeps its second one, and the capital
    // letter leaves 'Activity_5' alone.
    expect(renamed).toEqual([
      ['activity_12', 'lesson_12'],
      ['activity_12', 'lesson_12'],
      ['activity_activity_3', 'lesson_activity_3'],
      ['lesson_4', 'lesson_4'],
      ['warmup', 'warmup'],
      ['Activity_5', 'Activity_5'],
    ]);
  });

  it('opens a version-4 file without any transaction or callback statement', async () => {
    const first = track(setUp());
    await first.service.database;
    await first.service.close();

    // Another connection holds the write lock: a versioning transaction could not start.
    const blocker = new Database(first.path);
    // Takes the write lock at once but still lets others read, so the second open succeeds only if
    // it writes nothing.
    blocker.exec('BEGIN IMMEDIATE');
    try {
      const second = track(setUp(first.directory));
      const db = await second.service.database;
      expect(await db.query('SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 0 }]);
      expect(second.log.statements.map((s) => s.phase)).toEqual(configurePhases);
    } finally {
      // Releases the lock even when an expectation fails, before the services are closed.
      blocker.exec('ROLLBACK');
      blocker.close();
    }
  });

  it('opens a version-5 file with its tables unchanged and marks it version 4', async () => {
    const { path, service, log } = track(setUp());
    await buildFutureDatabase(path);
    // Taken before the service opens the file, and with the `sql` text, so a changed column would
    // show as well as a lost table.
    const schemaBefore = inspect(path, (db) =>
      db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all(),
    );

    const db = await service.database;

    // The number goes down from 5 to 4 although no create or upgrade callback ran, as the log
    // below confirms.
    expect(userVersion(path)).toBe(4);
    expect(
      inspect(path, (raw) => raw.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all()),
    ).toEqual(schemaBefore);
    expect(log.statements.map((s) => s.phase)).toEqual(configurePhases);
    expect(await db.query('SELECT COUNT(*) AS n FROM playback_progress')).toEqual([{ n: fixtureProgress().length }]);
  });

  it('leaves a file whose upgrade fails at its old version, and tries again on the next use', async () => {
    const { path, service, log } = track(setUp());
    await buildLegacyDatabase(path, 1);
    // A row that already carries the new id makes the rename of "activity_12" collide.
    const clash = 999;
    const raw = new Database(path);
    // The file is still at version 1, hence the column `activity_id`. Step A copies this row
    // without trouble; the clash comes in step B, when 'activity_12' turns into a 'lesson_12' that
    // user 1 already has for slide_1.
    raw
      .prepare('INSERT INTO playback_progress (id, user_id, activity_id, slide_id, updated_at) VALUES (?, 1, ?, ?, ?)')
      .run(clash, 'lesson_12', 'slide_1', '2024-05-01T00:00:00.000Z');
    raw.close();

    await expect(service.database).rejects.toThrow('UNIQUE constraint failed');

    // Step A had finished when step B failed, so the old column and the missing `_v2` table show
    // that the whole upgrade was rolled back, not just the failing statement.
    expect(userVersion(path)).toBe(1);
    expect(columnsOf(path, 'playback_progress')).toContain('activity_id');
    expect(columnsOf(path, 'users')).not.toContain('num_learners');
    expect(schemaObjects(path).map((object) => object.name)).not.toContain('playback_progress_v2');

    await expect(service.database).rejects.toThrow('UNIQUE constraint failed');
    // A failed open is forgotten, so the second read starts another instead of returning the first
    // rejection. A constraint error does not count as an unreadable file either, so the file stays
    // in place.
    expect(log.opens).toBe(2);

    const fix = new Database(path);
    fix.prepare('DELETE FROM playback_progress WHERE id = ?').run(clash);
    fix.close();

    const db = await service.database;
    expect(log.opens).toBe(3);
    expect(userVersion(path)).toBe(4);
    // The deleted row 999 is the only one missing; two failed attempts cost no other row.
    expect(await db.query('SELECT id FROM playback_progress ORDER BY id')).toEqual(
      fixtureProgress().map((row) => ({ id: row.id })),
    );
  });

  it('passes a failure to reach the databases directory to the caller, and tries again next time', async () => {
    const parent = freshDirectory();
    const directory = join(parent, 'databases');
    // A plain file stands where the folder should be. The directory is looked up before the part
    // that sets unreadable files aside, so the error reaches the caller as it is.
    writeFileSync(directory, 'not a folder');
    const service = new DatabaseService(createNodeSqlFactory(directory));
    services.push(service);

    await expect(service.database).rejects.toThrow(/EEXIST|ENOTDIR/);

    // With the obstacle gone the same service succeeds, and the folder is made during the open.
    rmSync(directory);
    const db = await service.database;
    expect(db.path).toBe(join(directory, 'learning.db'));
  });
});

describe('close', () => {
  it('closes the open connection; the next use opens a new one', async () => {
    const { service, log } = track(setUp());
    const db = await service.database;

    await service.close();

    expect(db.isOpen).toBe(false);
    const reopened = await service.database;
    expect(reopened).not.toBe(db);
    expect(reopened.isOpen).toBe(true);
    expect(log.opens).toBe(2);
  });

  it('waits for an open that is still running and then closes its connection', async () => {
    const { service } = track(setUp());
    // Must be read before `close` is called. The open takes its list of earlier closes at once, so
    // it does not wait for the close that follows and is itself waiting for the open.
    const opening = service.database;

    await service.close();

    const db = await opening;
    expect(db.isOpen).toBe(false);
    const reopened = await service.database;
    expect(reopened).not.toBe(db);
    expect(reopened.isOpen).toBe(true);
  });

  it('does nothing when nothing was opened', async () => {
    const { service, log } = track(setUp());
    await expect(service.close()).resolves.toBeUndefined();
    expect(log.opens).toBe(0);
  });

  it('settles quietly when the open it waits for fails', async () => {
    const { path, service } = track(setUp());
    // A folder where the file should be: the open fails, and the folder is no damaged file to set aside.
    mkdirSync(path);
    const opening = service.database;

    await expect(service.close()).resolves.toBeUndefined();
    // The failure goes to the caller who asked for the database; `close` swallows its own copy of
    // it.
    await expect(opening).rejects.toThrow();
  });
});

describe('a stored file the app cannot read', () => {
  const at = new Date('2027-01-03T01:15:00.000Z');
  // Follows from `at`: the dashes and colons are dropped, T becomes a dash and everything from the
  // dot on is cut, so the time 01:15:00 ends up as 011500.
  const keptName = 'learning-unreadable-20270103-011500.db';

  /** A version-4 file with one profile, as a device holds it. */
  async function storedFile(path: string): Promise<void> {
    // The factory takes a folder and the service adds its own file name, so `path` must end in
    // "learning.db" for the data to land there.
    const service = new DatabaseService(createNodeSqlFactory(join(path, '..')));
    const db = await service.database;
    await db.insert(
      "INSERT INTO users (first_name, last_name, email, created_at, updated_at) VALUES ('Ada', 'L', 'a@b.c', 'now', 'now')",
    );
    // The connection has to be gone before a test rewrites the file's bytes or version.
    await service.close();
  }

  /** Overwrites the bytes of every page but the first with a pattern, so the tables no longer read. */
  function spoilPages(path: string): void {
    const raw = new Database(path);
    const pageSize = raw.pragma('page_size', { simple: true }) as number;
    raw.close();
    const bytes = readFileSync(path);
    // Here `at` is a byte offset and hides the fixed time of the same name. The bytes run 0, 7, 14
    // and so on, wrapping at 256. The first page keeps the header, so the file still passes for a
    // database and the damage shows only when its tables are read.
    for (let at = pageSize; at < bytes.length; at += 1) bytes[at] = (at * 7) & 0xff;
    writeFileSync(path, bytes);
  }

  // Changes a number in the file's header and leaves the tables alone, which is how version and
  // content come to disagree.
  function setVersion(path: string, version: number): void {
    const raw = new Database(path);
    raw.pragma(`user_version = ${version}`);
    raw.close();
  }

  // Each row holds a case name, a way to spoil the path, and the reason expected in the notice.
  // The cases are caught at different points: the empty file by its size before any open, the
  // others by the engine or by the check during the open.
  it.each<[string, (path: string) => Promise<void> | void, RegExp]>([
    ['an empty file', (path) => writeFileSync(path, ''), /the database file is empty/],
    ['a file that is no database', (path) => writeFileSync(path, 'x'.repeat(4096)), /the database file is damaged \(file is not a database\)/],
    [
      'a file whose pages are damaged',
      async (path) => {
        await storedFile(path);
        spoilPages(path);
      },
      /the database file (is damaged|failed its integrity check)/,
    ],
    [
      'a file whose version was reset to 0',
      async (path) => {
        await storedFile(path);
        // Version 0 is right only for a file without tables; this one has two.
        setVersion(path, 0);
      },
      /the database file has a version number \(0\) that does not fit the tables in it/,
    ],
    [
      'a file with a negative version',
      async (path) => {
        await storedFile(path);
        // A negative version is refused whatever the tables are.
        setVersion(path, -3);
      },
      /the database file has a version number \(-3\) that does not fit the tables in it/,
    ],
  ])('keeps %s aside, starts a fresh database and says so', async (_case, spoil, reason) => {
    const directory = freshDirectory();
    const path = join(directory, 'learning.db');
    await spoil(path);
    // Read after the spoiling, so the kept file is compared with exactly what the service found.
    const before = readFileSync(path);
    const logged: string[] = [];
    const stop = listenToDebugLog((parts) => logged.push(parts.map(String).join(' ')));
    // The fixed clock makes the kept file's name predictable.
    const service = new DatabaseService(createNodeSqlFactory(directory), () => at);
    services.push(service);
    try {
      const db = await service.database;
      expect(await db.query('SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 0 }]);
      expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      stop();
    }
    expect(userVersion(path)).toBe(4);
    // Kept whole, under the name the teacher is told and the debug log records.
    expect(readFileSync(join(directory, keptName)).equals(before)).toBe(true);
    expect(service.startUpNotice).toMatch(reason);
    // The pattern covers the whole sentence from start to end, and the dots of the file name are
    // escaped so that they match only dots.
    expect(service.startUpNotice).toMatch(
      new RegExp(`^The saved profiles could not be read \\(.+\\), so a fresh database was started\\. The old file is kept as "${keptName.replace(/\./g, '\\.')}"\\.$`),
    );
    expect(logged.some((line) => line.includes(keptName))).toBe(true);
    // The notice is meant for a teacher, so it may carry the error's message but no engine code or
    // error class name.
    expect(service.startUpNotice).not.toMatch(/SQLITE_|Error:/);
  });

  it('leaves a good file, and one it cannot set aside, where they are', async () => {
    const good = track(setUp());
    await storedFile(good.path);
    // Opens the file that `storedFile` wrote through another service in the same folder.
    await good.service.database;
    expect(good.service.startUpNotice).toBeNull();
    expect(readdirSync(good.directory).filter((name) => name.includes('unreadable'))).toEqual([]);

    const directory = freshDirectory();
    const path = join(directory, 'learning.db');
    writeFileSync(path, '');
    const factory = createNodeSqlFactory(directory);
    // Everything but `setAside` comes from the real factory, so the empty file is detected as
    // usual and only the move fails.
    const stuck = new DatabaseService({ ...factory, setAside: () => Promise.reject(new Error('EACCES: permission denied')) }, () => at);
    services.push(stuck);
    await expect(stuck.database).rejects.toThrow(
      'The saved profiles could not be read: the database file is empty, and it could not be set aside to start a fresh one (EACCES: permission denied).',
    );
    // When the move fails no fresh database is started: the file still has 0 bytes and nothing was
    // added beside it.
    expect(readFileSync(path).length).toBe(0);
    expect(readdirSync(directory)).toEqual(['learning.db']);
  });
});
