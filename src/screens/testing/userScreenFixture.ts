import { act, fireEvent } from '@testing-library/react-native';

import { PlaybackProgress } from '../../models/playbackProgress';
import { UserProfile } from '../../models/userProfile';
import { createNodeSqlFactory, MemoryPreferencesFactory } from '../../platform/node';
import { DatabaseService } from '../../services/database/databaseService';
import { PreferencesService } from '../../services/preferences/preferencesService';
import { SqliteProgressRepository } from '../../services/progress/sqliteProgressRepository';
import type { UserRepository } from '../../services/users/userRepository';
import { SqliteUserRepository } from '../../services/users/sqliteUserRepository';
import { AppSessionState } from '../../state/appSessionState';
import { UserListState } from '../../state/userListState';

const openServices: DatabaseService[] = [];

/** Closes every database the fixtures opened; call from afterEach. */
export async function closeUserFixtures(): Promise<void> {
  await Promise.all(openServices.splice(0).map((service) => service.close()));
}

/**
 * The user screens' world on a real SQLite file in `databasesDirectory` (a
 * fresh temporary folder per test): the repositories, a session restored as
 * at start-up (so "User 1" exists and is current), and the list.
 */
export async function userWorld(databasesDirectory: string) {
  const databaseService = new DatabaseService(createNodeSqlFactory(databasesDirectory));
  openServices.push(databaseService);
  const repository = new SqliteUserRepository(databaseService);
  const progress = new SqliteProgressRepository(databaseService);
  const preferencesFactory = new MemoryPreferencesFactory();
  let preferencesFailure: Error | null = null;
  const preferences = new PreferencesService(() =>
    preferencesFailure ? Promise.reject(preferencesFailure) : preferencesFactory.load(),
  );
  const session = new AppSessionState(repository, preferences);
  await session.hydrate();
  const userList = new UserListState(repository);
  await userList.loadUsers();
  return {
    databaseService,
    repository,
    progress,
    preferences,
    session,
    userList,
    /** From now on every preferences access fails with `error` (null to heal). */
    failPreferences(error: Error | null) {
      preferencesFailure = error;
    },
    async addUser(firstName: string, fields: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) {
      return repository.createUser(new UserProfile({ firstName, lastName: '', email: '', ...fields }));
    },
    async addProgress(userId: number, slideId: string) {
      return progress.upsertProgress(
        new PlaybackProgress({
          userId,
          lessonId: 'lesson_1',
          slideId,
          listenedToCompletion: false,
          secondsListened: 12,
          lastPositionSeconds: 12,
          updatedAt: new Date(Date.UTC(2026, 0, 5)),
        }),
      );
    },
  };
}

export type UserWorld = Awaited<ReturnType<typeof userWorld>>;

/** A repository whose chosen operations fail with `error`, the rest passing through. */
export function failingRepository(
  inner: UserRepository,
  failing: Partial<Record<keyof UserRepository, Error>>,
): UserRepository {
  const pass = <K extends keyof UserRepository>(name: K) =>
    ((...args: unknown[]) => {
      const error = failing[name];
      if (error) return Promise.reject(error);
      return (inner[name] as (...a: unknown[]) => unknown).apply(inner, args);
    }) as UserRepository[K];
  return {
    listUsers: pass('listUsers'),
    getUserById: pass('getUserById'),
    ensureInitialUser: pass('ensureInitialUser'),
    createUser: pass('createUser'),
    updateUser: pass('updateUser'),
    deleteUser: pass('deleteUser'),
  };
}

/** Presses inside act and lets the promises it starts settle. */
export async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => {
    fireEvent.press(element);
  });
}

export async function type(element: Parameters<typeof fireEvent.changeText>[0], text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(element, text);
  });
}
