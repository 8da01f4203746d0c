/*
 * Runs SqliteUserRepository against real SQLite databases, each in a temporary folder of its own,
 * with a clock the test moves by hand. Together the tests pin down the rules for stored profiles:
 * at least one remains once the first is made, ids and dates are set by the repository and not by
 * the caller, and lists have a fixed order. Most go through the repository's own methods; a few
 * use the database underneath to plant rows or look at another table. Every opened service is
 * noted so it can be closed after the test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { UserProfile } from '../../models/userProfile';
import { ManualClock, createNodeSqlFactory } from '../../platform/node';
import { DatabaseService } from '../database/databaseService';
import { ArgumentError, StateError } from '../errors';
import { LastUserDeletionException } from './lastUserDeletionException';
import { SqliteUserRepository } from './sqliteUserRepository';

/**
 * Filled by setUp and emptied by the afterEach hook, so a test need not close its own database.
 */
const services: DatabaseService[] = [];
afterEach(async () => {
  // splice(0) takes all services out of the list while handing them over, so none is closed a
  // second time after the next test.
  await Promise.all(services.splice(0).map((service) => service.close()));
});

function setUp() {
  const databaseService = new DatabaseService(createNodeSqlFactory(mkdtempSync(join(tmpdir(), 'pellarin-users-'))));
  services.push(databaseService);
  // Stands at 08:00 UTC on 5 January 2026 until a test advances it, so expected dates can be
  // compared exactly.
  const clock = new ManualClock(Date.UTC(2026, 0, 5, 8, 0, 0));
  return { databaseService, clock, repository: new SqliteUserRepository(databaseService, clock) };
}

/**
 * The extra fields are spread last, so they can add an id or dates and would also win over the
 * empty email.
 */
function teacher(firstName: string, lastName = '', fields: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) {
  return new UserProfile({ firstName, lastName, email: '', ...fields });
}

describe('ensureInitialUser', () => {
  it('creates exactly one "User 1" on an empty database and gives it on every later call', async () => {
    const { repository, clock } = setUp();
    const first = await repository.ensureInitialUser();

    expect(first).toMatchObject({
      firstName: 'User 1',
      lastName: '',
      email: '',
      numLearners: 1,
      profileDataJson: '{}',
      createdAt: new Date(clock.now()),
      updatedAt: new Date(clock.now()),
    });
    // The id is checked apart from the other fields because the database picks it.
    expect(first.id).toEqual(expect.any(Number));
    expect(await repository.ensureInitialUser()).toEqual(first);
    expect(await repository.listUsers()).toEqual([first]);
  });

  it('creates one default profile even when called several times at once', async () => {
    const { repository } = setUp();
    // All three calls start before any has finished, so each could find the table empty if looking
    // and inserting were not kept together. One distinct id and one row show that they share a
    // single profile.
    const results = await Promise.all([1, 2, 3].map(() => repository.ensureInitialUser()));
    expect(new Set(results.map((user) => user.id)).size).toBe(1);
    expect(await repository.listUsers()).toHaveLength(1);
  });

  it('gives the profile with the smallest id when there are several', async () => {
    const { repository } = setUp();
    // Zoe is created first but sorts after Amy, so the result shows that the choice goes by id and
    // not by list order.
    const oldest = await repository.createUser(teacher('Zoe'));
    await repository.createUser(teacher('Amy'));
    expect((await repository.ensureInitialUser()).id).toBe(oldest.id);
  });
});

