/*
 * Pins down the trees that the HTML fragment parser builds, from well-formed markup to cut-off and
 * stray tags, and checks that reading in slices gives the same trees. Most cases compare a short
 * outline of the tree with an expected string; attributes, freezing and very deep nesting are
 * checked on the nodes themselves. The sliced reader is tested against the single read, so the
 * first group of tests also vouches for what the second expects.
 */
import { seededRandom, testSeed } from '../../../tools/testing/testSeed';
import {
  htmlCharsPerSlice,
  htmlTextContent,
  parseHtmlFragment,
  parseHtmlFragmentInSlices,
  type HtmlNode,
} from './parseHtmlFragment';

/** A compact form of a tree: tag(children) and quoted text. */
function outline(nodes: readonly HtmlNode[]): string {
  // JSON.stringify puts text in quotes and escapes the quotes inside it, so text cannot be
  // confused with a tag; an element without children shows as br(). Attributes are left out. The
  // function recurses once per level, so it suits only moderately deep trees.
  return nodes
    .map((node) => (node.type === 'text' ? JSON.stringify(node.text) : `${node.tag}(${outline(node.children)})`))
    .join(' ');
}

describe('parseHtmlFragment', () => {
  // Each row holds a name, the input and the expected outline. Several rows differ in one detail
  // on purpose: a self-closing slash ends an svg but not a script, and a new li closes the open
  // one only if both belong to the same list.
  it.each([
    ['plain text', 'Hello', '"Hello"'],
    ['nested inline', '<p>One <strong>two</strong> three</p>', 'p("One " strong("two") " three")'],
    ['upper-case tags', '<P>A<B>b</B></P>', 'p("A" b("b"))'],
    ['void br', 'a<br>b<br/>c', '"a" br() "b" br() "c"'],
    ['void img and hr', '<img src=x>after<hr>z', 'img() "after" hr() "z"'],
    ['comments dropped', 'a<!-- hidden <b>x</b> -->b', '"ab"'],
    ['unterminated comment hides the rest', 'a<!-- b<p>c</p>', '"a"'],
    ['doctype dropped', '<!DOCTYPE html><p>x</p>', 'p("x")'],
    ['CDATA and processing instructions dropped', 'a<![CDATA[x]]>b<?php echo 1 ?>c', '"abc"'],
    ['paragraph closes paragraph', '<p>one<p>two', 'p("one") p("two")'],
    ['heading closes paragraph', '<p>one<h2>two', 'p("one") h2("two")'],
    ['block closes paragraph', '<p>one<ul><li>a<li>b</ul>', 'p("one") ul(li("a") li("b"))'],
    [
      'item closes item only within its own list',
      '<ul><li>a<ul><li>b</ul><li>c</ul>',
      'ul(li("a" ul(li("b"))) li("c"))',
    ],
    ['stray end tag ignored', 'a</em>b', '"ab"'],
    ['stray paragraph and line-break end tags ignored', 'a</p>b</br>c', '"abc"'],
    [
      'stray end tags inside elements leave their text whole',
      '<li>a</br>b<em>c</p>d</em>e<!-- x -->f</li>g',
      'li("ab" em("cd") "ef") "g"',
    ],
    ['end tag closes what is open inside it', '<p><b>a</p>b', 'p(b("a")) "b"'],
    ['unclosed elements end with the fragment', '<p><em>open', 'p(em("open"))'],
    ['lone less-than stays text', '3 < 4 and 5<6', '"3 < 4 and 5<6"'],
    ['bogus end tags dropped', 'a</1>b</ x>c', '"abc"'],
    ['tag cut off at the end dropped', '<p>end <b class="x', 'p("end ")'],
    [
      'script content is inert text',
      '<p>a</p><script>document.write("<b>x</b>")</script><p>b</p>',
      'p("a") script("document.write(\\"<b>x</b>\\")") p("b")',
    ],
    ['style content is inert text', '<style>p{color:red}</style>ok', 'style("p{color:red}") "ok"'],
    ['unterminated script swallows the rest', 'a<script>alert(1)<p>b</p>', '"a" script("alert(1)<p>b</p>")'],
    ['self-closed script still holds what follows', 'a<script/>b', '"a" script("b")'],
    ['script end tag in any case', '<SCRIPT>x</ScRiPt >y', 'script("x") "y"'],
    ['iframe holds its content', '<iframe><p>x</iframe>y', 'iframe(p("x")) "y"'],
    ['unclosed noscript holds the rest', 'a<noscript><p>b</p>', '"a" noscript(p("b"))'],
    ['self-closed svg ends there, as in HTML', '<svg/>after', 'svg() "after"'],
    ['html and body kept', '<html><body><p>x</p></body></html>', 'html(body(p("x")))'],
    ['entities in text', '<p>Fish &amp; chips &lt;3 &#233;&#x263A;</p>', 'p("Fish & chips <3 é☺")'],
    ['escaped markup stays text', '&lt;b&gt;not bold&lt;/b&gt;', '"<b>not bold</b>"'],
  ])('%s', (_name, html, expected) => {
    expect(outline(parseHtmlFragment(html))).toBe(expected);
  });

  // Unknown or incomplete references stay as written, while &amp is decoded even without its
  // semicolon. Zero, a lone surrogate and 1114112, one past the last code point, become U+FFFD.
  // Number 150 is read as the Windows-1252 en dash, as HTML prescribes.
  it.each([
    ['&quot;x&quot; &apos;y&apos;', '"x" \'y\''],
    ['a&nbsp;b', 'a\u00A0b'],
    ['&mdash;&hellip;&ldquo;&rsquo;', '\u2014\u2026\u201C\u2019'],
    ['&eacute;&Eacute;&ntilde;', 'éÉñ'],
    ['&unknown; stays', '&unknown; stays'],
    ['&amp bare', '& bare'],
    ['AT&T & co', 'AT&T & co'],
    ['&#0; &#xD800; &#1114112;', '\uFFFD \uFFFD \uFFFD'],
    ['&#150; &#x1F600;', '\u2013 \u{1F600}'],
    ['&#; &#x; &', '&#; &#x; &'],
    ['no refs', 'no refs'],
  ])('decodes the character references in %j', (html, expected) => {
    expect(htmlTextContent(parseHtmlFragment(html))).toBe(expected);
  });

  // HREF counts as a repeat of href because names are compared in lower case, and the first value
  // stays. In data-q, &copy is left alone: it lacks a semicolon and an equals sign follows it.
  it('reads attributes in every quoting style, first one winning', () => {
    const [link] = parseHtmlFragment(
      `<a href="https://x.org/?a=1&amp;b=2" title='T' data-x=plain hidden HREF="second" data-q="x&copy=1">x</a>`,
    );
    expect(link).toMatchObject({
      tag: 'a',
      attributes: { href: 'https://x.org/?a=1&b=2', title: 'T', 'data-x': 'plain', hidden: '', 'data-q': 'x&copy=1' },
    });
  });

  it('gives a frozen tree', () => {
    const [paragraph] = parseHtmlFragment('<p>x<b>y</b></p>');
    expect(Object.isFrozen(paragraph)).toBe(true);
    // The type test narrows the node for the compiler and also fails the check if the node turns
    // out to be text.
    expect(paragraph.type === 'element' && Object.isFrozen(paragraph.children)).toBe(true);
    expect(paragraph.type === 'element' && Object.isFrozen(paragraph.attributes)).toBe(true);
    expect(paragraph.type === 'element' && Object.isFrozen(paragraph.children[1])).toBe(true);
  });

  // Only the absence of an exception and an array result are required here, not which nodes come
  // out.
  it.each(['<', '</', '<a', '<a href="', '&#x', '<!--', '<![CDATA[', '<script', "<p attr='x", '<<>>', '\u0000'])(
    'never throws on %j',
    (html) => {
      expect(Array.isArray(parseHtmlFragment(html))).toBe(true);
    },
  );

  // A parser that called itself for each level would overflow the stack on these 50,000 open tags,
  // so reading them, closing them at the end and freezing them must all work without recursion.
  it('reads markup nested far deeper than a call stack goes', () => {
    const depth = 50_000;
    let node = parseHtmlFragment(`${'<b>'.repeat(depth)}deep`)[0];
    let levels = 0;
    // Walks down in a loop because outline would itself run out of stack at this depth. The walk
    // ends at the text node, so levels counts just the b elements.
    while (node.type === 'element') {
      levels++;
      node = node.children[0];
    }
    expect(levels).toBe(depth);
    expect(node.text).toBe('deep');
  });

  it('gives the text content of a fragment with an ampersand', () => {
    expect(htmlTextContent(parseHtmlFragment('Songs &amp; <b>Rhymes</b>'))).toBe('Songs & Rhymes');
  });
});

