/*
 * Checks the selector contract of the state hooks against a real provider and a small notifier.
 * Three components read the same playback object: one selects a field that changes, one selects a
 * field that stays put, one subscribes without a selector. Render counters and shown text then
 * tell who reacted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from '../state/changeNotifier';
import type { PlaybackState } from '../state/playbackState';
import { AppServicesProvider, useAppState, usePlaybackState } from './appServices';
import type { AppServices } from './appServices';

/** Stands in for the player state: only what the hooks read. */
class FakePlayback extends ChangeNotifier {
  position = 0;
  isPlaying = false;
  move(position: number): void {
    this.position = position;
    this.notifyListeners();
  }
}

describe('the state hooks of the app services', () => {
  it('re-render a selecting screen only when its field changes', () => {
    const playback = new FakePlayback();
    // Only `playbackState` is filled in, so a component rendered here must not read another
    // service.
    const services = { playbackState: playback as unknown as PlaybackState } as AppServices;
    let labelRenders = 0;
    let buttonRenders = 0;
    function TimeLabel() {
      const position = useAppState('playbackState', (state) => state.position);
      labelRenders++;
      return <Text testID="time">{position}</Text>;
    }
    function PlayButton() {
      const playing = usePlaybackState((state) => state.isPlaying);
      buttonRenders++;
      return <Text>{playing ? 'Pause' : 'Play'}</Text>;
    }
    function Whole() {
      return <Text testID="whole">{usePlaybackState().position}</Text>;
    }
    render(
      <AppServicesProvider services={services}>
        <TimeLabel />
        <PlayButton />
        <Whole />
      </AppServicesProvider>,
    );
    // Separate `act` calls let React finish rendering 250 before 500 arrives, so the label counts
    // 1 + 2 = 3 renders; `isPlaying` stays false and the button keeps 1.
    act(() => playback.move(250));
    act(() => playback.move(500));
    expect([labelRenders, buttonRenders]).toEqual([3, 1]);
    expect(screen.getByTestId('time')).toHaveTextContent('500');
    expect(screen.getByTestId('whole')).toHaveTextContent('500');
  });
});
