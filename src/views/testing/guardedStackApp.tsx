/*
 * Mounts a small app on expo-router's test renderer, so that leave guards, results of pushed
 * routes and back buttons run against the real router. The render function first puts the cache
 * and an emptied log into module variables, then mounts the layout, which reads that cache while
 * rendering. The list pushes the editor and awaits its result; the editor's guard asks through a
 * dialog and notes the question and the answer in the log. Tests press buttons by label and read
 * the outcome from the screen texts and the log.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { SvgCache } from '../../services/svgCache';
import { AppDialogProvider, useAppDialog } from '../AppDialog';
import { ExpoRouterNavigatorProvider } from '../expoRouterNavigator';
import { KivBackButton } from '../KivBackButton';
import { KivContentNavigation } from '../KivContentNavigation';
import { KivNavigationGuard } from '../KivNavigationGuard';
import { useIsCurrentRoute, useNavigator, useRouteParams } from '../navigation';
import { SnackBarProvider } from '../SnackBar';
import { SvgCacheProvider } from '../svgCacheContext';

/**
 * A small app on the real router, wired as the app root wires it: a list
 * ("/") that opens an editor ("/editor/:id") for a result, the editor under a
 * leave guard that asks with a dialog, and another page ("/other").
 */

let cache: SvgCache;

/** What the editor's guard was asked and answered, since the app was rendered. */
export const editorLog = { answers: [] as (boolean | 'dismissed')[], mayLeaveCalls: 0 };

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

/**
 * The router creates this layout from the route map, so the cache cannot arrive as a prop and
 * comes from the module variable instead. The providers wrap the Stack, so its screens can reach
 * the dialogs, the navigator and the snack bar.
 */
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
  // Saving in the editor gives "saved 7" here. A promise that settles without a result shows as
  // "undefined", which stays distinct from the initial "none yet".
  const open = async () => {
    const value = await navigator.pushForResult<string>('/editor/7');
    setResult(String(value));
    // Asked after the await, so the text records whether the list already counts as the current
    // route at the moment the result arrives. Until then it reads "null".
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

/** An editor with unsaved work: leaving asks, and saving pops with a result. */
function Editor() {
  const navigator = useNavigator();
  const dialog = useAppDialog();
  const { id } = useRouteParams();
  const isCurrent = useIsCurrentRoute();
  const [note, setNote] = useState('');
  const mayLeave = async () => {
    // Counted before the dialog opens, so while a question is still unanswered this number is
    // ahead of the length of the answers list.
    editorLog.mayLeaveCalls += 1;
    const answer = await dialog({
      message: 'You have unsaved data. Leave without saving?',
      buttons: [
        { label: 'Yes, leave', value: true },
        { label: 'No, stay here', value: false },
      ],
    });
    editorLog.answers.push(answer);
    // A dismissed dialog answers with the string 'dismissed', which is truthy. The strict
    // comparison makes it count as staying.
    return answer === true;
  };
  return (
    <KivNavigationGuard mayLeave={mayLeave}>
      <Text>Editor {String(id)}</Text>
      <Text testID="note">{note}</Text>
      <KivBackButton fallbackPath="/" />
      <KivContentNavigation />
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

function StartLearning() {
  return <Text>Start learning</Text>;
}

/**
 * The log object stays the same and only its fields are replaced, so importers keep a valid
 * reference to it; an answers array saved from an earlier render no longer receives entries.
 */
export function renderGuardedStackApp(svgCache: SvgCache, initialUrl = '/') {
  cache = svgCache;
  editorLog.answers = [];
  editorLog.mayLeaveCalls = 0;
  // The keys act as route file names: _layout wraps the others, and "/editor/7" matches
  // editor/[id] with the id "7".
  return renderRouter(
    { _layout: Root, index: List, 'editor/[id]': Editor, other: Other, 'start-learning': StartLearning },
    { initialUrl },
  );
}

/**
 * The async act lets promise continuations started by the press run before this returns. The role
 * query throws when no button, or more than one, has the label.
 */
export async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}
