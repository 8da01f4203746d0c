/*
 * Renders the user list screen against worlds built by userWorld on temporary folders, and checks
 * what it shows, where it navigates and when it loads. A test prepares the world and stored
 * profiles first, then calls renderList, which hands back a recording navigator whose stack and
 * location are compared after presses. Failures are staged by swapping a repository method or by
 * making preferences fail, so the screen and its state objects run their own error paths. The
 * asset bundle and the SVG cache are shared by the tests, while folders, worlds and navigators are
 * made anew in each one.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, render, screen } from '@testing-library/react-native';

import { createNodeAssetBundle } from '../platform/node';
import { STARTUP_SVG_PATHS } from '../services/svgAssetPreloader';
import type { SvgCache } from '../services/svgCache';
import { AppSessionState } from '../state/appSessionState';
import { UserListState } from '../state/userListState';
import {
  doubleTap,
  RecordingNavigator,
  settleAssets,
  warmedSvgCache,
  withChrome,
} from '../views/testing/chromeHarness';
import { closeUserFixtures, failingRepository, press, userWorld, type UserWorld } from './testing/userScreenFixture';
import { UserSelectScreen } from './UserSelectScreen';

const assets = createNodeAssetBundle();
/**
 * Each call makes a new, uniquely suffixed folder, so profiles stored by one test are not found by
 * the next.
 */
const freshFolder = () => mkdtempSync(join(tmpdir(), 'pellarin-user-screens-'));
let cache: SvgCache;
// Warmed once for the whole run: the start-up icons plus the three that the tiles and the add
// button draw. An icon newly used by the screen belongs in this list too.
beforeAll(async () => {
  cache = await warmedSvgCache(assets, [
    ...STARTUP_SVG_PATHS,
    'assets/icons/person-add-black.svg',
    'assets/icons/circle-blue.svg',
    'assets/icons/person-white.svg',
  ]);
});
// Asset work is awaited first, while the worlds are still open, and only then are the fixtures
// closed.
afterEach(async () => {
  await settleAssets();
  await closeUserFixtures();
});

/**
 * The stack starts as welcome below users, so a push shows up as a third entry and going back has
 * somewhere to land. Passing another userList replaces only the list state; the session and the
 * notice still come from the world. No retryStartup is given, so Retry takes the path through
 * refreshUsers here.
 */
async function renderList(world: UserWorld, userList: UserListState = world.userList) {
  const navigator = new RecordingNavigator(['/welcome', '/users']);
  render(
    withChrome(
      <UserSelectScreen
        userListState={userList}
        sessionState={world.session}
        databaseNotice={() => world.databaseService.startUpNotice}
      />,
      { navigator, assets, cache },
    ),
  );
  // The icon font arrives after the first frame.
  await settleAssets();
  return navigator;
}

