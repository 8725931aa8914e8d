// What each feed of the catalogue holds, the same for both feed formats: the root, new books,
// all books page by page, the authors and the subjects (each leading to its books), and search.
// atom-feed.ts and opds2-feed.ts write these out.
import type { NamedShelf, ShelfKind, ShelfPage } from '../db/browse-store.ts';
import type { BookRow } from '../db/book-store.ts';

export const PAGE_SIZE = 50;
/** Far past any library; a bound so that the offset stays an integer the database binds. */
export const MAX_PAGE = 1_000_000_000;

export interface FeedBook extends BookRow {
  subjects: string[];
}

export interface BookPage {
  total: number;
  books: FeedBook[];
}

/** What the feeds read from the library. */
export interface FeedLibrary {
  newest(offset: number, limit: number): Promise<BookPage>;
  onShelf(kind: ShelfKind, name: string, offset: number, limit: number): Promise<BookPage>;
  search(query: string, offset: number, limit: number): Promise<BookPage>;
  shelves(kind: ShelfKind, offset: number, limit: number): Promise<ShelfPage>;
  book(uuid: string): Promise<FeedBook | null>;
}

export type FeedKind = 'navigation' | 'acquisition';

/** A feed's place in the catalogue: its path under the catalogue root and its query. */
export interface FeedAddress {
  path: string;
  query?: Record<string, string>;
}

export interface NavigationEntry {
  title: string;
  summary: string;
  kind: FeedKind;
  address: FeedAddress;
  /** A relation telling what the linked feed holds (OPDS's "new" sort, say). */
  rel?: string;
  count?: number;
}

export interface Paging {
  /** From 1. */
  page: number;
  lastPage: number;
  total: number;
  size: number;
}

export interface Feed {
  /** Stable across pages, so that a reader knows them for one feed. */
  id: string;
  title: string;
  kind: FeedKind;
  address: FeedAddress;
  /** ISO 8601. */
  updated: string;
  paging: Paging | null;
  navigation: NavigationEntry[];
  books: FeedBook[];
}

export const SORT_NEW = 'http://opds-spec.org/sort/new';

function paging(page: number, total: number): Paging {
  return { page, lastPage: Math.max(1, Math.ceil(total / PAGE_SIZE)), total, size: PAGE_SIZE };
}

const offsetOf = (page: number) => (page - 1) * PAGE_SIZE;

/** The latest import among the books shown, else now: what a feed's "updated" says. */
function latest(books: FeedBook[]): string {
  return (
    books.reduce((at, book) => (book.updatedAt > at ? book.updatedAt : at), '') || new Date().toISOString()
  );
}

export function rootFeed(): Feed {
  return {
    id: 'root',
    title: 'Leaf Harbor library',
    kind: 'navigation',
    address: { path: '' },
    updated: new Date().toISOString(),
    paging: null,
    books: [],
    navigation: [
      {
        title: 'New books',
        summary: 'The books added last',
        kind: 'acquisition',
        address: { path: 'new' },
        rel: SORT_NEW,
      },
      {
        title: 'All books',
        summary: 'Every book of the library, newest first',
        kind: 'acquisition',
        address: { path: 'books' },
      },
      { title: 'Authors', summary: 'The books by author', kind: 'navigation', address: { path: 'authors' } },
      {
        title: 'Subjects',
        summary: 'The books by subject',
        kind: 'navigation',
        address: { path: 'subjects' },
      },
    ],
  };
}

/** A feed of books: one page of `page`, or unpaged (null). */
function booksFeed(
  id: string,
  title: string,
  address: FeedAddress,
  page: number | null,
  { total, books }: BookPage,
): Feed {
  return {
    id,
    title,
    kind: 'acquisition',
    address,
    updated: latest(books),
    paging: page === null ? null : paging(page, total),
    navigation: [],
    books,
  };
}

export async function newBooksFeed(library: FeedLibrary): Promise<Feed> {
  return booksFeed('new', 'New books', { path: 'new' }, null, await library.newest(0, PAGE_SIZE));
}

export async function allBooksFeed(library: FeedLibrary, page: number): Promise<Feed> {
  return booksFeed(
    'books',
    'All books',
    { path: 'books' },
    page,
    await library.newest(offsetOf(page), PAGE_SIZE),
  );
}

const SHELVES = {
  authors: { title: 'Authors', one: 'author', path: 'author' },
  subjects: { title: 'Subjects', one: 'subject', path: 'subject' },
} as const;

function shelfEntry(kind: ShelfKind, shelf: NamedShelf): NavigationEntry {
  return {
    title: shelf.name,
    summary: `${shelf.books} book${shelf.books === 1 ? '' : 's'}`,
    kind: 'acquisition',
    address: { path: SHELVES[kind].path, query: { name: shelf.name } },
    count: shelf.books,
  };
}

export async function shelvesFeed(library: FeedLibrary, kind: ShelfKind, page: number): Promise<Feed> {
  const { total, shelves } = await library.shelves(kind, offsetOf(page), PAGE_SIZE);
  return {
    id: kind,
    title: SHELVES[kind].title,
    kind: 'navigation',
    address: { path: kind },
    updated: new Date().toISOString(),
    paging: paging(page, total),
    navigation: shelves.map((shelf) => shelfEntry(kind, shelf)),
    books: [],
  };
}

export async function shelfFeed(
  library: FeedLibrary,
  kind: ShelfKind,
  name: string,
  page: number,
): Promise<Feed> {
  const address = { path: SHELVES[kind].path, query: { name } };
  const found = await library.onShelf(kind, name, offsetOf(page), PAGE_SIZE);
  return booksFeed(`${SHELVES[kind].one}:${name}`, name, address, page, found);
}

export async function searchFeed(library: FeedLibrary, query: string, page: number): Promise<Feed> {
  const address = { path: 'search', query: { q: query } };
  const found = await library.search(query, offsetOf(page), PAGE_SIZE);
  return booksFeed(`search:${query}`, `Search: ${query}`, address, page, found);
}
