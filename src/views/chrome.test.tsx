/*
 * Renders the app's top bar, navigation menu and profile button inside a test harness and checks
 * where each press leads. A recording navigator keeps both the calls it received and the resulting
 * stack, so a test can tell a push from a pop or a replacement. The bar tests share one bundle and
 * one cache of icons, filled once before the first test, while the profile tests build a real
 * database for each session. Presses go through an asynchronous helper, because the navigation
 * guard may answer with a promise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Text } from 'react-native';

import { UserProfile } from '../models/userProfile';
import { createNodeAssetBundle, createNodeSqlFactory, MemoryPreferencesFactory } from '../platform/node';
import { DatabaseService } from '../services/database/databaseService';
import { PreferencesService } from '../services/preferences/preferencesService';
import { SqliteUserRepository } from '../services/users/sqliteUserRepository';
import { AppSessionState } from '../state/appSessionState';
import { AppTopBar } from './AppTopBar';
import { KivContentNavigation } from './KivContentNavigation';
import { KivNavigationGuard, type MayLeave } from './KivNavigationGuard';
import { KivProfileButton } from './KivProfileButton';
import { STARTUP_SVG_PATHS } from '../services/svgAssetPreloader';
import type { SvgCache } from '../services/svgCache';
import { RecordingNavigator, recordingAssets, settleAssets, warmedSvgCache, withChrome } from './testing/chromeHarness';

const assets = createNodeAssetBundle();

/**
 * Assigned in beforeAll, so it may be read only while a test runs; in a describe body it would
 * still be undefined.
 */
let cache: SvgCache;
beforeAll(async () => {
  cache = await warmedSvgCache(assets, STARTUP_SVG_PATHS);
});

/** A screen's chrome as the settings and about screens use it, optionally under a guard. */
function renderChrome(navigator: RecordingNavigator, mayLeave?: MayLeave, onBack?: () => void) {
  // The same bar is used with and without a guard, so a difference in behaviour between two tests
  // comes from the guard alone.
  const bar = (
    <AppTopBar
      title="Edit user"
      showNavigationRow
      backPath="/settings"
      onBack={onBack}
      trailing={<KivContentNavigation />}
      actions={<Text>actions</Text>}
    />
  );
  // Without mayLeave no guard is rendered at all, which is not the same case as a guard that
  // answers true.
  return render(
    withChrome(mayLeave ? <KivNavigationGuard mayLeave={mayLeave}>{bar}</KivNavigationGuard> : bar, {
      navigator,
      assets,
      cache,
    }),
  );
}

/**
 * Awaiting an async act lets promises started by the press, such as a guard's answer, settle
 * before the caller checks anything. With a plain press a "nothing happened" check could pass
 * simply because it ran too early.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
}

/**
 * Opens the menu first, then finds the entry by its role, so a label that also appears elsewhere
 * on the screen is not pressed by mistake.
 */
async function chooseFromMenu(label: string) {
  await press(screen.getByLabelText('Menu'));
  await press(screen.getByRole('menuitem', { name: label }));
}

describe('the navigation guard', () => {
  it('makes the back button, the menu and the home button do nothing when it answers false', async () => {
    // The last entry of the stack is the screen on show, here the new user form with the welcome
    // screen below it.
    const navigator = new RecordingNavigator(['/welcome', '/users/new']);
    const onBack = jest.fn();
    let asked = 0;
    renderChrome(
      navigator,
      async () => {
        asked++;
        return false;
      },
      onBack,
    );

    await press(screen.getByTestId('app_top_bar_back_button'));
    await chooseFromMenu('Users');
    await chooseFromMenu('Welcome');
    await press(screen.getByLabelText('Home'));

    // Six presses are made but only four try to leave: back, Users, Welcome and Home. The two that
    // open the menu do not ask the guard.
    expect(asked).toBe(4);
    expect(onBack).not.toHaveBeenCalled();
    // An empty call list shows that nothing was even attempted; the stack check below adds that
    // the form is still on top.
    expect(navigator.calls).toEqual([]);
    expect(navigator.stack).toEqual(['/welcome', '/users/new']);
  });

  // The two rows cover a plain answer and a promise, and show that undefined counts as consent
  // just as true does.
  it.each<[string, MayLeave]>([
    ['true', () => true],
    ['nothing', async () => undefined],
  ])('lets the chrome leave when it answers %s', async (_answer, mayLeave) => {
    const navigator = new RecordingNavigator(['/welcome', '/users/new']);
    const onBack = jest.fn();
    renderChrome(navigator, mayLeave, onBack);

    await press(screen.getByTestId('app_top_bar_back_button'));

    // onBack runs in addition to the navigation, not in place of it: one press gives one callback
    // and one "back".
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(navigator.calls).toEqual(['back']);
  });

  it('keeps the screen when the question itself fails', async () => {
    const navigator = new RecordingNavigator(['/welcome', '/users/new']);
    // A guard whose promise rejects counts as a refusal, and the rejection must not escape from
    // the press, or the test would fail there.
    renderChrome(navigator, async () => {
      throw new Error('disk full');
    });

    await press(screen.getByTestId('app_top_bar_back_button'));

    expect(navigator.calls).toEqual([]);
  });
});

