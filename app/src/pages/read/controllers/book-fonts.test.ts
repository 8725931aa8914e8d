/*
 * Exercises BookFonts with real files in a temporary documents folder and a fake way of adding
 * fonts to the page. Each test writes a small book through storeBook, loads it, and compares the
 * families BookFonts publishes with the faces that pageFonts recorded. Font files are short texts
 * here, so a test can tell by content which file ended up under which family.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookIsar, ChapterIsar } from '../../../isar-model/book-isar';
import { documentsDirectory, setDocumentsDirectory } from '../../../platform/files';
import { NodeDocumentsDirectory } from '../../../platform/files.node';
import type { AddFontFace } from '../../../platform/font-faces';
import { BookFonts } from './book-fonts';

let documents: string;
// A fresh folder for each test, so a file written for one book cannot satisfy a read in another
// test.
beforeEach(() => {
  documents = mkdtempSync(join(tmpdir(), 'leaf-harbor-fonts-'));
  setDocumentsDirectory(new NodeDocumentsDirectory(documents));
});
afterEach(() => {
  setDocumentsDirectory(null);
  rmSync(documents, { recursive: true, force: true });
});

/** The page's fonts as a list: what was added under which family, and what is still there. */
function pageFonts() {
  // "added" keeps the whole history in order, while "onPage" loses an entry when its face is
  // released. Checking a release needs the second; checking what was loaded needs the first.
  const added: { family: string; file: string; weight?: string }[] = [];
  const onPage = new Set<string>();
  const addFace: AddFontFace = async (family, data, descriptors) => {
    const file = new TextDecoder().decode(data);
    // a file that is no font does not decode
    if (!file.startsWith('font:')) return null;
    added.push({ family, file, ...(descriptors.weight ? { weight: descriptors.weight } : {}) });
    // The file is part of the key because the regular and bold faces share a family; by family
    // alone they would count as one.
    const key = `${family}/${file}`;
    onPage.add(key);
    return { release: () => onPage.delete(key) };
  };
  return { added, onPage, addFace };
}

/**
 * Writes the files where BookFonts.load looks for them and returns a book of two chapters. Both
 * link the same sheet, which load must read only once, or each face would be added twice. The
 * extra style goes to the second chapter alone.
 */
async function storeBook(bookId: string, files: Record<string, string>, styledCSS: string | null = null) {
  const directory = await documentsDirectory();
  for (const [path, text] of Object.entries(files))
    await directory.writeBytes(`save_assets/${bookId}/${path}`, text);
  return new BookIsar({
    uuidString: bookId,
    chapterList: [
      new ChapterIsar({
        uuid: 'c1',
        bookId,
        cssLinks: ['OPS/css/book.css'],
        styledCSS: null,
        fileName: 'OPS/c1.xhtml',
      }),
      new ChapterIsar({
        uuid: 'c2',
        bookId,
        cssLinks: ['OPS/css/book.css'],
        styledCSS,
        fileName: 'OPS/c2.xhtml',
      }),
    ],
  });
}

/**
 * Two rules name one family in different letter case, which load folds into one lower-case key.
 * The bold rule lists an undecodable file first to force the step to its second source. Paths are
 * relative to the sheet: ../fonts/serif.woff2 seen from OPS/css/book.css is OPS/fonts/serif.woff2.
 */
const SHEET = `@font-face { font-family: "Harbor Serif"; src: url(../fonts/serif.woff2) }
  @font-face { font-family: "harbor serif"; font-weight: bold; src: url(../fonts/broken.ttf), url(../fonts/serif-bold.otf) }
  body { font-family: "Harbor Serif", serif }`;

describe('BookFonts', () => {
  it("adds the book's faces under names of its own, the next file where one does not decode", async () => {
    const page = pageFonts();
    const fonts = new BookFonts(page.addFace);
    const book = await storeBook(
      'book-1',
      {
        'OPS/css/book.css': SHEET,
        'OPS/fonts/serif.woff2': 'font:serif',
        'OPS/fonts/broken.ttf': 'not a font',
        'OPS/fonts/serif-bold.otf': 'font:serif-bold',
      },
      '@font-face { font-family: Caps; src: url(fonts/caps.ttf) }',
    );
    await fonts.load(book);
    // the chapter's own style names its files from the chapter's place, and that file is missing
    expect(page.added).toEqual([
      { family: 'leaf-harbor-book-book-1-1', file: 'font:serif' },
      { family: 'leaf-harbor-book-book-1-1', file: 'font:serif-bold', weight: 'bold' },
    ]);
    // Caps has an entry although its file could not be read, because load fills the families from
    // the rules before it opens a font file. It ends in 2 since one key existed when it was named;
    // the short "harbor" is added afterwards and uses up no number.
    expect(Object.fromEntries(fonts.families)).toEqual({
      'harbor serif': 'leaf-harbor-book-book-1-1',
      // as a style names it unquoted
      harbor: 'leaf-harbor-book-book-1-1',
      caps: 'leaf-harbor-book-book-1-2',
    });
    expect(fonts.bodyFamily).toBe('leaf-harbor-book-book-1-1');
    expect(fonts.available).toBe(true);

    fonts.release();
    expect(page.onPage.size).toBe(0);
    expect([fonts.available, fonts.families.size]).toEqual([false, 0]);
  });

  it('offers nothing when no face decodes, or the book declares none', async () => {
    const page = pageFonts();
    const broken = new BookFonts(page.addFace);
    // The rule and its file both exist here, so load gets as far as addFace and receives null.
    // Availability follows the faces added, not the rules found.
    await broken.load(
      await storeBook('book-2', {
        'OPS/css/book.css': '@font-face { font-family: X; src: url(x.ttf) }',
        'OPS/css/x.ttf': 'garbage',
      }),
    );
    expect(broken.available).toBe(false);
    const none = new BookFonts(page.addFace);
    await none.load(await storeBook('book-3', { 'OPS/css/book.css': 'p { font-family: Georgia }' }));
    expect([none.available, none.families.size]).toEqual([false, 0]);
    expect(page.added).toEqual([]);
  });

  it('keeps two books that use one family name apart', async () => {
    const page = pageFonts();
    // Neither book is released, so both Body faces are on the page together. Each is the first
    // family of its book and ends in 1; only the book id separates them.
    for (const id of ['book-a', 'book-b']) {
      await new BookFonts(page.addFace).load(
        await storeBook(id, {
          'OPS/css/book.css': '@font-face { font-family: Body; src: url(body.woff) }',
          'OPS/css/body.woff': `font:${id}`,
        }),
      );
    }
    expect(page.added.map((face) => face.family)).toEqual([
      'leaf-harbor-book-book-a-1',
      'leaf-harbor-book-book-b-1',
    ]);
  });
});
