/*
 * Imports small EPUBs through a test server and checks the copy of the source file kept in the
 * book's assets folder: its bytes, its recorded hash and size, and what a repeated import, a new
 * edition, a failed save and a clashing file name do to it. Each test writes its EPUBs to a
 * temporary folder, imports them, then compares the disk and the book store with the bytes it
 * wrote. Server and folder are made anew before each test, so listings of the assets folder can be
 * compared exactly.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chapter, epub } from '../../test/fixtures/epub/little-epub.ts';
import { startTestServer, type TestServer } from '../../test/support/test-server.ts';
import { ORIGINAL_EPUB } from '../assets/asset-store.ts';
import { loadEpubReader } from './epub-reader.ts';

let server: TestServer;
let sources: string;

beforeEach(async () => {
  server = await startTestServer({ readEpub: loadEpubReader() });
  sources = await mkdtemp(join(tmpdir(), 'leaf-harbor-sources-'));
});
afterEach(async () => {
  await server.close();
  await rm(sources, { recursive: true, force: true });
});

/**
 * The bytes are returned with the path, so a test can still compare with them once the file on
 * disk has been overwritten. Only the paragraph text varies between calls; the tests rely on all
 * these books counting as the same one.
 */
async function source(name: string, body: string): Promise<{ file: string; bytes: Buffer }> {
  const bytes = epub({ 'OPS/c1.xhtml': chapter(`<p>${body}</p>`) });
  const file = join(sources, name);
  await writeFile(file, bytes);
  return { file, bytes };
}

/**
 * A function rather than a constant, since `server` is a new one in each test.
 */
const kept = (bookId: string) => join(server.assetsDir, bookId, ORIGINAL_EPUB);

describe('the imported EPUB', () => {
  it('is kept as it came in, beside the book files, and recorded with its hash and size', async () => {
    const { file, bytes } = await source('book.epub', 'First edition.');
    const { bookId } = await server.importer.importFile(file);
    expect((await readFile(kept(bookId))).equals(bytes)).toBe(true);
    expect(await server.stores.books.originalOf(bookId)).toMatchObject({
      sha256: createHash('sha256').update(bytes).digest('hex'),
      size: bytes.length,
    });
    // a later change to the file imported from does not reach the kept one
    await writeFile(file, 'changed');
    expect((await readFile(kept(bookId))).equals(bytes)).toBe(true);
  });

  it('is stored once when the same file is imported again, and replaced by a new edition', async () => {
    const { file } = await source('book.epub', 'First edition.');
    const { bookId } = await server.importer.importFile(file);
    // The inode tells a file left in place from one written again with equal bytes, which
    // comparing contents could not.
    const first = await stat(kept(bookId));
    await server.importer.importFile(file);
    expect((await stat(kept(bookId))).ino).toBe(first.ino);

    const edition = await source('book-2.epub', 'Second edition.');
    const again = await server.importer.importFile(edition.file);
    expect(again.bookId).toBe(bookId);
    expect((await readFile(kept(bookId))).equals(edition.bytes)).toBe(true);
    expect(await readdir(server.assetsDir)).toEqual([bookId]);
  });

  it('stays as it was when a new edition fails to import', async () => {
    const { file, bytes } = await source('book.epub', 'First edition.');
    const { bookId } = await server.importer.importFile(file);
    const edition = await source('book-2.epub', 'Second edition.');
    // Bound, because the wrapper that takes its place calls it without the store in front.
    const saveBook = server.stores.books.saveBook.bind(server.stores.books);
    server.stores.books.saveBook = async (book, beforeCommit) =>
      saveBook(book, async () => {
        // The importer's own callback runs to its end before the throw, so what it did has to be
        // undone too, not just the database's writes.
        await beforeCommit?.();
        throw new Error('the database went away');
      });
    await expect(server.importer.importFile(edition.file)).rejects.toThrow();
    expect((await readFile(kept(bookId))).equals(bytes)).toBe(true);
    expect((await server.stores.books.originalOf(bookId))?.size).toBe(bytes.length);
    expect(await readdir(server.assetsDir)).toEqual([bookId]);
  });

  it('cannot be overwritten by a file of the book with its name', async () => {
    const { file } = await source('book.epub', 'Fine.');
    // The package document lies in `OPS/`, so the `../` in the manifest leads to the archive's
    // root, to an entry named just like the kept copy.
    const hostile = epub({
      'OPS/book.opf': `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">y</dc:identifier><dc:title>T</dc:title></metadata>
  <manifest><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/><item id="o" href="../${ORIGINAL_EPUB}" media-type="image/png"/></manifest>
  <spine><itemref idref="c1"/></spine></package>`,
      [ORIGINAL_EPUB]: 'not the book',
    });
    await writeFile(file, hostile);
    await expect(server.importer.importFile(file)).rejects.toThrow(/reserved file name/);
    // Nothing was imported before this, so a refused book must leave no folder at all.
    expect(await readdir(server.assetsDir)).toEqual([]);
  });
});