describe('AppTopBar and its navigation row', () => {
  it('shows its title and actions, and the row only when asked', () => {
    const navigator = new RecordingNavigator();
    const view = render(
      withChrome(<AppTopBar title="Badges" actions={<Text>actions</Text>} />, { navigator, assets, cache }),
    );
    expect(screen.getByRole('header', { name: 'Badges' })).toBeOnTheScreen();
    expect(screen.getByText('actions')).toBeOnTheScreen();
    // The absence check needs queryByTestId, which returns null where getByTestId would throw.
    expect(screen.queryByTestId('app_top_bar_back_button')).toBeNull();

    // Rendering the same tree again with showNavigationRow shows that the row follows the prop on
    // a mounted bar.
    view.rerender(withChrome(<AppTopBar title="Badges" showNavigationRow />, { navigator, assets, cache }));
    expect(screen.getByTestId('app_top_bar_navigation_row')).toBeOnTheScreen();
  });

  it('pops when there is a screen below, and goes to its back path on the first screen', async () => {
    // With a single entry there is nothing to pop, so the bar falls back to the backPath given in
    // renderChrome. "go" replaces the stack, turning ['/about'] into ['/settings'].
    const navigator = new RecordingNavigator(['/about']);
    renderChrome(navigator);

    await press(screen.getByTestId('app_top_bar_back_button'));
    expect(navigator.calls).toEqual(['go /settings']);
    expect(navigator.stack).toEqual(['/settings']);

    // A screen pushed over the first one pops itself.
    navigator.push('/about');
    // The first bar is removed before the second is rendered. The navigator is kept, so its stack
    // is now ['/settings', '/about'] and its call list still holds the earlier "go", which is why
    // only the last call is compared.
    screen.unmount();
    renderChrome(navigator);
    await press(screen.getByTestId('app_top_bar_back_button'));
    expect(navigator.calls.slice(-1)).toEqual(['back']);
    expect(navigator.stack).toEqual(['/settings']);
  });

  it('goes home by replacing the stack with the start of learning', async () => {
    const navigator = new RecordingNavigator(['/welcome', '/settings', '/about']);
    renderChrome(navigator);

    await press(screen.getByLabelText('Home'));

    // Three entries shrink to one, so no back press can return to the about screen from there.
    expect(navigator.stack).toEqual(['/start-learning']);
  });
});

describe('KivNavigationMenu', () => {
  it.each([
    ['Welcome', '/welcome'],
    ['Start Learning', '/start-learning'],
    ['All Weeks', '/lessons'],
    ['Dashboard', '/dashboard'],
    ['Users', '/users'],
    ['My Progress', '/my-progress'],
    ['Settings', '/settings'],
  ])('"%s" pushes %s over the current screen and closes the menu', async (label, path) => {
    // Two of the entries, Welcome and Dashboard, are already on this stack. They are still pushed
    // as new screens: choosing Dashboard gives ['/welcome', '/dashboard', '/dashboard'] rather
    // than popping back.
    const navigator = new RecordingNavigator(['/welcome', '/dashboard']);
    renderChrome(navigator);

    await chooseFromMenu(label);

    expect(navigator.calls).toEqual([`push ${path}`]);
    expect(navigator.stack).toEqual(['/welcome', '/dashboard', path]);
    expect(screen.queryByTestId('kiv_navigation_menu')).toBeNull();
  });

  it('lists its entries in order, each at least 48 high, and closes without navigating', async () => {
    const navigator = new RecordingNavigator();
    renderChrome(navigator);
    await press(screen.getByLabelText('Menu'));

    // Comparing the whole array fixes the order and the number of entries, so a new menu entry has
    // to be added here as well as in the table above.
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Welcome',
      'Start Learning',
      'All Weeks',
      'Dashboard',
      'Users',
      'My Progress',
      'Settings',
    ]);
    for (const item of screen.getAllByRole('menuitem')) expect(item).toHaveStyle({ height: 48 });
    expect(screen.getByTestId('kiv_navigation_menu')).toHaveStyle({ width: 208 });

    await press(screen.getByTestId('kiv_navigation_menu_close'));
    expect(screen.queryByTestId('kiv_navigation_menu')).toBeNull();
    expect(navigator.calls).toEqual([]);
  });
});

