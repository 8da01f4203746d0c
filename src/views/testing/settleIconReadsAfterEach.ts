/**
 * Jest setup of the app projects: after each test, and before React Native
 * Testing Library's own clean-up (this hook is declared first, so it runs
 * first), icon reads still in flight finish inside act, then what the test
 * drew is unmounted inside act. An icon whose read ends after the test's last
 * line so never updates its view outside act; nor does a list's batched render
 * timer, which the library's clean-up would otherwise leave to a fake clock
 * that advances on its own (advanceTimers) while it waits a real turn.
 */
import { cleanupAsync } from '@testing-library/react-native/pure';
import { act } from 'react';

import { harnessSvgCaches, settleIconReads } from './harnessIconReads';

afterEach(async () => {
  if (harnessSvgCaches().size > 0) {
    await settleIconReads({ realTurns: true });
    harnessSvgCaches().clear();
  }
  // The pure entry registers no hook of its own; the library's hook then finds nothing left to unmount.
  await act(async () => {
    await cleanupAsync();
  });
});
