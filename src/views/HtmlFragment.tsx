import { useMemo, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type AccessibilityRole,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { boldText, italicText, KivColors } from '../theme';
import type { HtmlElement, HtmlNode } from './html/parseHtmlFragment';
import { useParsedHtml } from './html/useParsedHtml';

/** A tag's look: its text properties flow to its text, its box properties to its block. */
export type HtmlTagStyle = TextStyle;
export type HtmlTagStyles = Readonly<Record<string, HtmlTagStyle>>;

type Props = {
  html: string;
  /** Tags drawn as what they are (lists, line breaks, the caller's styles). */
  allowedTags: readonly string[];
  /**
   * Any other element: 'omit' leaves it out with everything inside it (the
   * default, for markup we ship); 'text' draws its text, a block element on
   * lines of its own (for markup that comes from a server).
   */
  otherElements?: 'omit' | 'text';
  /** Elements never drawn, with everything inside them; a conservative list unless given. */
  hiddenTags?: readonly string[];
  tagStyles?: HtmlTagStyles;
  /** The text style every run starts from. */
  baseStyle?: TextStyle;
  testID?: string;
  accessibilityRole?: AccessibilityRole;
};

/** Never drawn unless a caller names its own hidden tags: their content is code, metadata or foreign markup. */
const neverRendered: readonly string[] = Object.freeze([
  'script',
  'style',
  'template',
  'head',
  'title',
  'iframe',
  'object',
  'embed',
  'noscript',
  'svg',
  'math',
  'textarea',
  'select',
]);

const blockTags = new Set([
  'html',
  'body',
  'div',
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'section',
  'article',
  'header',
  'footer',
  'main',
  'aside',
  'nav',
  'address',
  'hr',
  'figure',
  'figcaption',
  'dl',
  'dt',
  'dd',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'center',
  'details',
  'summary',
  'fieldset',
  'legend',
  'form',
  'menu',
  'hgroup',
]);

/** Table cells flow along their row, a space apart. */
const cellTags = new Set(['td', 'th']);

/** Looks a tag has unless the caller gives its own. */
const defaultTagStyles: HtmlTagStyles = {
  strong: boldText,
  b: boldText,
  em: italicText,
  i: italicText,
  u: { textDecorationLine: 'underline' },
  h1: { ...boldText, fontSize: 26, marginBottom: 12 },
  h2: { ...boldText, fontSize: 22, marginBottom: 10 },
  h3: { ...boldText, fontSize: 18, marginBottom: 8 },
  h4: { ...boldText, marginBottom: 8 },
  ul: { marginBottom: 8 },
  ol: { marginBottom: 8 },
  li: { marginBottom: 4 },
  blockquote: { paddingLeft: 12, borderLeftWidth: 3, borderLeftColor: KivColors.darkLavender, marginBottom: 8 },
  hr: { height: 1, backgroundColor: KivColors.outlineVariant, marginVertical: 8 },
};

const textKeys = new Set<string>([
  'color',
  'fontFamily',
  'fontSize',
  'fontStyle',
  'fontWeight',
  'fontVariant',
  'letterSpacing',
  'lineHeight',
  'textAlign',
  'textDecorationLine',
  'textDecorationColor',
  'textDecorationStyle',
  'textTransform',
  'writingDirection',
]);

/** Splits a tag style into the part its text inherits and the part its block box takes. */
function splitStyle(style: HtmlTagStyle | undefined): { text: TextStyle; box: ViewStyle } {
  const text: Record<string, unknown> = {};
  const box: Record<string, unknown> = {};
  if (style) {
    for (const [key, value] of Object.entries(StyleSheet.flatten(style))) {
      (textKeys.has(key) ? text : box)[key] = value;
    }
  }
  return { text: text as TextStyle, box: box as ViewStyle };
}

type Context = {
  readonly allowed: ReadonlySet<string>;
  readonly hidden: ReadonlySet<string>;
  readonly othersAsText: boolean;
  readonly styles: HtmlTagStyles;
};

function isDrawn(node: HtmlNode, context: Context): boolean {
  if (node.type === 'text') return true;
  if (context.hidden.has(node.tag)) return false;
  return context.othersAsText || context.allowed.has(node.tag);
}

function styleOf(tag: string, context: Context): HtmlTagStyle | undefined {
  const own = context.styles[tag];
  const fallback = defaultTagStyles[tag];
  if (own && fallback) return { ...fallback, ...own };
  return own ?? fallback;
}

/**
 * How deep drawn elements nest. Every walk below recurses once per level and
 * each level may become a native view, so a transcript nested without end (a
 * broken or hostile server row) must not take the screen down: an element at
 * this depth shows the text of everything inside it in its own style, as
 * browsers flatten markup past their own limits.
 */
const maxDrawnDepth = 32;

/** The drawn tree with nothing nested past `maxDrawnDepth`; recursion stays within that depth. */
function boundDepth(nodes: readonly HtmlNode[], context: Context, depth: number): HtmlNode[] {
  const out: HtmlNode[] = [];
  for (const node of nodes) {
    if (node.type === 'text') out.push(node);
    else if (!isDrawn(node, context)) continue;
    else if (depth + 1 >= maxDrawnDepth && node.children.length > 0) {
      out.push({ ...node, children: drawnRuns(node.children, context) });
    } else {
      out.push({ ...node, children: boundDepth(node.children, context, depth + 1) });
    }
  }
  return out;
}

const lineBreak: HtmlNode = Object.freeze({
  type: 'element',
  tag: 'br',
  attributes: Object.freeze({}),
  children: Object.freeze([]),
});

/** Marks, on the walk below, the end of a block element's content. */
const blockEnd = Symbol('blockEnd');

/**
 * What a reader would see of a subtree as flat text with its line breaks
 * (a line break for each "br" and around each block); walks with its own stack.
 */
function drawnRuns(nodes: readonly HtmlNode[], context: Context): HtmlNode[] {
  const out: HtmlNode[] = [];
  let text = '';
  const endLine = () => {
    if (text) out.push({ type: 'text', text }, lineBreak);
    text = '';
  };
  const stack: (HtmlNode | typeof blockEnd)[] = [...nodes].reverse();
  for (let node = stack.pop(); node; node = stack.pop()) {
    if (node === blockEnd) endLine();
    else if (node.type === 'text') text += node.text;
    else if (!isDrawn(node, context)) continue;
    else if (node.tag === 'br') {
      if (text) out.push({ type: 'text', text });
      text = '';
      out.push(lineBreak);
    } else {
      if (blockTags.has(node.tag)) {
        endLine();
        stack.push(blockEnd);
      } else if (cellTags.has(node.tag)) text += ' ';
      for (let i = node.children.length - 1; i >= 0; i -= 1) stack.push(node.children[i]);
    }
  }
  if (text) out.push({ type: 'text', text });
  else if (out[out.length - 1] === lineBreak) out.pop();
  return out;
}

/** An inline run group: text and inline elements that flow together as one paragraph of text. */
type InlineItem = { readonly node: HtmlNode };

/**
 * Draws an HTML fragment with native text: the fragment is parsed into a tree
 * and only allowed tags become views. Nothing is injected or evaluated, and
 * script and style elements never show their content.
 */
export function HtmlFragment({
  html,
  allowedTags,
  otherElements = 'omit',
  hiddenTags = neverRendered,
  tagStyles = {},
  baseStyle,
  testID,
  accessibilityRole,
}: Props) {
  const parsed = useParsedHtml(html);
  const context: Context = useMemo(
    () => ({
      allowed: new Set(allowedTags),
      hidden: new Set(hiddenTags),
      othersAsText: otherElements === 'text',
      styles: tagStyles,
    }),
    [allowedTags, hiddenTags, otherElements, tagStyles],
  );
  const nodes = useMemo(() => (parsed ? boundDepth(parsed, context, 0) : null), [parsed, context]);
  return (
    <View testID={testID} accessible={accessibilityRole !== undefined} accessibilityRole={accessibilityRole}>
      {nodes ? (
        renderFlow(nodes, context, baseStyle ?? {}, 'r', false)
      ) : (
        // A long fragment still being read, a few turns of the thread.
        <ActivityIndicator
          testID="html_fragment_reading"
          accessibilityLabel="Reading the text"
          color={KivColors.nearBlack}
        />
      )}
    </View>
  );
}

/** Lays out a list of sibling nodes: blocks stack, runs of inline content become one text each. */
function renderFlow(
  nodes: readonly HtmlNode[],
  context: Context,
  inherited: TextStyle,
  keyPrefix: string,
  pre: boolean,
): ReactNode[] {
  const output: ReactNode[] = [];
  let run: InlineItem[] = [];
  const flush = () => {
    if (run.length === 0) return;
    const text = renderRun(run, context, inherited, `${keyPrefix}.${output.length}`, pre);
    if (text) output.push(text);
    run = [];
  };
  for (const node of nodes) {
    if (!isDrawn(node, context)) continue;
    if (node.type === 'element' && blockTags.has(node.tag)) {
      flush();
      output.push(renderBlock(node, context, inherited, `${keyPrefix}.${output.length}`, pre));
    } else {
      run.push({ node });
    }
  }
  flush();
  return output;
}

function renderBlock(
  element: HtmlElement,
  context: Context,
  inherited: TextStyle,
  key: string,
  pre: boolean,
): ReactNode {
  const { text, box } = splitStyle(styleOf(element.tag, context));
  const textStyle = { ...inherited, ...text };
  const isPre = pre || element.tag === 'pre';
  if (element.tag === 'hr') return <View key={key} style={box} />;
  if (element.tag === 'ul' || element.tag === 'ol') {
    return (
      <View key={key} style={box}>
        {renderListChildren(element, context, textStyle, key, isPre)}
      </View>
    );
  }
  return (
    <View key={key} style={box}>
      {renderFlow(element.children, context, textStyle, key, isPre)}
    </View>
  );
}

/** A list's items with their markers; anything else inside the list flows between them as it is. */
function renderListChildren(
  list: HtmlElement,
  context: Context,
  inherited: TextStyle,
  key: string,
  pre: boolean,
): ReactNode[] {
  const output: ReactNode[] = [];
  let others: HtmlNode[] = [];
  let number = 0;
  const flushOthers = () => {
    if (others.length > 0) output.push(...renderFlow(others, context, inherited, `${key}.o${output.length}`, pre));
    others = [];
  };
  for (const child of list.children) {
    if (!isDrawn(child, context)) continue;
    if (child.type === 'element' && child.tag === 'li') {
      flushOthers();
      number += 1;
      const marker = list.tag === 'ol' ? `${number}.` : '\u2022';
      output.push(renderListItem(child, marker, context, inherited, `${key}.${number - 1}`, pre));
    } else others.push(child);
  }
  flushOthers();
  return output;
}

function renderListItem(
  item: HtmlElement,
  marker: string,
  context: Context,
  inherited: TextStyle,
  key: string,
  pre: boolean,
): ReactNode {
  const { text, box } = splitStyle(styleOf('li', context));
  const textStyle = { ...inherited, ...text };
  return (
    <View key={key} style={[listStyles.item, box]}>
      <Text style={[textStyle, listStyles.marker]} importantForAccessibility="no">
        {marker}
      </Text>
      <View style={listStyles.body}>{renderFlow(item.children, context, textStyle, key, pre)}</View>
    </View>
  );
}

const listStyles = StyleSheet.create({
  item: { flexDirection: 'row' },
  marker: { minWidth: 20, paddingRight: 6 },
  body: { flex: 1 },
});

/** One paragraph of inline content, or nothing when it holds only white space. */
function renderRun(
  items: readonly InlineItem[],
  context: Context,
  style: TextStyle,
  key: string,
  pre: boolean,
): ReactNode {
  const pieces: Piece[] = [];
  for (const item of items) collectPieces(item.node, context, [], pieces);
  const spans = pre ? pieces : collapseWhiteSpace(pieces);
  if (!spans.some((piece) => piece.text.length > 0)) return null;
  return (
    <Text key={key} style={style}>
      {spans.map((piece, index) =>
        piece.styles.length === 0 ? (
          piece.text
        ) : (
          <Text key={index} style={piece.styles}>
            {piece.text}
          </Text>
        ),
      )}
    </Text>
  );
}

/** A stretch of text; a break is a "br", a block edge a line end that a block inside inline markup keeps unless its line is already empty. */
type Piece = { text: string; readonly styles: TextStyle[]; readonly isBreak?: boolean; readonly isBlockEdge?: boolean };

function collectPieces(node: HtmlNode, context: Context, styles: TextStyle[], out: Piece[]): void {
  if (node.type === 'text') {
    out.push({ text: node.text, styles });
    return;
  }
  if (!isDrawn(node, context)) return;
  if (node.tag === 'br') {
    out.push({ text: '\n', styles, isBreak: true });
    return;
  }
  const own = splitStyle(styleOf(node.tag, context)).text;
  const nested = Object.keys(own).length > 0 ? [...styles, own] : styles;
  const block = blockTags.has(node.tag);
  if (block) out.push({ text: '\n', styles, isBlockEdge: true });
  else if (cellTags.has(node.tag)) out.push({ text: ' ', styles });
  for (const child of node.children) collectPieces(child, context, nested, out);
  if (block) out.push({ text: '\n', styles, isBlockEdge: true });
}

/**
 * HTML's white-space rule for flowing text: runs of spaces and line ends
 * become one space, none at the start or end of a paragraph or around a line
 * break. A block edge ends a line only when the line holds something, and
 * never ends the paragraph.
 */
function collapseWhiteSpace(pieces: readonly Piece[]): Piece[] {
  const result: Piece[] = [];
  let atLineStart = true;
  let lineEmpty = true;
  const trimLast = () => {
    const last = result[result.length - 1];
    if (last && !last.isBreak) last.text = last.text.replace(/ $/, '');
  };
  for (const piece of pieces) {
    if (piece.isBlockEdge && lineEmpty) continue;
    if (piece.isBreak || piece.isBlockEdge) {
      trimLast();
      result.push({ text: '\n', styles: piece.styles, isBreak: true, isBlockEdge: piece.isBlockEdge });
      atLineStart = true;
      lineEmpty = true;
      continue;
    }
    let text = piece.text.replace(/[ \t\n\r\f]+/g, ' ');
    if (atLineStart) text = text.replace(/^ /, '');
    if (text.length === 0) continue;
    result.push({ text, styles: piece.styles });
    atLineStart = text.endsWith(' ');
    lineEmpty = false;
  }
  while (result[result.length - 1]?.isBlockEdge) result.pop();
  trimLast();
  return result.filter((piece) => piece.text.length > 0);
}
