/*
 * Renders TranscriptView with small pieces of HTML and compares the text that comes out, paragraph
 * by paragraph. The paragraphs helper collects the outermost Text elements, using hasTextAncestor
 * to drop nested ones and flatten to join the strings inside each. The cases cover markup whose
 * text must show, code and style blocks that must stay hidden, and very deep nesting, which is
 * read only after waiting for the HTML.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { whenHtmlRead } from '../testing/htmlRead';
import { TranscriptView } from './TranscriptPanel';

/** Text of every paragraph (top-level text view) of the transcript, in order. */
function paragraphs(): string[] {
  // The query throws when no Text is found, so a transcript that draws nothing fails here instead
  // of giving an empty list.
  return screen
    .UNSAFE_getAllByType(Text)
    .filter((node) => !hasTextAncestor(node))
    .map((node) => flatten(node.props.children));
}

/**
 * Starts at the parent, so a node never counts as its own ancestor, and climbs to the root.
 * Without this filter, nested text would be listed twice: inside its paragraph and again alone.
 */
function hasTextAncestor(node: { parent: unknown }): boolean {
  let current = (node.parent as { type?: unknown; parent?: unknown } | null) ?? null;
  while (current) {
    if (current.type === Text) return true;
    current = (current.parent as typeof current) ?? null;
  }
  return false;
}

/**
 * Reads the children props, not the drawn output: 'Say ', an element holding 'this', and ' twice'
 * give "Say this twice". Null, undefined and booleans add nothing, as React draws nothing for
 * them.
 */
function flatten(children: unknown): string {
  if (children === null || children === undefined || typeof children === 'boolean') return '';
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(flatten).join('');
  return flatten((children as { props?: { children?: unknown } }).props?.children);
}

describe('TranscriptView', () => {
  it.each([
    ['a section', '<section><p>In a section</p></section>', ['In a section']],
    [
      'a table',
      '<table><tr><td>Cat</td><td>Chat</td></tr><tr><th>Dog</th><td>Chien</td></tr></table>',
      ['Cat Chat', 'Dog Chien'],
    ],
    ['an h5 heading', '<h5>Small heading</h5><p>Body</p>', ['Small heading', 'Body']],
    ['a font element', '<p><font color="red">Red words</font> stay</p>', ['Red words stay']],
    ['a mark', '<p>Say <mark>this</mark> twice</p>', ['Say this twice']],
    ['a pre block', '<pre>line one\n  line two</pre>', ['line one\n  line two']],
    ['a superscript', '<p>x<sup>two</sup></p>', ['xtwo']],
    ['an element nobody knows', '<p>a <x-word>custom</x-word> tag</p>', ['a custom tag']],
    [
      'a title, a textarea and a template',
      '<title>Title</title><textarea>Typed</textarea><template>Kept</template>',
      ['TitleTypedKept'],
    ],
    ['blocks inside inline markup', '<font><div>first</div><div>second</div></font>', ['first\nsecond']],
    ['text beside list items', '<ul>Intro<li>item</li></ul>', ['Intro', '\u2022', 'item']],
  ])('shows the text of %s', (_case, html, expected) => {
    render(<TranscriptView html={html} />);
    expect(paragraphs()).toEqual(expected);
  });

  it.each([
    ['a script', '<p>Before</p><script>alert("hidden")</script><p>After</p>'],
    ['a style sheet', '<p>Before</p><style>p { color: "hidden" }</style><p>After</p>'],
    ['a script inside unknown markup', '<p>Before</p><x-box><script>hidden()</script></x-box><p>After</p>'],
  ])('hides %s with its text', (_case, html) => {
    render(<TranscriptView html={html} />);
    // Comparing the whole list also catches an empty or extra paragraph left where the hidden
    // block stood.
    expect(paragraphs()).toEqual(['Before', 'After']);
  });

  // The first case has text after the 10,000 closing tags, so both the deep words and what follows
  // must survive in order. In the second, two blocks under 100 sections still break into separate
  // lines, and the script among them stays hidden.
  it.each([
    [
      '10,000 nested unknown elements',
      `<p>${'<font>'.repeat(10_000)}deep words${'</font>'.repeat(10_000)} after</p>`,
      ['deep words after'],
    ],
    [
      'blocks nested past the bound',
      `${'<section>'.repeat(100)}<div>one</div><div>two</div><script>x()</script>${'</section>'.repeat(100)}`,
      ['one\ntwo'],
    ],
  ])('keeps the depth bound: %s', async (_case, html, expected) => {
    render(<TranscriptView html={html} />);
    await whenHtmlRead();
    expect(paragraphs()).toEqual(expected);
  });
});
