/**
 * The colours a teacher meets on a drawn element: its background and the
 * colour of every text inside it, and the contrast between two of them, for
 * tests that check what the colours do (tell items apart, stay readable)
 * rather than which hex values they are.
 */
import { StyleSheet, type ColorValue } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { contrastRatio } from '../topicPalette';

/** An opaque CSS colour (#RGB or #RRGGBB) as ARGB. */
function cssToArgb(css: ColorValue | undefined): number {
  const text = String(css);
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text);
  const hex = short
    ? short
        .slice(1)
        .map((digit) => digit + digit)
        .join('')
    : /^#([0-9a-f]{6})$/i.exec(text)?.[1];
  if (hex === undefined) throw new Error(`Not an opaque #RRGGBB colour: ${text}`);
  return (0xff000000 | parseInt(hex, 16)) >>> 0;
}

/** The contrast ratio of two opaque CSS colours (4.5 to 1 is the least for body text). */
export function contrastOf(foreground: ColorValue | undefined, background: ColorValue | undefined): number {
  return contrastRatio(cssToArgb(foreground), cssToArgb(background));
}

/** How light an opaque CSS colour looks, from 0 (black) to 1 (white): its relative luminance. */
export function lightnessOf(css: ColorValue | undefined): number {
  // The contrast with black is (luminance + 0.05) / 0.05.
  return (contrastRatio(cssToArgb(css), 0xff000000) - 1) * 0.05;
}

const flat = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/** The text colour a Text draws with: its own, else the nearest enclosing Text's, else black. */
function textColour(node: ReactTestInstance): ColorValue {
  for (let at: ReactTestInstance | null = node; at !== null; at = at.parent) {
    if ((at.type as unknown) === 'Text' && flat(at).color !== undefined) return flat(at).color as ColorValue;
  }
  return '#000000';
}

/** An element's background and the colours of the texts drawn inside it. */
export function seenColours(element: ReactTestInstance): { background: ColorValue | undefined; texts: ColorValue[] } {
  const texts = element.findAll((node) => (node.type as unknown) === 'Text', { deep: true }).map(textColour);
  return { background: flat(element).backgroundColor, texts };
}
