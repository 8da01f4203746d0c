import { decodeHtmlEntities } from './htmlEntities';
import { htmlTextContent, parseHtmlFragment, type HtmlNode } from './parseHtmlFragment';

/** A compact form of a tree: tag(children) and quoted text. */
function outline(nodes: readonly HtmlNode[]): string {
  return nodes
    .map((node) => (node.type === 'text' ? JSON.stringify(node.text) : `${node.tag}(${outline(node.children)})`))
    .join(' ');
}

describe('parseHtmlFragment', () => {
  it.each([
    ['plain text', 'Hello', '"Hello"'],
    ['nested inline', '<p>One <strong>two</strong> three</p>', 'p("One " strong("two") " three")'],
    ['upper-case tags', '<P>A<B>b</B></P>', 'p("A" b("b"))'],
    ['void br', 'a<br>b<br/>c', '"a" br() "b" br() "c"'],
    ['comments dropped', 'a<!-- hidden <b>x</b> -->b', '"ab"'],
    ['doctype dropped', '<!DOCTYPE html><p>x</p>', 'p("x")'],
    ['paragraph closes paragraph', '<p>one<p>two', 'p("one") p("two")'],
    ['block closes paragraph', '<p>one<ul><li>a<li>b</ul>', 'p("one") ul(li("a") li("b"))'],
    ['stray end tag ignored', 'a</em>b', '"ab"'],
    ['unclosed elements end with the fragment', '<p><em>open', 'p(em("open"))'],
    ['lone less-than stays text', '3 < 4 and 5<6', '"3 < 4 and 5<6"'],
    ['bogus end tag dropped', 'a</ >b', '"ab"'],
    [
      'script content is inert text',
      '<p>a</p><script>document.write("<b>x</b>")</script><p>b</p>',
      'p("a") script("document.write(\\"<b>x</b>\\")") p("b")',
    ],
    ['style content is inert text', '<style>p{color:red}</style>ok', 'style("p{color:red}") "ok"'],
    ['unterminated script swallows the rest', 'a<script>alert(1)<p>b</p>', '"a" script("alert(1)<p>b</p>")'],
    ['self-closed script still opens raw text', 'a<script/>b', '"a" script("b")'],
    ['script end tag in any case', '<SCRIPT>x</ScRiPt >y', 'script("x") "y"'],
    ['html and body kept', '<html><body><p>x</p></body></html>', 'html(body(p("x")))'],
    ['entities in text', '<p>Fish &amp; chips &lt;3 &#233;&#x263A;</p>', 'p("Fish & chips <3 é☺")'],
  ])('%s', (_name, html, expected) => {
    expect(outline(parseHtmlFragment(html))).toBe(expected);
  });

  it('reads attributes in every quoting style, first one winning', () => {
    const [link] = parseHtmlFragment(
      `<a href="https://x.org/?a=1&amp;b=2" title='T' data-x=plain hidden HREF="second">x</a>`,
    );
    expect(link).toMatchObject({
      tag: 'a',
      attributes: { href: 'https://x.org/?a=1&b=2', title: 'T', 'data-x': 'plain', hidden: '' },
    });
  });

  it('gives a frozen tree', () => {
    const nodes = parseHtmlFragment('<p>x</p>');
    expect(Object.isFrozen(nodes[0])).toBe(true);
  });

  it('gives the text content of a fragment with an ampersand', () => {
    expect(htmlTextContent(parseHtmlFragment('Songs &amp; <b>Rhymes</b>'))).toBe('Songs & Rhymes');
  });
});

describe('decodeHtmlEntities', () => {
  it.each([
    ['&quot;x&quot; &apos;y&apos;', '"x" \'y\''],
    ['a&nbsp;b', 'a\u00A0b'],
    ['&mdash;&hellip;', '\u2014\u2026'],
    ['&unknown; stays', '&unknown; stays'],
    ['&amp bare', '& bare'],
    ['&#0; &#xD800; &#1114112;', '\uFFFD \uFFFD \uFFFD'],
    ['&Eacute;', '&Eacute;'],
    ['no refs', 'no refs'],
  ])('%s', (text, expected) => {
    expect(decodeHtmlEntities(text)).toBe(expected);
  });
});
