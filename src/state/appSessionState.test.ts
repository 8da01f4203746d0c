/*
 * Checks the session's life from restore to selection and clearing, against a real SQLite database
 * in a temporary folder and in-memory preferences. Each step is judged in three places: the
 * session's own status and profile, the id left in the preferences, and the notifications
 * listeners received. Several tests then start a second session on the same stores, since the
 * stored id, not the first session's memory, decides what it selects.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { UserProfile } from '../models/userProfile';
import { MemoryPreferencesFactory, createNodeSqlFactory } from '../platform/node';
import { DatabaseService } from '../services/database/databaseService';
import { ArgumentError } from '../services/errors';
import { PreferencesService } from '../services/preferences/preferencesService';
import { SqliteUserRepository } from '../services/users/sqliteUserRepository';
import { AppSessionStatus } from '../models/appSessionStatus';
import { AppSessionState } from './appSessionState';

const services: DatabaseService[] = [];
// Closes what the finished test opened; splice(0) also empties the list, so the next test starts
// with none.
afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
});

/**
 * The default is evaluated on each call, so every setup without an argument gets its own empty
 * folder. Passing a path lets a test supply one where no database can be opened.
 */
function setUp(databasesDirectory = mkdtempSync(join(tmpdir(), 'pellarin-session-'))) {
  const databaseService = new DatabaseService(createNodeSqlFactory(databasesDirectory));
  services.push(databaseService);
  const repository = new SqliteUserRepository(databaseService);
  const preferencesFactory = new MemoryPreferencesFactory();
  const preferences = new PreferencesService(() => preferencesFactory.load());
  // Sessions made here share one repository and one preferences service, so a second one behaves
  // like the next app start. The listener is attached before hydrate, so the "hydrating" step is
  // recorded too.
  const newSession = () => {
    const session = new AppSessionState(repository, preferences);
    const seen: string[] = [];
    // Records the status and name as they are at the moment of notification, with "-" for no
    // profile, so the list shows what a listener would have seen.
    session.addListener(() => seen.push(`${session.status}:${session.currentUser?.displayName ?? '-'}`));
    return { session, seen };
  };
  return { repository, preferences, backend: preferencesFactory.backend, newSession };
}

describe('AppSessionState.hydrate', () => {
  it('creates and selects "User 1" on an empty database and remembers its id', async () => {
    const { repository, preferences, newSession } = setUp();
    const { session, seen } = newSession();
    expect(session.status).toBe(AppSessionStatus.initial);

    await session.hydrate();

    // Exactly two notifications: the profile and the ready status arrive together, with no step
    // where the session is ready without a profile.
    expect(seen).toEqual(['hydrating:-', 'ready:User 1']);
    const users = await repository.listUsers();
    expect(users.map((user) => user.displayName)).toEqual(['User 1']);
    expect(session.currentUser).toEqual(users[0]);
    expect(await preferences.getSelectedUserId()).toBe(users[0].id);
  });

  it('restores the stored profile', async () => {
    const { repository, preferences, newSession } = setUp();
    // Makes an older profile first. Without it Ada would be the oldest, and the fallback would
    // give the same result as a true restore.
    await repository.ensureInitialUser();
    const chosen = await repository.createUser(new UserProfile({ firstName: 'Ada', lastName: '', email: '' }));
    await preferences.setSelectedUserId(chosen.id!);
    const { session } = newSession();

    await session.hydrate();

    expect(session.status).toBe(AppSessionStatus.ready);
    expect(session.currentUser).toEqual(chosen);
  });

  it('falls back to the oldest profile when the stored one was deleted, and stores its id', async () => {
    const { repository, preferences, newSession } = setUp();
    // Zed is made first but sorts last by name, so selecting him proves the fallback goes by age
    // and not by alphabet.
    const oldest = await repository.createUser(new UserProfile({ firstName: 'Zed', lastName: '', email: '' }));
    await repository.createUser(new UserProfile({ firstName: 'Amy', lastName: '', email: '' }));
    const deleted = await repository.createUser(new UserProfile({ firstName: 'Bo', lastName: '', email: '' }));
    await preferences.setSelectedUserId(deleted.id!);
    await repository.deleteUser(deleted.id!);
    const { session } = newSession();

    await session.hydrate();

    expect(session.status).toBe(AppSessionStatus.ready);
    expect(session.currentUser).toEqual(oldest);
    // The stale id is replaced, so the next start finds a profile directly.
    expect(await preferences.getSelectedUserId()).toBe(oldest.id);
  });

  // An id of the wrong type counts as a failure, unlike the id of a deleted profile, which leads
  // to the fallback.
  it.each([
    ['a text', 'seven'],
    ['a fraction', 1.5],
    ['a boolean', true],
  ])('ends in the error status, with no current user, when the stored id is %s', async (_, stored) => {
    const { backend, newSession } = setUp();
    // Seeds the backend directly, because the value has to reach the store without passing through
    // the preferences service.
    backend.seed('selected_user_id', stored);
    const { session, seen } = newSession();

    // A failed restore resolves, so callers must read the status to learn of it; a catch around
    // hydrate would see nothing.
    await expect(session.hydrate()).resolves.toBeUndefined();

    expect(session.status).toBe(AppSessionStatus.error);
    expect(session.currentUser).toBeNull();
    expect(seen).toEqual(['hydrating:-', 'error:-']);
  });

  it('ends in the error status when the database cannot be opened', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'pellarin-session-'));
    const notAFolder = join(parent, 'databases');
    // An ordinary file stands where the databases folder should be, so no database can be created
    // inside it.
    writeFileSync(notAFolder, '');
    const { newSession } = setUp(notAFolder);
    const { session } = newSession();

    await session.hydrate();

    expect(session.status).toBe(AppSessionStatus.error);
    expect(session.currentUser).toBeNull();
  });

  it('still finishes after disposal but never notifies', async () => {
    const { newSession } = setUp();
    const { session, seen } = newSession();
    const running = session.hydrate();
    // Runs before the restore has been awaited. The first notification is already out by then, as
    // hydrate sends it before it first gives up control; the later "ready" one must not follow.
    session.dispose();

    await running;

    expect(seen).toEqual(['hydrating:-']);
    // Disposal silences the listeners but does not cancel the work: the state is still filled in.
    expect(session.status).toBe(AppSessionStatus.ready);
    expect(session.currentUser?.displayName).toBe('User 1');
  });
});

