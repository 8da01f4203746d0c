import { argbToCss, KivArgb } from '../theme';

/** A topic's two colours: the strong one for selected tabs and rows, the light one behind the rest. */
export type TopicColors = {
  readonly strongArgb: number;
  readonly lightArgb: number;
  readonly strong: string;
  readonly light: string;
  /**
   * Text on the strong colour: white where white stays readable (contrast of
   * at least 4.5 to 1 for 14-point text), near black where it would not
   * (white on the orange and the teal falls below 3 to 1).
   */
  readonly onStrong: string;
};

const WHITE = KivArgb.white;
const NEAR_BLACK = KivArgb.nearBlack;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque ARGB colour, as contrast ratios are reckoned. */
function relativeLuminance(argb: number): number {
  return 0.2126 * channel((argb >>> 16) & 0xff) + 0.7152 * channel((argb >>> 8) & 0xff) + 0.0722 * channel(argb & 0xff);
}

export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function readableOn(argb: number): string {
  return argbToCss(contrastRatio(WHITE, argb) >= 4.5 ? WHITE : NEAR_BLACK);
}

const slots: readonly TopicColors[] = Object.freeze(
  [
    [KivArgb.purple, KivArgb.lavender],
    [KivArgb.orange, KivArgb.paleOrange],
    [KivArgb.teal, KivArgb.paleTeal],
  ].map(([strongArgb, lightArgb]) =>
    Object.freeze({
      strongArgb,
      lightArgb,
      strong: argbToCss(strongArgb),
      light: argbToCss(lightArgb),
      onStrong: readableOn(strongArgb),
    }),
  ),
);

/** The colours of the topic at `position` in its list: purple, orange, teal, then round again. */
export function topicColors(position: number): TopicColors {
  const slot = ((Math.trunc(position) % slots.length) + slots.length) % slots.length;
  return slots[slot];
}
