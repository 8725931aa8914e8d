/*
 * Runs the catalogue tests once for each entry of testEngines, on a database opened before each
 * test and closed after it. Most tests build an input with the fixture, pass it through saveBook
 * and read it back with getBook or listBooks. Together they pin what saveBook's single transaction
 * promises: a book is stored whole, replaced whole, or not changed at all. Expected orders rely on
 * the catalogue's default, newest first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newBook } from '../../test/support/imported-book-fixture.ts';
import { bytesOf } from '../../test/support/stored-document.ts';
import { testEngines } from '../../test/support/test-databases.ts';
import type { BookStore } from './book-store.ts';
import type { ChaptersStore } from './chapters-store.ts';
import type { LibraryDatabase } from './database.ts';
import { openStores } from './library-stores.ts';

const book = newBook;

describe.each(testEngines)('BookStore on $name', (engine) => {
  let database: LibraryDatabase;
  let books: BookStore;
  let chapters: ChaptersStore;
  beforeEach(async () => {
    database = await engine.open();
    // Both stores share one database, so `chapters` can read the document that `books` saves.
    ({ books, chapters } = openStores(database.db));
  });
  afterEach(async () => {
    await database.close();
  });

  it('stores a book and reads back every part of it in order', async () => {
    const input = book();
    await books.saveBook(input);
    const stored = await books.getBook(input.uuid);
    expect(stored).toMatchObject({
      uuid: input.uuid,
      title: 'The Lighthouse Keeper',
      coverPath: 'epub/images/cover.jpg',
      authors: [{ name: 'Ada Quill' }, { name: 'Bram Stoke' }],
      categories: [{ name: 'Fiction' }, { name: 'Sea stories' }],
    });
    expect(stored!.toc.map((entry) => [entry.sequence, entry.label, entry.indentLevel])).toEqual([
      [1, 'The Storm', 0],
      [2, 'Morning', 1],
    ]);
    // getBook orders assets by path, not by their order in the import, hence the sorted copy.
    expect(stored!.assets.map((asset) => asset.path)).toEqual(
      [...input.assets.map((asset) => asset.path)].sort(),
    );
    const document = await chapters.getChaptersDocument(input.uuid);
    // saveBook writes these bytes as numbered parts and leaves the document row's own gzip column
    // empty, so equality needs every part back in order.
    expect(document!.gzip.equals(await bytesOf(input.chaptersDocument, 'gzip'))).toBe(true);
    expect(document!.chapterCount).toBe(2);
    expect(typeof stored!.id).toBe('number');
  });

  it("keeps the title's and the authors' direction and language, and gives none where the book gives none", async () => {
    const input = {
      ...book({ authors: ['راوٍ', 'Ada Quill', 'راوٍ'] }),
      titleVoice: { dir: 'rtl' as const, lang: 'ar' },
      authorVoices: [{ dir: 'rtl' as const, lang: 'ar' }, { lang: 'en' }, {}],
    };
    await books.saveBook(input);
    const stored = await books.getBook(input.uuid);
    expect(stored!.titleVoice).toEqual({ dir: 'rtl', lang: 'ar' });
    expect(stored!.authors.map((a) => [a.name, a.voice])).toEqual([
      ['راوٍ', { dir: 'rtl', lang: 'ar' }],
      ['Ada Quill', { lang: 'en' }],
    ]);
    await books.saveBook(book({ identifier: 'urn:plain', title: 'Plain' }));
    // The newest book comes first, so a page of one holds 'Plain'; its null direction and language
    // columns read back as absent keys.
    const [plain] = await books.listBooks(0, 1);
    expect([plain.titleVoice, plain.authors[0].voice]).toEqual([{}, {}]);
  });

  it('replaces a re-imported book in place: same numeric id, same place in the list, new parts only', async () => {
    const first = book();
    const { id } = await books.saveBook(first);
    await books.saveBook(book({ identifier: 'urn:second', title: 'Second' }));
    const result = await books.saveBook(
      book({ authors: ['Cy Wren'], subjects: [], toc: [{ label: 'Only', chapterIndex: 1, indentLevel: 0 }] }),
    );
    expect(result).toEqual({ id, replaced: true });
    const stored = await books.getBook(first.uuid);
    expect(stored!.authors.map((a) => a.name)).toEqual(['Cy Wren']);
    expect(stored!.categories).toEqual([]);
    expect(stored!.toc.map((t) => t.label)).toEqual(['Only']);
    // An update leaves `added_at` alone, so the re-imported book stays behind 'Second' although it
    // was saved last.
    expect((await books.listBooks(0, 10)).map((b) => b.title)).toEqual(['Second', 'The Lighthouse Keeper']);
    expect(await books.countBooks()).toBe(2);
  });

  it('ends with one complete book when the same book is saved twice at once', async () => {
    // Either save may finish last, so the title is not checked. The later one deletes the earlier
    // one's parts before writing its own, which keeps two contents entries rather than four.
    const results = await Promise.all([books.saveBook(book()), books.saveBook(book({ title: 'Twice' }))]);
    expect(results[0].id).toBe(results[1].id);
    expect(await books.countBooks()).toBe(1);
    const stored = await books.getBook(book().uuid);
    expect(stored!.toc).toHaveLength(2);
    expect(stored!.authors).toHaveLength(2);
  });

  it('shares one author record, with one id, between the books of that author', async () => {
    await books.saveBook(book());
    await books.saveBook(book({ identifier: 'urn:other', authors: ['Bram Stoke'] }));
    // Bram Stoke is the newer book's only author but the older one's second, hence the indexes 0
    // and 1 below.
    const [newer, older] = await books.listBooks(0, 10);
    expect(newer.authors[0].id).toBe(older.authors[1].id);
    expect(newer.authors[0].uuid).toBe(older.authors[1].uuid);
  });

  it('leaves the library unchanged when the import fails before it commits', async () => {
    const original = book();
    await books.saveBook(original);
    const replacement = book({ title: 'Broken', authors: ['Nobody'] });
    // The callback runs after the old parts are deleted and the new ones written, so only a
    // rollback can bring the original back.
    await expect(
      books.saveBook(replacement, async () => {
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    const stored = await books.getBook(original.uuid);
    expect(stored!.title).toBe('The Lighthouse Keeper');
    expect(stored!.authors.map((a) => a.name)).toEqual(['Ada Quill', 'Bram Stoke']);
    expect(stored!.toc).toHaveLength(2);
    expect(await chapters.getChaptersDocument(original.uuid)).not.toBeNull();

    // The same failure for a book not yet stored must leave no row behind.
    await expect(
      books.saveBook(book({ identifier: 'urn:new' }), async () => {
        throw new Error('disk full');
      }),
    ).rejects.toThrow();
    expect(await books.countBooks()).toBe(1);
  });

  it('treats values with quotes and SQL as plain text', async () => {
    const input = book({ title: "Robert'); DROP TABLE books;--", authors: ["O'Brien"] });
    await books.saveBook(input);
    expect((await books.getBook(input.uuid))!.title).toBe("Robert'); DROP TABLE books;--");
    // Spliced into the SQL, this path would match any asset; as a bound value it is compared as
    // text and finds none.
    expect(await books.findAsset(input.uuid, "' OR '1'='1")).toBeNull();
    expect(await books.countBooks()).toBe(1);
  });
});
