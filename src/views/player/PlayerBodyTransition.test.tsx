/*
 * Tests the slide duration for each screen width and the life of the leaving body during a move.
 * Fake timers let the animation run without real waiting.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { bodySlideDurationMs, PlayerBodyTransition } from './PlayerBodyTransition';

describe('bodySlideDurationMs', () => {
  // 400 and 700 are the upper edges of their bands and still belong to the shorter duration.
  it.each([
    [390, true, 300],
    [400, true, 300],
    [600, true, 600],
    [700, true, 600],
    [1024, true, 900],
    [1024, false, 0],
  ])('a %s-wide screen with animations %s moves bodies in %s ms', (width, animate, expected) => {
    expect(bodySlideDurationMs(width, animate)).toBe(expected);
  });
});

describe('PlayerBodyTransition', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the leaving body beside the new one until the move has run, then the new one alone', () => {
    render(
      <PlayerBodyTransition motion={{ reverse: true, durationMs: 300, outgoing: <Text>chapter 5</Text> }}>
        <Text>chapter 2</Text>
      </PlayerBodyTransition>,
    );
    expect(screen.getByText('chapter 2')).toBeOnTheScreen();
    // The leaving body is hidden from accessibility, so queries miss it without this option.
    expect(screen.getByText('chapter 5', { includeHiddenElements: true })).toBeOnTheScreen();
    // 400 ms outlasts the 300 ms move, and act applies the state change that removes the old body.
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('chapter 5', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('chapter 2')).toBeOnTheScreen();
  });

  // A zero duration counts as no move, even with an outgoing body given.
  it('with slide animations off shows the new body at once', () => {
    render(
      <PlayerBodyTransition motion={{ reverse: false, durationMs: 0, outgoing: <Text>chapter 1</Text> }}>
        <Text>chapter 2</Text>
      </PlayerBodyTransition>,
    );
    expect(screen.queryByText('chapter 1', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('chapter 2')).toBeOnTheScreen();
  });
});
