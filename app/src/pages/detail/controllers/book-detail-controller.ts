// "/bookDetailPage": the tapped book, its detail (from the device when the whole book is stored
// there, otherwise from the catalogue) and whether it is on the device.
import { makeAutoObservable, observable, when } from 'mobx';
import { OperationsManager } from '../../../api/operations-manager';
import { QuietFailure } from '../../../components-controller/load-error';
import { BookWithContentList } from '../../../model/book-detail-result';
import { Book } from '../../../model/book-list-result';
import { ContentState } from '../../../model/content-state';
import { log } from '../../../platform/log';
import { navigator } from '../../../platform/navigator';
import { BookDownloadManager } from '../../../utilities/book-download-manager';

/**
 * The book the header shows. Opened from its address, the route brings only the book's id; the
 * title, cover and authors then come from the detail.
 */
function withHeader(book: Book, detail: BookWithContentList): Book {
  if (book.title !== null) return book;
  return new Book({
    id: detail.id,
    uuidString: book.uuidString,
    hashName: detail.hashName,
    title: detail.title,
    description: detail.description,
    publishers: detail.publishers,
    language: detail.language,
    rights: detail.rights,
    coverimageurl: detail.coverimageurl,
    author: detail.author,
  });
}

export class BookDetailController {
  readonly state = new ContentState<Book>();
  bookDetail: BookWithContentList = new BookWithContentList();
  isDownloaded = false;
  /** Whether the book is stored but some of its files are not on the device any more. */
  filesMissing = false;
  /** Whether a removal or a repair this screen started is under way. */
  busy = false;

  /** `argument` is the route's: the catalogue `Book` that was tapped. */
  constructor(readonly argument: unknown = navigator.arguments) {
    makeAutoObservable(this, { state: false, argument: false, bookDetail: observable.ref });
  }

  onReady(): Promise<void> {
    return this.state.loadOnce(() => this.open(), 'book detail');
  }

  private async open(): Promise<Book> {
    const book = this.argument;
    if (!(book instanceof Book) || book.uuidString === null) {
      throw new QuietFailure('the route brought no catalogue book');
    }
    const operations = OperationsManager.instance;
    const bookId = book.uuidString;
    const manager = BookDownloadManager.instance;
    // Its download may also end while the server is being asked, before the check below.
    const downloadingAtStart = manager.downloadingBookId === bookId;
    const stored = await operations.getBookOutlineFromDatabase(bookId);
    if (stored && stored.fullBookDownloaded) {
      const detail = BookWithContentList.fromIsar(stored);
      this.show(detail, true);
      void this.checkFiles(bookId, stored.assetPaths);
      return withHeader(book, detail);
    }
    // The facade has already told the user why when nothing comes back.
    const detail = await operations.getBookDetail(bookId);
    if (!detail) throw new QuietFailure(`no detail for ${bookId}`);
    this.show(detail, false);
    const shown = withHeader(book, detail);
    // Reopened while its download runs (the download outlives the screen that started it):
    // when it ends, the stored copy says whether the book is now on the device.
    if (downloadingAtStart || manager.downloadingBookId === bookId) {
      void when(() => manager.downloadingBookId !== bookId).then(() => this.refreshDownloaded(bookId));
    }
    return shown;
  }

  private async refreshDownloaded(bookId: string): Promise<void> {
    try {
      const stored = await OperationsManager.instance.getBookOutlineFromDatabase(bookId);
      if (stored?.fullBookDownloaded) this.setDownloaded(true);
    } catch (error) {
      log(`book detail refresh failed: ${String(error)}`);
    }
  }

  /** Browser storage can be cleared in part: a book whose files went is offered for download again. */
  private async checkFiles(bookId: string, assetPaths: string[] | null): Promise<void> {
    try {
      const missing = await BookDownloadManager.instance.missingFiles(bookId, assetPaths);
      if (missing.length > 0) log(`stored book ${bookId} misses ${missing.length} files`);
      this.setFilesMissing(missing.length > 0);
    } catch (error) {
      log(`book files not checked: ${String(error)}`);
    }
  }

  setFilesMissing(missing: boolean): void {
    this.filesMissing = missing;
  }

  setBookDetail(detail: BookWithContentList): void {
    this.bookDetail = detail;
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
  }

  /** The catalogue's detail, with the file list a download needs; the stored copy has none. */
  private async catalogueDetail(): Promise<BookWithContentList | null> {
    if (this.bookDetail.bookAsset !== null) return this.bookDetail;
    const bookId = this.bookDetail.uuidString ?? this.state.value?.uuidString;
    if (!bookId) return null;
    const detail = await OperationsManager.instance.getBookDetail(bookId);
    if (detail) this.setBookDetail(detail);
    return detail;
  }

  /** Fetches the files that went missing, keeping the reading position. */
  async repair(): Promise<void> {
    try {
      const detail = await this.catalogueDetail();
      if (!detail) return;
      if (await BookDownloadManager.instance.download(detail, { keepPosition: true }))
        this.setFilesMissing(false);
    } catch (error) {
      log(`repair failed: ${String(error)}`);
    }
  }

  /** Removes the book from the device (its copy and its files); its position stays. */
  async removeDownload(): Promise<void> {
    const bookId = this.state.value?.uuidString;
    if (!bookId || this.busy) return;
    this.setBusy(true);
    try {
      const title = this.state.value?.title ?? '';
      if (!(await BookDownloadManager.instance.removeDownload(bookId, title))) return;
      this.setDownloaded(false);
      this.setFilesMissing(false);
      await this.catalogueDetail();
    } finally {
      this.setBusy(false);
    }
  }

  private show(detail: BookWithContentList, downloaded: boolean): void {
    this.bookDetail = detail;
    this.isDownloaded = downloaded;
  }

  /** Whether the download manager is working on this screen's book. */
  get isDownloadingThisBook(): boolean {
    const book = this.state.value;
    return (
      book !== undefined &&
      book.uuidString !== null &&
      BookDownloadManager.instance.downloadingBookId === book.uuidString
    );
  }

  async download(): Promise<void> {
    let downloaded = false;
    try {
      // Started at once when the detail is at hand, so the screen shows its progress from the tap.
      const detail = this.bookDetail.bookAsset !== null ? this.bookDetail : await this.catalogueDetail();
      if (!detail) return;
      downloaded = await BookDownloadManager.instance.download(detail);
    } catch (error) {
      log(`download failed: ${String(error)}`);
    }
    this.setDownloaded(downloaded);
  }

  setDownloaded(downloaded: boolean): void {
    this.isDownloaded = downloaded;
  }
}
