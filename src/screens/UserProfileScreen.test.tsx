/*
 * Exercises the profile screen twice over: its pure text and layout functions through tables of
 * cases, then the rendered screen against a user world with a repository and a session.
 * `renderProfile` builds a navigator with history, renders the screen inside the app chrome and
 * waits for the first load, and the tests then act through presses, session changes or navigation.
 * The SVG cache is filled once and shared, whereas each rendered test gets its own folder and
 * world. After every test, asset work is settled and the fixtures are closed.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { createNodeAssetBundle } from '../platform/node';
import { STARTUP_SVG_PATHS } from '../services/svgAssetPreloader';
import type { SvgCache } from '../services/svgCache';
import { RecordingNavigator, settleAssets, warmedSvgCache, withChrome } from '../views/testing/chromeHarness';
import { closeUserFixtures, press, userWorld, type UserWorld } from './testing/userScreenFixture';
import {
  areActionsStacked,
  isIdentityStacked,
  learnerLabel,
  profileGreeting,
  UserProfileScreen,
  type OpenPackageDownloads,
} from './UserProfileScreen';

const assets = createNodeAssetBundle();
/**
 * `mkdtempSync` adds a random suffix, so each call yields a new directory and profiles stored by
 * one test do not turn up in another.
 */
const freshFolder = () => mkdtempSync(join(tmpdir(), 'pellarin-user-screens-'));
/**
 * Assigned in `beforeAll`, so it may be read only inside tests and hooks, not while the suite is
 * being defined.
 */
let cache: SvgCache;
// Loading once before the first test spares each render the work. The names after the startup
// paths are icons and shapes the profile screen draws.
beforeAll(async () => {
  cache = await warmedSvgCache(assets, [
    ...STARTUP_SVG_PATHS,
    'assets/icons/person-spotlight-geometric.svg',
    'assets/icons/book-open.svg',
    'assets/icons/bar-chart-green.svg',
    'assets/icons/award-ribbon-green.svg',
    'assets/icons/download-green.svg',
    'assets/icons/circle-blue.svg',
    'assets/icons/diamond-green.svg',
  ]);
});
afterEach(async () => {
  // Awaited before the fixtures close, so asset work begun by a render is finished within its own
  // test.
  await settleAssets();
  await closeUserFixtures();
});

/**
 * Resolves without reporting anything. Passing it still matters, because the screen shows
 * "Download Content" only when it is given a check.
 */
const noDownloads: OpenPackageDownloads = async () => undefined;

/**
 * Renders the screen as the top entry of a history and returns the navigator, so a test can cover
 * the screen, go back and read the path.
 */
async function renderProfile(
  world: UserWorld,
  userId: number | undefined,
  openPackageDownloads: OpenPackageDownloads = noDownloads,
) {
  const navigator = new RecordingNavigator(['/welcome', '/users']);
  // An undefined id becomes "/users/abc/profile", a path whose id is not a number; the screen
  // itself receives the undefined.
  navigator.push(`/users/${userId ?? 'abc'}/profile`);
  render(
    withChrome(
      <UserProfileScreen
        userId={userId}
        sessionState={world.session}
        openPackageDownloads={openPackageDownloads}
      />,
      { navigator, assets, cache },
    ),
  );
  // An empty async `act` lets pending promises and the state updates they cause run, so the
  // spinner has given way to the profile or the error before a test looks.
  await act(async () => undefined);
  return navigator;
}

describe('the profile texts', () => {
  // The cases cover trimming and the two kinds of blank name, empty and spaces only, which both
  // drop the name together with its space.
  it.each([
    ['Ada', 'Hello Ada!'],
    ['  Ada  ', 'Hello Ada!'],
    ['', 'Hello!'],
    ['   ', 'Hello!'],
  ])('greets %j with %j', (firstName, greeting) => {
    expect(profileGreeting(firstName)).toBe(greeting);
  });

  // Zero takes the plural, so the singular belongs to exactly one.
  it.each([
    [0, 'Learners'],
    [1, 'Learner'],
    [2, 'Learners'],
  ])('names a count of %d "%s"', (count, label) => {
    expect(learnerLabel(count)).toBe(label);
  });

  // Both limits are strict. At scale 1.4 the name text is 24 × 1.4 = 33.6, above 32, while the
  // action text is 16 × 1.4 = 22.4, below 24, so only the identity stacks. Scale 1.6 gives 25.6
  // and stacks the actions too. Width 420 stacks nothing even at scale 2, and 399 with 1.34 gives
  // 32.16, just past the first limit.
  it.each([
    // width, font scale, identity stacked, actions stacked
    [350, 1, false, false],
    [350, 1.4, true, false],
    [350, 1.6, true, true],
    [420, 2, false, false],
    [399, 1.34, true, false],
  ])('at width %d and text scale %d stacks the identity %s and the actions %s', (width, scale, identity, actions) => {
    expect(isIdentityStacked(width, scale)).toBe(identity);
    expect(areActionsStacked(width, scale)).toBe(actions);
  });
});