describe('KivProfileButton', () => {
  // Set by hydratedSession and closed after the test, so each session gets its own connection.
  let databaseService: DatabaseService;
  afterEach(() => databaseService.close());

  // Builds a session whose current user has the given first name. The name is written to the
  // database before hydrate runs, because hydrate is what brings the stored user into the session;
  // the updated user is returned for its id.
  async function hydratedSession(firstName: string) {
    // A new temporary directory for each call keeps users saved by one test out of the next.
    databaseService = new DatabaseService(createNodeSqlFactory(mkdtempSync(join(tmpdir(), 'pellarin-chrome-'))));
    const repository = new SqliteUserRepository(databaseService);
    const preferencesFactory = new MemoryPreferencesFactory();
    const preferences = new PreferencesService(() => preferencesFactory.load());
    const first = await repository.ensureInitialUser();
    const teacher = await repository.updateUser(first.copyWith({ firstName }));
    const session = new AppSessionState(repository, preferences);
    await session.hydrate();
    return { session, repository, teacher };
  }

  function renderButton(session: AppSessionState, navigator: RecordingNavigator, mayLeave?: MayLeave) {
    const button = <AppTopBar title="Home" actions={<KivProfileButton endPadding={20} />} />;
    return render(
      withChrome(mayLeave ? <KivNavigationGuard mayLeave={mayLeave}>{button}</KivNavigationGuard> : button, {
        navigator,
        assets,
        cache,
        session,
      }),
    );
  }

  // Blank names, whether empty or only spaces, fall back to "Profile", so the button always has a
  // text and an accessible name.
  it.each([
    ['  Ada  ', 'Ada'],
    ['Grace', 'Grace'],
    ['   ', 'Profile'],
    ['', 'Profile'],
  ])('shows first name %p as %p', async (firstName, shown) => {
    const { session } = await hydratedSession(firstName);
    renderButton(session, new RecordingNavigator());
    expect(screen.getByTestId('header_profile_button')).toHaveTextContent(shown);
    expect(screen.getByRole('button', { name: shown })).toBeOnTheScreen();
    // The chevron is hidden from accessibility, and the query skips such elements unless told to
    // include them.
    expect(screen.getByTestId('header_profile_chevron', { includeHiddenElements: true })).toBeTruthy();
  });

  it('disappears without a current user and comes back with the first name after a selection', async () => {
    const { session, repository } = await hydratedSession('Ada');
    renderButton(session, new RecordingNavigator());
    expect(screen.getByTestId('header_profile_button')).toHaveTextContent('Ada');

    // The session changes outside a press, so act is needed for the button's new render to be
    // finished before the check.
    await act(() => session.clearSelectedUser());
    expect(screen.queryByTestId('header_profile_button')).toBeNull();

    // Creating a user does not select it; the button returns only once selectUser has run.
    const other = await repository.createUser(new UserProfile({ firstName: ' Bola ', lastName: 'Ade', email: '' }));
    await act(() => session.selectUser(other));
    expect(screen.getByTestId('header_profile_button')).toHaveTextContent('Bola');
  });

  it('opens the profile without asking the guard', async () => {
    const { session, teacher } = await hydratedSession('Ada');
    const navigator = new RecordingNavigator(['/welcome', '/users/new']);
    // This guard would refuse if it were asked, so a push can only mean that the button went past
    // it. The push also leaves the form on the stack below the profile.
    const mayLeave = jest.fn(() => false);
    renderButton(session, navigator, mayLeave);

    await press(screen.getByTestId('header_profile_button'));

    expect(mayLeave).not.toHaveBeenCalled();
    expect(navigator.calls).toEqual([`push /users/${teacher.id}/profile`]);
  });

  it('takes no space when no session is provided', () => {
    render(withChrome(<KivProfileButton />, { navigator: new RecordingNavigator(), assets, cache }));
    expect(screen.queryByTestId('header_profile_button')).toBeNull();
  });
});

describe('shared icons', () => {
  it('reads every chrome icon from the bundle', async () => {
    // Wraps the bundle so that the path of each asset read is noted. Unlike the other bar tests,
    // this one passes no warmed cache, and it waits for the reads to settle before comparing.
    const recorded = recordingAssets(assets);
    render(withChrome(<AppTopBar showNavigationRow trailing={<KivContentNavigation white />} />, { assets: recorded }));
    await settleAssets();
    // Sorting makes the order of loading irrelevant, while the exact list still catches an icon
    // that is missing, added or read twice.
    expect(recorded.paths.sort()).toEqual([
      'assets/icons/arrow-back-black.svg',
      'assets/icons/hamburger-menu-white.svg',
      'assets/icons/home-white.svg',
    ]);
  });
});
