/*
 * Checks that a choice of profile and other work on the session cannot overwrite each other, and
 * what is left when the preference store refuses a write. A gated repository stops a restore at a
 * known point, the test makes its choice there, then opens the gate and compares the session with
 * the store. A further session started on the same store shows what the next launch would select,
 * which catches memory and store drifting apart.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { UserProfile } from '../models/userProfile';
import { MemoryPreferencesFactory, createNodeSqlFactory } from '../platform/node';
import { DatabaseService } from '../services/database/databaseService';
import { PreferencesService } from '../services/preferences/preferencesService';
import { SqliteUserRepository } from '../services/users/sqliteUserRepository';
import type { UserRepository } from '../services/users/userRepository';
import { AppSessionStatus } from '../models/appSessionStatus';
import { AppSessionState } from './appSessionState';

const services: DatabaseService[] = [];
// Taking the services out with splice(0) empties the shared list, so a later test does not close
// the same database again.
afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
});

/** A user repository whose `method` can be held, as a slow first start or a migration holds it. */
function gatedRepository(inner: UserRepository, method: 'ensureInitialUser' | 'getUserById' = 'ensureInitialUser') {
  // Promise executors run at once, so both functions are assigned before this one returns, which
  // the "!" tells the compiler.
  let release!: () => void;
  let enter!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  /** Settles once the restore is held inside `method`. */
  const entered = new Promise<void>((resolve) => (enter = resolve));
  // Other methods are bound to the real repository, so calls it makes on itself do not pass
  // through the gate.
  const repository = new Proxy(inner, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      if (key !== method) return value.bind(target);
      return async (...args: unknown[]) => {
        // Signals before waiting, so the test knows the call has arrived. Once released the gate
        // stays open, and later calls to the method go straight through.
        enter();
        await gate;
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { repository, release, entered };
}

/**
 * Gives a database with two profiles, "User 1" made first and Bea second, and no stored choice.
 * The order matters: the fallback takes the oldest profile, so a restored Bea can be told from a
 * fallback.
 */
async function setUp() {
  const databaseService = new DatabaseService(createNodeSqlFactory(mkdtempSync(join(tmpdir(), 'pellarin-races-'))));
  services.push(databaseService);
  const users = new SqliteUserRepository(databaseService);
  const userOne = await users.ensureInitialUser();
  const bea = await users.createUser(new UserProfile({ firstName: 'Bea', lastName: '', email: '' }));
  const factory = new MemoryPreferencesFactory();
  const preferences = new PreferencesService(() => factory.load());
  // Plays the next app start: a new session with nothing in memory, restored from the same
  // profiles and preferences through the ungated repository.
  const restart = async () => {
    factory.restart();
    const session = new AppSessionState(users, preferences);
    await session.hydrate();
    return session;
  };
  return { users, userOne, bea, factory, preferences, restart };
}

describe('a choice made while the session restores', () => {
  const choices = [
    ['a selection', async (session: AppSessionState, bea: UserProfile) => session.selectUser(bea), 'Bea'],
    ['a clear', async (session: AppSessionState) => session.clearSelectedUser(), null],
  ] as const;
  // Held before anything is read (no choice stored yet), or after the stored choice was read.
  const holds = [
    ['while the first profile is made', 'ensureInitialUser', undefined],
    ['while the stored profile is read', 'getUserById', 1],
  ] as const;

  // Crosses both holds with both choices, giving four cases; the first two entries of each row
  // fill the title.
  it.each(
    holds.flatMap((hold) =>
      choices.map((choice) => [choice[0], hold[0], hold[1], hold[2], choice[1], choice[2]] as const),
    ),
  )(
    '%s %s wins over the restore, in memory and in the store',
    async (_choice, _hold, method, storedId, choose, expected) => {
      const { users, bea, preferences, restart } = await setUp();
      // The stored id sends the restore to getUserById; without that call the wait for `entered`
      // below would not end.
      if (storedId !== undefined) await preferences.setSelectedUserId(storedId);
      const { repository, release, entered } = gatedRepository(users, method);
      const session = new AppSessionState(repository, preferences);
      const hydrating = session.hydrate();
      // Without this wait the choice could land before the restore reached the held method, and
      // the overlap would not be tested.
      await entered;
      expect(session.status).toBe(AppSessionStatus.hydrating);
      // Awaited while the restore is still held, so a choice must finish without waiting for the
      // restore; otherwise this would hang.
      await choose(session, bea);
      release();
      await hydrating;
      expect(session.status).toBe(AppSessionStatus.ready);
      expect(session.currentUser?.displayName ?? null).toBe(expected);
      // The store has to follow the choice too: Bea's id after a selection, nothing after a clear,
      // even though id 1 was stored in the getUserById cases.
      expect(await preferences.getSelectedUserId()).toBe(expected === null ? undefined : bea.id);
      // A clear leaves no choice, so the next start falls back to the oldest profile.
      expect((await restart()).currentUser?.displayName).toBe(expected ?? 'User 1');
    },
  );

  it('a selection the store refuses leaves the restore to finish as before', async () => {
    const { users, bea, factory, preferences } = await setUp();
    const { repository, release, entered } = gatedRepository(users, 'getUserById');
    await preferences.setSelectedUserId(1);
    const session = new AppSessionState(repository, preferences);
    const hydrating = session.hydrate();
    await entered;
    // Writes fail only during the selection. They work again before the gate opens, so the outcome
    // shows what the failed choice did to the restore, not a second refusal.
    factory.backend.failWrites = true;
    await expect(session.selectUser(bea)).rejects.toThrow('Unable to save the selected user. Please try again.');
    factory.backend.failWrites = false;
    release();
    await hydrating;
    expect(session.status).toBe(AppSessionStatus.ready);
    expect(session.currentUser?.displayName).toBe('User 1');
  });
});

describe('a choice the store refuses', () => {
  it('a selection rejects, shows no change, and the next start agrees', async () => {
    const { bea, factory, restart } = await setUp();
    const session = await restart();
    expect(session.currentUser?.displayName).toBe('User 1');
    const seen: string[] = [];
    session.addListener(() => seen.push(session.currentUser?.displayName ?? '-'));
    factory.backend.failWrites = true;
    const choice = session.selectUser(bea);
    await expect(choice).rejects.toThrow('Unable to save the selected user. Please try again.');
    // toThrow above only looks for the text within the message. This pins the error's whole string
    // form, without the "Error: " prefix a plain Error would add.
    expect(String(await choice.catch((error: unknown) => error))).toBe('Unable to save the selected user. Please try again.');
    expect(session.currentUser?.displayName).toBe('User 1');
    // The listener was added after the restore, so an empty list means the refused selection did
    // not notify even briefly.
    expect(seen).toEqual([]);
    factory.backend.failWrites = false;
    expect((await restart()).currentUser?.displayName).toBe('User 1');
  });

  // A clear differs from a selection here: keeping the old profile would leave the session on one
  // that no longer exists, so memory changes even though the call rejects.
  it('a clear rejects but lets the profile go, since it follows a deletion; the next start drops an id that names nobody', async () => {
    const { users, bea, factory, restart } = await setUp();
    const session = await restart();
    await session.selectUser(bea);
    factory.backend.failWrites = true;
    // Profiles live in the database, so the deletion succeeds while preference writes fail. The
    // store is left naming Bea's id, which the next start cannot find.
    await users.deleteUser(bea.id!);
    const choice = session.clearSelectedUser();
    await expect(choice).rejects.toThrow('Unable to clear the selected user. Please try again.');
    expect(session.currentUser).toBeNull();
    expect(session.status).toBe(AppSessionStatus.ready);
    factory.backend.failWrites = false;
    expect((await restart()).currentUser?.displayName).toBe('User 1');
  });

  it('of two overlapping selections the later holds, and a refused later one leaves the earlier', async () => {
    const { users, userOne, bea, factory, restart } = await setUp();
    const cy = await users.createUser(new UserProfile({ firstName: 'Cy', lastName: '', email: '' }));
    const session = await restart();
    // Both are started before either is awaited, so the order of the calls decides: Cy, chosen
    // second, stays.
    await Promise.all([session.selectUser(bea), session.selectUser(cy)]);
    expect(session.currentUser?.displayName).toBe('Cy');
    expect((await restart()).currentUser?.displayName).toBe('Cy');

    // The store begins refusing once the first choice has taken effect, with the second still waiting.
    session.addListener(() => {
      if (session.currentUser?.id === userOne.id) factory.backend.failWrites = true;
    });
    // The session stands on Cy here. Selecting "User 1" notifies, the listener makes the store
    // refuse, and Bea's write then fails; this works only because the second selection writes
    // after the first has notified.
    const first = session.selectUser(userOne);
    const second = session.selectUser(bea);
    await first;
    await expect(second).rejects.toThrow('Unable to save the selected user. Please try again.');
    // The refused selection must go back to "User 1", the last one that took effect, not to Cy,
    // who was current when both calls were made.
    expect(session.currentUser?.displayName).toBe('User 1');
    factory.backend.failWrites = false;
    expect((await restart()).currentUser?.displayName).toBe('User 1');
  });

  // No choice is stored, so the restore falls back and tries to remember the fallback's id. Unlike
  // a refused selection, this failure does not reach the caller or the status, and the app can
  // start.
  it('a refused fallback write at start-up still selects the fallback', async () => {
    const { factory, preferences, users } = await setUp();
    factory.backend.failWrites = true;
    const session = new AppSessionState(users, preferences);
    await session.hydrate();
    expect(session.status).toBe(AppSessionStatus.ready);
    expect(session.currentUser?.displayName).toBe('User 1');
  });
});
