/**
 * Jest setup of the app projects: after each test, and before React Native
 * Testing Library unmounts what it drew (this hook is declared first, so it
 * runs first), icon reads still in flight finish inside act. An icon whose
 * read ends after the test's last line so never updates its view outside act.
 */
import { harnessSvgCaches, settleIconReads } from './harnessIconReads';

afterEach(async () => {
  if (harnessSvgCaches().size === 0) return;
  await settleIconReads({ realTurns: true });
  harnessSvgCaches().clear();
});
