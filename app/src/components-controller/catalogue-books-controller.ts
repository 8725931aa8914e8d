// The first page of the catalogue for a screen that shows it whole (the explore grid and the
// book list). A failed fetch ends in the error state with a retry rather than an endless spinner.
import { action, makeObservable, observable } from 'mobx';
import { OperationsManager } from '../api/operations-manager';
import type { Book } from '../model/book-list-result';
import { ContentState } from '../model/content-state';
import { CatalogueUnavailableError } from './load-error';

/** The catalogue's first `limit` books; an unreachable catalogue throws rather than answering nothing. */
export async function catalogueBooks(limit?: number): Promise<Book[]> {
  const books = await OperationsManager.instance.getAllBooks({ limit });
  if (!books) throw new CatalogueUnavailableError();
  return books;
}

export class CatalogueBooksController {
  readonly state = new ContentState<Book[]>();
  books: Book[] = [];

  constructor() {
    makeObservable<CatalogueBooksController, 'setBooks'>(this, { books: observable.ref, setBooks: action });
  }

  onReady(): Promise<void> {
    return this.state.loadOnce(this.request, 'catalogue list');
  }

  /** Fetches again, after a failure. */
  reload(): Promise<void> {
    return this.state.load(this.request, 'catalogue list');
  }

  private readonly request = async (): Promise<Book[]> => this.setBooks(await catalogueBooks());

  private setBooks(books: Book[]): Book[] {
    this.books = books;
    return books;
  }
}
