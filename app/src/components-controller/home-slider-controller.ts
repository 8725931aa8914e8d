/*
 * Loads the catalogue into `books` through a ContentState and keeps the index of the current
 * slide. `onReady` and `reload` share one `request`, which passes the fetched list to `setBooks`,
 * so the change after the await still happens in an action.
 */
import { makeAutoObservable, observable } from 'mobx';
import type { Book } from '../model/book-list-result';
import { ContentState } from '../model/content-state';
import { catalogueBooks } from './catalogue-books-controller';

/** The home carousel: the first page of the catalogue and the slide shown. */
export class HomeSliderController {
  readonly state = new ContentState<Book[]>();
  books: Book[] | null = null;
  currentIndex = 0;

  constructor() {
    makeAutoObservable<HomeSliderController, 'request'>(this, {
      state: false,
      books: observable.ref,
      request: false,
    });
  }

  onReady(): Promise<void> {
    return this.state.loadOnce(this.request, 'carousel list');
  }

  reload(): Promise<void> {
    return this.state.load(this.request, 'carousel list');
  }

  private readonly request = async (): Promise<Book[]> => this.setBooks(await catalogueBooks());

  setCurrentIndex(index: number): void {
    this.currentIndex = index;
  }

  private setBooks(books: Book[]): Book[] {
    this.books = books;
    // A reload may bring fewer books: index 4 with 3 books returns to 0.
    if (this.currentIndex >= books.length) this.currentIndex = 0;
    return books;
  }
}
