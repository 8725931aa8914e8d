// Search over the library as one call, for every route that offers it (the web API, the feeds).
import type { BookRow, BookStore } from '../db/book-store.ts';
import type { SearchStore } from '../db/search-store.ts';

export interface SearchResult {
  total: number;
  books: BookRow[];
}

export async function searchLibrary(
  books: BookStore,
  search: SearchStore,
  query: string,
  offset: number,
  limit: number,
): Promise<SearchResult> {
  const hits = await search.search(query, offset, limit);
  return { total: hits.total, books: await books.booksById(hits.ids) };
}