describe('AppSessionState.selectUser and clearSelectedUser', () => {
  it('selects the given profile object and remembers it', async () => {
    const { repository, preferences, newSession } = setUp();
    const { session, seen } = newSession();
    await session.hydrate();
    const ada = await repository.createUser(new UserProfile({ firstName: 'Ada', lastName: '', email: '' }));

    await session.selectUser(ada);

    // The very object passed in becomes current, not a copy read back from the database.
    expect(session.currentUser).toBe(ada);
    expect(session.status).toBe(AppSessionStatus.ready);
    expect(await preferences.getSelectedUserId()).toBe(ada.id);
    expect(seen.at(-1)).toBe('ready:Ada');
  });

  it('refuses a profile without an id and changes nothing', async () => {
    const { newSession } = setUp();
    const { session, seen } = newSession();
    await session.hydrate();
    // Includes the number of notifications, so a change that was made and then undone would show
    // up as well.
    const before = { status: session.status, currentUser: session.currentUser, notifications: seen.length };

    // A profile that has not been saved has no id, and the id is what the store remembers, so
    // there would be nothing to restore later.
    const attempt = session.selectUser(new UserProfile({ firstName: 'New', lastName: '', email: '' }));

    await expect(attempt).rejects.toThrow(ArgumentError);
    await expect(attempt).rejects.toMatchObject({ message: 'Cannot select a new user.', argumentName: 'user.id' });
    expect({ status: session.status, currentUser: session.currentUser, notifications: seen.length }).toEqual(before);
  });

  it('leaves nothing changed when the preferences cannot be loaded', async () => {
    const { repository } = setUp();
    const failure = new Error('store unavailable');
    // The loader itself fails here, before any write. The session is not hydrated, so "unchanged"
    // means the initial status and no profile.
    const session = new AppSessionState(repository, new PreferencesService(() => Promise.reject(failure)));
    const ada = await repository.ensureInitialUser();

    // The caller gets the same error object, not one wrapped in a new message.
    await expect(session.selectUser(ada)).rejects.toBe(failure);
    expect(session.currentUser).toBeNull();
    expect(session.status).toBe(AppSessionStatus.initial);
  });

  it('lets a deleted profile go when the store cannot forget it, and passes the failure on', async () => {
    const { repository } = setUp();
    const factory = new MemoryPreferencesFactory();
    let storeFailure: Error | null = null;
    // The loader looks at storeFailure on each call, so the test can break the store after a
    // successful selection and mend it later.
    const preferences = new PreferencesService(() => (storeFailure ? Promise.reject(storeFailure) : factory.load()));
    const session = new AppSessionState(repository, preferences);
    const seen: string[] = [];
    session.addListener(() => seen.push(`${session.status}:${session.currentUser?.displayName ?? '-'}`));
    await session.hydrate();
    const ada = await repository.createUser(new UserProfile({ firstName: 'Ada', lastName: '', email: '' }));
    await session.selectUser(ada);
    // Deleted first and cleared second, the order in which a session would otherwise be left
    // holding a profile that is gone.
    await repository.deleteUser(ada.id!);
    storeFailure = new Error('store unavailable');

    await expect(session.clearSelectedUser()).rejects.toBe(storeFailure);

    expect(session.currentUser).toBeNull();
    expect(session.status).toBe(AppSessionStatus.ready);
    // Listeners hear of the change although the call rejects, so a screen can drop the deleted
    // profile.
    expect(seen.at(-1)).toBe('ready:-');
    // The stored id still names the deleted profile: the next start falls back to the oldest one.
    storeFailure = null;
    const next = new AppSessionState(repository, preferences);
    await next.hydrate();
    expect(next.currentUser?.firstName).toBe('User 1');
  });

  it('clears the selection; the next start selects the oldest profile again', async () => {
    const { repository, preferences, newSession } = setUp();
    const first = newSession();
    await first.session.hydrate();
    // Kept for the end: on an empty database the restore creates this profile, so it is older than
    // B.
    const oldest = first.session.currentUser!;
    await first.session.selectUser(
      await repository.createUser(new UserProfile({ firstName: 'B', lastName: '', email: '' })),
    );

    await first.session.clearSelectedUser();

    expect(first.session.status).toBe(AppSessionStatus.ready);
    expect(first.session.currentUser).toBeNull();
    expect(first.seen.at(-1)).toBe('ready:-');
    // The id is removed rather than replaced by the oldest profile's; that choice is left to the
    // next restore.
    expect(await preferences.getSelectedUserId()).toBeUndefined();

    const next = newSession();
    await next.session.hydrate();
    expect(next.session.currentUser).toEqual(oldest);
  });
});
