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
