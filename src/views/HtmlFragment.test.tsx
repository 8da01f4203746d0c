/*
 * These tests mount HtmlFragment and check what a reader would see, not the shape of its view
 * tree. Each case draws some markup, then turns every outermost Text back into a plain string and
 * compares the list in order. Markup long enough to be read in slices must be awaited before its
 * text is looked at, while a short fragment can be checked straight after the render. Two suites
 * share the helpers: one for ordinary formatting, one for very deep, broken or very long input.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { HtmlFragment } from './HtmlFragment';
import { htmlCharsPerSlice } from './html/parseHtmlFragment';
import { whenHtmlRead } from './testing/htmlRead';

const inline = ['p', 'strong', 'b', 'em', 'i', 'br', 'html', 'body'];

/**
 * Leaves `otherElements` and `hiddenTags` at their defaults, so a tag missing from `allowedTags`
 * disappears together with its content.
 */
function renderHtml(html: string, allowedTags: readonly string[] = inline, tagStyles = {}) {
  return render(
    <HtmlFragment
      testID="html"
      html={html}
      allowedTags={allowedTags}
      tagStyles={tagStyles}
      baseStyle={{ fontSize: 16 }}
    />,
  );
}

/** Text of every top-level text view, in order: one per paragraph. */
function paragraphs(): string[] {
  // A styled run is a Text inside its paragraph's Text, and `flatten` already includes its words;
  // without the filter they would be listed twice. The query throws when no Text is mounted.
  return screen
    .UNSAFE_getAllByType(Text)
    .filter((node) => node.parent?.type !== Text && !hasTextAncestor(node))
    .map((node) => flatten(node.props.children));
}

function hasTextAncestor(node: { parent: unknown }): boolean {
  // Climbs to the root because a host node can sit between two nested Text components, where a
  // look at the direct parent alone would miss the outer one.
  let current = (node.parent as { type?: unknown; parent?: unknown } | null) ?? null;
  while (current) {
    if (current.type === Text) return true;
    current = (current.parent as typeof current) ?? null;
  }
  return false;
}

/**
 * Follows React's rules for children: null, undefined and booleans show nothing, and an element
 * counts as its own children. So 'Read ', a Text holding 'aloud' and ' every ' give 'Read aloud
 * every '.
 */
function flatten(children: unknown): string {
  if (children === null || children === undefined || typeof children === 'boolean') return '';
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(flatten).join('');
  return flatten((children as { props?: { children?: unknown } }).props?.children);
}

describe('HtmlFragment', () => {
  it('draws paragraphs with their inline runs and collapses white space as HTML does', () => {
    // The line end before "every" collapses into one space, while the spaces at both paragraph
    // ends and after the break vanish.
    renderHtml('<p>  Read   <strong>aloud</strong>\n every <em>day</em>.  </p><p>Second<br>  line</p>');
    expect(paragraphs()).toEqual(['Read aloud every day.', 'Second\nline']);
    expect(screen.getByText('aloud')).toHaveStyle({ fontFamily: 'Andika-Bold' });
    expect(screen.getByText('day')).toHaveStyle({ fontStyle: 'italic' });
  });

  // The hidden list is consulted before the allowed one, so allowing these tags here must change
  // nothing. Unclosed and self-closed elements take the markup after them along.
  it.each([
    ['a script', '<p>Before</p><script>alert("stolen")</script><p>After</p>'],
    ['a style sheet', '<p>Before</p><style>p { display: none }</style><p>After</p>'],
    ['an unclosed script', '<p>Before</p><p>After</p><script>var secret = "stolen"'],
    ['a script inside a paragraph', '<p>Before <script>document.write("stolen")</script></p><p>After</p>'],
    ['a self-closed script', '<p>Before</p><script/><p>stolen</p>'],
    ['an iframe', '<p>Before</p><iframe><p>stolen</p></iframe><p>After</p>'],
    ['an unclosed iframe', '<p>Before</p><p>After</p><iframe><p>stolen'],
    ['a noscript', '<p>Before</p><noscript><p>stolen</p></noscript><p>After</p>'],
    ['an SVG drawing', '<p>Before</p><svg><text>stolen</text><foreignObject><p>stolen</p></foreignObject></svg>'],
    ['a template', '<p>Before</p><template><p>stolen</p></template><p>After</p>'],
  ])('shows none of the text of %s, even when allowed', (_name, html) => {
    renderHtml(html, [...inline, 'script', 'style', 'iframe', 'noscript', 'svg', 'text', 'foreignobject', 'template']);
    expect(screen.getByText('Before', { exact: false })).toBeOnTheScreen();
    expect(screen.queryByText(/stolen|display|alert/)).toBeNull();
  });

  it('leaves out elements that are not allowed, with what is inside them', () => {
    renderHtml('<p>Kept <a href="x">link text</a> <u>under</u></p><h2>Heading</h2><p>End</p>');
    expect(paragraphs()).toEqual(['Kept', 'End']);
  });

  it('gives paragraphs the caller’s spacing and the body its text style', () => {
    renderHtml('<p>One</p><p>Two</p>', inline, {
      body: { color: '#121212', margin: 0 },
      p: { marginTop: 0, marginBottom: 16 },
    });
    expect(screen.getByText('One')).toHaveStyle({ fontSize: 16 });
    // Margins belong to the block's box, so they are checked on the View two steps above the text.
    const first = screen.getByText('One').parent?.parent;
    expect(first).toHaveStyle({ marginTop: 0, marginBottom: 16 });
  });

  it('numbers ordered list items and marks unordered ones', () => {
    renderHtml('<ol><li>first</li><li>second</li></ol><ul><li>dot</li></ul>', ['ol', 'ul', 'li']);
    // A marker is a Text beside the item's body, so it shows up as an entry of its own before the
    // item's words.
    expect(paragraphs()).toEqual(['1.', 'first', '2.', 'second', '\u2022', 'dot']);
  });

  it('draws nothing for a blank fragment', () => {
    renderHtml('  <p> </p> ');
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
  });
});

