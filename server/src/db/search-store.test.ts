/*
 * Runs the same searches against each test engine, so that SQLite and PostgreSQL are held to
 * identical answers. Every engine gets one database, filled once through BookStore and then
 * queried through searchLibrary, which is handed both stores. The tests share that database: the
 * table of cases and the paging test rely on the seven fixture books being the only matches, so a
 * test that adds a book has to take it out again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importedBook } from '../../test/support/imported-book-fixture.ts';
import { testEngines } from '../../test/support/test-databases.ts';
import { toNewBook } from '../library/book-import.ts';
import { searchLibrary } from '../search/library-search.ts';
import type { LibraryDatabase } from './database.ts';
import { BookStore } from './book-store.ts';
import { SearchStore } from './search-store.ts';

/**
 * The overlaps are deliberate: "time" is in one title and in another book's description, which
 * tests the ranking, and "fiction" is a subject of exactly two books, which gives the paging test
 * its matches.
 */
const LIBRARY = [
  {
    title: 'Frankenstein',
    authors: ['Mary Shelley'],
    subjects: ['Horror'],
    description: '<p>A scientist makes <b>life</b>.</p>',
  },
  {
    title: 'Les Misérables',
    authors: ['Victor Hugo'],
    subjects: ['French fiction'],
    description: 'Jean Valjean &amp; the bishop.',
  },
  {
    title: 'The Time Machine',
    authors: ['H. G. Wells'],
    subjects: ['Science fiction'],
    description: 'A traveller sees the future.',
  },
  { title: 'The Clockmaker', authors: ['Anna Reed'], subjects: [], description: 'He mended time itself.' },
  { title: 'Война и мир', authors: ['Лев Толстой'], subjects: ['Роман'], description: null },
  { title: '吾輩は猫である', authors: ['夏目漱石'], subjects: [], description: null },
  { title: 'Ærø and the Sea', authors: ['Søren Ålund'], subjects: ['Travel'], description: 'Café crème.' },
];

/** The titles a query finds, best first, as the search answers them. */
const cases: [string, string, string[]][] = [
  ['a prefix of the last word', 'frank', ['Frankenstein']],
  ['any case', 'FRANKENSTEIN', ['Frankenstein']],
  ['text without its accents', 'miserables', ['Les Misérables']],
  ['accents the title lacks', 'lés MISÉRABLÉS', ['Les Misérables']],
  ['letters that decompose', 'aero', []],
  ['a letter with a stroke as written', 'ærø', ['Ærø and the Sea']],
  ['an author', 'hugo', ['Les Misérables']],
  ['a subject', 'horror', ['Frankenstein']],
  ['the description, without its markup', 'valjean bishop', ['Les Misérables']],
  ['no word of the markup', 'amp', []],
  ['a title match before a description match', 'time', ['The Time Machine', 'The Clockmaker']],
  ['every word, across fields', 'shelley frank', ['Frankenstein']],
  ['every word, not any', 'shelley hugo', []],
  ['a prefix only on the last word', 'fran stein', []],
  ['Cyrillic', 'ВОЙНА', ['Война и мир']],
  ['a Cyrillic prefix of an author', 'толс', ['Война и мир']],
  ['a run of Japanese', '吾輩', ['吾輩は猫である']],
  ['nothing', '', []],
  ['only spaces', '   \t ', []],
  ['only punctuation', '"*()^:-', []],
  ['unbalanced quotes', '"frank', ['Frankenstein']],
  ['FTS operators', '(frank) OR', []],
  ['an FTS group', '(frank', ['Frankenstein']],
  ['an operator alone', 'NOT', []],
  ['a column filter', 'title:frank', []],
  ['a quote that would end a literal', "frank'; drop table books; --", []],
  ['control characters', '\u0000fra\u0007nk', []],
  ['control characters between words', 'mary\u0000shelley', ['Frankenstein']],
  ['a tsquery', 'time & !machine', ['The Time Machine']],
  ['10,000 characters', 'shelley '.repeat(1250), ['Frankenstein']],
  ['one long word', 'x'.repeat(10000), []],
  ['a lone surrogate', 'cafe\ud800', ['Ærø and the Sea']],
  ['a composed and a decomposed accent', 'cafe\u0301 cre\u0300me', ['Ærø and the Sea']],
];

describe.each(testEngines)('search on $name', (engine) => {
  let database: LibraryDatabase;
  let books: BookStore;
  let search: SearchStore;
  beforeAll(async () => {
    database = await engine.open();
    books = new BookStore(database.db);
    search = new SearchStore(database.db);
    // The index makes each identifier different, so that the books are stored side by side rather
    // than as editions of one.
    for (const [n, book] of LIBRARY.entries())
      await books.saveBook(
        toNewBook('fixture.epub', importedBook({ identifier: `urn:search:${n}`, ...book })),
      );
  });
  afterAll(async () => {
    await database.close();
  });

  // The default limit of 100 is well above the number of books, so a call without paging returns
  // every match.
  const titles = async (query: string, offset = 0, limit = 100) => {
    const found = await searchLibrary(books, search, query, offset, limit);
    return { total: found.total, titles: found.books.map((book) => book.title) };
  };

  // Order counts as well as membership. "shelley frank" finds Frankenstein because "shelley" is a
  // whole word of the author and "frank" begins a title word; "fran stein" finds nothing because
  // only the last word may be a prefix, and "fran" is no whole word.
  it.each(cases)('finds %s', async (_name, query, expected) => {
    expect(await titles(query)).toEqual({ total: expected.length, titles: expected });
  });

  it('pages through the matches in one order, with the total of all of them', async () => {
    const all = await titles('fiction');
    // sort() reorders `all.titles` in place, so this checks only which books match; the ranked
    // order is fetched afresh for the last comparison.
    expect(all.titles.sort()).toEqual(['Les Misérables', 'The Time Machine']);
    // The third page starts past the last match: it has no titles but must still report a total of
    // 2.
    const pages = [
      await titles('fiction', 0, 1),
      await titles('fiction', 1, 1),
      await titles('fiction', 2, 1),
    ];
    expect(pages.map((page) => page.total)).toEqual([2, 2, 2]);
    expect(pages.flatMap((page) => page.titles)).toEqual((await titles('fiction')).titles);
  });

  it('follows a re-import and a removal at once', async () => {
    // The identifier stays the same while the title changes, so the second save replaces the first
    // book. The removal below also depends on this, as it takes the uuid from a newly built book.
    const book = (title: string) =>
      toNewBook(
        'fixture.epub',
        importedBook({ identifier: 'urn:search:changing', title, authors: [], subjects: [] }),
      );
    await books.saveBook(book('Moby Dick'));
    expect((await titles('moby')).titles).toEqual(['Moby Dick']);
    await books.saveBook(book('The Whale'));
    // The old title must stop matching: indexBook deletes the book's row before inserting the new
    // one, and a leftover row would still answer "moby".
    expect((await titles('moby')).titles).toEqual([]);
    expect((await titles('whale')).titles).toEqual(['The Whale']);
    expect(await books.removeBook(book('The Whale').uuid)).toBe(true);
    expect((await titles('whale')).titles).toEqual([]);
    // The book is gone from the search, but a record of its removal remains under its uuid.
    expect(await books.wasRemoved(book('The Whale').uuid)).toBe(true);
  });
});
