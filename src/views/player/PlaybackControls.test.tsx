/*
 * Drives the player's seek slider, transport buttons and audio panel through simulated events,
 * with a hand-moved position source in place of real audio. A test builds a source, renders the
 * controls around it, fires slider or button events, then checks the log of callbacks and the
 * value the slider shows. Seeks stay pending until the test finishes them, so position updates,
 * second drags and rerenders can be placed between a release and its completion. The last group
 * changes the global window size and puts it back after each case.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { createNodeAssetBundle } from '../../platform/node';
import { ChangeNotifier } from '../../state/changeNotifier';
import { settleAssets, withChrome } from '../testing/chromeHarness';
import { PlaybackControls, type PlaybackPositionSource } from './PlaybackControls';

const assets = createNodeAssetBundle();

/**
 * A position source the tests move by hand. Both fields are written before listeners are notified,
 * so a listener that reads the source at once sees the new position and length together.
 */
class MovingPosition extends ChangeNotifier implements PlaybackPositionSource {
  constructor(
    public position: number,
    public duration: number,
  ) {
    super();
  }

  /**
   * Leaving out the duration keeps the current one, so `move(10_200)` on a 120,000 ms source
   * changes the position alone.
   */
  move(position: number, duration = this.duration): void {
    this.position = position;
    this.duration = duration;
    this.notifyListeners();
  }
}

/** A seek the test finishes when it chooses, to overlap drags with it. */
type PendingSeek = { target: number; finish: () => void };

/** Renders the controls and lets their icons' reads finish inside act. */
async function renderControls(source: MovingPosition, overrides: Partial<Parameters<typeof PlaybackControls>[0]> = {}) {
  // Pending seeks are kept in release order: `seeks[0]` belongs to the first finished drag,
  // `seeks[1]` to the second.
  const seeks: PendingSeek[] = [];
  const calls: string[] = [];
  const props = {
    source,
    isPlaying: false,
    isLoading: false,
    onPlayPause: () => calls.push('playPause'),
    onScrubStart: () => calls.push('scrubStart'),
    // The returned promise stays open until the test calls `finish`, which is what holds the
    // controls in their "seek under way" state.
    onScrubEnd: (target: number) => {
      calls.push(`scrubEnd:${target}`);
      return new Promise<void>((resolve) => seeks.push({ target, finish: resolve }));
    },
    onPrevious: () => calls.push('previous'),
    onNext: () => calls.push('next'),
    styled: true,
    readableTitle: 'Greeting song',
    ...overrides,
  };
  const view = render(withChrome(<PlaybackControls {...props} />, { assets }));
  await settleAssets();
  // Changes are laid over the first render's props, not over those of an earlier rerender, so a
  // change has to be passed again to survive a second call.
  const rerender = async (changes: Partial<typeof props>) => {
    view.rerender(withChrome(<PlaybackControls {...props} {...changes} />, { assets }));
    await settleAssets();
  };
  return { seeks, calls, rerender };
}

const slider = () => screen.getByTestId('player_seek_slider');
/**
 * Looks the slider up afresh on each call, so the value read is that of the latest render.
 */
const thumb = () => slider().props.value as number;

afterEach(settleAssets);

