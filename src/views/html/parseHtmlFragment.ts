import { DomHandler, DomUtils, type ParserOptions } from 'htmlparser2';

import { createHtmlParser } from '../../platform/shared/htmlParser';

export type HtmlText = { readonly type: 'text'; readonly text: string };
export type HtmlElement = {
  readonly type: 'element';
  readonly tag: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: readonly HtmlNode[];
};
export type HtmlNode = HtmlText | HtmlElement;

/**
 * Read as HTML, not XML: names lower-cased so the renderer's tag sets match
 * whatever case a page was written in, character references decoded, and
 * "<x/>" not taken as closed outside SVG and MathML (as browsers do).
 */
const htmlOptions: ParserOptions = Object.freeze({
  xmlMode: false,
  decodeEntities: true,
  lowerCaseTags: true,
  lowerCaseAttributeNames: true,
  recognizeSelfClosing: false,
  recognizeCDATA: false,
});

type DomNode = DomHandler['dom'][number];

/**
 * HTML turns a stray "</p>" into an empty paragraph and "</br>" into a line
 * break. A fragment cut out of a longer page often ends in such a leftover
 * end tag, so these are ignored like every other stray end tag: the parser
 * reports them as implied openings, and they are noted here to be left out.
 */
class FragmentHandler extends DomHandler {
  readonly openedByStrayEndTag = new WeakSet<object>();

  override onopentag(name: string, attribs: Record<string, string>, isImplied?: boolean): void {
    super.onopentag(name, attribs);
    if (isImplied) this.openedByStrayEndTag.add(this.tagStack[this.tagStack.length - 1]);
  }
}

/**
 * Parses an HTML fragment into a plain frozen tree of elements and text.
 * htmlparser2 does the reading: tokens, character references, void and
 * raw-text elements, implied end tags. It only reads: nothing is evaluated,
 * and script or style content stays inert text inside its element for the
 * renderer to drop with the element. Malformed markup never throws: stray end
 * tags are ignored and unclosed elements end with the fragment.
 */
export function parseHtmlFragment(html: string): HtmlNode[] {
  const handler = new FragmentHandler();
  createHtmlParser(handler, htmlOptions).end(html);
  return fromDom(handler.root.children, handler.openedByStrayEndTag);
}

type OpenElement = { type: 'element'; tag: string; attributes: Readonly<Record<string, string>>; children: HtmlNode[] };

/**
 * Keeps elements and text only. Comments, doctypes and processing
 * instructions carry nothing a reader sees; the text on either side of one
 * joins into a single text node, as it reads. Walks with its own work list,
 * not recursion, so that deeply nested markup cannot overflow the stack here.
 */
function fromDom(roots: readonly DomNode[], skipped: WeakSet<object>): HtmlNode[] {
  const top: HtmlNode[] = [];
  const work: { from: readonly DomNode[]; into: HtmlNode[] }[] = [{ from: roots, into: top }];
  const lists: HtmlNode[][] = [top];
  for (let item = work.pop(); item; item = work.pop()) {
    for (const node of item.from) {
      if (DomUtils.isText(node)) {
        appendText(item.into, node.data);
      } else if (DomUtils.isTag(node) && !skipped.has(node)) {
        const element: OpenElement = {
          type: 'element',
          tag: node.name,
          attributes: Object.freeze({ ...node.attribs }),
          children: [],
        };
        item.into.push(element);
        lists.push(element.children);
        work.push({ from: node.children, into: element.children });
      }
    }
  }
  // Frozen only once complete: every list above was still being filled until now.
  for (const list of lists) {
    for (const node of list) Object.freeze(node);
    if (list !== top) Object.freeze(list);
  }
  return top;
}

function appendText(nodes: HtmlNode[], value: string): void {
  if (value.length === 0) return;
  const last = nodes[nodes.length - 1];
  if (last?.type === 'text') nodes[nodes.length - 1] = { type: 'text', text: last.text + value };
  else nodes.push({ type: 'text', text: value });
}

/**
 * All text of a tree, ignoring markup: what a reader of the fragment sees as
 * words. Walks with its own stack: a hostile fragment may nest without end.
 */
export function htmlTextContent(nodes: readonly HtmlNode[]): string {
  const parts: string[] = [];
  const stack: HtmlNode[] = [...nodes].reverse();
  for (let node = stack.pop(); node; node = stack.pop()) {
    if (node.type === 'text') parts.push(node.text);
    else for (let i = node.children.length - 1; i >= 0; i -= 1) stack.push(node.children[i]);
  }
  return parts.join('');
}
