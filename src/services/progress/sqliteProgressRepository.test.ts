/*
 * Runs the SQL progress repository against a database in a fresh temporary folder, so what is
 * checked is the effect of its statements on stored rows. `setUp` opens that database and creates
 * two profiles, because a progress row must point at an existing user, and `progress` builds a
 * record from defaults plus the fields a test cares about. Opened services collect in `services`,
 * which is emptied after each test. The last group puts the content wrapper on the same repository
 * to check which rows its lists hold back.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PlaybackProgress } from '../../models/playbackProgress';
import { UserProfile } from '../../models/userProfile';
import { createNodeSqlFactory } from '../../platform/node';
import type { SqlDatabase } from '../../platform/ports/sql';
import { DatabaseService } from '../database/databaseService';
import { SqliteUserRepository } from '../users/sqliteUserRepository';
import { ContentProgressRepository } from './contentProgressRepository';
import type { ProgressRepository } from './progressRepository';
import { SqliteProgressRepository } from './sqliteProgressRepository';

const services: DatabaseService[] = [];
// `splice(0)` hands over the opened services and empties the shared list in one step, so the next
// test's cleanup does not close them a second time.
afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
});

async function setUp() {
  const databaseService = new DatabaseService(createNodeSqlFactory(mkdtempSync(join(tmpdir(), 'pellarin-progress-'))));
  // Registered before the first query, so the database is closed even when creating a profile
  // below fails.
  services.push(databaseService);
  const users = new SqliteUserRepository(databaseService);
  const first = await users.ensureInitialUser();
  const second = await users.createUser(new UserProfile({ firstName: 'Ada', lastName: '', email: '' }));
  return {
    databaseService,
    repository: new SqliteProgressRepository(databaseService),
    userId: first.id!,
    otherUserId: second.id!,
  };
}

/**
 * `fields` is spread last, so whatever a test passes replaces the default. `userId` has no default
 * because it must be the id of a profile that `setUp` created.
 */
function progress(fields: Partial<ConstructorParameters<typeof PlaybackProgress>[0]> & { userId: number }) {
  return new PlaybackProgress({
    lessonId: 'lesson_1',
    slideId: 'slide_1',
    listenedToCompletion: false,
    secondsListened: 0,
    lastPositionSeconds: 0,
    updatedAt: new Date('2026-01-05T08:00:00.000Z'),
    ...fields,
  });
}

