import { action, makeObservable, observable } from 'mobx';
import type { Book } from '../model/book-list-result';
import { ContentState } from '../model/content-state';
import { catalogueBooks } from './catalogue-books-controller';
import { Once } from './load-error';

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

  reload(): Promise<void> {
    return this.state.load(async () => this.setBooks(await catalogueBooks()), 'carousel list');
  }

  setCurrentIndex(index: number): void {
    this.currentIndex = index;
  }

  private setBooks(books: Book[]): Book[] {
    this.books = books;
    if (this.currentIndex >= books.length) this.currentIndex = 0;
    return books;
  }
}
