import type { TextStyle } from 'react-native';

import { APP_FONT_FAMILY, APP_FONT_FAMILY_BOLD } from '../platform/fonts';

type TextOptions = {
  bold?: boolean;
  /** Line height as a multiple of the font size. */
  height?: number;
  /** Line height in units, when the design gives it that way. */
  lineHeight?: number;
  color?: string;
  fontWeight?: TextStyle['fontWeight'];
};

/**
 * A text style in the app's typeface. Bold text names the bold face itself:
 * Android does not pick the bold file of a custom family from `fontWeight`.
 */
export function andika(fontSize: number, options: TextOptions = {}): TextStyle {
  const style: TextStyle = {
    fontFamily: options.bold ? APP_FONT_FAMILY_BOLD : APP_FONT_FAMILY,
    fontSize,
  };
  if (options.fontWeight !== undefined) style.fontWeight = options.fontWeight;
  if (options.lineHeight !== undefined) style.lineHeight = options.lineHeight;
  else if (options.height !== undefined) style.lineHeight = Math.round(fontSize * options.height * 100) / 100;
  if (options.color !== undefined) style.color = options.color;
  return style;
}

/** The bold face of the app's typeface, for nested text that turns bold. */
export const boldText: TextStyle = Object.freeze({ fontFamily: APP_FONT_FAMILY_BOLD });
export const italicText: TextStyle = Object.freeze({ fontStyle: 'italic' });
