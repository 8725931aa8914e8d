// The first page of the catalogue for a screen that shows it whole (the explore grid and the
// book list). A failed fetch ends in the error state with a retry rather than an endless spinner.
import { action, makeObservable, observable } from 'mobx';
import { OperationsManager } from '../api/operations-manager';
import type { Book } from '../model/book-list-result';
import { ContentState } from '../model/content-state';
import { log } from '../platform/log';
import { CatalogueUnavailableError, errorMessage, Once } from './load-error';

export class CatalogueBooksController {
  readonly state = new ContentState<Book[]>();
  books: Book[] = [];
  private readonly once = new Once();

  constructor() {
    makeObservable<CatalogueBooksController, 'setBooks'>(this, { books: observable.ref, setBooks: action });
  }

  onReady(): Promise<void> {
    return this.once.run(() => this.reload());
  }

  /** Fetches again, after a failure. */
  async reload(): Promise<void> {
    this.state.setLoading();
    try {
      await this.loadBook();
      this.state.setSuccess(this.books);
    } catch (error) {
      log(`catalogue list failed: ${String(error)}`);
      this.state.setError(errorMessage(error));
    }
  }

  async loadBook(): Promise<void> {
    const books = await OperationsManager.instance.getAllBooks();
    if (!books) throw new CatalogueUnavailableError();
    this.setBooks(books);
  }

  private setBooks(books: Book[]): void {
    this.books = books;
  }
}
