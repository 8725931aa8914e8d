import { ReadViewThemeModel } from '../model/read-view-theme-model';

/** The reading themes offered in the menu; the first is the default. */
export const themeList: readonly ReadViewThemeModel[] = Object.freeze([
  new ReadViewThemeModel(0xfffffbf2, 0xff141202),
  new ReadViewThemeModel(0xff000000, 0xffff9800),
  new ReadViewThemeModel(0xff673ab7, 0xffb2ff59),
  new ReadViewThemeModel(0xff000000, 0xff009688),
]);

/** The font families offered in the menu, used as the family names of text styles. */
export const fontList: readonly string[] = Object.freeze(['Avenir', 'Arvo', 'Lato', 'Poppins', 'Roboto']);

/**
 * The sixth font choice, offered when the book embeds fonts: the text in the book's own. Stored
 * as the "font" setting like the others; code that knows only `fontList` reads it as no choice.
 */
export const bookFontChoice = 'Book';

export const ReadingThemeConstants = { themeList, fontList } as const;

export const defaultFontFamily = 'Avenir';
export const defaultFontSize = 5;
export const minFontSize = 2;
export const maxFontSize = 10;

/** Line heights offered beside the font size; the middle one is the look the text always had. */
export const lineSpacingList: readonly number[] = Object.freeze([1.6, 2, 2.4]);
export const defaultLineSpacing = 2;

/** Side margins of the text in pixels; the middle one is the look the text always had. */
export const pageMarginList: readonly number[] = Object.freeze([8, 20, 40]);
export const defaultPageMargin = 20;
