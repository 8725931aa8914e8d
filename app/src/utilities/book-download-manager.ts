// Makes a book available offline: its chapters document and every asset go into the book's
// folder under the documents directory, then the book is stored through the facade. One book at
// a time; the detail screen watches `downloadingBookId` and `progress`.
import { makeObservable, observable, runInAction } from 'mobx';
import { OperationsManager } from '../api/operations-manager';
import { AllChapterResult } from '../model/all-chapter-result';
import type { BookWithContentList } from '../model/book-detail-result';
import { type BatchDownloader, type DownloadTask, FetchBatchDownloader } from '../platform/batch-downloader';
import { appConfig } from '../platform/config';
import { documentsDirectory, type DocumentsDirectory, isSafeRelativePath, joinPath } from '../platform/files';
import { log } from '../platform/log';
import { showSnackbar, showToast } from '../platform/toast';

export const SAVE_ASSETS_FOLDER = 'save_assets';
export const RESULT_FILE_NAME = 'result.json';

/** The book's folder, relative to the documents directory; the book id must be one plain folder name. */
export function bookFolder(bookId: string): string {
  if (!isSafeRelativePath(bookId) || bookId.includes('/'))
    throw new Error(`Unusable book id ${JSON.stringify(bookId)}`);
  return `${SAVE_ASSETS_FOLDER}/${bookId}`;
}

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

  /** True when the book was downloaded completely and stored. */
  async download(book: BookWithContentList): Promise<boolean> {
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
      return await this.runDownload(book);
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

  private async runDownload(book: BookWithContentList): Promise<boolean> {
    const bookId = required(book.uuidString, 'The book id');
    const files = await documentsDirectory();
    const folder = bookFolder(bookId);
    const result = resultPath(bookId);

    const tasks: DownloadTask[] = [];
    if (await files.exists(result)) {
      log('book Json Already Exist');
    } else {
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
      });
    }
    for (const asset of required(book.bookAsset, "The book's asset list")) {
      const assetPath = required(asset.assetPath, "An asset's path");
      const { directory, filename } = assetLocation(assetPath);
      if (!isSafeRelativePath(assetPath)) {
        // Never looked up on disk; the downloader refuses the unsafe path itself, so the task
        // fails without a request and counts as failed.
        tasks.push({ url: required(asset.assetUrl, "An asset's address"), directory: assetPath, filename });
        continue;
      }
      if (await files.exists(joinPath(folder, assetPath))) {
        log(`${filename} already Saved`);
        continue;
      }
      tasks.push({
        url: required(asset.assetUrl, "An asset's address"),
        directory: joinPath(folder, directory),
        filename,
      });
    }

    if (tasks.length > 0) {
      let succeeded = 0;
      await this.downloader.downloadBatch(tasks, (done) => {
        succeeded = done;
        runInAction(() => (this.progress = done / tasks.length));
      });
      if (await files.exists(result)) await this.saveStored(files, book, succeeded === tasks.length);
      if (succeeded < tasks.length) {
        showSnackbar('Book Download failed', `Failed to Download ${tasks.length - succeeded} files`);
        return false;
      }
    } else if (await files.exists(result)) {
      await this.saveStored(files, book, true);
    }

    showSnackbar('Book Downloaded', `${book.title} is Downloaded Successfully`);
    return true;
  }

  /** True when a chapters document was found and the book stored. */
  async checkAndSaveFileToIsar(book: BookWithContentList, fullBookDownloaded: boolean): Promise<boolean> {
    return this.saveStored(await documentsDirectory(), book, fullBookDownloaded);
  }

  private async saveStored(
    files: DocumentsDirectory,
    book: BookWithContentList,
    fullBookDownloaded: boolean,
  ): Promise<boolean> {
    const path = resultPath(required(book.uuidString, 'The book id'));
    if (!(await files.exists(path))) return false;
    const document: unknown = JSON.parse(await files.readText(path));
    if (document === null || typeof document !== 'object' || Array.isArray(document)) {
      throw new TypeError(`${RESULT_FILE_NAME} is not a JSON object`);
    }
    const chapters = AllChapterResult.fromJson(document);
    const operations = OperationsManager.instance;
    await operations.updateLastSentenceListen(
      required(book.title, 'The book title'),
      required(book.uuidString, 'The book id'),
      required(book.coverimageurl, 'The cover image address'),
    );
    await operations.saveBookToDatabase(
      book,
      fullBookDownloaded,
      required(chapters.chapter, 'The chapter list'),
      assetPathsOf(book),
    );
    return true;
  }
}
