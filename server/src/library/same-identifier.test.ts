/*
 * Checks what an import does when the library already holds a book with the same EPUB identifier:
 * it either replaces that book or is added under an id of its own. File name, title and authors
 * decide between the two. The tests write small EPUBs that share one identifier, import them one
 * after another through the same importer, and read the returned id and `replaced` flag along with
 * the stored titles or counts. The suite runs once for each test database engine.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chapter, epub, opf } from '../../test/fixtures/epub/little-epub.ts';
import { testEngines } from '../../test/support/test-databases.ts';
import { startTestServer, type TestServer } from '../../test/support/test-server.ts';
import { loadEpubReader } from './epub-reader.ts';
import { bookUuid } from './stable-ids.ts';

const IDENTIFIER = 'urn:isbn:9780000000001';

describe.each(testEngines)('a second book with an identifier already in the library, on $name', (engine) => {
  let server: TestServer;
  let sources: string;
  beforeEach(async () => {
    // The counts and title lists below hold only if the opened database has no books in it yet.
    server = await startTestServer({ database: await engine.open(), readEpub: loadEpubReader() });
    sources = await mkdtemp(join(tmpdir(), 'leaf-harbor-same-id-'));
  });
  afterEach(async () => {
    await server.close();
    await rm(sources, { recursive: true, force: true });
  });

  /** Writes a one-chapter EPUB of the shared identifier at `path` under the sources folder. */
  async function source(path: string, title: string, authors: string[], text = 'Fine.'): Promise<string> {
    const creators = authors.map((name) => `<dc:creator>${name}</dc:creator>`).join('');
    const file = join(sources, path);
    // `path` may name a subfolder, as `later/first.epub` does; `join(file, '..')` is the folder
    // the file goes into, and `recursive` lets it exist already.
    await mkdir(join(file, '..'), { recursive: true });
    await writeFile(
      file,
      epub({
        'OPS/book.opf': opf(
          undefined,
          '',
          '',
          `<dc:identifier id="id">${IDENTIFIER}</dc:identifier><dc:title>${title}</dc:title>${creators}`,
        ),
        'OPS/c1.xhtml': chapter(`<p>${text}</p>`),
      }),
    );
    return file;
  }

  // Sorted by title, so the expected lists do not depend on the order of import.
  const titles = async () =>
    (await server.stores.books.listBooks(0, 10, { order: 'title' })).map((b) => b.title);

  it('is a book of its own when its file name, title and authors differ; the first keeps its id', async () => {
    const first = await server.importer.importFile(
      await source('first.epub', 'Harbor Lights', ['Ada Quill']),
    );
    // Both books name the same author: that alone, with another title and file name, does not make
    // this an edition of the first.
    const second = await server.importer.importFile(
      await source('second.epub', 'Harbor Tides', ['Ada Quill']),
    );
    // The first book's id comes from the identifier alone. The second cannot have that one too, so
    // the test asks only that its id differs.
    expect(first.bookId).toBe(bookUuid(IDENTIFIER));
    expect(second).toMatchObject({ replaced: false });
    expect(second.bookId).not.toBe(first.bookId);
    expect(await titles()).toEqual(['Harbor Lights', 'Harbor Tides']);
    // the chapters are the second book's own, under its own id
    const document = await server.stores.chapters.getChaptersDocument(second.bookId);
    expect(document?.chapterCount).toBe(1);

    // each is replaced by a new edition of its own file, the other left as it was
    const again = await server.importer.importFile(
      await source('second.epub', 'Harbor Tides, revised', ['Ada Quill']),
    );
    // The title has changed, so the file name is what leads to the second book rather than the
    // first, whose identifier is the same.
    expect(again).toMatchObject({ bookId: second.bookId, replaced: true });
    expect(await titles()).toEqual(['Harbor Lights', 'Harbor Tides, revised']);
  });

  // Each case keeps one sign and changes the other. `later/first.epub` has a new title and author,
  // and its folder does not count. `renamed.epub` matches by title once outer spaces, doubled
  // spaces and capitals are evened out, with the same two authors in the same order.
  it.each([
    [
      'of the same file name in another folder',
      'later/first.epub',
      'Harbor Lights, second edition',
      ['Cy Wren'],
    ],
    [
      'of the same title and authors (case and spacing aside)',
      'renamed.epub',
      ' harbor  LIGHTS',
      ['ada quill', 'Bram Stoke'],
    ],
  ])('replaces the book when it is %s', async (_case, path, title, authors) => {
    const first = await server.importer.importFile(
      await source('first.epub', 'Harbor Lights', ['Ada Quill', 'Bram Stoke']),
    );
    const second = await server.importer.importFile(await source(path, title, authors));
    expect(second).toMatchObject({ bookId: first.bookId, replaced: true });
    expect(await server.stores.books.countBooks()).toBe(1);
  });

  it('is another book when only its title is the same', async () => {
    await server.importer.importFile(await source('first.epub', 'Poems', ['Ada Quill']));
    // The file name differs as well, so nothing but the title and the shared identifier links the
    // two.
    const second = await server.importer.importFile(await source('other.epub', 'Poems', ['Cy Wren']));
    expect(second.replaced).toBe(false);
    expect(await server.stores.books.countBooks()).toBe(2);
  });

  it('replaces a book imported before file names were kept, as it always did', async () => {
    const first = await server.importer.importFile(
      await source('first.epub', 'Harbor Lights', ['Ada Quill']),
    );
    // Without a `where` this clears every row, here the single book. With no file name to go by,
    // the identifier decides alone: the next import replaces the book though its title, author and
    // file name are all different.
    await server.database.db.updateTable('books').set({ source_file: null }).execute();
    const second = await server.importer.importFile(await source('other.epub', 'Harbor Tides', ['Cy Wren']));
    expect(second).toMatchObject({ bookId: first.bookId, replaced: true });
    expect(await titles()).toEqual(['Harbor Tides']);
    // now it has a name: a third book under the shared identifier is its own
    const third = await server.importer.importFile(await source('third.epub', 'Harbor Rain', ['Cy Wren']));
    // The author is that of the book now held, but with both title and file name new that is not
    // enough to replace it.
    expect(third.replaced).toBe(false);
  });
});
