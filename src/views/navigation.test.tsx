/*
 * Drives a small guarded app through taps and router backs, then checks the path, the open
 * dialogs, the pushed result and what the editor's guard was asked. The first groups run on the
 * real router: results handed to the opener, leaving held by a dialog, and repeated taps taking a
 * single step. The last group runs the recording navigator through the same result and guard
 * rules, so screen tests built on it can expect matching behaviour. The SVG cache is warmed once
 * before the tests and shared by them.
 */
import { render } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { createNodeAssetBundle } from '../platform/node';
import { STARTUP_SVG_PATHS } from '../services/svgAssetPreloader';
import type { SvgCache } from '../services/svgCache';
import { KivNavigationGuard } from './KivNavigationGuard';
import { openDialogs, RecordingNavigator, warmedSvgCache, withChrome } from './testing/chromeHarness';
import { editorLog, press, renderGuardedStackApp } from './testing/guardedStackApp';

// Screens of a small app on the real router, wired as the app root wires them.

const assets = createNodeAssetBundle();
let cache: SvgCache;
beforeAll(async () => {
  cache = await warmedSvgCache(assets, STARTUP_SVG_PATHS);
});

/**
 * Reads `cache` when called, so it must run inside a test, after `beforeAll` has filled it.
 */
function renderApp() {
  return renderGuardedStackApp(cache);
}

/** The user's own back: what Android's system back does, a back the program did not ask for. */
async function userBack() {
  // Calls the router directly rather than the app's navigator, so the move counts as the user's
  // and is put to the guard. The async `act` lets the resulting updates settle before the test
  // goes on.
  await act(async () => {
    router.back();
  });
}

async function openEditor() {
  await press('Open editor');
  await screen.findByText('Editor 7');
}

describe('push for result', () => {
  it('gives the value the pushed screen handed to back, and the opener is current again', async () => {
    const app = renderApp();
    await openEditor();
    expect(app.getPathname()).toBe('/editor/7');

    await press('Save');

    // The opener may still be covered when the promise resolves, and queries skip hidden elements
    // by default, hence `includeHiddenElements`.
    await waitFor(() =>
      expect(screen.getByTestId('result', { includeHiddenElements: true })).toHaveTextContent('saved 7'),
    );
    expect(screen.getByTestId('current-on-return')).toHaveTextContent('true');
    expect(app.getPathname()).toBe('/');
    // The program's own pop is never put to the guard.
    expect(editorLog.mayLeaveCalls).toBe(0);
  });

  it('gives undefined when the pushed screen is left another way', async () => {
    renderApp();
    await openEditor();

    // The back button asks the guard first, so the dialog has to be answered before the editor
    // goes. No value is handed to back on this way out, and the opener gets undefined.
    await press('Back');
    await press('Yes, leave');

    await waitFor(() =>
      expect(screen.getByTestId('result', { includeHiddenElements: true })).toHaveTextContent('undefined'),
    );
  });

  it('keeps waiting while the pushed screen is covered by another', async () => {
    const app = renderApp();
    await openEditor();
    await press('Menu place');
    await screen.findByText('Other');
    // Covering the editor is not leaving it: the promise stays pending, and the later Save still
    // delivers its value.
    expect(screen.getByTestId('result', { includeHiddenElements: true })).toHaveTextContent('none yet');

    await userBack();
    await waitFor(() => expect(app.getPathname()).toBe('/editor/7'));
    await press('Save');
    await waitFor(() =>
      expect(screen.getByTestId('result', { includeHiddenElements: true })).toHaveTextContent('saved 7'),
    );
  });
});

