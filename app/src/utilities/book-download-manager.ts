// Makes a book available offline: its chapters document and every asset go into the book's
// folder under the documents directory, then the book is stored through the facade. One book at
// a time; the detail screen watches `downloadingBookId` and `progress`.
import { bookFolder } from './book-folder';
import { makeObservable, observable, runInAction } from 'mobx';
import { OperationsManager } from '../api/operations-manager';
import { AllChapterResult } from '../model/all-chapter-result';
import type { BookWithContentList } from '../model/book-detail-result';
import {
  type BatchDownloader,
  DEFAULT_IDLE_TIMEOUT_MS,
  type DownloadTask,
  FetchBatchDownloader,
  type TaskOutcome,
  taskPath,
} from '../platform/batch-downloader';
import { appConfig } from '../platform/config';
import {
  documentsDirectory,
  type DocumentsDirectory,
  isOutOfSpace,
  isSafeRelativePath,
  joinPath,
} from '../platform/files';
import { log } from '../platform/log';
import { storageSpace } from '../platform/storage-space';
import { MediaManager } from './media-manager';
import { showSnackbar, showToast } from '../platform/toast';

export { bookFolder, SAVE_ASSETS_FOLDER } from './book-folder';
export const RESULT_FILE_NAME = 'result.json';

export function resultPath(bookId: string): string {
  return `${bookFolder(bookId)}/${RESULT_FILE_NAME}`;
}

/**
 * Where an asset lands inside the book folder: the file name after the last "/" and the folder
 * part before it (the whole path is the file name when it holds no "/").
 */
export function assetLocation(assetPath: string): { directory: string; filename: string } {
  const cut = assetPath.lastIndexOf('/');
  return { directory: cut < 0 ? '' : assetPath.slice(0, cut), filename: assetPath.slice(cut + 1) };
}

/** The paths of the book's files that a download keeps, to see later whether they are all there. */
export function assetPathsOf(book: BookWithContentList): string[] {
  return (book.bookAsset ?? [])
    .map((asset) => asset.assetPath)
    .filter((path): path is string => path !== null && isSafeRelativePath(path));
}

function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`${what} is missing`);
  return value;
}

export interface DownloadOptions {
  keepPosition?: boolean;
}

export function removedMessage(title: string): string {
  return `${title || 'The book'} was removed from the library`;
}

/** Whether the library says it no longer holds the book; unknown counts as no. */
async function removedFromLibrary(bookId: string): Promise<boolean> {
  try {
    return (await OperationsManager.instance.booksMissingFromLibrary([bookId]))?.includes(bookId) ?? false;
  } catch (error) {
    log(`presence not asked: ${String(error)}`);
    return false;
  }
}

/** Megabytes, rounded up, for the messages. */
function megabytes(bytes: number): number {
  return Math.max(1, Math.ceil(bytes / 1_000_000));
}

export function noSpaceMessage(title: string, bytes: number): string {
  return `Not enough space on this device for ${title} (${megabytes(bytes)} MB)`;
}

export function tooLargeMessage(bytes: number): string {
  return `This book is too large for this device: ${megabytes(bytes)} MB needed`;
}

export function stalledMessage(title: string): string {
  return (
    `The library stopped sending ${title}: nothing arrived for ${DEFAULT_IDLE_TIMEOUT_MS / 1000} s. ` +
    'Download it again to go on; the files already here are kept.'
  );
}

/** A value the browser's database refuses for its size alone, however much room there is. */
function isTooLarge(error: unknown): boolean {
  return error instanceof Error && /too large/i.test(error.message);
}

export interface BookDownloadManagerOptions {
  downloader?: BatchDownloader;
}

export class BookDownloadManager {
  private static current: BookDownloadManager | null = null;

  static get instance(): BookDownloadManager {
    BookDownloadManager.current ??= new BookDownloadManager();
    return BookDownloadManager.current;
  }