describe('parseHtmlFragmentInSlices', () => {
  // The seed appears in the test's name, so a failing run shows which cuts it used.
  const seed = testSeed('HTML parsed in slices');
  const fragments = [
    '<p>Fish &amp; chips &lt;3 &#233;&#x263A; &eacute;&nbsp;x</p><br/>after',
    `<a href="https://x.org/?a=1&amp;b=2" title='T' data-x=plain hidden>link</a><!-- note -->text`,
    '<ul><li>a<li>b</ul></p>stray</br><script>if (a < b) "</p>"</script><style>p{}</style>',
    '<svg><g><foreignObject><p>html</p></foreignObject></g></svg><math><mi>x</mi></math>end',
    `${'<b>'.repeat(300)}deep${'</b>'.repeat(300)} and <em>open`,
  ];

  it(`gives the tree a single read gives, wherever the slices cut (seed ${seed})`, async () => {
    const random = seededRandom(seed);
    for (const html of fragments) {
      for (let round = 0; round < 20; round += 1) {
        // Lengths run from 1 to 24 characters, short enough to cut inside a tag name, a reference,
        // a comment or a script's end tag.
        const charsPerSlice = 1 + Math.floor(random() * 24);
        const sliced = await parseHtmlFragmentInSlices(
          html,
          async () => undefined,
          () => true,
          charsPerSlice,
        );
        // The input and slice length stand on both sides only so that a failure prints them. A
        // null result would outline as an empty string and fail, since none of the fragments gives
        // an empty tree.
        expect({ html, charsPerSlice, tree: outline(sliced ?? []) }).toEqual({
          html,
          charsPerSlice,
          tree: outline(parseHtmlFragment(html)),
        });
      }
    }
  });

  it('gives the thread back between slices, and stops reading once the tree is no longer wanted', async () => {
    const html = `<p>${'word '.repeat(20_000)}</p>`;
    let turns = 0;
    const whole = await parseHtmlFragmentInSlices(html, async () => void (turns += 1));
    // Turns are given between slices, not after the last one: ten slices would make nine turns.
    expect(turns).toBe(Math.ceil(html.length / htmlCharsPerSlice) - 1);
    expect(htmlTextContent(whole ?? [])).toBe('word '.repeat(20_000));
    let asked = 0;
    // The first question is answered yes (1 < 2) and the second no (2 < 2). Reading must then end
    // with null and not ask a third time, so asked stays at 2.
    const dropped = await parseHtmlFragmentInSlices(
      html,
      async () => undefined,
      () => (asked += 1) < 2,
    );
    expect([dropped, asked]).toEqual([null, 2]);
  });
});