describe('UserSelectScreen', () => {
  it('tells the teacher when the saved profiles could not be read and a fresh database was started', async () => {
    const folder = freshFolder();
    // A database file of zero bytes must be in place before userWorld runs on the folder, since
    // that is what produces the "file is empty" reason.
    writeFileSync(join(folder, 'learning.db'), '');
    const world = await userWorld(folder);
    await renderList(world);
    const notice = screen.getByTestId('database_fresh_start_notice');
    expect(notice).toHaveTextContent(
      /^The saved profiles could not be read \(the database file is empty\), so a fresh database was started\. The old file is kept as "learning-unreadable-\d{8}-\d{6}\.db"\.$/,
    );
    // The kept file's name carries a timestamp, so it is taken out of the shown text by the
    // capture group and then looked up in the folder.
    const kept = /"(learning-unreadable-[^"]+)"/.exec(String(notice.props.children))![1];
    expect(readdirSync(folder)).toContain(kept);
    expect(screen.getByText('User 1')).toBeOnTheScreen();
  });

  it('shows no such notice for a database that reads', async () => {
    const world = await userWorld(freshFolder());
    await renderList(world);
    expect(screen.queryByTestId('database_fresh_start_notice')).toBeNull();
  });

  it('on first start lists exactly "User 1" with its edit button', async () => {
    const world = await userWorld(freshFolder());
    await renderList(world);
    expect(screen.getByText('User Select')).toBeOnTheScreen();
    const tiles = screen.getAllByTestId(/^user_tile_/);
    expect(tiles).toHaveLength(1);
    expect(screen.getByText('User 1')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Edit User 1' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add a User' })).toBeOnTheScreen();
  });

  it('titles a profile without names by its e-mail, or "User"', async () => {
    const world = await userWorld(freshFolder());
    // The first profile has a blank name but an address, so its title falls back to the address;
    // the second has neither and ends up as "User".
    await world.addUser('  ', { email: ' t@example.org ' });
    await world.addUser('', { lastName: ' ' });
    // The profiles were added through the world, so the list state is loaded again before
    // rendering to hold them.
    await world.userList.loadUsers();
    await renderList(world);
    // Title and e-mail line both read the address.
    expect(screen.getAllByText('t@example.org')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Edit User' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Edit t@example.org' })).toBeOnTheScreen();
  });

  it('selecting a profile makes it current and pushes its profile over the list', async () => {
    const world = await userWorld(freshFolder());
    const ada = await world.addUser('Ada', { email: 'ada@example.org' });
    await world.userList.loadUsers();
    const navigator = await renderList(world);

    await press(screen.getByTestId(`user_tile_${ada.id}`));

    expect(world.session.currentUser?.id).toBe(ada.id);
    expect(navigator.stack).toEqual(['/welcome', '/users', `/users/${ada.id}/profile`]);
  });

  // The finders and targets are functions because Ada's id exists only after addUser, and a
  // control can be looked up only after rendering. With id 2, the tile row expects
  // "/users/2/profile" as the single entry added by two taps.
  it.each([
    ['a user tile', (id: number) => screen.getByTestId(`user_tile_${id}`), (id: number) => `/users/${id}/profile`],
    ['"Add a User"', () => screen.getByRole('button', { name: 'Add a User' }), () => '/users/new'],
    ['the pencil', () => screen.getByRole('button', { name: 'Edit Ada' }), (id: number) => `/users/${id}/edit`],
  ])('a double tap on %s opens one screen', async (_, control, target) => {
    const world = await userWorld(freshFolder());
    const ada = await world.addUser('Ada');
    await world.userList.loadUsers();
    const navigator = await renderList(world);

    await doubleTap(control(ada.id!));

    expect(navigator.stack).toEqual(['/welcome', '/users', target(ada.id!)]);
  });

  it('says why a selection failed and keeps the current profile', async () => {
    const world = await userWorld(freshFolder());
    const before = world.session.currentUser;
    const ada = await world.addUser('Ada');
    await world.userList.loadUsers();
    const navigator = await renderList(world);
    // Made to fail only after the list is on screen, so that the selection is the step that meets
    // the error.
    world.failPreferences(new Error('Preferences unavailable'));

    await press(screen.getByTestId(`user_tile_${ada.id}`));

    expect(screen.getByText('Unable to select user: Preferences unavailable')).toBeOnTheScreen();
    // Compares identity, not just the id: the session must still hold the very same profile
    // object.
    expect(world.session.currentUser).toBe(before);
    expect(navigator.location).toBe('/users');
  });

  it('reloads the list each time it is shown again, and after the editor reports a change', async () => {
    const world = await userWorld(freshFolder());
    const navigator = await renderList(world);
    // The spy goes on after the first render, so the initial load is not counted.
    const loads = jest.spyOn(world.userList, 'loadUsers');

    // A profile stored while the list was covered (an editor whose selection then failed, say) shows on return.
    await press(screen.getByRole('button', { name: 'Add a User' }));
    expect(navigator.location).toBe('/users/new');
    await world.addUser('Cy');
    // Returning false means the editor reports no change, so the single load counted below comes
    // from the route becoming current again.
    await act(async () => navigator.back(false));
    expect(loads).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Cy')).toBeOnTheScreen();
    loads.mockClear();

    await press(screen.getByRole('button', { name: 'Edit User 1' }));
    expect(navigator.location).toMatch(/^\/users\/\d+\/edit$/);
    await world.addUser('Bea');
    await act(async () => navigator.back(true));
    // No exact count here: both the return to the route and the reported change can ask for a
    // load.
    expect(loads).toHaveBeenCalled();
    expect(screen.getByText('Bea')).toBeOnTheScreen();
  });

  it('shows a spinner, not "No users yet.", until the session is restored', async () => {
    const world = await userWorld(freshFolder());
    // A second session and list state over the same repository, neither of them started, so the
    // screen begins in its restoring phase although the database already holds "User 1".
    const session = new AppSessionState(world.repository, world.preferences);
    const userList = new UserListState(world.repository);
    const navigator = new RecordingNavigator(['/users']);
    render(
      withChrome(<UserSelectScreen userListState={userList} sessionState={session} />, { navigator, assets, cache }),
    );
    await settleAssets();
    expect(screen.getByTestId('user_list_loading')).toBeOnTheScreen();
    expect(screen.queryByText('No users yet.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add a User' })).toBeNull();

    // Hydrating ends the restoring phase, which lets the screen start the list's first load by
    // itself; findByText then waits for that load to arrive.
    await act(async () => {
      await session.hydrate();
    });
    expect(await screen.findByText('User 1')).toBeOnTheScreen();
  });

  it('shows a failed first load with "Retry", which brings the list', async () => {
    const world = await userWorld(freshFolder());
    // Read at each listUsers call, so turning it off later lets the same list state succeed on
    // Retry.
    let fail = true;
    const repository = failingRepository(world.repository, {});
    // Kept before the method is replaced; the replacement would otherwise call itself.
    const listUsers = repository.listUsers;
    repository.listUsers = () => (fail ? Promise.reject(new Error('database is locked')) : listUsers());
    const userList = new UserListState(repository);
    // loadUsers resolves even though the repository rejects: the failure is stored in the state,
    // and the screen's first render already finds it there.
    await userList.loadUsers();
    await renderList(world, userList);

    expect(screen.getByText('Unable to load users.\ndatabase is locked')).toBeOnTheScreen();
    fail = false;
    await press(screen.getByRole('button', { name: 'Retry' }));

    expect(screen.queryByText(/^Unable to load users/)).toBeNull();
    expect(screen.getByText('User 1')).toBeOnTheScreen();
  });

  it('keeps the last list on screen when a reload fails', async () => {
    const world = await userWorld(freshFolder());
    const repository = failingRepository(world.repository, {});
    const userList = new UserListState(repository);
    await userList.loadUsers();
    await renderList(world, userList);
    // Swapped in after a successful load, so the state has users to keep when the next load fails.
    repository.listUsers = () => Promise.reject(new Error('database is locked'));

    await act(async () => {
      await userList.loadUsers();
    });

    expect(screen.getByText('User 1')).toBeOnTheScreen();
    expect(screen.queryByText(/^Unable to load users/)).toBeNull();
  });
});
