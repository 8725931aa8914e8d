// The fonts a book embeds, for the "Book" font choice: its sheets' @font-face rules, read from the
// book's folder (so they work offline) and added to the page under names of this book's own, so
// that one book's "Body" never stands in for another's, nor a book's "Lato" for the app's. They
// are taken off the page when the reading screen closes.
import { action, makeObservable, observable } from 'mobx';
import { sheetFonts, type BookFontFace } from '../../../constants/css-font-faces';
import { BOOK_FAMILY_PREFIX } from '../../../constants/themes';
import type { BookIsar } from '../../../isar-model/book-isar';
import { documentsDirectory, joinPath } from '../../../platform/files';
import { addFontFace, type AddedFontFace, type AddFontFace } from '../../../platform/font-faces';
import { log } from '../../../platform/log';

/** What the span builder needs of the book's fonts. */
export interface BookFontFamilies {
  /** A family the book's sheets declare (lower case) to its name on the page. */
  readonly families: ReadonlyMap<string, string>;
}

/** The family's name on the page: ASCII only, so it needs no escaping inside quotes. */
function pageFamily(bookId: string, index: number): string {
  return `${BOOK_FAMILY_PREFIX}${bookId.replace(/[^A-Za-z0-9-]/g, '')}-${index}`;
}

export class BookFonts implements BookFontFamilies {
  families: ReadonlyMap<string, string> = new Map();
  /** The page name of the embedded family the book sets its body text in, if it names one. */
  bodyFamily: string | null = null;
  /** At least one of the book's faces decoded: the "Book" choice is worth offering. */
  available = false;
  private added: AddedFontFace[] = [];
  private generation = 0;

  constructor(private readonly addFace: AddFontFace = addFontFace) {
    makeObservable<BookFonts, 'publish'>(this, {
      families: observable.ref,
      bodyFamily: observable,
      available: observable,
      publish: action,
      release: action,
    });
  }

  /** Reads the book's sheets and decodes the faces they declare; a face that does not decode is left out. */
  async load(book: BookIsar): Promise<void> {
    this.release();
    const generation = this.generation;
    const directory = await documentsDirectory();
    const sheets: { text: string; path: string }[] = [];
    for (const link of new Set(book.chapterList.flatMap((chapter) => chapter.cssLinks ?? []))) {
      try {
        sheets.push({
          text: await directory.readText(joinPath('save_assets', book.uuidString, link)),
          path: link,
        });
      } catch (error) {
        log(`style sheet not read for its fonts: ${link}: ${String(error)}`);
      }
    }
    for (const chapter of book.chapterList)
      if (chapter.styledCSS) sheets.push({ text: chapter.styledCSS, path: chapter.fileName ?? '' });
    if (!sheets.some((sheet) => /@font-face/i.test(sheet.text))) return;

    const families = new Map<string, string>();
    const faces: { face: BookFontFace; family: string }[] = [];
    let body: string | null = null;
    // later sheets win, as they do for the book's other styles
    for (const sheet of sheets) {
      const fonts = sheetFonts(sheet.text, sheet.path);
      for (const face of fonts.faces) {
        const key = face.family.toLowerCase();
        if (!families.has(key)) families.set(key, pageFamily(book.uuidString, families.size + 1));
        faces.push({ face, family: families.get(key)! });
      }
      if (fonts.bodyFamily !== null) body = fonts.bodyFamily.toLowerCase();
    }
    // a style names an unquoted family by its first word ("Harbor" for Harbor Serif)
    for (const [name, family] of [...families])
      if (name.includes(' ') && !families.has(name.split(' ')[0])) families.set(name.split(' ')[0], family);
    const added: AddedFontFace[] = [];
    for (const { face, family } of faces) {
      const one = await this.addOne(book.uuidString, face, family);
      if (one) added.push(one);
    }
    if (generation !== this.generation) {
      for (const face of added) face.release();
      return;
    }
    this.added = added;
    this.publish(families, body === null ? null : (families.get(body) ?? null), added.length > 0);
  }

  /** The face from the first of its files that decodes. */
  private async addOne(bookId: string, face: BookFontFace, family: string): Promise<AddedFontFace | null> {
    const directory = await documentsDirectory();
    for (const source of face.sources) {
      let data: ArrayBuffer;
      try {
        data = await (await directory.readBlob(joinPath('save_assets', bookId, source))).arrayBuffer();
      } catch (error) {
        log(`font not read: ${source}: ${String(error)}`);
        continue;
      }
      const added = await this.addFace(family, data, face.descriptors);
      if (added) return added;
      log(`font skipped, it does not decode: ${source}`);
    }
    return null;
  }

  private publish(families: Map<string, string>, body: string | null, available: boolean): void {
    this.families = families;
    this.bodyFamily = body;
    this.available = available;
  }

  /** Takes the book's faces off the page. */
  release(): void {
    this.generation += 1;
    for (const face of this.added) face.release();
    this.added = [];
    this.families = new Map();
    this.bodyFamily = null;
    this.available = false;
  }
}
