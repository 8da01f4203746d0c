/*
 * Drives the user editor by typing, pressing and leaving, over a repository, session and user list
 * set up for each case in a new temporary folder. openEditor mounts the editor above the user
 * list, and a case then compares what the screen shows, what the repository stored, where the
 * navigator stands and which result the list receives. Failures come in two ways: a wrapped
 * repository that rejects one operation, or preferences that fail while the session changes. After
 * each case the mocks are restored and the fixtures closed.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { createNodeAssetBundle } from '../platform/node';
import { StateError } from '../services/errors';
import { STARTUP_SVG_PATHS } from '../services/svgAssetPreloader';
import type { SvgCache } from '../services/svgCache';
import type { UserRepository } from '../services/users/userRepository';
import { UserEditing } from '../state/userEditing';
import {
  doubleTap,
  openDialogs,
  RecordingNavigator,
  settleAssets,
  warmedSvgCache,
  withChrome,
} from '../views/testing/chromeHarness';
import {
  closeUserFixtures,
  failingRepository,
  press,
  type,
  userWorld,
  type UserWorld,
} from './testing/userScreenFixture';
import { UserEditScreen } from './UserEditScreen';

const assets = createNodeAssetBundle();
/**
 * A new folder for each world keeps stored profiles apart, which the checks for exactly one
 * remaining profile rely on.
 */
const freshFolder = () => mkdtempSync(join(tmpdir(), 'pellarin-user-screens-'));
let cache: SvgCache;
// The cache is filled once and then shared by the cases, so opening an editor does not have to
// warm it again.
beforeAll(async () => {
  cache = await warmedSvgCache(assets, [...STARTUP_SVG_PATHS, 'assets/icons/green-tri-orange-cir-purple-hex.svg']);
});
// Pending asset work settles before the fixtures are closed, so it cannot run into the next case.
// Restoring the mocks also puts back a platform value replaced with jest.replaceProperty.
afterEach(async () => {
  jest.restoreAllMocks();
  await settleAssets();
  await closeUserFixtures();
});

/**
 * The result tells the list how the editor ended: undefined for an untouched form or a replaced
 * route, false for discarded text, true for a deletion.
 */
type Opened = {
  navigator: RecordingNavigator;
  /** What the editor handed back to the list that opened it. */
  result: Promise<unknown>;
};

/** The editor pushed over the user list, as the list opens it. */
async function openEditor(
  world: UserWorld,
  userId?: number,
  repository: UserRepository = world.repository,
): Promise<Opened> {
  // The user list lies under the editor, so leaving once ends at /users. Leaving twice would show
  // up as a stack with /welcome alone.
  const navigator = new RecordingNavigator(['/welcome', '/users']);
  // The route is pushed before rendering, so the navigator already stands on the editor's path
  // when the screen mounts. The promise is not awaited here because it stays open until the editor
  // is left.
  const result = navigator.pushForResult(userId === undefined ? '/users/new' : `/users/${userId}/edit`);
  render(
    withChrome(
      <UserEditScreen
        userId={userId}
        editing={new UserEditing(repository)}
        sessionState={world.session}
        userListState={world.userList}
      />,
      { navigator, assets, cache },
    ),
  );
  // An existing profile has to be loaded before its form appears, so this waits for the save
  // button. A new profile has nothing to load.
  if (userId !== undefined) await screen.findByTestId('save_user_button');
  // The icon font arrives after the first frame.
  await settleAssets();
  // The result travels inside an object on purpose. Returned bare from an async function, it would
  // be awaited together with openEditor, and the caller would hang until the editor closed.
  return { navigator, result };
}

/**
 * The field is looked up again on each call, so a check after typing reads the current props and
 * not those of an earlier render.
 */
const field = (label: string) => screen.getByLabelText(label);
/**
 * The values come back in the order of these labels, all as text: a new form gives three empty
 * strings and '1'.
 */
const values = () =>
  ['First name', 'Last name', 'Email', 'Number of learners'].map((label) => field(label).props.value);
const discardQuestion = 'You have unsaved data. Leave without saving?';

async function pressBack() {
  await press(screen.getByLabelText('Back'));
}

