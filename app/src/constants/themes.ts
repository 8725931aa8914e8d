// The day theme, used in every system brightness mode. Colours are ARGB (constants/color.ts) and
// reach the styles as CSS custom properties, so index.css names roles, never raw colours.
import { argb, Colors, colorToCss, withAlpha, type Color } from './color';

/**
 * The roles a theme fills. Colours are ARGB numbers, and `inputBorderWidth` and
 * `inputBorderRadius` are plain numbers that `themeCssVariables` writes as pixels. A new role also
 * needs a line there, or it never reaches the styles.
 */
export interface AppTheme {
  fontFamily: string;
  primary: Color;
  onPrimary: Color;
  secondary: Color;
  onSecondary: Color;
  error: Color;
  onError: Color;
  background: Color;
  onBackground: Color;
  surface: Color;
  onSurface: Color;
  inputFill: Color;
  inputHint: Color;
  inputErrorText: Color;
  inputBorder: Color;
  inputErrorBorder: Color;
  inputBorderWidth: number;
  inputBorderRadius: number;
  inputIcon: Color;
  progress: Color;
  progressTrack: Color;
  cursor: Color;
  expansionTile: Color;
}

/**
 * Used for both the background and the surface, so the two stay the same colour.
 */
const lightGrey = argb(0xff, 0xf5, 0xf5, 0xf5);

/**
 * The second argument of `withAlpha` is the opacity out of 255: `0xb3` is 179, about 70 percent,
 * and `0x42` is 66, about 26 percent. Such colours let what lies behind them show through. Input
 * errors have their own red, separate from `error`, which is black.
 */
export const dayTheme: AppTheme = {
  fontFamily: 'Poppins',
  primary: Colors.white,
  onPrimary: Colors.black,
  secondary: argb(0xff, 0x9e, 0x9e, 0x9e),
  onSecondary: Colors.black,
  error: Colors.black,
  onError: Colors.black,
  background: lightGrey,
  onBackground: Colors.black,
  surface: lightGrey,
  onSurface: Colors.black,
  inputFill: withAlpha(Colors.white, 0xb3),
  inputHint: withAlpha(Colors.black, 0x42),
  inputErrorText: argb(0xff, 0xf4, 0x43, 0x36),
  inputBorder: withAlpha(Colors.white, 0x62),
  inputErrorBorder: argb(0xff, 0xf4, 0x43, 0x36),
  inputBorderWidth: 1,
  inputBorderRadius: 4,
  inputIcon: withAlpha(Colors.black, 0x8a),
  progress: withAlpha(Colors.black, 0x8a),
  progressTrack: withAlpha(Colors.black, 0x42),
  cursor: Colors.black,
  expansionTile: Colors.black,
};

/** How the families of a book's own fonts are named on the page (see book-fonts.ts). */
export const BOOK_FAMILY_PREFIX = 'leaf-harbor-book-';

/**
 * The font stack of a family; "Avenir" falls back to a free look-alike when not installed, and a
 * book's own family to the default reading font, where its face did not decode or lacks a glyph.
 */
export function fontStack(family: string): string {
  if (family.startsWith(BOOK_FAMILY_PREFIX)) return `"${family}", ${fontStack('Avenir')}`;
  const fallback = family === 'Avenir' ? '"Avenir Next", "Nunito Sans", ' : '';
  return `"${family}", ${fallback}system-ui, sans-serif`;
}

/**
 * Turns the roles into custom properties, whose names must match those used in index.css. Each
 * border becomes a complete value such as `1px solid` plus its colour, so a style rule can use it
 * as it stands.
 */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  return {
    '--font-family': fontStack(theme.fontFamily),
    '--color-primary': colorToCss(theme.primary),
    '--color-on-primary': colorToCss(theme.onPrimary),
    '--color-secondary': colorToCss(theme.secondary),
    '--color-on-secondary': colorToCss(theme.onSecondary),
    '--color-error': colorToCss(theme.error),
    '--color-on-error': colorToCss(theme.onError),
    '--color-background': colorToCss(theme.background),
    '--color-on-background': colorToCss(theme.onBackground),
    '--color-surface': colorToCss(theme.surface),
    '--color-on-surface': colorToCss(theme.onSurface),
    '--input-fill': colorToCss(theme.inputFill),
    '--input-hint': colorToCss(theme.inputHint),
    '--input-error-text': colorToCss(theme.inputErrorText),
    '--input-border': `${theme.inputBorderWidth}px solid ${colorToCss(theme.inputBorder)}`,
    '--input-error-border': `${theme.inputBorderWidth}px solid ${colorToCss(theme.inputErrorBorder)}`,
    '--input-radius': `${theme.inputBorderRadius}px`,
    '--input-icon': colorToCss(theme.inputIcon),
    '--progress': colorToCss(theme.progress),
    '--progress-track': colorToCss(theme.progressTrack),
    '--cursor': colorToCss(theme.cursor),
    '--expansion-tile': colorToCss(theme.expansionTile),
  };
}

/** Puts the theme on the document root. */
export function applyTheme(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  // Custom properties can be set only through `setProperty`, not as fields of `style`. Being
  // inherited, they reach the whole page from the root, and applying another theme overwrites each
  // of them.
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
}
