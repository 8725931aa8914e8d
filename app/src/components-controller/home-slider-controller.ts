import { action, makeObservable, observable } from 'mobx';
import { OperationsManager } from '../api/operations-manager';
import type { Book } from '../model/book-list-result';
import { ContentState } from '../model/content-state';
import { log } from '../platform/log';
import { CatalogueUnavailableError, errorMessage, Once } from './load-error';

/** The home carousel: the first page of the catalogue and the slide shown. */
export class HomeSliderController {
  readonly state = new ContentState<Book[]>();
  books: Book[] | null = null;
  currentIndex = 0;
  private readonly once = new Once();

  constructor() {
    makeObservable<HomeSliderController, 'setBooks'>(this, {
      books: observable.ref,
      currentIndex: observable,
      setCurrentIndex: action,
      setBooks: action,
    });
  }

  onReady(): Promise<void> {
    return this.once.run(() => this.reload());
  }

  async reload(): Promise<void> {
    this.state.setLoading();
    try {
      const books = await OperationsManager.instance.getAllBooks();
      if (!books) throw new CatalogueUnavailableError();
      this.setBooks(books);
      this.state.setSuccess(books);
    } catch (error) {
      log(`carousel list failed: ${String(error)}`);
      this.state.setError(errorMessage(error));
    }
  }

  setCurrentIndex(index: number): void {
    this.currentIndex = index;
  }

  private setBooks(books: Book[]): void {
    this.books = books;
    if (this.currentIndex >= books.length) this.currentIndex = 0;
  }
}
