// The catalogue for a screen that shows it whole (the explore grid, the book lists, search
// results): the first page, then the next one each time the user nears the end, until the last
// page says there is nothing more. A failed fetch ends in the error state with a retry rather
// than an endless spinner.
import { action, makeObservable, observable } from 'mobx';
import { BOOK_LIST_LIMIT, OperationsManager, type BookPageQuery } from '../api/operations-manager';
import type { Book } from '../model/book-list-result';
import type { BookPage } from '../model/book-page';
import { ContentState } from '../model/content-state';
import { log } from '../platform/log';
import { CatalogueUnavailableError, errorMessage } from './load-error';

/** The catalogue's first `limit` books; an unreachable catalogue throws rather than answering nothing. */
export async function catalogueBooks(limit?: number): Promise<Book[]> {
  const books = await OperationsManager.instance.getAllBooks({ limit });
  if (!books) throw new CatalogueUnavailableError();
  return books;
}

/** Fetches the page of `limit` books from `offset`; null when the server could not be asked. */
export type PageFetch = (offset: number, limit: number) => Promise<BookPage | null>;

export class PagedBooksController {
  /** The first page's load; its value is every book fetched so far. */
  readonly state = new ContentState<Book[]>();
  books: Book[] = [];
  /** How many books match in all, when the server says. */
  total: number | null = null;
  hasMore = false;
  loadingMore = false;
  /** The last next page could not be fetched; `loadMore` tries it again. */
  moreFailed = false;
  /** A new first page is on its way while the old books still show. */
  refreshing = false;
  private nextOffset = 0;
  // Only the newest first page, and the pages that follow it, may draw.
  private generation = 0;
  private firstLoad: Promise<void> | null = null;

  constructor(
    private fetchPage: PageFetch,
    readonly pageSize = BOOK_LIST_LIMIT,
  ) {
    makeObservable<PagedBooksController, 'showFirst' | 'append' | 'setMoreState' | 'setRefreshing'>(this, {
      books: observable.ref,
      total: observable,
      hasMore: observable,
      loadingMore: observable,
      moreFailed: observable,
      refreshing: observable,
      showFirst: action,
      append: action,
      setMoreState: action,
      setRefreshing: action,
    });
  }

  onReady(): Promise<void> {
    this.firstLoad ??= this.reload();
    return this.firstLoad;
  }

  /**
   * Starts again from the first page (after a failure, when the catalogue changed, for another
   * order or query). Books already shown stay until the new page arrives.
   */
  async reload(fetchPage?: PageFetch): Promise<void> {
    if (fetchPage) this.fetchPage = fetchPage;
    const generation = ++this.generation;
    this.setMoreState(false, false);
    if (this.state.status === 'success') this.setRefreshing(true);
    else this.state.setLoading();
    try {
      const page = await this.fetchPage(0, this.pageSize);
      if (generation !== this.generation) return;
      if (!page) throw new CatalogueUnavailableError();
      this.showFirst(page);
    } catch (error) {
      if (generation !== this.generation) return;
      log(`book page failed: ${String(error)}`);
      this.setRefreshing(false);
      this.state.setError(errorMessage(error));
    }
  }

  /** Fetches the next page, unless one is on its way or there is none. */
  async loadMore(): Promise<void> {
    if (!this.hasMore || this.loadingMore || this.refreshing || this.state.status !== 'success') return;
    const generation = this.generation;
    this.setMoreState(true, false);
    let failed = false;
    try {
      const page = await this.fetchPage(this.nextOffset, this.pageSize);
      if (generation !== this.generation) return;
      if (page) this.append(page);
      else failed = true;
    } catch (error) {
      log(`next book page failed: ${String(error)}`);
      failed = true;
    }
    if (generation === this.generation) this.setMoreState(false, failed);
  }

  private showFirst(page: BookPage): void {
    this.books = [];
    this.nextOffset = 0;
    this.refreshing = false;
    this.append(page);
    this.state.setSuccess(this.books);
  }

  private append(page: BookPage): void {
    this.nextOffset += page.books.length;
    // A book added between two pages moves the later ones down by one: the same book comes again.
    const shown = new Set(this.books.map((book) => book.uuidString));
    const fresh = page.books.filter((book) => book.uuidString === null || !shown.has(book.uuidString));
    this.books = [...this.books, ...fresh];
    this.total = page.total;
    this.hasMore =
      page.books.length > 0 &&
      (page.total !== null ? this.nextOffset < page.total : page.books.length >= this.pageSize);
    if (this.state.status === 'success') this.state.setSuccess(this.books);
  }

  private setMoreState(loading: boolean, failed: boolean): void {
    this.loadingMore = loading;
    this.moreFailed = failed;
  }

  private setRefreshing(refreshing: boolean): void {
    this.refreshing = refreshing;
  }
}

/** The catalogue in the order asked for, possibly only one author's or subject's books. */
export class CatalogueBooksController extends PagedBooksController {
  constructor(query: Omit<BookPageQuery, 'offset' | 'limit'> = {}) {
    super(async (offset, limit) => OperationsManager.instance.getBooksPage({ ...query, offset, limit }));
  }
}
