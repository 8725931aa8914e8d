/*
 * Checks the catalogue listing against each test engine, saving books through one store and
 * reading author and subject counts back through another over the same database. Every test opens
 * its own database and closes it afterwards. The last test stays with the book store and follows
 * the kept EPUB record through a save and a re-save.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newBook } from '../../test/support/imported-book-fixture.ts';
import { testEngines } from '../../test/support/test-databases.ts';
import type { BookStore } from './book-store.ts';
import type { BrowseStore } from './browse-store.ts';
import type { LibraryDatabase } from './database.ts';
import { openStores } from './library-stores.ts';

describe.each(testEngines)('BrowseStore on $name', (engine) => {
  let database: LibraryDatabase;
  let books: BookStore;
  let browse: BrowseStore;
  beforeEach(async () => {
    database = await engine.open();
    ({ books, browse } = openStores(database.db));
  });
  afterEach(async () => {
    await database.close();
  });

  // `n` fixes both the uuid and the source identifier, so 3 gives a uuid ending in 000000000003,
  // and adding 3 again replaces that book instead of creating another.
  const add = (n: number, authors: string[], categories: string[]) =>
    books.saveBook({
      ...newBook(),
      uuid: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
      sourceIdentifier: `urn:n:${n}`,
      authors,
      categories,
    });

  it('lists the authors and subjects that have books, by name whatever the case, with their counts, page by page', async () => {
    await add(1, ['bram Stoke', 'Ada Quill'], ['Sea stories', 'fiction']);
    await add(2, ['Ada Quill'], ['Fiction']);
    await add(3, ['Émile Zola', 'Zed'], []);
    // a book replaced by an edition without its old author: that author has no books left
    await add(3, ['Zed'], ['Fiction']);

    expect(await browse.shelves('authors', 0, 50)).toEqual({
      total: 3,
      shelves: [
        { name: 'Ada Quill', books: 2 },
        { name: 'bram Stoke', books: 1 },
        { name: 'Zed', books: 1 },
      ],
    });
    // The total comes from its own query, so it stays 3 though the page holds one row.
    expect(await browse.shelves('authors', 1, 1)).toEqual({
      total: 3,
      shelves: [{ name: 'bram Stoke', books: 1 }],
    });
    expect(await browse.shelves('subjects', 0, 50)).toEqual({
      total: 3,
      shelves: [
        // the same name but for its case: in the order the library first met them
        { name: 'fiction', books: 1 },
        { name: 'Fiction', books: 2 },
        { name: 'Sea stories', books: 1 },
      ],
    });
    // An offset past the end gives an empty page, still with the full total.
    expect(await browse.shelves('subjects', 10, 50)).toEqual({ total: 3, shelves: [] });
  });

  it('records the kept EPUB of a book and forgets it when an import comes without one', async () => {
    const book = newBook();
    // A size above 4,294,967,295 does not fit in 32 bits, so it must survive both storage and the
    // conversion back to a number.
    await books.saveBook({ ...book, original: { sha256: 'a'.repeat(64), size: 5_000_000_000 } });
    expect(await books.originalOf(book.uuid)).toEqual({
      sha256: 'a'.repeat(64),
      size: 5_000_000_000,
      title: book.title,
    });
    expect((await books.listBooks(0, 1))[0].original).toEqual({
      sha256: 'a'.repeat(64),
      size: 5_000_000_000,
    });
    await books.saveBook(book);
    expect(await books.originalOf(book.uuid)).toBeNull();
  });
});
