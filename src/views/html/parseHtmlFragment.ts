import { decodeHtmlEntities } from './htmlEntities';

export type HtmlText = { readonly type: 'text'; readonly text: string };
export type HtmlElement = {
  readonly type: 'element';
  readonly tag: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: readonly HtmlNode[];
};
export type HtmlNode = HtmlText | HtmlElement;

type OpenElement = { type: 'element'; tag: string; attributes: Record<string, string>; children: HtmlNode[] };

/** Elements that never have content or an end tag. */
const voidElements = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);

/** Elements whose content is raw text up to their end tag: nothing inside them is markup. */
const rawTextElements = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
]);

/** Opening one of these ends an open paragraph, as in HTML. */
const closesParagraph = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'div',
  'dl',
  'fieldset',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'ul',
]);

const TAG_NAME = /^[a-zA-Z][a-zA-Z0-9-]*/;
const ATTRIBUTE = /^\s*([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/;

/**
 * Parses an HTML fragment into a plain tree of elements and text. It only
 * reads: nothing is evaluated, and the content of script-like elements is
 * kept as inert text for the renderer to drop. Malformed markup degrades the
 * way browsers degrade it: stray end tags are ignored, unclosed elements end
 * with the fragment, text that only looks like markup stays text.
 */
export function parseHtmlFragment(html: string): HtmlNode[] {
  const root: OpenElement = { type: 'element', tag: '#fragment', attributes: {}, children: [] };
  const stack: OpenElement[] = [root];
  const current = () => stack[stack.length - 1];
  let text = '';
  let index = 0;

  const flushText = () => {
    if (text.length === 0) return;
    appendText(current().children, decodeHtmlEntities(text));
    text = '';
  };
  const popTo = (tag: string, stopAt?: ReadonlySet<string>) => {
    for (let depth = stack.length - 1; depth > 0; depth--) {
      const tagAtDepth = stack[depth].tag;
      if (tagAtDepth === tag) {
        stack.length = depth;
        return true;
      }
      if (stopAt?.has(tagAtDepth)) return false;
    }
    return false;
  };

  while (index < html.length) {
    const open = html.indexOf('<', index);
    if (open < 0) {
      text += html.slice(index);
      break;
    }
    text += html.slice(index, open);
    index = open;
    const rest = html.slice(open + 1);

    if (rest.startsWith('!--')) {
      flushText();
      const end = html.indexOf('-->', open + 4);
      index = end < 0 ? html.length : end + 3;
      continue;
    }
    if (rest[0] === '!' || rest[0] === '?') {
      flushText();
      const end = html.indexOf('>', open);
      index = end < 0 ? html.length : end + 1;
      continue;
    }
    if (rest[0] === '/') {
      const name = TAG_NAME.exec(rest.slice(1));
      if (!name) {
        // "</" not followed by a name: a bogus comment up to ">" in HTML.
        const end = html.indexOf('>', open);
        flushText();
        index = end < 0 ? html.length : end + 1;
        continue;
      }
      flushText();
      const end = html.indexOf('>', open);
      index = end < 0 ? html.length : end + 1;
      popTo(name[0].toLowerCase());
      continue;
    }
    const name = TAG_NAME.exec(rest);
    if (!name) {
      text += '<';
      index = open + 1;
      continue;
    }

    flushText();
    const tag = name[0].toLowerCase();
    const attributes: Record<string, string> = {};
    let cursor = open + 1 + name[0].length;
    for (;;) {
      const attribute = ATTRIBUTE.exec(html.slice(cursor));
      if (!attribute) break;
      const key = attribute[1].toLowerCase();
      if (!(key in attributes))
        attributes[key] = decodeHtmlEntities(attribute[2] ?? attribute[3] ?? attribute[4] ?? '');
      cursor += attribute[0].length;
    }
    const end = html.indexOf('>', cursor);
    index = end < 0 ? html.length : end + 1;

    if (tag === 'p' || closesParagraph.has(tag)) popTo('p', listScope);
    if (tag === 'li') popTo('li', listScope);
    const element: OpenElement = { type: 'element', tag, attributes, children: [] };
    current().children.push(element);
    if (voidElements.has(tag)) continue;

    if (rawTextElements.has(tag)) {
      const close = findRawTextEnd(html, index, tag);
      const content = html.slice(index, close.start);
      if (content.length > 0) element.children.push({ type: 'text', text: content });
      index = close.end;
      continue;
    }
    stack.push(element);
  }
  flushText();
  return freeze(root.children);
}

/** Containers past which an implied end tag does not reach. */
const listScope: ReadonlySet<string> = new Set(['ul', 'ol', 'table', 'blockquote', 'div', 'section', 'article']);

function findRawTextEnd(html: string, from: number, tag: string): { start: number; end: number } {
  const pattern = new RegExp(`</${tag}[\\s/>]`, 'ig');
  pattern.lastIndex = from;
  const match = pattern.exec(html);
  if (!match) return { start: html.length, end: html.length };
  const close = html.indexOf('>', match.index);
  return { start: match.index, end: close < 0 ? html.length : close + 1 };
}

function appendText(children: HtmlNode[], value: string): void {
  const last = children[children.length - 1];
  if (last?.type === 'text') children[children.length - 1] = { type: 'text', text: last.text + value };
  else children.push({ type: 'text', text: value });
}

function freeze(nodes: HtmlNode[]): HtmlNode[] {
  for (const node of nodes) {
    if (node.type === 'element') {
      freeze(node.children as HtmlNode[]);
      Object.freeze(node.children);
      Object.freeze(node.attributes);
    }
    Object.freeze(node);
  }
  return nodes;
}

/** All text of a tree, ignoring markup: what a reader of the fragment sees as words. */
export function htmlTextContent(nodes: readonly HtmlNode[]): string {
  return nodes.map((node) => (node.type === 'text' ? node.text : htmlTextContent(node.children))).join('');
}
