import { createHtmlParser } from '../../platform/shared/htmlParser';

/** Elements whose content is never text a reader sees. */
const hiddenElements = new Set(['script', 'style', 'template', 'noscript', 'iframe', 'object', 'svg', 'math']);

/**
 * The text content of an HTML fragment, as a browser would show it: tags
 * dropped, character references decoded by HTML's own rules, and the content
 * of scripts, styles and the like left out.
 */
export function htmlFragmentText(html: string): string {
  let text = '';
  let hiddenDepth = 0;
  const parser = createHtmlParser(
    {
      onopentagname(name) {
        if (hiddenDepth > 0 || hiddenElements.has(name)) hiddenDepth++;
      },
      onclosetag() {
        if (hiddenDepth > 0) hiddenDepth--;
      },
      ontext(chunk) {
        if (hiddenDepth === 0) text += chunk;
      },
    },
    { decodeEntities: true, lowerCaseTags: true, recognizeSelfClosing: false },
  );
  parser.write(html);
  parser.end();
  return text;
}