describe('HtmlFragment with hostile transcripts', () => {
  const nested = (depth: number, tag = 'span') =>
    `<p>${`<${tag}>`.repeat(depth)}deep words${`</${tag}>`.repeat(depth)} after</p>`;
  const hidden = [
    'script',
    'style',
    'template',
    'iframe',
    'object',
    'noscript',
    'svg',
    'math',
    'textarea',
    'select',
    'title',
    'head',
  ];
  // Span and div must be allowed, or the nested cases would be dropped whole instead of reaching
  // the depth bound.
  const allowed = [...inline, 'span', 'div', 'ul', 'li', ...hidden];

  // With the bound at 32, the paragraph is depth 0 and the 31st "b" is depth 31; the 19 inside it
  // are flattened to text, keeping the break and dropping the script.
  it.each([
    ['10,000 nested spans', nested(10_000), ['deep words after']],
    ['100,000 nested spans', nested(100_000), ['deep words after']],
    ['10,000 nested blocks', `${'<div>'.repeat(10_000)}block text${'</div>'.repeat(10_000)}`, ['block text']],
    [
      'nesting past the bound with a line break and a script inside',
      `<p>${'<b>'.repeat(50)}one<br>two<script>evil()</script>${'</b>'.repeat(50)}</p>`,
      ['one\ntwo'],
    ],
    ['unclosed tags', '<p>open <b>bold <i>both', ['open bold both']],
    ['stray end tags', '</div></p>text</b></span>', ['text']],
    ...hidden.map((tag): [string, string, string[]] => [
      `a ${tag} element, even when allowed`,
      `<p>seen</p><${tag}>hidden ${tag}</${tag}>`,
      ['seen'],
    ]),
  ])('%s: draws without throwing and shows the right text', async (_case, html, expected) => {
    renderHtml(html, allowed);
    await whenHtmlRead();
    expect(paragraphs()).toEqual(expected);
  });

  it('shows 2 MB of text whole', async () => {
    // Trimmed because a paragraph loses its trailing space: 400,000 × 5 − 1 = 1,999,999
    // characters.
    const words = 'word '.repeat(400_000).trim();
    renderHtml(`<p>${words}</p>`);
    await whenHtmlRead();
    const [shown] = paragraphs();
    expect(shown.length).toBe(words.length);
    // Sixty-odd slices: seconds on a loaded machine, so the test's own bound is the reading guard's.
  }, 180_000);

  it('reads a long fragment a slice at a time, showing that it reads, and never shows a replaced one', async () => {
    // Half a slice of repeats of a six-character chunk such as "first " makes three slices, so the
    // read cannot end in the first one.
    const long = (word: string) => `<p>${`${word} `.repeat(htmlCharsPerSlice / 2)}</p>`;
    renderHtml('<p>short</p>');
    expect(paragraphs()).toEqual(['short']);
    screen.rerender(<HtmlFragment testID="html" html={long('first')} allowedTags={inline} />);
    expect(screen.getByLabelText('Reading the text')).toBeTruthy();
    // The earlier short text must be gone too, not left standing beside the spinner.
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
    // Replaced before its read ends: only the newer one is ever drawn.
    screen.rerender(<HtmlFragment testID="html" html={long('second')} allowedTags={inline} />);
    await whenHtmlRead();
    expect(paragraphs()).toEqual([`${'second '.repeat(htmlCharsPerSlice / 2)}`.trim()]);
    // Going back to a short fragment needs no wait, even after a long one.
    screen.rerender(<HtmlFragment testID="html" html="<p>short again</p>" allowedTags={inline} />);
    expect(paragraphs()).toEqual(['short again']);
  });
});
