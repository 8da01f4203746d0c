import type { Handler, ParserOptions } from 'htmlparser2';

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

/**
 * Parses an HTML fragment into a plain frozen tree of elements and text.
 * htmlparser2 does the reading: tokens, character references, void and
 * raw-text elements, implied end tags. It only reads: nothing is evaluated,
 * and script or style content stays inert text inside its element for the
 * renderer to drop with the element. Malformed markup never throws: stray end
 * tags are ignored and unclosed elements end with the fragment.
 */
export function parseHtmlFragment(html: string): HtmlNode[] {
  const { handler, finish } = treeBuilder();
  createHtmlParser(handler, htmlOptions).end(html);
  return finish();
}

/**
 * Characters parsed between two turns given back: about 10 ms on a phone's
 * engine for flowing text, 15 for markup nested thousands deep.
 */
export const htmlCharsPerSlice = 32 * 1024;

/**
 * The same tree, the fragment read a slice at a time with `giveTurn` awaited
 * between slices, so a long transcript never holds the JavaScript thread in
 * one stretch. Null once `stillWanted` says the tree is no longer needed (the
 * rest is then left unread).
 */
export async function parseHtmlFragmentInSlices(
  html: string,
  giveTurn: () => Promise<void>,
  stillWanted: () => boolean = () => true,
  charsPerSlice: number = htmlCharsPerSlice,
): Promise<HtmlNode[] | null> {
  const { handler, finish } = treeBuilder();
  const parser = createHtmlParser(handler, htmlOptions);
  for (let start = 0; start < html.length; start += charsPerSlice) {
    if (start > 0) {
      await giveTurn();
      if (!stillWanted()) return null;
    }
    parser.write(html.slice(start, start + charsPerSlice));
  }
  parser.end();
  return finish();
}

type OpenElement = {
  readonly type: 'element';
  readonly tag: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: HtmlNode[];
};

/** One level of the tree being built: its element (none for a left-out one), its children, the text read since the last child. */
type Level = { readonly element: OpenElement | null; readonly children: HtmlNode[]; text: string[] };

/**
 * Builds the tree straight from the parser's events, each node made once and
 * frozen when its element closes (its children are complete by then).
 * Comments, doctypes and processing instructions carry nothing a reader sees
 * and are not listened for, so the text on either side of one joins into a
 * single text node, as it reads; the pieces of a text are joined once, when
 * the next element or the end of this one comes. HTML turns a stray "</p>"
 * into an empty paragraph and "</br>" into a line break; a fragment cut out
 * of a longer page often ends in such a leftover end tag, so the parser's
 * implied openings are left out like every other stray end tag. The parser
 * closes every element it opens (void ones at once, the rest by the end of
 * the fragment), innermost first, so each close ends the innermost level.
 * Nothing here recurses: markup nested without end cannot overflow the stack.
 */
function treeBuilder(): { handler: Partial<Handler>; finish: () => HtmlNode[] } {
  const top: Level = { element: null, children: [], text: [] };
  const levels: Level[] = [top];
  const flushText = (level: Level) => {
    if (level.text.length === 0) return;
    const text = level.text.length === 1 ? level.text[0]! : level.text.join('');
    level.text = [];
    if (text.length > 0) level.children.push(Object.freeze({ type: 'text', text }));
  };
  const handler: Partial<Handler> = {
    ontext(text) {
      levels[levels.length - 1]!.text.push(text);
    },
    onopentag(tag, attributes, isImplied) {
      if (isImplied) {
        levels.push({ element: null, children: [], text: [] });
        return;
      }
      const parent = levels[levels.length - 1]!;
      flushText(parent);
      // The parser hands each tag a fresh attribute record of its own.
      const element: OpenElement = { type: 'element', tag, attributes: Object.freeze(attributes), children: [] };
      parent.children.push(element);
      levels.push({ element, children: element.children, text: [] });
    },
    onclosetag() {
      if (levels.length === 1) return;
      const level = levels.pop()!;
      if (!level.element) return;
      flushText(level);
      Object.freeze(level.children);
      Object.freeze(level.element);
    },
  };
  const finish = () => {
    flushText(top);
    return top.children;
  };
  return { handler, finish };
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