  /** Drops the singleton so the next `instance` starts idle; tests may hand in their own downloader. */
  static resetForTests(options: BookDownloadManagerOptions = {}): BookDownloadManager {
    BookDownloadManager.current = new BookDownloadManager(options);
    return BookDownloadManager.current;
  }

  /** The "uuidString" of the book being downloaded; null when no download runs. */
  downloadingBookId: string | null = null;
  /** Null until the first download; 0.01 once one starts, then the share of tasks that succeeded. Kept after the end. */
  progress: number | null = null;

  private readonly downloader: BatchDownloader;

  private constructor(options: BookDownloadManagerOptions = {}) {
    this.downloader = options.downloader ?? new FetchBatchDownloader();
    makeObservable(this, { downloadingBookId: observable, progress: observable });
  }

  /**
   * True when the book was downloaded completely and stored. `keepPosition` keeps the book's
   * listening record as it is (a repair of a stored book whose files went missing).
   */
  async download(book: BookWithContentList, options: DownloadOptions = {}): Promise<boolean> {
    if (this.downloadingBookId !== null) {
      showToast('Other Book is Already Downloading');
      return false;
    }
    // Claimed before the first await, so a second call arriving meanwhile is refused above.
    runInAction(() => {
      this.downloadingBookId = book.uuidString ?? '';
      this.progress = 0.01;
    });
    try {
      return await this.runDownload(book, options);
    } catch (error) {
      // Whatever no step handles still frees the manager, so the user can try again.
      const message = error instanceof Error ? error.message : String(error);
      log(`book download error: ${message}`);
      showSnackbar('Book Download failed', message);
      return false;
    } finally {
      runInAction(() => (this.downloadingBookId = null));
    }
  }

  /**
   * Removes a downloaded book from the device: its stored copy and its folder of files. Its
   * listening record stays, so downloading it again opens where the reader was.
   */
  async removeDownload(bookId: string, title: string): Promise<boolean> {
    if (this.downloadingBookId === bookId) {
      showToast('This book is being downloaded');
      return false;
    }
    try {
      const media = MediaManager.instance;
      if (media.playingBook?.uuidString === bookId) await media.stop();
      await OperationsManager.instance.removeBookFromDatabase(bookId);
      await (await documentsDirectory()).remove(bookFolder(bookId));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log(`download not removed: ${message}`);
      showToast(`The download could not be removed: ${message}`);
      return false;
    }
    showSnackbar('Download removed', `${title || 'The book'} is no longer on this device`);
    return true;
  }

  /**
   * The paths of a stored book's files that are not in its folder any more. A book stored
   * before its file list was kept counts as missing its files when its folder is empty.
   */
  async missingFiles(bookId: string, assetPaths: readonly string[] | null): Promise<string[]> {
    const files = await documentsDirectory();
    const folder = bookFolder(bookId);
    if (assetPaths === null) return (await files.list(folder)).length === 0 ? [folder] : [];
    const listed = new Map<string, Promise<Set<string>>>();
    const missing: string[] = [];
    for (const path of assetPaths) {
      if (!isSafeRelativePath(path)) continue;
      const { directory, filename } = assetLocation(path);
      const inside = directory === '' ? folder : joinPath(folder, directory);
      if (!listed.has(inside))
        listed.set(
          inside,
          files.list(inside).then((names) => new Set(names)),
        );
      if (!(await listed.get(inside)!).has(filename)) missing.push(path);
    }
    return missing;
  }

