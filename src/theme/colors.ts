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

/** Colours that carry meaning across the app, as ARGB values. */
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
  disabledText: 0xff023366,
});

/** The same colours as CSS strings, for styles. */
export const KivColors = Object.freeze({
  blue: argbToCss(KivArgb.blue),
  purple: argbToCss(KivArgb.purple),
  green: argbToCss(KivArgb.green),
  paleGreen: argbToCss(KivArgb.paleGreen),
  nearBlack: argbToCss(KivArgb.nearBlack),
  lavender: argbToCss(KivArgb.lavender),
  darkLavender: argbToCss(KivArgb.darkLavender),
  lightBlue: argbToCss(KivArgb.lightBlue),
  white: argbToCss(KivArgb.white),
  disabledText: argbToCss(KivArgb.disabledText),
});
