// The mark of the sentence the voice reads, in the colours of the reading theme: a tint of the
// page that stands out from it, under text that keeps a contrast of at least 4.5 to 1 whatever
// colours the book or the theme give the text.
import { Colors, contrastRatio, isDark, mixColors, type Color } from './color';

const AMBER: Color = 0xffffc107;
export const MIN_TEXT_CONTRAST = 4.5;

export interface ReadAlongColors {
  background: Color;
  ink: Color;
}

export function readAlongColors(page: Color, text: Color): ReadAlongColors {
  // a light page takes a warm marker tint; a dark one, a glow of its own text colour
  const background = isDark(page) ? mixColors(page, text, 0.35) : mixColors(page, AMBER, 0.5);
  return { background, ink: readableInk(background, text) };
}

/** `text` where it keeps a contrast of 4.5 to 1 on `background`, else black or white, whichever reads better. */
export function readableInk(background: Color, text: Color): Color {
  if (contrastRatio(text, background) >= MIN_TEXT_CONTRAST) return text;
  const black = contrastRatio(Colors.black, background);
  const white = contrastRatio(Colors.white, background);
  return black >= white ? Colors.black : Colors.white;
}