  private async runDownload(book: BookWithContentList, options: DownloadOptions): Promise<boolean> {
    const bookId = required(book.uuidString, 'The book id');
    const title = book.title ?? '';
    const files = await documentsDirectory();
    const folder = bookFolder(bookId);
    const result = resultPath(bookId);

    const tasks: DownloadTask[] = [];
    /** The storing of the book from the chapters document just downloaded; its outcome null when it went well. */
    const early: { storing: Promise<{ error: unknown } | null> | null } = { storing: null };
    /** Drops the book being built when its document did not come whole. */
    let abandon = () => undefined as void;
    if (await files.exists(result)) {
      log('book Json Already Exist');
    } else {
      const incoming = await OperationsManager.instance.incomingBook(book);
      tasks.push({
        url: `${required(appConfig.catalogueBaseUrl, 'The catalogue server address')}/chapters`,
        query: [
          ['book_id', bookId],
          ['offset', '0'],
          ['limit', '99999'],
        ],
        directory: folder,
        filename: RESULT_FILE_NAME,
        // An existing result.json is never fetched again, so one that could never be decoded
        // (an HTML page answered with 200) would block the book for good.
        jsonObject: true,
        // Storing the book is most of a download's own work: it is built chapter by chapter
        // while the document arrives and stored once it is complete, beside the files still
        // coming, as not yet whole; the end of the batch marks it whole when every file came.
        onChunk: (chunk) => incoming.push(chunk),
        onBody: () => {
          early.storing = Promise.all([
            // The two are apart in the database, so neither waits for the other.
            options.keepPosition ? undefined : this.resetPosition(book),
            incoming.end(false, assetPathsOf(book)),
          ]).then(
            () => null,
            (error: unknown) => ({ error }),
          );
        },
      });
      abandon = () => incoming.abort();
    }
    let bookBytes = 0;
    let missingBytes = 0;
    const assets = required(book.bookAsset, "The book's asset list").map((asset) => ({
      asset,
      path: required(asset.assetPath, "An asset's path"),
    }));
    // Looked up all at once: one after the other, the look-ups took longer than a small file's transfer.
    const present = await Promise.all(
      assets.map(({ path }) =>
        isSafeRelativePath(path) ? files.exists(joinPath(folder, path)) : Promise.resolve(false),
      ),
    );
    assets.forEach(({ asset, path }, i) => {
      const { directory, filename } = assetLocation(path);
      const size = asset.assetSize ?? 0;
      bookBytes += size;
      if (!isSafeRelativePath(path)) {
        // Never looked up on disk; the downloader refuses the unsafe path itself, so the task
        // fails without a request and counts as failed.
        tasks.push({ url: required(asset.assetUrl, "An asset's address"), directory: path, filename });
        return;
      }
      if (present[i]) {
        log(`${filename} already Saved`);
        return;
      }
      missingBytes += size;
      tasks.push({
        url: required(asset.assetUrl, "An asset's address"),
        directory: joinPath(folder, directory),
        filename,
      });
    });

    if (tasks.length > 0) {
      const space = storageSpace();
      await space.persist();
      const figures = await space.estimate();
      if (figures !== null && bookBytes > figures.quota) {
        showSnackbar('Book Download failed', tooLargeMessage(bookBytes));
        return false;
      }
      if (figures !== null && missingBytes > figures.quota - figures.usage) {
        showSnackbar('Book Download failed', noSpaceMessage(title, bookBytes));
        return false;
      }
      const wasStored = await OperationsManager.instance.isBookInDatabase(bookId);
      let succeeded = 0;
      const outcome = await this.downloader.downloadBatch(tasks, (done) => {
        succeeded = done;
        runInAction(() => (this.progress = done / tasks.length));
      });
      const chaptersBytes =
        outcome.outcomes.find((o) => o.task.filename === RESULT_FILE_NAME && o.task.directory === folder)
          ?.bytes ?? 0;
      // The stored copy of the chapters takes about as much room again as their document.
      const needed = bookBytes + 2 * chaptersBytes;
      if (!early.storing) abandon();
      const stored = await early.storing;
      if (outcome.stopped?.reason === 'no-space' || isOutOfSpace(stored?.error)) {
        await this.removeWritten(files, bookId, outcome.outcomes, wasStored);
        showSnackbar('Book Download failed', noSpaceMessage(title, needed));
        return false;
      }
      try {
        if (stored) throw stored.error;
        const whole = succeeded === tasks.length;
        if (early.storing && whole)
          await OperationsManager.instance.setFullBookDownloaded(bookId, assetPathsOf(book));
        else if (!early.storing && (await files.exists(result)))
          await this.saveStored(files, book, whole, options);
      } catch (error) {
        if (isOutOfSpace(error)) {
          await this.removeWritten(files, bookId, outcome.outcomes, wasStored);
          showSnackbar('Book Download failed', noSpaceMessage(title, needed));
          return false;
        }
        if (isTooLarge(error)) {
          showSnackbar('Book Download failed', tooLargeMessage(needed));
          return false;
        }
        throw error;
      }
      if (outcome.stopped?.reason === 'stalled') {
        showSnackbar('Book Download failed', stalledMessage(title));
        return false;
      }
      if (succeeded < tasks.length) {
        // Files that stop being served mid-way usually mean the librarian took the book out.
        const removed = await removedFromLibrary(bookId);
        showSnackbar(
          'Book Download failed',
          removed ? removedMessage(title) : `Failed to Download ${tasks.length - succeeded} files`,
        );
        return false;
      }
    } else if (await files.exists(result)) {
      await this.saveStored(files, book, true, options);
    }

    showSnackbar('Book Downloaded', `${book.title} is Downloaded Successfully`);
    return true;
  }

