import { useEffect, useMemo, useState } from 'react';

import { debugLogger } from '../../log/debugLog';
import { htmlCharsPerSlice, parseHtmlFragment, parseHtmlFragmentInSlices, type HtmlNode } from './parseHtmlFragment';

const log = debugLogger('Html');

const giveTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The tree of `html`: at once for a fragment of one slice or less (nearly
 * every one), otherwise null until its slices have been read with a turn
 * given back between them, so a long transcript never holds the JavaScript
 * thread in one stretch. A fragment replaced, or a view gone, meanwhile stops
 * its read; a tree read for an earlier fragment is never given for a later one.
 */
export function useParsedHtml(html: string): readonly HtmlNode[] | null {
  const inOneSlice = html.length <= htmlCharsPerSlice;
  const atOnce = useMemo(() => (inOneSlice ? parseHtmlFragment(html) : null), [html, inOneSlice]);
  const [sliced, setSliced] = useState<
    | { readonly html: string; readonly nodes: readonly HtmlNode[] }
    | { readonly html: string; readonly error: unknown }
    | null
  >(null);
  useEffect(() => {
    if (inOneSlice) return undefined;
    let wanted = true;
    parseHtmlFragmentInSlices(html, giveTurn, () => wanted).then(
      (nodes) => {
        if (wanted && nodes) setSliced({ html, nodes });
      },
      (error: unknown) => {
        log('Reading a long fragment failed:', error);
        // Thrown from the render, as a fragment read at once would throw, instead of "reading" for good.
        if (wanted) setSliced({ html, error });
      },
    );
    return () => {
      wanted = false;
    };
  }, [html, inOneSlice]);
  if (atOnce) return atOnce;
  if (sliced?.html !== html) return null;
  if ('error' in sliced) throw sliced.error;
  return sliced.nodes;
}
