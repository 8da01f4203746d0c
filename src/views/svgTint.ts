const paintAttribute = /\b(fill|stroke|stop-color|color)\s*=\s*(["'])(.*?)\2/gi;
const paintProperty = /\b(fill|stroke|stop-color|color)\s*:\s*([^;"']+)/gi;

function isPaint(value: string): boolean {
  const paint = value.trim().toLowerCase();
  return paint !== 'none' && paint !== 'transparent' && !paint.startsWith('url(') && paint !== 'currentcolor';
}

/**
 * The document drawn in one colour: every fill and stroke that paints
 * something takes `tint`. Root props alone would not do it, because the
 * icons give their shapes explicit colours, which win over inherited ones.
 * "none" and gradient references are kept, so outlines stay outlines.
 */
export function tintSvgXml(xml: string, tint: string): string {
  return xml
    .replace(paintAttribute, (match, name: string, quote: string, value: string) =>
      isPaint(value) ? `${name}=${quote}${tint}${quote}` : match,
    )
    .replace(paintProperty, (match, name: string, value: string) => (isPaint(value) ? `${name}:${tint}` : match));
}
