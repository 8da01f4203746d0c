import { render } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createNodeAssetBundle } from '../platform/node';
import { STARTUP_SVG_PATHS } from '../services/svgAssetPreloader';
import type { SvgCache } from '../services/svgCache';
import { AppDialogProvider, useAppDialog } from './AppDialog';
import { ExpoRouterNavigatorProvider } from './expoRouterNavigator';
import { KivBackButton } from './KivBackButton';
import { KivNavigationGuard } from './KivNavigationGuard';
import { useIsCurrentRoute, useNavigator, useRouteParams } from './navigation';
import { SnackBarProvider } from './SnackBar';
import { SvgCacheProvider } from './svgCacheContext';
import { openDialogs, RecordingNavigator, warmedSvgCache, withChrome } from './testing/chromeHarness';

// Screens of a small app on the real router, wired as the app root wires them.

const assets = createNodeAssetBundle();
let cache: SvgCache;
beforeAll(async () => {
  cache = await warmedSvgCache(assets, STARTUP_SVG_PATHS);
});

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

function Root() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <SvgCacheProvider cache={cache}>
        <ExpoRouterNavigatorProvider>
          <AppDialogProvider>
            <SnackBarProvider>
              <Stack screenOptions={{ headerShown: false }} />
            </SnackBarProvider>
          </AppDialogProvider>
        </ExpoRouterNavigatorProvider>
      </SvgCacheProvider>
    </SafeAreaProvider>
  );
}

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/** The user list: waits for the editor's result. */
function List() {
  const navigator = useNavigator();
  const isCurrent = useIsCurrentRoute();
  const [result, setResult] = useState('none yet');
  const [currentOnReturn, setCurrentOnReturn] = useState<boolean | null>(null);
  const open = async () => {
    const value = await navigator.pushForResult<string>('/editor/7');
    setResult(String(value));
    setCurrentOnReturn(isCurrent());
  };
  return (
    <View>
      <Text>List</Text>
      <Text testID="result">{result}</Text>
      <Text testID="current-on-return">{String(currentOnReturn)}</Text>
      <Button label="Open editor" onPress={() => void open()} />
      <Button label="Go other" onPress={() => navigator.push('/other')} />
    </View>
  );
}

let editorAnswers: (boolean | 'dismissed')[] = [];
let mayLeaveCalls = 0;

/** An editor with unsaved work: leaving asks, and saving pops with a result. */
function Editor() {
  const navigator = useNavigator();
  const dialog = useAppDialog();
  const { id } = useRouteParams();
  const isCurrent = useIsCurrentRoute();
  const [note, setNote] = useState('');
  const mayLeave = async () => {
    mayLeaveCalls += 1;
    const answer = await dialog({
      message: 'You have unsaved data. Leave without saving?',
      buttons: [
        { label: 'Yes, leave', value: true },
        { label: 'No, stay here', value: false },
      ],
    });
    editorAnswers.push(answer);
    return answer === true;
  };
  return (
    <KivNavigationGuard mayLeave={mayLeave}>
      <Text>Editor {String(id)}</Text>
      <Text testID="note">{note}</Text>
      <KivBackButton fallbackPath="/" />
      <Button label="Save" onPress={() => navigator.back(`saved ${String(id)}`)} />
      <Button label="Is current" onPress={() => setNote(`current ${String(isCurrent())}`)} />
      <Button label="Menu place" onPress={() => navigator.push('/other')} />
    </KivNavigationGuard>
  );
}

function Other() {
  const navigator = useNavigator();
  return (
    <View>
      <Text>Other</Text>
      <Button label="Edit from other" onPress={() => void navigator.pushForResult('/editor/8')} />
    </View>
  );
}

function renderApp() {
  editorAnswers = [];
  mayLeaveCalls = 0;
  return renderRouter({ _layout: Root, index: List, 'editor/[id]': Editor, other: Other }, { initialUrl: '/' });
}

async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

/** The user's own back: what Android's system back does, a back the program did not ask for. */
async function userBack() {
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

    await waitFor(() =>
      expect(screen.getByTestId('result', { includeHiddenElements: true })).toHaveTextContent('saved 7'),
    );
    expect(screen.getByTestId('current-on-return')).toHaveTextContent('true');
    expect(app.getPathname()).toBe('/');
    // The program's own pop is never put to the guard.
    expect(mayLeaveCalls).toBe(0);
  });

  it('gives undefined when the pushed screen is left another way', async () => {
    renderApp();
    await openEditor();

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
    expect(editorAnswers).toEqual([false]);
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

    await press('Back');
    await userBack();
    await userBack();

    expect(openDialogs()).toHaveLength(1);
    expect(mayLeaveCalls).toBe(1);
    await press('Yes, leave');

    // One screen left: the one under the editor is shown, not the list below it.
    await waitFor(() => expect(app.getPathname()).toBe('/other'));
    expect(openDialogs()).toHaveLength(0);
    expect(mayLeaveCalls).toBe(1);
  });

  it('the route under a pushed screen is not current', async () => {
    renderApp();
    await openEditor();
    const editorIsCurrent = screen.getByRole('button', { name: 'Is current' });
    await press('Menu place');
    await screen.findByText('Other');
    await act(async () => {
      fireEvent.press(editorIsCurrent);
    });
    expect(screen.getByTestId('note', { includeHiddenElements: true })).toHaveTextContent('current false');
  });
});

describe('the recording navigator screen tests use', () => {
  it("hands results back and holds a guarded screen's system back like the app does", async () => {
    const navigator = new RecordingNavigator(['/users']);
    const result = navigator.pushForResult<boolean>('/users/new');
    let answer = false;
    render(
      withChrome(
        <KivNavigationGuard mayLeave={() => answer}>
          <Text>Editor</Text>
        </KivNavigationGuard>,
        { navigator, assets, cache },
      ),
    );

    expect(await navigator.systemBack()).toBe(false);
    expect(navigator.stack).toEqual(['/users', '/users/new']);
    answer = true;
    expect(await navigator.systemBack()).toBe(true);
    expect(await result).toBeUndefined();

    const second = navigator.pushForResult<boolean>('/users/new');
    navigator.back(true);
    expect(await second).toBe(true);
    expect(navigator.calls).toEqual(['push /users/new', 'system back', 'system back', 'push /users/new', 'back true']);
  });
});