describe('listUsers and getUserById', () => {
  it('orders by first name, then last name, ignoring case, then by id', async () => {
    const { repository } = setUp();
    // Ignoring case, four of these names settle as follows: the three Annas come before Bea, and
    // Young comes before Zed. "anna Zed" and "Anna zed" are then equal, so the one created first,
    // with the smaller id, leads.
    for (const [first, last] of [
      ['Bea', 'Smith'],
      ['anna', 'Zed'],
      ['Anna', 'zed'],
      ['ANNA', 'Young'],
      ['carl', ''],
    ]) {
      await repository.createUser(teacher(first, last));
    }
    const names = (await repository.listUsers()).map((user) => `${user.firstName} ${user.lastName}`);
    // The space after "carl" comes from the template, which joins the names even when the last one
    // is empty.
    expect(names).toEqual(['ANNA Young', 'anna Zed', 'Anna zed', 'Bea Smith', 'carl ']);
  });

  it('gives a fixed list', async () => {
    const { repository } = setUp();
    await repository.ensureInitialUser();
    const users = await repository.listUsers();
    expect(Object.isFrozen(users)).toBe(true);
  });

  it('gives nothing for an unknown id', async () => {
    const { repository } = setUp();
    expect(await repository.getUserById(41)).toBeUndefined();
  });

  it('reads a row with a non-numeric learner count as 1 and an unparseable date as absent', async () => {
    const { repository, databaseService } = setUp();
    // The row is inserted by SQL because createUser takes its dates from the clock and could not
    // store 'sometime'.
    const db = await databaseService.database;
    // SQLite keeps the text as given in a column of INTEGER affinity when it is not a number.
    const id = await db.insert(
      "INSERT INTO users (first_name, last_name, email, num_learners, created_at, updated_at) VALUES ('Old', '', '', 'lots', 'sometime', '2025-01-01T00:00:00Z')",
    );
    // Each bad value falls back on its own: 'lots' becomes 1 and 'sometime' becomes undefined,
    // while the valid update time is still read.
    expect(await repository.getUserById(id)).toMatchObject({
      numLearners: 1,
      createdAt: undefined,
      updatedAt: new Date(Date.UTC(2025, 0, 1)),
    });
  });
});

describe('createUser', () => {
  it('ignores the given id and sets both dates to the same moment', async () => {
    const { repository, clock } = setUp();
    const taken = await repository.createUser(teacher('First'));
    // The given id belongs to a stored profile and the given dates are the epoch, so using any of
    // them would show: as a clash or overwrite of the first row, or as dates in 1970.
    const stored = await repository.createUser(
      teacher('Ada', 'Lovelace', {
        id: taken.id,
        email: 'ada@example.org',
        numLearners: 31,
        profileDataJson: '{"room":"4B"}',
        createdAt: new Date(0),
        updatedAt: new Date(0),
      }),
    );
    expect(stored.id).not.toBe(taken.id);
    expect(stored).toMatchObject({
      firstName: 'Ada',
      lastName: 'Lovelace',
      email: 'ada@example.org',
      numLearners: 31,
      profileDataJson: '{"room":"4B"}',
      createdAt: new Date(clock.now()),
      updatedAt: new Date(clock.now()),
    });
    // The profile whose id was passed in must be unchanged, so creating never overwrites.
    expect(await repository.getUserById(taken.id!)).toEqual(taken);
  });

  it("passes the table's refusal of a negative learner count to the caller", async () => {
    const { repository } = setUp();
    // The message is SQLite's own: the rule lives in the table definition, and the repository lets
    // the error through. The empty list afterwards shows that no row was left behind.
    await expect(repository.createUser(teacher('Neg', '', { numLearners: -1 }))).rejects.toThrow(
      'CHECK constraint failed',
    );
    expect(await repository.listUsers()).toEqual([]);
  });
});