describe('PlaybackControls seek slider', () => {
  it('sends nothing while dragging, seeks once on release, and keeps the thumb there until the seek is done', async () => {
    const source = new MovingPosition(10_000, 120_000);
    const { seeks, calls } = await renderControls(source);
    expect(thumb()).toBe(10_000);
    expect(screen.getByTestId('player_elapsed_time')).toHaveTextContent('0:10');
    expect(screen.getByTestId('player_total_time')).toHaveTextContent('2:00');

    fireEvent(slider(), 'slidingStart', 10_000);
    fireEvent(slider(), 'valueChange', 45_000);
    // The fraction tells the two values apart: the thumb keeps 90,000.4 as dragged, while the seek
    // on release receives the whole number 90,000.
    fireEvent(slider(), 'valueChange', 90_000.4);
    expect(calls).toEqual(['scrubStart']);
    expect(thumb()).toBe(90_000.4);

    fireEvent(slider(), 'slidingComplete', 90_000.4);
    expect(calls).toEqual(['scrubStart', 'scrubEnd:90000']);
    // Position samples from before the seek do not pull the thumb back.
    act(() => source.move(10_200));
    expect(thumb()).toBe(90_000.4);

    // The source reaches the target before the seek finishes. Once the held 90,000.4 is let go,
    // the thumb reads 90,000 from the source; without this move it would drop back to 10,200.
    act(() => source.move(90_000));
    await act(async () => seeks[0].finish());
    expect(thumb()).toBe(90_000);
    act(() => source.move(91_000));
    expect(thumb()).toBe(91_000);
  });

  it('a second drag that starts before the first seek has finished keeps its own thumb', async () => {
    const source = new MovingPosition(10_000, 120_000);
    const { seeks, calls } = await renderControls(source);

    fireEvent(slider(), 'slidingStart', 10_000);
    fireEvent(slider(), 'valueChange', 90_000);
    fireEvent(slider(), 'slidingComplete', 90_000);
    fireEvent(slider(), 'slidingStart', 90_000);
    fireEvent(slider(), 'valueChange', 30_000);

    // The first seek ends in the middle of the second drag. The source still stands at 10,000, so
    // a thumb released here would show that instead of the dragged 30,000.
    await act(async () => seeks[0].finish());
    expect(thumb()).toBe(30_000);

    fireEvent(slider(), 'slidingComplete', 30_000);
    act(() => source.move(30_000));
    expect(thumb()).toBe(30_000);
    await act(async () => seeks[1].finish());
    act(() => source.move(30_400));
    expect(thumb()).toBe(30_400);
    expect(calls).toEqual(['scrubStart', 'scrubEnd:90000', 'scrubStart', 'scrubEnd:30000']);
  });

  it.each([
    ['another slide title', { readableTitle: 'Listening walk' }],
    ['a load starting', { isLoading: true }],
  ])('forgets a thumb left by an unfinished seek on %s', async (_case, changes) => {
    // The source stays at 5,000 and the seek is never finished, so a thumb back at 5,000 can come
    // only from the rerender dropping the held 50,000.
    const source = new MovingPosition(5_000, 60_000);
    const { rerender } = await renderControls(source);
    fireEvent(slider(), 'slidingStart', 5_000);
    fireEvent(slider(), 'valueChange', 50_000);
    fireEvent(slider(), 'slidingComplete', 50_000);
    expect(thumb()).toBe(50_000);

    await rerender(changes);
    expect(thumb()).toBe(5_000);
  });

  it('without a known length shows 0:00 in total and a disabled slider, and still plays', async () => {
    const source = new MovingPosition(0, 0);
    const { calls } = await renderControls(source);
    expect(screen.getByTestId('player_total_time')).toHaveTextContent('0:00');
    expect(slider().props.disabled).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(calls).toEqual(['playPause']);
  });
});

describe('PlaybackControls buttons', () => {
  it.each([true, false])(
    'name every control after its tooltip and disable them all while loading (styled %s)',
    async (styled) => {
      const source = new MovingPosition(0, 30_000);
      const { calls, rerender } = await renderControls(source, { styled, isPlaying: true });
      for (const name of ['Previous', 'Pause', 'Next']) fireEvent.press(screen.getByRole('button', { name }));
      expect(calls).toEqual(['previous', 'playPause', 'next']);

      // With `isPlaying` now false the middle button is named Play, hence the different list of
      // names below.
      await rerender({ isLoading: true, isPlaying: false });
      for (const name of ['Previous', 'Play', 'Next']) {
        expect(screen.getByRole('button', { name })).toBeDisabled();
      }
      expect(slider().props.disabled).toBe(true);
    },
  );

  it('leaves play/pause disabled without an action, as after a failed load', async () => {
    // An explicit `undefined` still replaces the default handler, because the overrides are spread
    // last.
    await renderControls(new MovingPosition(0, 30_000), { onPlayPause: undefined, styled: false });
    expect(screen.getByRole('button', { name: 'Play' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();
  });
});

describe('the audio panel', () => {
  // `Dimensions` is shared by the whole module, so a size left behind would carry over into the
  // next case.
  afterEach(() => {
    const phone = { width: 390, height: 844, scale: 3, fontScale: 1 };
    act(() => Dimensions.set({ window: phone, screen: phone }));
  });

  it.each([
    // Three quarters of its width, kept between 260 and 360 (plus what large text adds to 14 points).
    ['on a phone', { width: 390, height: 844, fontScale: 1 }, 300, 260],
    ['on a tablet', { width: 1024, height: 768, fontScale: 1 }, 400, 300],
    ['at 200 % text', { width: 390, height: 844, fontScale: 2 }, 600, 374],
    // A phone on its side could not show the transport row below a panel that tall.
    ['on a phone on its side', { width: 844, height: 390, fontScale: 1 }, 400, 0],
  ])('%s takes its least height from its width', async (_case, window, panelWidth, least) => {
    act(() => Dimensions.set({ window: { ...window, scale: 2 }, screen: { ...window, scale: 2 } }));
    await renderControls(new MovingPosition(0, 10_000));
    const panel = screen.getByTestId('player_audio_panel');
    // The test renderer computes no layout, so the panel's width has to be reported by hand. At
    // 300 wide, three quarters is 225, raised to 260; at 400 it is 300; at 600 with doubled text,
    // 450 is cut to 360 + 14 = 374.
    act(() => fireEvent(panel, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: panelWidth, height: 400 } } }));
    expect(StyleSheet.flatten(screen.getByTestId('player_audio_panel').props.style).minHeight).toBe(least);
  });
});
