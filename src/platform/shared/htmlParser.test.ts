/*
 * Feeds the same HTML to a plain htmlparser2 Parser and to createHtmlParser, and expects the same
 * open, close and text events in the same order. Equal events would also come out if the stacks
 * had never been swapped, so a second test reads the parser's private fields and checks that both
 * are proxies.
 */
import { types } from 'node:util';

import { Parser, type Handler } from 'htmlparser2';

import { createHtmlParser } from './htmlParser';

/**
 * With recognizeSelfClosing off, a trailing slash closes an element only inside SVG or MathML, so
 * the svg, math and foreignObject samples depend on the foreign-content flags being right.
 */
const options = { decodeEntities: true, lowerCaseTags: true, recognizeSelfClosing: false };

/** Every event the parser reports, in order. */
function events(make: (handler: Partial<Handler>) => Parser, html: string): string[] {
  const seen: string[] = [];
  const parser = make({
    onopentag: (name, _attributes, implied) => seen.push(`<${name}${implied ? ' implied' : ''}>`),
    onclosetag: (name, implied) => seen.push(`</${name}${implied ? ' implied' : ''}>`),
    ontext: (text) => seen.push(text),
  });
  parser.write(html);
  // Ending the input closes whatever is still open, so unclosed elements are recorded as implied
  // closings.
  parser.end();
  return seen;
}

describe('the HTML parser with its constant-cost stack', () => {
  it.each([
    '<p>a<p>b<div>c</div>',
    '<ul><li>one<li>two</ul>after',
    '<table><tr><td>x<td>y</table>',
    '<b><i>both</b> left</i>',
    '</p></br>stray<br>ends',
    '<dl><dt>t<dd>d<dt>u</dl>',
    '<select><option>a<option>b</select>',
    '<p>unclosed <b>bold <i>both',
    '<svg><circle/><text>v</text></svg><math><mi>x</mi></math>',
    '<script>if (a < b) { "</p>" }</script><style>p{}</style>',
    '<span><span><span>deep</span></span></span></span>',
    '<svg><g><foreignObject><p>html<br/></p><svg><rect/></svg></foreignObject></g><circle/></svg><br/>after',
    '<math><mi>x<svg><g/></svg></mi><annotation-xml><p>a</annotation-xml></math><p/>z',
  ])('reports what the library reports for %s', (html) => {
    expect(events((handler) => createHtmlParser(handler, options), html)).toEqual(
      events((handler) => new Parser(handler, options), html),
    );
  });

  it('takes over the library stack (a library update that moves it shows here)', () => {
    const plain = (new Parser({}) as unknown as { stack: unknown }).stack;
    expect(Array.isArray(plain) && !types.isProxy(plain)).toBe(true);
    const parser = createHtmlParser({}, options);
    const stack = (parser as unknown as { stack: string[] }).stack;
    expect(types.isProxy(stack)).toBe(true);
    parser.write('<a><b><c>');
    // The backing array holds a, b, c: index 0 reads its last item, and indexOf('a') is 3 - 1 - 0
    // = 2.
    expect([stack[0], stack[1], stack[2], stack[3], stack.length, stack.indexOf('a'), stack.indexOf('z')]).toEqual([
      'c',
      'b',
      'a',
      undefined,
      3,
      2,
      -1,
    ]);
    const foreign = (parser as unknown as { foreignContext: boolean[] }).foreignContext;
    expect(types.isProxy(foreign)).toBe(true);
    parser.write('<svg><g>');
    // svg puts true in front of the starting false; g adds no flag of its own.
    expect([foreign[0], foreign[1], foreign[2], foreign.length]).toEqual([true, false, undefined, 2]);
  });
});
