// The library as the feeds read it, over the stores that hold it: the same lists and the same
// search as the app's, each page of books with its subjects in one more query.
import type { BrowseStore } from '../db/browse-store.ts';
import type { BookRow, BookStore } from '../db/book-store.ts';
import type { SearchStore } from '../db/search-store.ts';
import { searchLibrary } from '../search/library-search.ts';
import type { BookPage, FeedLibrary } from './catalogue-feeds.ts';

export function feedLibrary(books: BookStore, browse: BrowseStore, search: SearchStore): FeedLibrary {
  const withSubjects = async (total: number, rows: BookRow[]): Promise<BookPage> => {
    const subjects = await books.subjectsOf(rows.map((row) => row.id));
    return { total, books: rows.map((row) => ({ ...row, subjects: subjects.get(row.id) ?? [] })) };
  };
  return {
    async newest(offset, limit) {
      const [total, rows] = await Promise.all([books.countBooks(), books.listBooks(offset, limit)]);
      return withSubjects(total, rows);
    },
    async onShelf(kind, name, offset, limit) {
      const query = kind === 'authors' ? { author: name } : { subject: name };
      const [total, rows] = await Promise.all([
        books.countBooks(query),
        books.listBooks(offset, limit, query),
      ]);
      return withSubjects(total, rows);
    },
    async search(query, offset, limit) {
      const found = await searchLibrary(books, search, query, offset, limit);
      return withSubjects(found.total, found.books);
    },
    shelves: (kind, offset, limit) => browse.shelves(kind, offset, limit),
    async book(uuid) {
      const row = await books.getBook(uuid);
      if (!row) return null;
      return { ...row, subjects: row.categories.map((category) => category.name) };
    },
  };
}
