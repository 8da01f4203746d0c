/*
 * Drives the app dialog through a test screen, Asker, whose buttons open dialogs and whose answers
 * land in a shared array. Tests press a button with ask, act on the open dialog, then compare the
 * answers and the dialogs still open. They cover button values, accessible names, the ways to
 * dismiss, the queue of waiting dialogs and repeated taps. The two sample dialogs differ in what
 * matters here: one has a title and may be dismissed by a tap outside, the other has neither.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { createNodeAssetBundle } from '../platform/node';
import { useAppDialog, type DialogOptions } from './AppDialog';
import { openDialogs, systemBackOnDialog, withChrome } from './testing/chromeHarness';

const assets = createNodeAssetBundle();

/**
 * Leaves dismissible out, so the default of true applies.
 */
const deleteQuestion: DialogOptions<boolean> = {
  title: 'Delete user?',
  message: 'Delete Ada Lovelace and all saved progress for this user?',
  buttons: [
    { label: 'No, cancel', value: false, testID: 'cancel' },
    { label: 'Yes, delete', value: true, look: 'destructive', testID: 'confirm' },
  ],
};

const threeWay: DialogOptions<string> = {
  message: 'Keep the download?',
  buttons: [
    { label: 'Keep', value: 'keep' },
    { label: 'Delete', value: 'delete' },
    { label: 'Ask later', value: 'later' },
  ],
  dismissible: false,
};

/** A screen that asks with each press and keeps every answer. */
function Asker({ options, answers }: { options: DialogOptions<unknown>[]; answers: unknown[] }) {
  const dialog = useAppDialog();
  return (
    <>
      {options.map((option, index) => (
        <Pressable
          key={index}
          accessibilityRole="button"
          accessibilityLabel={`Ask ${index}`}
          onPress={() => void dialog(option).then((answer) => answers.push(answer))}
        >
          <Text>Ask {index}</Text>
        </Pressable>
      ))}
    </>
  );
}

/**
 * Gives each option its own "Ask 0", "Ask 1" button. The returned array is the one Asker pushes
 * to, so it fills in the order in which the dialogs are answered.
 */
function renderAsker(...options: DialogOptions<unknown>[]) {
  const answers: unknown[] = [];
  render(withChrome(<Asker options={options} answers={answers} />, { assets }));
  return answers;
}

async function press(target: Parameters<typeof fireEvent.press>[0]) {
  // The async act also lets pending promise callbacks run, so an answer given by this press is in
  // the array when press returns.
  await act(async () => {
    fireEvent.press(target);
  });
}

async function ask(index = 0) {
  await press(screen.getByRole('button', { name: `Ask ${index}` }));
}

describe('the app dialog', () => {
  it.each([
    ['No, cancel', false, deleteQuestion],
    ['Yes, delete', true, deleteQuestion],
    ['Keep', 'keep', threeWay],
    ['Delete', 'delete', threeWay],
    ['Ask later', 'later', threeWay],
  ] as const)('pressing "%s" answers %p', async (label, value, options) => {
    const answers = renderAsker(options as DialogOptions<unknown>);
    await ask();
    await press(screen.getByRole('button', { name: label }));
    expect(answers).toEqual([value]);
    expect(openDialogs()).toHaveLength(0);
  });

  it('is a dialog named by its title, or by its text when it has none', async () => {
    renderAsker(deleteQuestion, threeWay);
    await ask(0);
    expect(openDialogs().map((dialog) => dialog.props.accessibilityLabel)).toEqual(['Delete user?']);
    expect(screen.getByRole('heading', { name: 'Delete user?' })).toBeOnTheScreen();
    expect(screen.getByText('Delete Ada Lovelace and all saved progress for this user?')).toBeOnTheScreen();
    // The first dialog must be closed here, or the second would wait in the queue and not be
    // shown.
    await press(screen.getByTestId('cancel'));

    await ask(1);
    expect(openDialogs().map((dialog) => dialog.props.accessibilityLabel)).toEqual(['Keep the download?']);
  });

  it('answers "dismissed" on the system back, even when a tap outside may not close it', async () => {
    const answers = renderAsker(deleteQuestion, threeWay);
    // The second dialog has dismissible set to false, but that setting only removes the barrier's
    // press handler; the system back still reaches dismiss.
    for (const index of [0, 1]) {
      await ask(index);
      await systemBackOnDialog();
    }
    expect(answers).toEqual(['dismissed', 'dismissed']);
    expect(openDialogs()).toHaveLength(0);
  });

  it('answers "dismissed" on a tap outside only when dismissible', async () => {
    const answers = renderAsker(deleteQuestion, threeWay);
    await ask(0);
    // The barrier is a sibling of the card marked accessibilityViewIsModal, and the testing
    // library counts such siblings as hidden, so the query has to include hidden elements.
    await press(screen.getByTestId('app_dialog_barrier', { includeHiddenElements: true }));
    expect(answers).toEqual(['dismissed']);

    await ask(1);
    await press(screen.getByTestId('app_dialog_barrier', { includeHiddenElements: true }));
    // The tap has no handler to call, so the dialog stays open and can still be answered with a
    // button.
    expect(openDialogs()).toHaveLength(1);
    await press(screen.getByRole('button', { name: 'Keep' }));
    expect(answers).toEqual(['dismissed', 'keep']);
  });

  it('shows a dialog asked for while another is open after the first has its answer', async () => {
    const answers = renderAsker(deleteQuestion, threeWay);
    await ask(0);
    await ask(1);
    expect(openDialogs().map((dialog) => dialog.props.accessibilityLabel)).toEqual(['Delete user?']);

    await press(screen.getByRole('button', { name: 'Yes, delete' }));
    // Answering removes the first request from the queue, which makes the waiting one the head and
    // shows it without another press.
    expect(openDialogs().map((dialog) => dialog.props.accessibilityLabel)).toEqual(['Keep the download?']);
    await press(screen.getByRole('button', { name: 'Ask later' }));
    expect(answers).toEqual([true, 'later']);
  });

  it('a double tap on an answer answers once', async () => {
    const answers = renderAsker(deleteQuestion, threeWay);
    await ask(0);
    await ask(1);
    const confirm = screen.getByTestId('confirm');
    // Both presses share one act, so the second arrives before React has removed the dialog. The
    // answered ref changes immediately, unlike state, and makes the second press return early.
    await act(async () => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    expect(answers).toEqual([true]);
    // The second dialog is still open and unanswered, so the extra tap did not carry over to it.
    expect(openDialogs()).toHaveLength(1);
  });
});
