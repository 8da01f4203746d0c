/*
 * Checks the splash's timing, its hiding of the root view and its cleanup, all on Jest's fake
 * clock. Each test renders the splash around a counting child, then fires the animation frame that
 * starts the three-second timeout. The artwork comes from a stub asset source that returns a tiny
 * SVG.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SvgCache } from '../services/svgCache';
import { SvgCacheProvider } from '../views/svgCacheContext';
import { StartupSplash } from './StartupSplash';

const cache = new SvgCache({
  has: () => true,
  loadBytes: async () => new Uint8Array(),
  loadString: async () => '<svg viewBox="0 0 4 3"></svg>',
});

let mounts = 0;
/**
 * Counts runs of the function body, so a re-render would raise it as well as a remount.
 */
function Child() {
  mounts++;
  return <Text testID="child">Root view</Text>;
}

function renderSplash() {
  return render(
    <SvgCacheProvider cache={cache}>
      <StartupSplash durationMs={3000}>
        <Child />
      </StartupSplash>
    </SvgCacheProvider>,
  );
}

/** Lets the first frame's animation callback run, as the platform would after painting. */
function paintFirstFrame() {
  act(() => {
    // The frame callback must run on its own first, because only then does the 3000 ms timeout
    // start.
    jest.advanceTimersToNextTimer();
  });
}

describe('StartupSplash', () => {
  beforeEach(() => {
    // Installed before rendering, so the component's frame and timeout land on the fake clock.
    jest.useFakeTimers();
    mounts = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('shows for exactly three seconds after the first frame, with the root view built beneath it', async () => {
    renderSplash();
    expect(screen.getByTestId('startup-splash')).toBeOnTheScreen();
    expect(screen.getByLabelText('Tamberly Veshen')).toBeOnTheScreen();
    // Built from the start, but hidden from touch and accessibility.
    expect(mounts).toBe(1);
    expect(screen.queryByTestId('child')).toBeNull();
    expect(screen.getByTestId('child', { includeHiddenElements: true })).toBeTruthy();

    paintFirstFrame();
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByTestId('startup-splash')).toBeOnTheScreen();

    // 2999 + 1 reaches the 3000 ms passed as `durationMs`.
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('startup-splash')).toBeNull();
    expect(screen.getByTestId('child')).toBeOnTheScreen();
    // The root view was kept, not rebuilt, when the splash went.
    expect(mounts).toBe(1);

    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.queryByTestId('startup-splash')).toBeNull();
  });

  it('cancels its timer when torn down early', () => {
    const view = renderSplash();
    paintFirstFrame();
    // Proves something was pending; otherwise the zero after unmounting would show nothing.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
