// Colours are 32-bit ARGB numbers: alpha in bits 24 to 31, then red, green and blue.
export type Color = number;

export function argb(a: number, r: number, g: number, b: number): Color {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

export const alphaOf = (c: Color): number => (c >>> 24) & 0xff;
export const redOf = (c: Color): number => (c >>> 16) & 0xff;
export const greenOf = (c: Color): number => (c >>> 8) & 0xff;
export const blueOf = (c: Color): number => c & 0xff;

export function withAlpha(c: Color, alpha: number): Color {
  return argb(alpha, redOf(c), greenOf(c), blueOf(c));
}

/** Rounds halves away from zero; a value that is not finite counts as 0. */
function roundChannel(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return Number.isFinite(rounded) ? rounded : 0;
}

/**
 * Hue in degrees, saturation, lightness and alpha from 0 to 1, by the standard HSL-to-RGB rule.
 * Channels are rounded halves away from zero and keep their low 8 bits.
 */
export function hslToColor(hue: number, saturation: number, lightness: number, alpha = 1): Color {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = chroma * (1 - Math.abs(((((hue / 60) % 2) + 2) % 2) - 1));
  const m = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (hue < 60) rgb = [chroma, x, 0];
  else if (hue < 120) rgb = [x, chroma, 0];
  else if (hue < 180) rgb = [0, chroma, x];
  else if (hue < 240) rgb = [0, x, chroma];
  else if (hue < 300) rgb = [x, 0, chroma];
  else rgb = [chroma, 0, x];
  return argb(
    roundChannel(alpha * 255),
    roundChannel((rgb[0] + m) * 255),
    roundChannel((rgb[1] + m) * 255),
    roundChannel((rgb[2] + m) * 255),
  );
}

/** CSS form for drawing: rgba() keeps the alpha channel. */
export function colorToCss(c: Color): string {
  const a = Math.round((alphaOf(c) / 255) * 1000) / 1000;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${a})`;
}

export const Colors = {
  black: 0xff000000,
  white: 0xffffffff,
  transparent: 0x00000000,
  grey: 0xff9e9e9e,
  lightGrey: 0xfff5f5f5,
  red: 0xfff44336,
} as const;

/** Relative luminance of the colour's red, green and blue, 0 for black to 1 for white. */
export function luminanceOf(c: Color): number {
  const linear = (channel: number) => {
    const v = channel / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(redOf(c)) + 0.7152 * linear(greenOf(c)) + 0.0722 * linear(blueOf(c));
}

/** Dark enough that light text reads better on it than dark text. */
export const isDark = (c: Color): boolean => luminanceOf(c) < 0.18;

/** The contrast ratio of two colours' red, green and blue, 1 to 21, as accessibility guidelines measure it. */
export function contrastRatio(a: Color, b: Color): number {
  const [light, dark] = [luminanceOf(a), luminanceOf(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `share` of `b` over `a` (0 is `a`, 1 is `b`), opaque. */
export function mixColors(a: Color, b: Color, share: number): Color {
  const channel = (of: (c: Color) => number) => Math.round(of(a) + (of(b) - of(a)) * share);
  return argb(0xff, channel(redOf), channel(greenOf), channel(blueOf));
}
