// The home tab: "Newly Added" and "Editor's Choice" from the catalogue, and "Continue Reading"
// from the listening records on the device. Each catalogue row keeps its own state, so a
// catalogue that cannot be reached shows an error and a retry in that row while the books on
// the device stay reachable through "Continue Reading".
import { action, computed, makeObservable, observable, type ObservableMap } from 'mobx';
import { OperationsManager, prefetchAllBooks } from '../../../api/operations-manager';
import { catalogueBooks } from '../../../components-controller/catalogue-books-controller';
import { CatalogueUnavailableError } from '../../../components-controller/load-error';
import type { StoredBookSummary } from '../../../api/isar-client';
import { Author, Book } from '../../../model/book-list-result';
import { ContentState } from '../../../model/content-state';
import { log } from '../../../platform/log';

export const HOME_ROW_LIMIT = 5;

interface ProgressRecord {
  bookUid: string;
  title: string;
  coverImageUrl: string;
  listenPercentage: number;
}

/** The home tab's catalogue requests (the carousel's, a row's), sent as soon as the catalogue's address is known. */
export function prefetchHomeCatalogue(): void {
  prefetchAllBooks();
  prefetchAllBooks(HOME_ROW_LIMIT);
}

/**
 * "Editor's Choice": five books by title, from a place in the library that moves on each day;
 * a library of a few books shows its first five by title.
 */
export async function editorsChoice(day: number): Promise<Book[]> {
  const operations = OperationsManager.instance;
  const first = await operations.getBooksPage({ offset: 0, limit: HOME_ROW_LIMIT, order: 'title' });
  if (!first) throw new CatalogueUnavailableError();
  const total = first.total ?? first.books.length;
  if (total <= 2 * HOME_ROW_LIMIT) return first.books;
  const starts = Math.floor((total - HOME_ROW_LIMIT) / HOME_ROW_LIMIT) + 1;
  const offset = (day % starts) * HOME_ROW_LIMIT;
  if (offset === 0) return first.books;
  const picked = await operations.getBooksPage({ offset, limit: HOME_ROW_LIMIT, order: 'title' });
  if (!picked) throw new CatalogueUnavailableError();
  return picked.books;
}

export class HomeController {
  /** The tab as a whole: loading until the device's books and progress have been read once. */
  readonly state = new ContentState<boolean>();
  readonly newlyAddedState = new ContentState<Book[]>();
  readonly editorChoiceState = new ContentState<Book[]>();
  /** The listening records with a position, newest read first as the database gives them. */
  private progressRecords: ProgressRecord[] = [];
  /** "My Books": the books stored whole on this device, the most recently stored first. */
  myBooks: Book[] = [];
  newlyAddedList: Book[] = [];
  editorChoiceList: Book[] = [];
  readonly bookProgress: ObservableMap<string, number> = observable.map<string, number>();
  /** Books on this device that the library no longer holds. */
  notInLibrary: ReadonlySet<string> = new Set<string>();
  private presenceChecks = 0;
  private subscribed = false;
  private watchingMyBooks = false;
  private progressReads = 0;
  private firstLoad: Promise<void> | null = null;

  constructor() {
    makeObservable<
      HomeController,
      'applyProgress' | 'setRow' | 'setMyBooks' | 'progressRecords' | 'setNotInLibrary'
    >(this, {
      catalogueUnreachable: computed,
      continueReadingBooks: computed,
      progressRecords: observable.ref,
      notInLibrary: observable.ref,
      setNotInLibrary: action,
      myBooks: observable.ref,
      setMyBooks: action,
      newlyAddedList: observable.ref,
      editorChoiceList: observable.ref,
      applyProgress: action,
      setRow: action,
    });
  }

  /**
   * Everything loads side by side. The tab waits only for the device's books and progress,
   * which are quick and there also offline; each catalogue row (and the carousel) shows its
   * own progress meanwhile. Later calls (the view mounting again) wait for the same load.
   */
  onReady(): Promise<void> {
    this.firstLoad ??= (async () => {
      const rows = Promise.all([this.newlyAddedBooks(), this.editorChoiceBooks()]);
      await this.state.loadOnce(async () => {
        await Promise.all([this.loadMyBooks(), this.loadBookProgress()]);
        return true;
      }, 'home');
      await rows;
    })();
    return this.firstLoad;
  }

  /** "Continue Reading": shown with their authors, as in the other rows, when the device or the catalogue knows them. */
  get continueReadingBooks(): Book[] {
    return this.progressRecords.map(
      (record) =>
        new Book({
          uuidString: record.bookUid,
          title: record.title,
          coverimageurl: record.coverImageUrl,
          author: this.authorsOf(record.bookUid),
        }),
    );
  }

