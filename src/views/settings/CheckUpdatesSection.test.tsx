/*
 * Drives the section with a real ContentUpdatesState whose update check is a promise the test
 * settles by hand. A press on the button starts a check, the test waits for the checking label,
 * and then it answers the check or unmounts the section. Holding the answer back is what makes the
 * state in between observable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { removedWeek, type WeekUpdateCheck } from '../../services/download/weekUpdateCheck';
import { ContentUpdatesState } from '../../state/contentUpdatesState';
import { CheckUpdatesSection } from './CheckUpdatesSection';

/** An updates state whose checks answer when the test says so. */
function scripted() {
  // One function per started check, in the order they began: an array resolves that check and an
  // Error rejects it.
  const answers: ((checks: WeekUpdateCheck[] | Error) => void)[] = [];
  const state = new ContentUpdatesState(
    {
      checkForUpdates: () =>
        new Promise<WeekUpdateCheck[]>((resolve, reject) =>
          answers.push((checks) => (checks instanceof Error ? reject(checks) : resolve(checks))),
        ),
    },
    async () => 6803,
  );
  return { state, answers };
}

describe('CheckUpdatesSection', () => {
  it('checks on a tap, says it is checking, then tells what it found; a failure is told as one', async () => {
    const { state, answers } = scripted();
    render(<CheckUpdatesSection updates={state} />);
    fireEvent.press(screen.getByRole('button', { name: 'Check for updates' }));
    const checking = await screen.findByRole('button', { name: 'Checking for updates…' });
    expect(checking).toBeDisabled();
    await act(async () => answers[0]([{ ...removedWeek(4201), status: 'updateAvailable', bytesToFetch: 2048 }]));
    expect(screen.getByTestId('settings_updates_message')).toHaveTextContent(
      '1 week has an update (2 KB to download). Open Download Content to update.',
    );
    // The button is usable again after the first answer, and this second check is the one
    // answers[1] settles.
    fireEvent.press(screen.getByRole('button', { name: 'Check for updates' }));
    await screen.findByRole('button', { name: 'Checking for updates…' });
    await act(async () => answers[1](new Error('Unable to connect. Check your connection and try again.')));
    expect(screen.getByTestId('settings_updates_message')).toHaveTextContent(
      'Unable to check for updates: Unable to connect. Check your connection and try again.',
    );
  });

  it('a check started here stops when the settings are left', async () => {
    const { state } = scripted();
    const { unmount } = render(<CheckUpdatesSection updates={state} />);
    fireEvent.press(screen.getByRole('button', { name: 'Check for updates' }));
    await screen.findByRole('button', { name: 'Checking for updates…' });
    unmount();
    // The check's promise is still unsettled here, so only the cleanup on unmount can have brought
    // the status back to idle.
    expect(state.status).toBe('idle');
  });
});