describe('updateUser', () => {
  it('keeps the stored creation time, advances the update time and stores the other fields', async () => {
    const { repository, clock } = setUp();
    const stored = await repository.createUser(teacher('Ada'));
    // Without this minute the new update time would equal the stored one, and the check that it
    // advanced could not pass.
    clock.advance(60_000);

    // Both dates in the passed profile are the epoch and both must be ignored: the creation time
    // comes from the stored row, the update time from the clock.
    const updated = await repository.updateUser(
      stored.copyWith({ firstName: 'Grace', numLearners: 12, createdAt: new Date(0), updatedAt: new Date(0) }),
    );

    expect(updated).toMatchObject({
      id: stored.id,
      firstName: 'Grace',
      numLearners: 12,
      createdAt: stored.createdAt,
      updatedAt: new Date(clock.now()),
    });
    expect(updated.updatedAt!.getTime()).toBeGreaterThan(stored.updatedAt!.getTime());
    expect(await repository.getUserById(stored.id!)).toEqual(updated);
  });

  it('refuses a profile without an id', async () => {
    const { repository } = setUp();
    // The call is made once and its promise kept, so the error's class and its fields are checked
    // on the same rejection.
    const attempt = repository.updateUser(teacher('New'));
    await expect(attempt).rejects.toThrow(ArgumentError);
    await expect(attempt).rejects.toMatchObject({
      message: 'Cannot update a new user.',
      argumentName: 'user.id',
      invalidValue: undefined,
    });
  });

  it('refuses a profile that is not stored', async () => {
    const { repository } = setUp();
    const attempt = repository.updateUser(teacher('Ghost', '', { id: 77 }));
    await expect(attempt).rejects.toThrow(StateError);
    // The anchored pattern demands the whole message, where a plain string would accept any
    // message containing it.
    await expect(attempt).rejects.toThrow(/^User 77 does not exist\.$/);
  });
});

describe('deleteUser', () => {
  it('refuses to delete the last profile, with its message, and changes nothing', async () => {
    const { repository } = setUp();
    const only = await repository.ensureInitialUser();

    const attempt = repository.deleteUser(only.id!);
    await expect(attempt).rejects.toThrow(LastUserDeletionException);
    await expect(attempt).rejects.toThrow(/^The last user cannot be deleted\. Use Clear Fields instead\.$/);
    expect(String(new LastUserDeletionException())).toContain(
      'The last user cannot be deleted. Use Clear Fields instead.',
    );
    // Comparing the whole profile, not just the count, shows that the refused delete left its
    // fields alone too.
    expect(await repository.listUsers()).toEqual([only]);
  });

  it('deletes the given profile and its progress rows when two exist', async () => {
    const { repository, databaseService } = setUp();
    const kept = await repository.ensureInitialUser();
    const gone = await repository.createUser(teacher('Gone'));
    const db = await databaseService.database;
    // Both users have a row for slide_1 of the same lesson, so removing progress by slide rather
    // than by user would also take the kept profile's row.
    for (const [user, slide] of [
      [kept.id, 'slide_1'],
      [gone.id, 'slide_1'],
      [gone.id, 'slide_2'],
    ] as const) {
      await db.insert(
        "INSERT INTO playback_progress (user_id, lesson_id, slide_id, updated_at) VALUES (?, 'lesson_1', ?, '2026-01-05T08:00:00.000Z')",
        [user!, slide],
      );
    }

    await repository.deleteUser(gone.id!);

    expect(await repository.listUsers()).toEqual([kept]);
    // Of the three rows planted, the two of the deleted user are gone and the kept user's one
    // remains.
    expect(await db.query('SELECT user_id, slide_id FROM playback_progress')).toEqual([
      { user_id: kept.id, slide_id: 'slide_1' },
    ]);
  });

  it('never goes below one profile when two deletes run at once', async () => {
    const { repository } = setUp();
    const a = await repository.ensureInitialUser();
    const b = await repository.createUser(teacher('B'));
    // Both deletes start while two profiles exist. If each counted before the other had deleted,
    // both would go ahead and leave none; here the second must see the first one's effect.
    const results = await Promise.allSettled([repository.deleteUser(a.id!), repository.deleteUser(b.id!)]);
    // allSettled keeps the order of its input, so the first delete is the one that succeeds and
    // profile b survives.
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected']);
    expect(await repository.listUsers()).toEqual([b]);
  });

  it('deletes nothing and raises nothing for an unknown id while two profiles exist', async () => {
    const { repository } = setUp();
    await repository.ensureInitialUser();
    // With a second profile stored, the rule about the last one does not come into play, and only
    // the unknown id is tested.
    await repository.createUser(teacher('B'));
    await expect(repository.deleteUser(999)).resolves.toBeUndefined();
    expect(await repository.listUsers()).toHaveLength(2);
  });
});