  /** The newest books. */
  newlyAddedBooks(): Promise<void> {
    return this.loadRow('newlyAddedList', this.newlyAddedState, () => catalogueBooks(HOME_ROW_LIMIT));
  }

  /** A pick from the whole library that changes each day, by title, so it is not the newest books again. */
  editorChoiceBooks(): Promise<void> {
    return this.loadRow('editorChoiceList', this.editorChoiceState, () => editorsChoice(this.day()));
  }

  /** The day the editor's pick is made for; a test may fix it. */
  day: () => number = () => Math.floor(Date.now() / 86_400_000);

  /** The catalogue changed from this app, or a session began: the rows fetch again and the device's books are checked. */
  async refreshCatalogue(): Promise<void> {
    await Promise.all([this.retryCatalogue(), this.checkPresence()]);
  }

  /**
   * Marks the books on this device that the library no longer holds. An unreachable library
   * leaves the marks as they were.
   */
  async checkPresence(): Promise<void> {
    const check = ++this.presenceChecks;
    const ids = this.myBooks.map((book) => book.uuidString).filter((id): id is string => id !== null);
    const missing = ids.length === 0 ? [] : await OperationsManager.instance.booksMissingFromLibrary(ids);
    if (check !== this.presenceChecks || missing === null) return;
    this.setNotInLibrary(new Set(missing));
  }

  private setNotInLibrary(ids: ReadonlySet<string>): void {
    this.notInLibrary = ids;
  }

  /** Fills "Continue Reading" and the progress map, then follows every change of the records. */
  async loadBookProgress(): Promise<void> {
    await this.readProgress();
    if (this.subscribed) return;
    this.subscribed = true;
    await OperationsManager.instance.getAllChapterLastListener(() => {
      this.readProgress().catch((error: unknown) => log(`progress update failed: ${String(error)}`));
    });
  }

  /** Whether neither catalogue row could be fetched: the tab then says so once, with a retry. */
  get catalogueUnreachable(): boolean {
    return this.newlyAddedState.status === 'error' && this.editorChoiceState.status === 'error';
  }

  async retryCatalogue(): Promise<void> {
    await Promise.all([this.newlyAddedBooks(), this.editorChoiceBooks()]);
  }

  /** Fills "My Books", then follows every book stored or replaced on the device. */
  async loadMyBooks(): Promise<void> {
    const read = async () => {
      this.setMyBooks(await OperationsManager.instance.getStoredBooks());
      await this.checkPresence();
    };
    await read();
    if (this.watchingMyBooks) return;
    this.watchingMyBooks = true;
    OperationsManager.instance.getStoredBooksListener(() => {
      read().catch((error: unknown) => log(`my books update failed: ${String(error)}`));
    });
  }

  /** Removes a book from the device; "My Books" follows by itself, and its position stays. */
  async removeDownload(book: Book): Promise<void> {
    if (book.uuidString === null) return;
    // The home tab opens first; what removing needs loads when it is used.
    const { BookDownloadManager } = await import('../../../utilities/book-download-manager');
    await BookDownloadManager.instance.removeDownload(book.uuidString, book.title ?? '');
  }

  private setMyBooks(stored: StoredBookSummary[]): void {
    this.myBooks = stored.map(
      (book) =>
        new Book({
          uuidString: book.uuidString,
          title: book.title,
          coverimageurl: book.coverImageUrl,
          author: book.authorNames.map((name) => new Author({ name })),
        }),
    );
  }

  private loadRow(
    row: 'newlyAddedList' | 'editorChoiceList',
    state: ContentState<Book[]>,
    fetchRow: () => Promise<Book[]>,
  ): Promise<void> {
    return state.load(async () => this.setRow(row, await fetchRow()), 'home row');
  }

  private setRow(row: 'newlyAddedList' | 'editorChoiceList', books: Book[]): Book[] {
    this[row] = books;
    return books;
  }

  private async readProgress(): Promise<void> {
    // Records change with every sentence spoken; only the newest read may draw.
    const read = ++this.progressReads;
    const records = await OperationsManager.instance.getAllChapterLast();
    if (read !== this.progressReads) return;
    this.applyProgress(
      records
        .filter((record) => record.listenPercentage !== null && record.listenPercentage !== undefined)
        .map((record) => ({
          bookUid: record.bookUid,
          title: record.title,
          coverImageUrl: record.coverImageUrl,
          listenPercentage: record.listenPercentage as number,
        })),
    );
  }

  private authorsOf(bookId: string): Author[] | null {
    const known = [...this.myBooks, ...this.newlyAddedList].find((book) => book.uuidString === bookId);
    return known?.author ?? null;
  }

  private applyProgress(kept: ProgressRecord[]): void {
    this.progressRecords = kept;
    for (const record of kept) this.bookProgress.set(record.bookUid, record.listenPercentage);
  }
}
