/*
 * Runs UserListState against a SQLite repository opened in a new temporary folder for each test,
 * so list order and the failure text come from a real database. A listener records status and
 * first names at each notification, and the tests compare that trace with the expected one. Where
 * the order of completion matters, HeldListRepository stands between the state and the repository.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { UserProfile } from '../models/userProfile';
import { createNodeSqlFactory } from '../platform/node';
import { DatabaseService } from '../services/database/databaseService';
import { SqliteUserRepository } from '../services/users/sqliteUserRepository';
import type { UserRepository } from '../services/users/userRepository';
import { UserListStatus } from '../models/userListStatus';
import { UserListState } from './userListState';

const services: DatabaseService[] = [];
// `splice(0)` empties the shared array as it hands the services over, so none of them is closed
// again after the next test.
afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
});

/**
 * The real repository, with each `listUsers` result held back until the
 * test releases it, so that loads can finish in any order.
 */
class HeldListRepository implements UserRepository {
  private readonly held: (() => void)[] = [];
  constructor(readonly inner: UserRepository) {}

  getUserById = (id: number) => this.inner.getUserById(id);
  ensureInitialUser = () => this.inner.ensureInitialUser();
  createUser = (profile: UserProfile) => this.inner.createUser(profile);
  updateUser = (profile: UserProfile) => this.inner.updateUser(profile);
  deleteUser = (id: number) => this.inner.deleteUser(id);

  listUsers(): Promise<readonly UserProfile[]> {
    const result = this.inner.listUsers();
    // The query has already started; what waits is passing on its outcome, success or failure.
    // Entries are pushed in call order.
    return new Promise((resolve, reject) => this.held.push(() => result.then(resolve, reject)));
  }
  /**
   * `index` counts the `listUsers` calls from 0, and that call must already have been made.
   */
  release(index: number): void {
    this.held[index]();
  }
}

async function setUp() {
  const databaseService = new DatabaseService(createNodeSqlFactory(mkdtempSync(join(tmpdir(), 'pellarin-list-'))));
  services.push(databaseService);
  const repository = new SqliteUserRepository(databaseService);
  await repository.ensureInitialUser();
  return { databaseService, repository };
}

function watch(state: UserListState): string[] {
  const seen: string[] = [];
  state.addListener(() => seen.push(`${state.status}:${state.users.map((user) => user.firstName).join(',')}`));
  return seen;
}

const add = (repository: UserRepository, firstName: string) =>
  repository.createUser(new UserProfile({ firstName, lastName: '', email: '' }));

describe('UserListState', () => {
  it("loads the profiles in the repository's order", async () => {
    const { repository } = await setUp();
    await add(repository, 'alice');
    const state = new UserListState(repository);
    const seen = watch(state);
    expect(state.status).toBe(UserListStatus.initial);

    await state.loadUsers();

    // The profile added second comes first, so the state has to keep the repository's order rather
    // than the order of creation.
    expect(seen).toEqual(['loading:', 'ready:alice,User 1']);
    expect(state.errorMessage).toBeNull();
  });

  it('publishes only the newest of two overlapping loads, even when the older one finishes last', async () => {
    const { repository } = await setUp();
    const held = new HeldListRepository(repository);
    const state = new UserListState(held);
    const seen = watch(state);

    const older = state.loadUsers();
    await add(repository, 'Second');
    const newer = state.loadUsers();
    // Index 1 is the newer load. Once it has published, the older one finds `loadGeneration` at 2
    // against its own 1 and returns without notifying.
    held.release(1);
    await newer;
    held.release(0);
    await older;

    expect(state.users.map((user) => user.firstName)).toEqual(['Second', 'User 1']);
    expect(seen).toEqual(['loading:', 'loading:', 'ready:Second,User 1']);
  });

  it('keeps the previous list beside the error text when a reload fails', async () => {
    const { repository, databaseService } = await setUp();
    const state = new UserListState(repository);
    await state.loadUsers();
    const loaded = state.users;
    const db = await databaseService.database;
    // With foreign keys enforced, SQLite deletes a table's rows before dropping it, which
    // references from other tables could block.
    await db.execute('PRAGMA foreign_keys = OFF');
    await db.execute('DROP TABLE users');

    await state.loadUsers();

    expect(state.status).toBe(UserListStatus.error);
    expect(state.errorMessage).toBe('no such table: users');
    expect(state.users).toBe(loaded);

    // The next load clears the error again.
    const seen = watch(state);
    // `loadUsers` runs synchronously up to its first await, so the error is cleared before the
    // promise settles. The table is still gone and this load fails too, so just the first entry is
    // compared.
    const reload = state.loadUsers();
    expect(state.errorMessage).toBeNull();
    await reload;
    expect(seen[0]).toBe('loading:User 1');
  });

  it('changes nothing when a load completes after disposal', async () => {
    const { repository } = await setUp();
    const state = new UserListState(repository);
    const seen = watch(state);
    const running = state.loadUsers();
    state.dispose();

    await running;

    expect(seen).toEqual(['loading:']);
    // The loading step was published before disposal; the late result is then dropped as stale, so
    // the status stays there.
    expect(state.status).toBe(UserListStatus.loading);
    expect(state.users).toEqual([]);
    expect(state.isDisposed).toBe(true);
  });
});