describe('leaving the editor', () => {
  it('leaves a new, untouched editor without a question; it shows one learner', async () => {
    const world = await userWorld(freshFolder());
    const { navigator, result } = await openEditor(world);
    expect(screen.getByText('Add User')).toBeOnTheScreen();
    expect(values()).toEqual(['', '', '', '1']);

    await pressBack();

    expect(screen.queryByText(discardQuestion)).toBeNull();
    expect(navigator.stack).toEqual(['/welcome', '/users']);
    await expect(result).resolves.toBeUndefined();
  });

  it('asks before leaving with typed text: "No, stay here" keeps everything, "Yes, leave" returns false', async () => {
    const world = await userWorld(freshFolder());
    const { navigator, result } = await openEditor(world);
    await type(field('First name'), 'Ada');
    await type(field('Email'), 'ada@');

    // The question is raised twice by different buttons: first by Back and refused, then by Cancel
    // and accepted. The unfinished address 'ada@' brings no validation into it, because leaving
    // does not save.
    await pressBack();
    expect(screen.getByText(discardQuestion)).toBeOnTheScreen();
    await press(screen.getByRole('button', { name: 'No, stay here' }));
    expect(screen.queryByText(discardQuestion)).toBeNull();
    expect(navigator.location).toBe('/users/new');
    expect(values()).toEqual(['Ada', '', 'ada@', '1']);

    await press(screen.getByRole('button', { name: 'Cancel' }));
    await press(screen.getByRole('button', { name: 'Yes, leave' }));
    expect(navigator.stack).toEqual(['/welcome', '/users']);
    await expect(result).resolves.toBe(false);
    // 'User 1' is the profile each world starts with, so this list shows that nothing typed was
    // stored.
    expect((await world.repository.listUsers()).map((user) => user.firstName)).toEqual(['User 1']);
  });

  it('needs no question once the text is typed back to what was loaded', async () => {
    const world = await userWorld(freshFolder());
    const ada = await world.addUser('Ada');
    const { navigator } = await openEditor(world, ada.id);
    // What counts is the difference from the loaded values, not whether a key was pressed. 'Ada'
    // to 'Adam' and back to 'Ada' ends with no difference.
    await type(field('First name'), 'Adam');
    await type(field('First name'), 'Ada');

    await act(async () => {
      await navigator.systemBack();
    });

    expect(screen.queryByText(discardQuestion)).toBeNull();
    expect(navigator.location).toBe('/users');
  });

  it('shows one question however many ways of leaving ask at once, and leaves once', async () => {
    const world = await userWorld(freshFolder());
    const { navigator } = await openEditor(world);
    await type(field('Last name'), 'Lovelace');

    // The promise is kept and not awaited at once, because the question it raises is answered
    // further down. Waiting for it here would block the very press that lets it finish.
    let systemBack: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      systemBack = navigator.systemBack();
    });
    // Back and Cancel now join the system back that is already waiting. All three must share one
    // question and, after "Yes, leave", cause a single pop.
    await pressBack();
    await press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getAllByText(discardQuestion)).toHaveLength(1);

    await press(screen.getByRole('button', { name: 'Yes, leave' }));
    await act(async () => {
      await systemBack;
    });
    expect(screen.queryByText(discardQuestion)).toBeNull();
    // One pop: the list under the editor is still there.
    expect(navigator.stack).toEqual(['/welcome', '/users']);
  });

  it('dismissing the question stays, as "No" does', async () => {
    const world = await userWorld(freshFolder());
    const { navigator } = await openEditor(world);
    await type(field('First name'), 'Ada');
    await pressBack();
    // The barrier is hidden from accessibility, so the query has to ask for hidden elements
    // explicitly.
    await press(screen.getByTestId('app_dialog_barrier', { includeHiddenElements: true }));
    expect(screen.queryByText(discardQuestion)).toBeNull();
    expect(navigator.location).toBe('/users/new');
    expect(values()[0]).toBe('Ada');
  });
});

