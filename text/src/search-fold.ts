// How text is compared in every search, the catalogue's and the one inside a book: decomposed,
// its marks dropped, lower-cased, so "Élise" and "elise" are the same.

const MARKS = /\p{M}+/gu;

export function foldForSearch(text: string): string {
  return text.normalize('NFKD').replace(MARKS, '').toLowerCase();
}

/** A text folded as `foldForSearch` does, with where each of its characters came from. */
export interface FoldedText {
  folded: string;
  /** For each UTF-16 unit of `folded`, the index in the source of the character it came from. */
  sources: number[];
}

/**
 * Folds `text` character by character, keeping for each folded unit its source character, so a
 * match found in the folded text can be marked in the text as written. Runs of white space fold
 * to one space, as a typed query's spaces match a line break or several spaces of the book.
 */
export function foldMapped(text: string): FoldedText {
  let folded = '';
  const sources: number[] = [];
  let space = false;
  for (let index = 0; index < text.length;) {
    const code = text.codePointAt(index)!;
    const width = code > 0xffff ? 2 : 1;
    const char = text.slice(index, index + width);
    if (/\s/.test(char)) {
      if (!space) {
        folded += ' ';
        sources.push(index);
      }
      space = true;
    } else {
      const part = code < 0x80 ? char.toLowerCase() : foldForSearch(char);
      for (let unit = 0; unit < part.length; unit++) sources.push(index);
      folded += part;
      space = part === '' ? space : false;
    }
    index += width;
  }
  return { folded, sources };
}
