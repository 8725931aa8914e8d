/*
 * Runs small EPUBs through the book importer against a test server started for each case, then
 * checks what reached the stores: the gzipped chapters document, the book list and the sized
 * cover. The server's own importer uses the reader from loadEpubReader. Two cases build a
 * BookImporter over the same book store instead, one to give it a work folder that cannot be made,
 * the other to give it a reader that hands over one cover and returns another. Files go to a
 * temporary folder, removed after the server has closed.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chapter, epub, opf } from '../../test/fixtures/epub/little-epub.ts';
import { importedBook } from '../../test/support/imported-book-fixture.ts';
import { startTestServer, type TestServer } from '../../test/support/test-server.ts';
import { FileAssetStore } from '../assets/file-asset-store.ts';
import { EpubImportError } from '../epub/imported-book.ts';
import { BookImporter } from './book-import.ts';
import type { ChaptersDocument } from './chapters-json.ts';
import { makeSizedCover } from './cover-images.ts';
import { loadEpubReader } from './epub-reader.ts';
import { generatedCover } from './generated-cover.ts';

let server: TestServer;
let dir: string;
beforeEach(async () => {
  server = await startTestServer({ readEpub: loadEpubReader() });
  dir = await mkdtemp(join(tmpdir(), 'leaf-harbor-streamed-'));
});
afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The first chapter is fixed and sound, so the outcome of an import turns on `second`, which goes
 * in as it stands and may be malformed.
 */
const twoChapters = (second: string) =>
  epub({
    'OPS/book.opf': opf(
      '<itemref idref="c1"/><itemref idref="c2"/>',
      '',
      '<item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/>',
    ),
    'OPS/c1.xhtml': chapter('<p>One. “Where to?” asked he.</p>'),
    'OPS/c2.xhtml': second,
  });

describe('importing a file, the chapters document written as the book is read', () => {
  it('stores the document of every chapter, numbered through the book', async () => {
    const file = join(dir, 'two.epub');
    await writeFile(file, twoChapters(chapter('<p>Two.<a epub:type="noteref" href="#n">1</a></p>')));
    const { bookId } = await server.importer.importFile(file);
    const stored = await server.stores.chapters.getChaptersDocument(bookId);
    const document = JSON.parse(gunzipSync(stored!.gzip).toString('utf8')) as ChaptersDocument;
    expect(stored!.chapterCount).toBe(2);
    // Paragraph ids run on through the book: the second chapter's only paragraph is 2, not 1. A
    // sentence is compared by its spokenText where it has one, else by its htmlSpan, so the note
    // reference "1" must be gone from "Two.".
    expect(
      document.chapter.map((c) => [
        c.playOrder,
        c.book_id,
        c.paragraph.map((p) => [p.id, p.sentences.map((s) => s.spokenText ?? s.htmlSpan)]),
      ]),
    ).toEqual([
      [1, bookId, [[1, ['One.', '“Where to?” asked he.']]]],
      [2, bookId, [[2, ['Two.']]]],
    ]);
  });

  it('refuses a book whose later chapter is broken, leaving the library as it was', async () => {
    const file = join(dir, 'broken.epub');
    // The p element is still open when body closes, so this is not well-formed XML. The chapter
    // before it is sound, so the fault lies past the point where writing the document could have
    // begun.
    await writeFile(file, twoChapters('<html><body><p>Unclosed</body></html>'));
    await expect(server.importer.importFile(file)).rejects.toThrow(/broken XHTML in OPS\/c2\.xhtml/);
    expect(await server.stores.books.listBooks(0, 10)).toEqual([]);
  });

  it('tells a folder it cannot write its work files to as it is, not as a fault of the book', async () => {
    const file = join(dir, 'two.epub');
    await writeFile(file, twoChapters(chapter()));
    // a path under a file: no folder can be made there
    const importer = new BookImporter(
      server.stores.books,
      new FileAssetStore(join(dir, 'books')),
      loadEpubReader(),
      () => {},
      join(file, 'scratch'),
    );
    // Turns the rejection into a value, so that both its class and its code can be checked. An
    // import that succeeded would still fail the case, as its result has no matching code.
    const error = await importer.importFile(file).catch((caught: unknown) => caught);
    expect(error).not.toBeInstanceOf(EpubImportError);
    expect((error as NodeJS.ErrnoException).code).toMatch(/^(ENOTDIR|EEXIST)$/);
    expect(await server.stores.books.listBooks(0, 10)).toEqual([]);
  });

  it.each([
    { cover: 'its own cover', own: true },
    { cover: 'a drawn cover', own: false },
  ])('sizes $cover beside the save, to the very images the cover step makes', async ({ own }) => {
    const original = await sharp({ create: { width: 900, height: 1350, channels: 3, background: '#2255aa' } })
      .jpeg()
      .toBuffer();
    const file = join(dir, 'covered.epub');
    // Without a cover of its own the book gets neither the manifest item nor the image, so the
    // importer has to draw one.
    await writeFile(
      file,
      epub({
        'OPS/book.opf': opf(
          undefined,
          '',
          own ? '<item id="cover" href="cover.jpg" media-type="image/jpeg" properties="cover-image"/>' : '',
        ),
        'OPS/cover.jpg': own ? original : null,
      }),
    );
    const { bookId } = await server.importer.importFile(file);
    const [book] = await server.stores.books.listBooks(0, 1);
    // Made by calling the cover step directly. For the drawn cover, the title "T" and the empty
    // author list must agree with what the book's default metadata yields, or the hashes differ.
    const expected = await makeSizedCover(own ? original : generatedCover('T', []));
    expect(book.coverHash).toBe(expected.hash);
    const stored = await server.stores.books.getCover(bookId, expected.hash);
    // Compared as two booleans, so a mismatch shows which format differs instead of printing image
    // bytes.
    expect([stored!.webp.equals(expected.webp), stored!.jpeg.equals(expected.jpeg)]).toEqual([true, true]);
  });

  it('sizes the cover the book ends with when the file handed over early is not it', async () => {
    // The two images differ only in colour, which is enough to give their sized covers different
    // hashes.
    const image = (background: string) =>
      sharp({ create: { width: 300, height: 450, channels: 3, background } })
        .jpeg()
        .toBuffer();
    const [early, final] = await Promise.all([image('#aa2222'), image('#22aa22')]);
    const file = join(dir, 'covered.epub');
    await writeFile(file, twoChapters(chapter()));
    const importer = new BookImporter(
      server.stores.books,
      new FileAssetStore(join(dir, 'books')),
      async (_file, options) => {
        // This reader ignores the file: it hands over the red image first, then returns a book
        // whose cover is the green one. A cover sized from the early image must not be kept.
        options?.onCover?.(early);
        return importedBook({
          assets: [{ path: 'epub/images/cover.jpg', mediaType: 'image/jpeg', data: final }],
        });
      },
      () => {},
      dir,
    );
    await importer.importFile(file);
    const [book] = await server.stores.books.listBooks(0, 1);
    expect(book.coverHash).toBe((await makeSizedCover(final)).hash);
  });
});
