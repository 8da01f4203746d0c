/**
 * Converts a 32-bit ARGB value (as the design gives colours, 0xAARRGGBB) to a
 * CSS colour string: "#RRGGBB" when opaque, "rgba(r, g, b, a)" otherwise.
 */
export function argbToCss(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) throw new RangeError(`Not an ARGB colour: ${argb}`);
  const alpha = Math.floor(argb / 0x1000000) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 0xff) return `#${hex(red)}${hex(green)}${hex(blue)}`;
  return `rgba(${red}, ${green}, ${blue}, ${roundAlpha(alpha / 255)})`;
}

/** The same colour at `opacity` (0..1) of full strength. */
export function withOpacity(argb: number, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argbToCss(((alpha << 24) >>> 0) + (argb & 0xffffff));
}

/** `argb` with `overlay` blended over it by the overlay's own alpha, as one opaque colour. */
export function blendOver(argb: number, overlay: number): number {
  const alpha = ((overlay >>> 24) & 0xff) / 255;
  const mix = (shift: number) =>
    Math.round(((overlay >>> shift) & 0xff) * alpha + ((argb >>> shift) & 0xff) * (1 - alpha)) & 0xff;
  return (0xff000000 + (mix(16) << 16) + (mix(8) << 8) + mix(0)) >>> 0;
}

function hex(channel: number): string {
  return channel.toString(16).toUpperCase().padStart(2, '0');
}

function roundAlpha(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/**
 * Every colour of the app, by name, as ARGB values: the ones that carry
 * meaning across the app first, then the tones of single views. Nothing
 * outside src/theme writes a colour of its own (lint forbids raw colours).
 */
export const KivArgb = Object.freeze({
  blue: 0xff296bf7,
  purple: 0xff7e57c2,
  green: 0xff08be74,
  paleGreen: 0xffe1f5ea,
  nearBlack: 0xff121212,
  lavender: 0xffece6f5,
  darkLavender: 0xffd0c2e8,
  lightBlue: 0xffe1f2ff,
  white: 0xffffffff,
  black: 0xff000000,
  disabledText: 0xff023366,
  /** The colour scheme's containers and outlines. */
  primaryContainer: 0xffdbe1ff,
  onPrimaryContainer: 0xff00174b,
  secondaryContainer: 0xffdae2f9,
  onSecondaryContainer: 0xff131c2b,
  onSurfaceVariant: 0xff44474f,
  outline: 0xff74777f,
  /** Dividers and quiet borders. */
  outlineVariant: 0xffc4c6d0,
  error: 0xffba1a1a,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff410002,
  /** The neutral base theme the app's theme starts from. */
  baseInk: 0xff1f3440,
  basePage: 0xfff3faff,
  basePrimary: 0xff4c9ccc,
  baseSecondary: 0xff6bbdb3,
  baseSurface: 0xfff9fcff,
  basePrimaryContainer: 0xffcde5ff,
  baseOnPrimaryContainer: 0xff001d32,
  baseSecondaryContainer: 0xffcce8e3,
  baseOnSecondaryContainer: 0xff05201c,
  baseDisabledSurface: 0xffe0e3e7,
  baseDisabledText: 0xff8a9299,
  /** Accent text on lavender cards, where the purple reads too light. */
  deepPurple: 0xff5e35b1,
  /** The second and third topic colours (the first is purple on lavender). */
  orange: 0xfff89720,
  paleOrange: 0xfffff2e0,
  teal: 0xff00a6b6,
  paleTeal: 0xffe6f8fa,
  /** Small badges on lesson and slide tiles. */
  paleSky: 0xffddf2ff,
  /** The dashboard's progress ring. */
  ringComplete: 0xff4d9d93,
  ringTrack: 0xffd6e0e7,
  /** Notices: a warning on pale yellow, plain news on pale blue (the blue a tenth darker reads 4.5 to 1 there). */
  warningText: 0xff5d4200,
  warningSurface: 0xfffff2cc,
  noticeSurface: 0xffeaf4fb,
  noticeText: 0xff2560de,
  successText: 0xff207e34,
  /** A file or week that failed to download. */
  amber: 0xff9a5b00,
  fieldError: 0xffb3261e,
  /** The confirming button of a dialog that removes something. */
  destructive: 0xffc62828,
  snackBar: 0xff323232,
  switchTrackOff: 0xffe1e2ec,
  /** The unplayed part of the styled playback slider. */
  paleLavenderTrack: 0xffe3daf2,
  /** The editor's delete button, enabled and disabled, and the flash of a saved form. */
  pink: 0xfff6d6dc,
  palePink: 0xfffbeaed,
  mint: 0xff8bd7ad,
  paleGrey: 0xfff2f2f2,
  /** The lesson-complete screen's heading. */
  congratulationsGreen: 0xff05804e,
});

export type KivColorName = keyof typeof KivArgb;

/** The same colours as CSS strings, for styles. */
export const KivColors: { readonly [K in KivColorName]: string } = Object.freeze(
  Object.fromEntries(Object.entries(KivArgb).map(([name, argb]) => [name, argbToCss(argb)])) as {
    [K in KivColorName]: string;
  },
);

/** See-through tones laid over other colours: pressed states, veils, disabled ink. */
export const KivShades = Object.freeze({
  /** Near black at 8 %: a pressed control on a light surface. */
  pressed: 'rgba(18, 18, 18, 0.08)',
  /** Near black at 12 %: a disabled tonal button. */
  disabledSurface: 'rgba(18, 18, 18, 0.12)',
  /** Near black at 20 %: a hairline divider. */
  divider: 'rgba(18, 18, 18, 0.2)',
  /** Near black at 38 %: disabled text and icons. */
  disabledInk: 'rgba(18, 18, 18, 0.38)',
  /** Near black at 78 %: secondary text on a tile. */
  mutedInk: 'rgba(18, 18, 18, 0.78)',
  /** White at 16 %: a pressed control on the blue bar. */
  pressedOnBlue: 'rgba(255, 255, 255, 0.16)',
  /** White at 85 %: a veil over artwork behind text. */
  whiteVeil: 'rgba(255, 255, 255, 0.85)',
  /** Black at 40 %: the barrier behind a dialog. */
  barrier: 'rgba(0, 0, 0, 0.4)',
  /** The blue at 50 %: the play button while it cannot play. */
  halfBlue: 'rgba(41, 107, 247, 0.5)',
});

/** Shadows, as CSS box shadows. */
export const KivShadows = Object.freeze({
  /** A card or tile lifted a little off the page. */
  raised: '0px 1px 3px rgba(0, 0, 0, 0.2)',
});