describe('SqliteProgressRepository', () => {
  it('stores a new row and gives it back with its id and stored values', async () => {
    const { repository, userId, databaseService } = await setUp();
    const stored = await repository.upsertProgress(
      progress({ userId, listenedToCompletion: true, secondsListened: 12, lastPositionSeconds: 9 }),
    );
    // The record went in without an id; the table assigned this one and the read-back brought it
    // along.
    expect(stored.id).toEqual(expect.any(Number));
    expect(stored).toMatchObject({ userId, lessonId: 'lesson_1', listenedToCompletion: true, secondsListened: 12 });
    const db: SqlDatabase = await databaseService.database;
    // Reads the raw row past the repository, to pin the stored forms: true as 1 and the date as
    // UTC ISO text.
    const [row] = await db.query('SELECT * FROM playback_progress');
    expect(row).toMatchObject({ listened_to_completion: 1, updated_at: '2026-01-05T08:00:00.000Z' });
  });

  it('a second upsert for the same key overwrites every value and keeps the first id', async () => {
    const { repository, userId } = await setUp();
    const first = await repository.upsertProgress(
      progress({ userId, listenedToCompletion: true, secondsListened: 40, lastPositionSeconds: 30 }),
    );
    // The second record goes backwards, from 40 seconds to 5 and from completed to not completed,
    // so keeping the larger or the completed value would fail here. Its id of 999 must be ignored
    // in favour of the first row's id.
    const second = await repository.upsertProgress(
      progress({
        userId,
        id: 999,
        listenedToCompletion: false,
        secondsListened: 5,
        lastPositionSeconds: 2,
        updatedAt: new Date('2026-02-01T10:00:00.000Z'),
      }),
    );
    expect(second.id).toBe(first.id);
    expect(second).toMatchObject({ listenedToCompletion: false, secondsListened: 5, lastPositionSeconds: 2 });
    expect(second.updatedAt.toISOString()).toBe('2026-02-01T10:00:00.000Z');
    expect(await repository.listProgressForUser(userId)).toHaveLength(1);
  });

  it('keeps rows of different users, lessons and slides apart', async () => {
    const { repository, userId, otherUserId } = await setUp();
    // The three rows differ from the first in one part of the key at a time, the user and then the
    // slide; the unused `lesson_2` covers the lesson. Had two keys collided, the later upsert
    // would have replaced the value 1.
    await repository.upsertProgress(progress({ userId, secondsListened: 1 }));
    await repository.upsertProgress(progress({ userId: otherUserId, secondsListened: 2 }));
    await repository.upsertProgress(progress({ userId, slideId: 'slide_2', secondsListened: 3 }));
    expect((await repository.getProgressForSlide(userId, 'lesson_1', 'slide_1'))?.secondsListened).toBe(1);
    expect((await repository.getProgressForSlide(otherUserId, 'lesson_1', 'slide_1'))?.secondsListened).toBe(2);
    expect(await repository.getProgressForSlide(userId, 'lesson_2', 'slide_1')).toBeUndefined();
  });

  it('lists a lesson by slide id in text order', async () => {
    const { repository, userId } = await setUp();
    // Saved out of order, so insertion order cannot pass. Text order compares character by
    // character: `slide_10` comes before `slide_2` because "1" sorts before "2".
    for (const slideId of ['slide_2', 'slide_10', 'slide_1'])
      await repository.upsertProgress(progress({ userId, slideId }));
    // `slide_0` would sort first if rows of another lesson slipped into the list.
    await repository.upsertProgress(progress({ userId, lessonId: 'lesson_2', slideId: 'slide_0' }));
    const rows = await repository.listProgressForLesson(userId, 'lesson_1');
    expect(rows.map((row) => row.slideId)).toEqual(['slide_1', 'slide_10', 'slide_2']);
    expect(Object.isFrozen(rows)).toBe(true);
  });

  it('lists a user by lesson id then slide id', async () => {
    const { repository, userId, otherUserId } = await setUp();
    await repository.upsertProgress(progress({ userId, lessonId: 'lesson_b', slideId: 's1' }));
    await repository.upsertProgress(progress({ userId, lessonId: 'lesson_a', slideId: 's2' }));
    await repository.upsertProgress(progress({ userId, lessonId: 'lesson_a', slideId: 's1' }));
    // The other user's `s0` would head the list if the query did not filter by user.
    await repository.upsertProgress(progress({ userId: otherUserId, lessonId: 'lesson_a', slideId: 's0' }));
    const rows = await repository.listProgressForUser(userId);
    expect(rows.map((row) => `${row.lessonId}/${row.slideId}`)).toEqual(['lesson_a/s1', 'lesson_a/s2', 'lesson_b/s1']);
  });

  it('fails with the foreign key when the profile does not exist', async () => {
    const { repository } = await setUp();
    await expect(repository.upsertProgress(progress({ userId: 12345 }))).rejects.toThrow(/FOREIGN KEY/i);
  });

  it('reports a row that cannot be read back after the upsert', async () => {
    const { repository, userId, databaseService } = await setUp();
    // A trigger that removes every new row leaves the read-back empty-handed.
    const db = await databaseService.database;
    // The trigger runs as part of the INSERT statement, so the row is already gone when the upsert
    // issues its SELECT.
    await db.execute(
      'CREATE TRIGGER drop_new_progress AFTER INSERT ON playback_progress BEGIN DELETE FROM playback_progress WHERE id = NEW.id; END',
    );
    await expect(repository.upsertProgress(progress({ userId }))).rejects.toThrow(
      'Progress row could not be loaded after upsert.',
    );
  });
});

describe('ContentProgressRepository', () => {
  it('leaves rows under lesson ids starting "starter::" out of the user list only', async () => {
    const { repository, userId } = await setUp();
    const content = new ContentProgressRepository(repository as ProgressRepository);
    await content.upsertProgress(progress({ userId, lessonId: 'starter::lesson_1' }));
    await content.upsertProgress(progress({ userId, lessonId: 'lesson_1' }));
    // Contains the prefix but does not start with it, so it must stay in the list; a substring
    // test would drop it.
    await content.upsertProgress(progress({ userId, lessonId: 'lesson_starter::x' }));
    expect((await content.listProgressForUser(userId)).map((row) => row.lessonId)).toEqual([
      'lesson_1',
      'lesson_starter::x',
    ]);
    // Asking for the lesson by its id still finds the row, since only the user-wide list filters.
    expect(await content.listProgressForLesson(userId, 'starter::lesson_1')).toHaveLength(1);
  });
});