describe('validation and saving', () => {
  it('refuses an invalid e-mail and an empty first name, saving nothing', async () => {
    const world = await userWorld(freshFolder());
    const { navigator } = await openEditor(world);
    // Three spaces count as an empty name, and 'ada@example' has no dot after the @. Both messages
    // appear after one press, so validation does not stop at the first field that fails.
    await type(field('First name'), '   ');
    await type(field('Email'), 'ada@example');

    await press(screen.getByRole('button', { name: 'Save User' }));

    expect(screen.getByText('Required')).toBeOnTheScreen();
    expect(screen.getByText('Enter a valid email')).toBeOnTheScreen();
    expect(navigator.location).toBe('/users/new');
    expect(await world.repository.listUsers()).toHaveLength(1);
  });

  it('saves a new profile, selects it and replaces the editor with its profile screen', async () => {
    const world = await userWorld(freshFolder());
    const { navigator, result } = await openEditor(world);
    // The spaces around the name and the address must be gone from the stored profile. The learner
    // count starts at 1, so one press on the increase button stores 2.
    await type(field('First name'), '  Ada ');
    await type(field('Last name'), 'Lovelace');
    await type(field('Email'), ' ada@example.org ');
    await press(screen.getByLabelText('Increase learners'));

    await press(screen.getByRole('button', { name: 'Save User' }));

    const stored = (await world.repository.listUsers()).find((user) => user.firstName === 'Ada');
    expect(stored).toMatchObject({ lastName: 'Lovelace', email: 'ada@example.org', numLearners: 2 });
    expect(world.session.currentUser?.id).toBe(stored!.id);
    // The list held by the world already contains the new profile, so the save has refreshed it
    // without any result from the editor.
    expect(world.userList.users.map((user) => user.firstName)).toEqual(['Ada', 'User 1']);
    expect(navigator.stack).toEqual(['/welcome', '/users', `/users/${stored!.id}/profile`]);
    // Replaced, not popped: the list learns nothing from the editor itself.
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps the typed values and says why when the save fails', async () => {
    const world = await userWorld(freshFolder());
    // The wrapped repository goes to the editor alone, while the world keeps the plain one. The
    // error's own message is expected after the "Unable to save user: " prefix.
    const repository = failingRepository(world.repository, { createUser: new StateError('Disk is full.') });
    const { navigator } = await openEditor(world, undefined, repository);
    await type(field('First name'), 'Ada');
    await type(field('Number of learners'), '30');

    await press(screen.getByRole('button', { name: 'Save User' }));

    expect(await screen.findByText('Unable to save user: Disk is full.')).toBeOnTheScreen();
    expect(values()).toEqual(['Ada', '', '', '30']);
    // The button has to be usable again after a failure, or the teacher could not try once more
    // with the text that was kept.
    expect(screen.getByRole('button', { name: 'Save User' })).toBeEnabled();
    expect(navigator.location).toBe('/users/new');
    // Still unsaved: leaving asks.
    await pressBack();
    expect(screen.getByText(discardQuestion)).toBeOnTheScreen();
  });

  it('updates, not duplicates, a profile created before the selection failed', async () => {
    const world = await userWorld(freshFolder());
    const { navigator } = await openEditor(world);
    await type(field('First name'), 'Ada');
    // Saving first creates the profile and then selects it in the session, which needs the
    // preferences. Failing them leaves a stored profile behind a save that is reported as failed.
    world.failPreferences(new Error('Preferences unavailable'));
    await press(screen.getByRole('button', { name: 'Save User' }));
    expect(await screen.findByText('Unable to save user: Preferences unavailable')).toBeOnTheScreen();

    world.failPreferences(null);
    // The second save has to remember the profile that the first one created. Creating again would
    // leave three profiles, where the check below expects 'Ada B' and 'User 1'.
    await type(field('First name'), 'Ada B');
    await press(screen.getByRole('button', { name: 'Save User' }));

    const names = (await world.repository.listUsers()).map((user) => user.firstName);
    expect(names).toEqual(['Ada B', 'User 1']);
    // The store assigns the id, so the path is matched by its shape and not by a fixed number.
    expect(navigator.location).toMatch(/^\/users\/\d+\/profile$/);
  });

  it('a profile saved before its selection failed is in the user list', async () => {
    const world = await userWorld(freshFolder());
    await openEditor(world);
    await type(field('First name'), 'Ada');
    world.failPreferences(new Error('Preferences unavailable'));
    await press(screen.getByRole('button', { name: 'Save User' }));
    expect(await screen.findByText('Unable to save user: Preferences unavailable')).toBeOnTheScreen();

    // The list must be refreshed even though the save as a whole ended in an error, or it would
    // miss a profile that is already stored.
    expect(world.userList.users.map((user) => user.firstName)).toContain('Ada');
  });

  it('submits from the learners field and moves on from the first name', async () => {
    const world = await userWorld(freshFolder());
    const { navigator } = await openEditor(world);
    expect(field('First name').props.returnKeyType).toBe('next');
    expect(field('Email').props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none' });
    expect(field('Number of learners').props).toMatchObject({ keyboardType: 'number-pad', returnKeyType: 'done' });
    expect(screen.getByTestId('user_editor_scroll').props.keyboardDismissMode).toBe('on-drag');

    await type(field('First name'), 'Ada');
    // The submit handler is called directly, as the Done key of the keypad would. It returns
    // before the save is over, so the check below waits for the route to change.
    await act(async () => {
      field('Number of learners').props.onSubmitEditing();
    });

    await waitFor(() => expect(navigator.location).toMatch(/^\/users\/\d+\/profile$/));
  });

  it('leaves the focused field alone when the web page scrolls', async () => {
    // In the browser every scroll counts as a drag, even the one that brings a tabbed-to field into view.
    jest.replaceProperty(Platform, 'OS', 'web');
    // The platform is replaced before the editor opens, so its first render already reads 'web'
    // and picks a dismiss mode other than the 'on-drag' of the case above.
    const world = await userWorld(freshFolder());
    await openEditor(world);
    expect(screen.getByTestId('user_editor_scroll').props.keyboardDismissMode).toBe('none');
  });
});

describe('hostile input', () => {
  // These names must come back unchanged: no shortening, no splitting of joined emoji, and no
  // removal of the direction mark U+202E.
  const longName = 'x'.repeat(10_000);
  it.each([
    ['a first name of 10,000 characters', longName],
    ['emoji', '👩🏽‍🏫 Ms. 🦉'],
    ['right-to-left text', 'مريم \u202eשרה'],
  ])('stores %s exactly as typed', async (_what, firstName) => {
    const world = await userWorld(freshFolder());
    const { navigator } = await openEditor(world);
    await type(field('First name'), firstName);
    await press(screen.getByRole('button', { name: 'Save User' }));

    await waitFor(() => expect(navigator.location).toMatch(/^\/users\/\d+\/profile$/));
    // A path such as '/users/7/profile' splits into '', 'users', '7' and 'profile', so index 2
    // holds the id.
    const id = Number(navigator.location.split('/')[2]);
    expect((await world.repository.getUserById(id))?.firstName).toBe(firstName);
  });

  // Each row gives the field, the text and the message expected for it. The learner count consists
  // of digits alone and so passes the digit filter, but it lies far above 9007199254740991, the
  // largest integer JavaScript counts up to without gaps.
  it.each([
    ['an e-mail with a newline', 'Email', 'ada@example.org\nbcc: all@example.org', 'Enter a valid email'],
    ['an e-mail ending in a dot', 'Email', 'a@b.c.', 'Enter a valid email'],
    ['an e-mail starting with a dot', 'Email', '.a@b.c', 'Enter a valid email'],
    ['an e-mail with two dots in a row', 'Email', 'a..b@c.d', 'Enter a valid email'],
    ['an e-mail with a control character', 'Email', 'a\u0001b@c.d', 'Enter a valid email'],
    ['a first name of a zero-width space', 'First name', '\u200B', 'Required'],
    [
      'a learner count past what a number holds',
      'Number of learners',
      '99999999999999999999',
      'Enter a valid learner count',
    ],
  ])('refuses %s with the field message and keeps the text', async (_what, label, text, message) => {
    const world = await userWorld(freshFolder());
    const { navigator } = await openEditor(world);
    // A valid first name goes in first so that rows about another field fail for their own reason.
    // The row about the first name overwrites it.
    await type(field('First name'), 'Ada');
    await type(field(label), text);

    await press(screen.getByRole('button', { name: 'Save User' }));

    expect(screen.getByText(message)).toBeOnTheScreen();
    // The rejected text stays exactly as typed, control characters included, so that it can be
    // corrected and not typed anew.
    expect(field(label).props.value).toBe(text);
    expect(navigator.location).toBe('/users/new');
    expect(await world.repository.listUsers()).toHaveLength(1);
  });

  it('keeps only digits in the learners field', async () => {
    const world = await userWorld(freshFolder());
    await openEditor(world);
    // The letter, the hyphen and the space are dropped and the digits close up to '123'. A minus
    // sign therefore cannot produce a negative count.
    await type(field('Number of learners'), '1a2-3 ');
    expect(field('Number of learners').props.value).toBe('123');
  });
});

describe('the learners buttons', () => {
  // Counting stops at 0 on the way down. An empty field is taken as 1, so increasing gives 2 and
  // decreasing gives 0. 'abc' loses its letters on entry and then behaves like an empty field.
  it.each([
    ['0', 'Decrease learners', '0'],
    ['0', 'Increase learners', '1'],
    ['', 'Increase learners', '2'],
    ['', 'Decrease learners', '0'],
    ['abc', 'Increase learners', '2'],
  ])('from %j, %s gives %j', async (start, button, expected) => {
    const world = await userWorld(freshFolder());
    await openEditor(world);
    await type(field('Number of learners'), start);
    await press(screen.getByLabelText(button));
    expect(field('Number of learners').props.value).toBe(expected);
  });
});

describe('editing, clearing and deleting', () => {
  it('offers "Clear Fields" for the only profile; it resets the form without saving', async () => {
    const world = await userWorld(freshFolder());
    const only = world.session.currentUser!;
    // The stored profile is filled before the editor opens, so the form loads these values and
    // clearing them has a visible effect.
    await world.repository.updateUser(only.copyWith({ lastName: 'Okafor', email: 'u1@example.org', numLearners: 9 }));
    await openEditor(world, only.id);
    expect(screen.getByText('Edit User')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Delete User' })).toBeNull();

    await press(screen.getByRole('button', { name: 'Clear Fields' }));

    // Clearing is not the same as a new form: the first name becomes 'User 1' and the learner
    // count is empty, not '1'. The stored count stays 9 because nothing was saved.
    expect(values()).toEqual(['User 1', '', '', '']);
    expect(await world.repository.getUserById(only.id!)).toMatchObject({ lastName: 'Okafor', numLearners: 9 });
  });

  it('deletes a profile with its progress after "Yes, delete", lets the session go and returns true', async () => {
    const world = await userWorld(freshFolder());
    const ada = await world.addUser('Ada', { lastName: 'Lovelace' });
    await world.addProgress(ada.id!, 'slide_1');
    await world.addProgress(world.session.currentUser!.id!, 'slide_1');
    // Ada becomes the current user, so that the deletion also has a session to clear. The check
    // for null at the end depends on this step.
    await world.session.selectUser(ada);
    const { navigator, result } = await openEditor(world, ada.id);

    await press(screen.getByRole('button', { name: 'Delete User' }));
    expect(screen.getByText('Delete user?')).toBeOnTheScreen();
    expect(screen.getByText('Delete Ada Lovelace and all saved progress for this user?')).toBeOnTheScreen();
    await press(screen.getByRole('button', { name: 'Yes, delete' }));

    // The result settles when the editor closes after the deletion, so waiting for it first lets
    // the checks below read the final state.
    await expect(result).resolves.toBe(true);
    expect(navigator.stack).toEqual(['/welcome', '/users']);
    expect(await world.repository.getUserById(ada.id!)).toBeUndefined();
    expect(await world.progress.listProgressForUser(ada.id!)).toEqual([]);
    expect(await world.repository.listUsers()).toHaveLength(1);
    expect(world.session.currentUser).toBeNull();
  });

  it('a double tap on "Delete User" asks once and leaves no dialog behind', async () => {
    const world = await userWorld(freshFolder());
    const ada = await world.addUser('Ada');
    const { navigator, result } = await openEditor(world, ada.id);

    // Both taps arrive before the dialog can cover the button, so the editor itself has to ignore
    // the second. A second dialog would remain open after "Yes, delete" and fail the final count.
    await doubleTap(screen.getByRole('button', { name: 'Delete User' }));
    await waitFor(() => expect(openDialogs()).toHaveLength(1));
    await press(screen.getByRole('button', { name: 'Yes, delete' }));

    await expect(result).resolves.toBe(true);
    await settleAssets();
    expect(openDialogs()).toHaveLength(0);
    expect(navigator.stack).toEqual(['/welcome', '/users']);
  });

  it('keeps the profile on "No, cancel"', async () => {
    const world = await userWorld(freshFolder());
    const ada = await world.addUser('Ada');
    const { navigator } = await openEditor(world, ada.id);
    await press(screen.getByRole('button', { name: 'Delete User' }));
    await press(screen.getByRole('button', { name: 'No, cancel' }));
    expect(navigator.location).toBe(`/users/${ada.id}/edit`);
    expect(await world.repository.getUserById(ada.id!)).toBeDefined();
  });

  it('reports a deletion that succeeded as done even when the session cannot forget the profile', async () => {
    const world = await userWorld(freshFolder());
    const ada = await world.addUser('Ada');
    await world.session.selectUser(ada);
    const { result } = await openEditor(world, ada.id);
    await press(screen.getByRole('button', { name: 'Delete User' }));
    // The preferences fail from here on and not earlier, because selecting Ada above needs them to
    // work. By the time the session tries to forget her she is already deleted, so the outcome
    // stays true and no error is shown.
    world.failPreferences(new Error('Preferences unavailable'));
    await press(screen.getByRole('button', { name: 'Yes, delete' }));

    await expect(result).resolves.toBe(true);
    expect(screen.queryByText(/^Unable to delete user/)).toBeNull();
    expect(world.session.currentUser).toBeNull();
    expect(await world.repository.getUserById(ada.id!)).toBeUndefined();
  });

  it('says why a deletion failed and keeps the form', async () => {
    const world = await userWorld(freshFolder());
    const ada = await world.addUser('Ada');
    const repository = failingRepository(world.repository, { deleteUser: new Error('database is locked') });
    const { navigator } = await openEditor(world, ada.id, repository);
    await press(screen.getByRole('button', { name: 'Delete User' }));
    await press(screen.getByRole('button', { name: 'Yes, delete' }));

    expect(await screen.findByText('Unable to delete user: database is locked')).toBeOnTheScreen();
    expect(navigator.location).toBe(`/users/${ada.id}/edit`);
    // A failed deletion must leave the button enabled, so that it can be tried again from the same
    // form.
    expect(screen.getByRole('button', { name: 'Delete User' })).toBeEnabled();
  });

  it('turns "Delete User" into "Clear Fields" when the other profiles went meanwhile', async () => {
    const world = await userWorld(freshFolder());
    const ada = await world.addUser('Ada');
    await openEditor(world, ada.id);
    // The other profile goes while the editor is open, so the button still reads "Delete User"
    // although Ada is now the last one. The press has to count the stored profiles again before
    // asking.
    await world.repository.deleteUser(world.session.currentUser!.id!);

    await press(screen.getByRole('button', { name: 'Delete User' }));

    expect(screen.queryByText('Delete user?')).toBeNull();
    expect(screen.getByRole('button', { name: 'Clear Fields' })).toBeOnTheScreen();
    // The same press also clears the form, which is why the name reads 'User 1'. Ada herself
    // remains stored, since clearing does not save.
    expect(values()).toEqual(['User 1', '', '', '']);
    expect(await world.repository.getUserById(ada.id!)).toBeDefined();
  });

  it('shows "User not found." with "Back to users" for an id that is not stored', async () => {
    const world = await userWorld(freshFolder());
    // This case mounts the screen itself, because openEditor waits for the save button of a loaded
    // profile. The user list is left out of the stack as well.
    const navigator = new RecordingNavigator(['/welcome']);
    navigator.push('/users/404/edit');
    render(
      withChrome(<UserEditScreen userId={404} editing={new UserEditing(world.repository)} sessionState={world.session} />, {
        navigator,
        assets,
        cache,
      }),
    );
    expect(await screen.findByText('User not found.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('First name')).toBeNull();

    await press(screen.getByRole('button', { name: 'Back to users' }));
    // Going back to the users replaces the whole stack, so it works even when no list lies under
    // the editor. A plain pop would have ended at /welcome.
    expect(navigator.stack).toEqual(['/users']);
  });
});
