import { screen, waitFor } from '@testing-library/react-native';

// Only a guard against a read that never ends: a long fragment read a slice at a time takes
// seconds on a loaded machine, so the bound sits far above any honest read and below no test's own.
const readingGuardMs = 120_000;

/** Waits until no HTML fragment on screen is still being read a slice at a time (at once for short ones). */
export async function whenHtmlRead(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('html_fragment_reading')).toBeNull(), {
    timeout: readingGuardMs,
  });
}
