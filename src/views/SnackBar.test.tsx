/*
 * Checks how long a notice stays, how one replaces another and how it is dismissed, through a
 * small component whose buttons call the hook. Fake timers stand in for the real clock, so the
 * tests press a button, move time by exact amounts and look the notice up by its testID.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { createNodeAssetBundle } from '../platform/node';
import { useSnackBar } from './SnackBar';
import { withChrome } from './testing/chromeHarness';

const assets = createNodeAssetBundle();

async function press(target: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(target);
  });
}

/**
 * Save passes no options and so exercises the defaults, while Agreement sets its own 2000 ms.
 */
function Notifier() {
  const snackBar = useSnackBar();
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Agreement"
        onPress={() => snackBar.show('content to be added', { durationMs: 2000, floating: true })}
      >
        <Text>Agreement</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Save"
        onPress={() => snackBar.show('Unable to save user: disk full')}
      >
        <Text>Save</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Hide" onPress={() => snackBar.hide()}>
        <Text>Hide</Text>
      </Pressable>
    </>
  );
}

describe('the snack bar', () => {
  // The fake clock has to be in place before a test renders, or the notice's timeout would be set
  // on the real one and advancing would not fire it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const notice = () => screen.queryByTestId('app_snack_bar');

  // An expiring timer sets state, so act lets that render finish before the next expectation reads
  // the screen.
  async function advance(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  it('shows a notice for 4 seconds unless told otherwise, in a live region', async () => {
    render(withChrome(<Notifier />, { assets }));
    await press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('Unable to save user: disk full')).toBeOnTheScreen();
    expect(notice()?.props.role).toBe('status');
    expect(screen.getByTestId('app_snack_bar_region').props.accessibilityLiveRegion).toBe('polite');

    // 3999 + 1 = 4000: checking on both sides of the limit catches a notice that leaves early as
    // well as one that stays late.
    await advance(3999);
    expect(notice()).not.toBeNull();
    await advance(1);
    expect(notice()).toBeNull();
  });

  it('replaces the notice shown instead of queueing, and the new one keeps its own time', async () => {
    render(withChrome(<Notifier />, { assets }));
    await press(screen.getByRole('button', { name: 'Save' }));
    // This uses 3000 of the first notice's 4000 ms. A timer left running would fire 1000 ms from
    // here, within the 1999 ms advanced below.
    await advance(3000);
    await press(screen.getByRole('button', { name: 'Agreement' }));
    // The second press repeats the same text, so finding it exactly once shows that the notices do
    // not stack up.
    await press(screen.getByRole('button', { name: 'Agreement' }));

    expect(screen.queryByText('Unable to save user: disk full')).toBeNull();
    expect(screen.getAllByText('content to be added')).toHaveLength(1);
    // The first notice's clock no longer runs: the replacement stays its full 2 seconds.
    await advance(1999);
    expect(notice()).not.toBeNull();
    await advance(1);
    expect(notice()).toBeNull();
  });

  it('hides at once when asked', async () => {
    render(withChrome(<Notifier />, { assets }));
    await press(screen.getByRole('button', { name: 'Save' }));
    await press(screen.getByRole('button', { name: 'Hide' }));
    expect(notice()).toBeNull();
  });
});
