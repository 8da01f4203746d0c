/**
 * The SVG caches the test harness has handed to views, and the settling of
 * their reads inside act. Kept on the global object so that the Jest setup
 * (settleIconReadsAfterEach.ts) sees the caches of the test file's harness
 * without importing the harness itself.
 */
import { act } from 'react';

import type { SvgCache } from '../../services/svgCache';

const key = Symbol.for('pellarin.harnessSvgCaches');

export function harnessSvgCaches(): Set<SvgCache> {
  const holder = globalThis as unknown as Record<symbol, Set<SvgCache> | undefined>;
  return (holder[key] ??= new Set());
}

// Taken before any test can fake the timers.
const realSetImmediate = setImmediate;

/**
 * Lets icon reads from disk finish and their views update, inside act: waits until no read is in
 * flight. The turns are the test's own (faked, when it fakes timers with advanceTimers, so the
 * screen's queued work keeps its order); `realTurns` for a hook that must not hang on a test's
 * fake timers.
 */
export async function settleIconReads({ realTurns = false } = {}): Promise<void> {
  const turn = () => new Promise((resolve) => (realTurns ? realSetImmediate : setImmediate)(resolve));
  const caches = [...harnessSvgCaches()];
  await act(async () => {
    await turn();
    await Promise.all(caches.map((cache) => cache.whenIdle()));
    // The views draw in the turn after their read; a view drawn then may start another read.
    await turn();
    await Promise.all(caches.map((cache) => cache.whenIdle()));
  });
}