describe('the leave guard on the real stack', () => {
  it('holds a back the program did not ask for and stays on "No, stay here"', async () => {
    const app = renderApp();
    await openEditor();

    await userBack();
    expect(openDialogs().map((dialog) => dialog.props.accessibilityLabel)).toEqual([
      'You have unsaved data. Leave without saving?',
    ]);
    await press('No, stay here');

    expect(app.getPathname()).toBe('/editor/7');
    expect(editorLog.answers).toEqual([false]);
    // A refused back must leave the editor's route current as well as visible, or its own later
    // steps would be ignored.
    await press('Is current');
    expect(screen.getByTestId('note')).toHaveTextContent('current true');
  });

  it('leaves on "Yes, leave" after a held back', async () => {
    const app = renderApp();
    await openEditor();

    await userBack();
    await press('Yes, leave');

    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(screen.getByTestId('result', { includeHiddenElements: true })).toHaveTextContent('undefined');
  });

  it('a system back while the back button asks joins the same dialog and leaves one screen only', async () => {
    const app = renderApp();
    await press('Go other');
    await press('Edit from other');
    await screen.findByText('Editor 8');

    // The button opens the dialog, then two system backs arrive while it is still unanswered. With
    // the stack at "/", "/other", "/editor/8", one answer must remove only the editor; a step for
    // each of the three requests would go past "/other".
    await press('Back');
    await userBack();
    await userBack();

    expect(openDialogs()).toHaveLength(1);
    expect(editorLog.mayLeaveCalls).toBe(1);
    await press('Yes, leave');

    // One screen left: the one under the editor is shown, not the list below it.
    await waitFor(() => expect(app.getPathname()).toBe('/other'));
    expect(openDialogs()).toHaveLength(0);
    expect(editorLog.mayLeaveCalls).toBe(1);
  });

  // Both buttons ask the guard before navigating. A count of 1 afterwards shows that the
  // navigation following the "yes" was not put to the guard a second time.
  it.each([
    ['the home button', 'Home', '/start-learning'],
    ['the back button', 'Back', '/other'],
  ])('%s asks once and its own navigation is not held again', async (_name, label, target) => {
    const app = renderApp();
    await press('Go other');
    await press('Edit from other');
    await screen.findByText('Editor 8');

    await press(label);
    await press('Yes, leave');

    await waitFor(() => expect(app.getPathname()).toBe(target));
    expect(openDialogs()).toHaveLength(0);
    expect(editorLog.mayLeaveCalls).toBe(1);
  });

  it('the route under a pushed screen is not current', async () => {
    renderApp();
    await openEditor();
    // The button is looked up while the editor is on top, because a role query would skip it once
    // the other screen hides it. The held element can still be pressed from beneath.
    const editorIsCurrent = screen.getByRole('button', { name: 'Is current' });
    await press('Menu place');
    await screen.findByText('Other');
    await act(async () => {
      fireEvent.press(editorIsCurrent);
    });
    expect(screen.getByTestId('note', { includeHiddenElements: true })).toHaveTextContent('current false');
  });
});

describe('one step at a time', () => {
  // Presses one button twice. In the same turn, both presses land before React has committed
  // anything; otherwise the first `act` finishes before the second press. The button is found
  // once, up front, since the first step may hide or remove it.
  const tapTwice = async (label: string, between: 'same turn' | 'after the first step') => {
    const button = screen.getByRole('button', { name: label });
    if (between === 'same turn')
      await act(async () => {
        fireEvent.press(button);
        fireEvent.press(button);
      });
    else {
      await act(async () => {
        fireEvent.press(button);
      });
      await act(async () => {
        fireEvent.press(button);
      });
    }
  };

  it.each(['same turn', 'after the first step'] as const)(
    'a double tap pushes one screen (second tap in the %s)',
    async (between) => {
      const app = renderApp();
      await tapTwice('Go other', between);
      await waitFor(() => expect(app.getPathname()).toBe('/other'));

      // A single back tells the cases apart: after one push it reaches "/" with nothing left to
      // pop, while after two it would still show "/other".
      await userBack();
      await waitFor(() => expect(app.getPathname()).toBe('/'));
      expect(router.canGoBack()).toBe(false);
    },
  );

  it.each(['same turn', 'after the first step'] as const)(
    'a double tap on a button that pops leaves one screen (second tap in the %s)',
    async (between) => {
      const app = renderApp();
      await press('Go other');
      await screen.findByText('Other');
      await press('Edit from other');
      await screen.findByText('Editor 8');

      await tapTwice('Save', between);

      // Three routes are stacked, so one pop gives "/other" with "/" still beneath it. A second
      // pop would land on "/" and leave nothing to go back to.
      await waitFor(() => expect(app.getPathname()).toBe('/other'));
      expect(router.canGoBack()).toBe(true);
    },
  );
});

describe('the recording navigator screen tests use', () => {
  it("hands results back and holds a guarded screen's system back like the app does", async () => {
    const navigator = new RecordingNavigator(['/users']);
    const result = navigator.pushForResult<boolean>('/users/new');
    // The guard's closure reads this variable at each call, so changing it later turns the refusal
    // into consent without rendering again.
    let answer = false;
    render(
      withChrome(
        <KivNavigationGuard mayLeave={() => answer}>
          <Text>Editor</Text>
        </KivNavigationGuard>,
        { navigator, assets, cache },
      ),
    );

    // The refused back resolves to false and keeps both routes; the allowed one resolves to true
    // and settles the pending result with undefined.
    expect(await navigator.systemBack()).toBe(false);
    expect(navigator.stack).toEqual(['/users', '/users/new']);
    answer = true;
    expect(await navigator.systemBack()).toBe(true);
    expect(await result).toBeUndefined();

    const second = navigator.pushForResult<boolean>('/users/new');
    navigator.back(true);
    expect(await second).toBe(true);
    // The log holds requests, not outcomes: the refused system back is listed like the allowed
    // one, and `pushForResult` appears as a plain push.
    expect(navigator.calls).toEqual(['push /users/new', 'system back', 'system back', 'push /users/new', 'back true']);
  });
});