  /**
   * What a download cut short for want of space wrote: the book's whole folder when the book was
   * not stored before (nothing else uses it), else the files this download added.
   */
  private async removeWritten(
    files: DocumentsDirectory,
    bookId: string,
    outcomes: readonly TaskOutcome[],
    wasStored: boolean,
  ): Promise<void> {
    try {
      if (!wasStored) {
        await OperationsManager.instance.removeBookFromDatabase(bookId);
        await files.remove(bookFolder(bookId));
        return;
      }
      for (const outcome of outcomes) if (outcome.succeeded) await files.remove(taskPath(outcome.task));
    } catch (error) {
      log(`files of a failed download not removed: ${String(error)}`);
    }
  }

  /** True when a chapters document was found and the book stored. */
  async checkAndSaveFileToIsar(book: BookWithContentList, fullBookDownloaded: boolean): Promise<boolean> {
    return this.saveStored(await documentsDirectory(), book, fullBookDownloaded, {});
  }

  /** Stores the book from the text of its chapters document, resetting its position unless kept. */
  private async storeDocument(
    book: BookWithContentList,
    text: string,
    fullBookDownloaded: boolean,
    options: DownloadOptions,
  ): Promise<void> {
    const document: unknown = JSON.parse(text);
    if (document === null || typeof document !== 'object' || Array.isArray(document)) {
      throw new TypeError(`${RESULT_FILE_NAME} is not a JSON object`);
    }
    const chapters = AllChapterResult.fromJson(document);
    const operations = OperationsManager.instance;
    // The two are apart in the database, so neither waits for the other.
    await Promise.all([
      options.keepPosition ? Promise.resolve() : this.resetPosition(book),
      operations.saveBookToDatabase(
        book,
        fullBookDownloaded,
        required(chapters.chapter, 'The chapter list'),
        assetPathsOf(book),
      ),
    ]);
  }

  /** Starts the book's listening record afresh, for a book downloaded anew. */
  private async resetPosition(book: BookWithContentList): Promise<void> {
    await OperationsManager.instance.updateLastSentenceListen(
      required(book.title, 'The book title'),
      required(book.uuidString, 'The book id'),
      required(book.coverimageurl, 'The cover image address'),
    );
  }

  private async saveStored(
    files: DocumentsDirectory,
    book: BookWithContentList,
    fullBookDownloaded: boolean,
    options: DownloadOptions,
  ): Promise<boolean> {
    const path = resultPath(required(book.uuidString, 'The book id'));
    if (!(await files.exists(path))) return false;
    await this.storeDocument(book, await files.readText(path), fullBookDownloaded, options);
    return true;
  }
}
