/*
 * Checks what the two update notices show for given answers of an update check. Each test builds a
 * real ContentUpdatesState around a fake checker, lets one check finish, and only then renders, so
 * the notices read settled results. Elements are looked up by testIDs that contain the lesson id,
 * which keeps two weeks on one screen apart.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { removedWeek, type WeekUpdateCheck } from '../../services/download/weekUpdateCheck';
import { ContentUpdatesState } from '../../state/contentUpdatesState';
import { RemovedWeeksNotice, WeekUpdateNotice } from './WeekUpdateNotice';

/** An updates state whose one check answers with `checks`. */
async function checked(checks: WeekUpdateCheck[]): Promise<ContentUpdatesState> {
  const state = new ContentUpdatesState({ checkForUpdates: async () => checks }, async () => 6803);
  await state.check();
  return state;
}

/**
 * Takes the remaining fields from a removed week; the spread must come first, or its status would
 * overwrite 'updateAvailable'.
 */
const update = (lessonId: number, bytesToFetch: number): WeekUpdateCheck => ({
  ...removedWeek(lessonId),
  status: 'updateAvailable',
  bytesToFetch,
});

describe('WeekUpdateNotice', () => {
  // 80,000 bytes divided by 1024 is about 78.1, hence 78 KB; with 0 bytes to fetch the size is
  // left out but the button stays.
  it.each<[string, WeekUpdateCheck, string, boolean]>([
    ['an update', update(4201, 80_000), 'Update available · 78 KB', true],
    ['an update of rows only', update(4201, 0), 'Update available', true],
    ['a week the server dropped', removedWeek(4201), 'No longer offered by the server; it stays on this device', false],
  ])('tells %s, with an Update button only where there is something to fetch', async (_, check, text, button) => {
    const state = await checked([check]);
    const onUpdate = jest.fn();
    render(<WeekUpdateNotice updates={state} lessonId={4201} title="Week 1" onUpdate={onUpdate} />);
    expect(screen.getByTestId('lesson_update_text_4201')).toHaveTextContent(text);
    if (button) {
      fireEvent.press(screen.getByRole('button', { name: 'Update Week 1' }));
      expect(onUpdate).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.queryByTestId('lesson_update_button_4201')).toBeNull();
    }
  });

  it('shows nothing for a week that is up to date, and goes away once the week was updated', async () => {
    // Week 4202 was checked and found current, so it must stay as silent as a week without a
    // result.
    const state = await checked([update(4201, 10), { ...removedWeek(4202), status: 'upToDate' }]);
    render(
      <>
        <WeekUpdateNotice updates={state} lessonId={4201} title="Week 1" />
        <WeekUpdateNotice updates={state} lessonId={4202} title="Week 2" />
      </>,
    );
    expect(screen.queryByTestId('lesson_update_4202')).toBeNull();
    // The catalog only tells: no button without an action.
    expect(screen.queryByTestId('lesson_update_button_4201')).toBeNull();
    // Run inside act so that the re-render caused by the state's notification is done before the
    // next query.
    act(() => state.weekUpdated(4201));
    expect(screen.queryByTestId('lesson_update_4201')).toBeNull();
  });
});

describe('RemovedWeeksNotice', () => {
  it('names the weeks the server no longer lists, and nothing when there are none', async () => {
    const title = (lessonId: number) => `Week ${lessonId}`;
    const none = await checked([update(4201, 10)]);
    const { unmount } = render(<RemovedWeeksNotice updates={none} weekTitle={title} />);
    expect(screen.queryByTestId('download_removed_weeks')).toBeNull();
    unmount();
    // The update sits between the two removed weeks to show that it is skipped and that the names
    // keep the order of the checks.
    const some = await checked([removedWeek(4202), update(4201, 10), removedWeek(4203)]);
    render(<RemovedWeeksNotice updates={some} weekTitle={title} />);
    expect(screen.getByTestId('download_removed_weeks')).toHaveTextContent(
      'No longer offered by the server: Week 4202, Week 4203. They stay on this device and play as before.',
    );
  });
});
