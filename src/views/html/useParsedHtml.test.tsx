/*
 * Renders a small reader around the hook inside an error boundary, with the sliced parser replaced
 * by one that rejects, and expects the boundary to show the error's message. That proves a failed
 * read reaches the render rather than leaving the reader on "reading".
 */
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { allowConsoleError } from '../../../tools/testing/consoleErrors';
import { htmlCharsPerSlice } from './parseHtmlFragment';
import { useParsedHtml } from './useParsedHtml';

// The real exports are kept because the hook and the test both compare against the actual
// `htmlCharsPerSlice`.
jest.mock('./parseHtmlFragment', () => ({
  ...jest.requireActual('./parseHtmlFragment'),
  parseHtmlFragmentInSlices: () => Promise.reject(new Error('unreadable fragment')),
}));

class Caught extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <Text>caught: {this.state.error.message}</Text> : this.props.children;
  }
}

function Reader({ html }: { html: string }) {
  const nodes = useParsedHtml(html);
  return <Text>{nodes === null ? 'reading' : `${nodes.length} nodes`}</Text>;
}

describe('useParsedHtml', () => {
  it('throws a long fragment that fails to read from the render, as a short one would, instead of reading for good', async () => {
    // React reports the error the boundary caught.
    allowConsoleError(/unreadable fragment/);
    // The tags add 7 characters, so the length is 32768 + 1 + 7 = 32776, over one slice, and the
    // hook takes the sliced path.
    const long = `<p>${'a'.repeat(htmlCharsPerSlice + 1)}</p>`;
    render(
      <Caught>
        <Reader html={long} />
      </Caught>,
    );
    expect(await screen.findByText('caught: unreadable fragment')).toBeOnTheScreen();
  });
});
