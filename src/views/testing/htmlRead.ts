import { screen, waitFor } from '@testing-library/react-native';

/** Waits until no HTML fragment on screen is still being read a slice at a time (at once for short ones). */
export async function whenHtmlRead(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('html_fragment_reading')).toBeNull(), { timeout: 20_000 });
}