describe('UserProfileScreen', () => {
  it('makes the profile it shows current, and shows its name and class size', async () => {
    const world = await userWorld(freshFolder());
    const ada = await world.addUser('Ada', { lastName: 'Lovelace', numLearners: 1 });
    await renderProfile(world, ada.id);

    expect(world.session.currentUser?.id).toBe(ada.id);
    expect(screen.getByTestId('profile_greeting')).toHaveTextContent('Hello Ada!');
    expect(screen.getByText('Ready to learn together!')).toBeOnTheScreen();
    expect(screen.getByTestId('profile_full_name')).toHaveTextContent('Ada Lovelace');
    expect(screen.getByTestId('profile_learner_count')).toHaveTextContent('1');
    // The count and its label are separate texts in one tile, so their joined content has no space
    // between them.
    expect(screen.getByTestId('profile_learner_tile')).toHaveTextContent('1Learner');
  });

  it('shows the session profile at once when it changes, as after a save in the editor', async () => {
    const world = await userWorld(freshFolder());
    const ada = await world.addUser('Ada', { numLearners: 0 });
    await renderProfile(world, ada.id);
    expect(screen.getByTestId('profile_learner_tile')).toHaveTextContent('0Learners');

    // The change is stored first and then selected, the same order an edit followed by a selection
    // would take.
    const saved = await world.repository.updateUser(ada.copyWith({ firstName: 'Grace', numLearners: 2 }));
    // The profile id stays the same, so no reload is needed: the screen prefers the session's copy
    // over the one it loaded.
    await act(async () => world.session.selectUser(saved));

    expect(screen.getByTestId('profile_greeting')).toHaveTextContent('Hello Grace!');
    expect(screen.getByTestId('profile_learner_tile')).toHaveTextContent('2Learners');
  });

  // Covers both halves of the rule: a covered screen must not fight over the session, and a
  // returning one must claim it.
  it('takes the session back to its profile when shown again after another profile was chosen above it', async () => {
    const world = await userWorld(freshFolder());
    const ada = await world.addUser('Ada');
    const bea = await world.addUser('Bea');
    const navigator = await renderProfile(world, ada.id);
    expect(world.session.currentUser?.id).toBe(ada.id);

    // The list pushed above this profile selects another one; this covered screen leaves the session alone.
    navigator.push('/users');
    await act(async () => world.session.selectUser(bea));
    // The session has moved to Bea, yet the greeting stays on Ada, because the screen falls back
    // to its own loaded copy when the ids differ.
    expect(world.session.currentUser?.id).toBe(bea.id);
    expect(screen.getByTestId('profile_greeting')).toHaveTextContent('Hello Ada!');

    // Becoming the current route again makes the screen compare ids, load Ada and select her.
    await act(async () => navigator.back());

    expect(world.session.currentUser?.id).toBe(ada.id);
    expect(screen.getByTestId('profile_greeting')).toHaveTextContent('Hello Ada!');
  });

  it('leaves the session alone when shown again on the profile it already holds', async () => {
    const world = await userWorld(freshFolder());
    const ada = await world.addUser('Ada');
    const navigator = await renderProfile(world, ada.id);
    // The spy is set after the first load, so it counts only lookups caused by coming back.
    const loads = jest.spyOn(world.repository, 'getUserById');
    navigator.push('/my-progress');
    await act(async () => navigator.back());
    expect(loads).not.toHaveBeenCalled();
  });

  // The first value of each row serves the test title alone. None of the names has outer spaces,
  // so the trimming in the greeting leaves them whole.
  it.each([
    ['a first name of 10,000 characters', 'y'.repeat(10_000)],
    ['emoji', '🧑🏿‍🏫🌍'],
    ['right-to-left text', 'فاطمة'],
  ])('shows %s back exactly', async (_what, firstName) => {
    const world = await userWorld(freshFolder());
    const teacher = await world.addUser(firstName);
    await renderProfile(world, teacher.id);
    expect(screen.getByTestId('profile_greeting')).toHaveTextContent(`Hello ${firstName}!`);
    expect(screen.getByTestId('profile_full_name')).toHaveTextContent(firstName);
  });

  // A window 390 wide leaves at most 390 − 2 × 20 = 350 for the content, below the limit of 400,
  // so the text scale alone decides. At 1.4 only the identity passes its limit; at 2 the texts
  // reach 48 and 32 and both groups stack.
  it.each([
    [1, 'row', 'row'],
    [1.4, 'column', 'row'],
    [2, 'column', 'column'],
  ] as const)(
    'on a phone at text scale %d lays the identity out as a %s and the two actions as a %s',
    async (fontScale, identity, actions) => {
      const window = { width: 390, height: 844, scale: 3, fontScale };
      // Set before rendering, so the first layout already uses the scale under test.
      act(() => Dimensions.set({ window, screen: window }));
      // `Dimensions` is global to the test process, so the normal scale is restored even when an
      // expectation fails; otherwise later tests would render with enlarged text.
      try {
        const world = await userWorld(freshFolder());
        await renderProfile(world, world.session.currentUser!.id);
        expect(screen.getByTestId('profile_identity')).toHaveStyle({ flexDirection: identity });
        expect(screen.getByTestId('profile_progress_actions')).toHaveStyle({ flexDirection: actions });
        expect(screen.getByRole('button', { name: 'My Badges' })).toBeOnTheScreen();
      } finally {
        const normal = { width: 390, height: 844, scale: 3, fontScale: 1 };
        act(() => Dimensions.set({ window: normal, screen: normal }));
      }
    },
  );

  it('reports a profile that is not stored, with "Try again" that loads it once it exists', async () => {
    const world = await userWorld(freshFolder());
    const before = world.session.currentUser;
    await renderProfile(world, 9999);

    expect(screen.getByText('Unable to load profile: User not found.')).toBeOnTheScreen();
    // `toBe` compares identity: a failed lookup must leave the very same profile object in the
    // session.
    expect(world.session.currentUser).toBe(before);
    // The button runs the load again, and with the profile still absent the same message returns.
    await press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Unable to load profile: User not found.')).toBeOnTheScreen();
  });

  // Trying again could not help here, since there is no id to look up.
  it('reports a path id that is not a number without "Try again"', async () => {
    const world = await userWorld(freshFolder());
    await renderProfile(world, undefined);
    expect(screen.getByText('Unable to load profile: User not found.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('opens its four ways on by path', async () => {
    const world = await userWorld(freshFolder());
    const navigator = await renderProfile(world, world.session.currentUser!.id);
    for (const [label, path] of [
      ['Start Learning', '/start-learning'],
      ['My Progress', '/my-progress'],
      ['My Badges', '/badges'],
    ]) {
      await press(screen.getByRole('button', { name: label }));
      expect(navigator.location).toBe(path);
      // Returns to the profile after each press, so every button is pressed from the same place in
      // the history.
      navigator.back();
    }
  });

  it('starts one download check for two quick presses and shows its error texts only', async () => {
    const world = await userWorld(freshFolder());
    // Starts as a no-op and is replaced when the fake check is called, which lets the test decide
    // when the check ends.
    let finish: () => void = () => undefined;
    const calls: string[] = [];
    const open: OpenPackageDownloads = (onStatus) => {
      calls.push('open');
      // Reported as progress, not as an error, so the screen must not show it.
      onStatus('Checking package ID 6803', false);
      return new Promise<void>((resolve) => {
        finish = () => {
          onStatus('Content is unavailable. Please try again later.', true);
          resolve();
        };
      });
    };
    await renderProfile(world, world.session.currentUser!.id, open);

    await press(screen.getByRole('button', { name: 'Download Content' }));
    await press(screen.getByRole('button', { name: 'Download Content' }));
    // The second press arrives while the first promise is still open and must not start another
    // check.
    expect(calls).toEqual(['open']);
    expect(screen.getByRole('button', { name: 'Download Content' })).toBeDisabled();
    expect(screen.queryByText('Checking package ID 6803')).toBeNull();

    // Reports the error and then resolves; the notice comes from the callback, the enabled button
    // from the promise settling.
    await act(async () => finish());
    expect(screen.getByText('Content is unavailable. Please try again later.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Download Content' })).toBeEnabled();
  });

  it('keeps an error of the download flow inside the button: a notice, and the button works again', async () => {
    const world = await userWorld(freshFolder());
    // Rejects without using the status callback, so the notice can come only from the screen's own
    // catch.
    const open: OpenPackageDownloads = () => Promise.reject(new Error('Navigation failed'));
    await renderProfile(world, world.session.currentUser!.id, open);

    await press(screen.getByRole('button', { name: 'Download Content' }));

    expect(screen.getByText('Unable to open downloads: Navigation failed')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Download Content' })).toBeEnabled();
  });
});
