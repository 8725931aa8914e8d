/*
 * Runs whole book downloads against a local file server, a temporary documents directory and a
 * newly opened book database, then compares what reached the disk, the database, the progress
 * value and the user's messages. The fixtures build two matching halves: a detail record that
 * lists the assets, and server routes that answer for them and for the chapters document. The
 * hooks rebuild server, directory, messenger, database and manager around each test, because these
 * are shared through module-level setters and singletons. Failures are brought on through route
 * overrides, odd detail records, a disk with a byte limit or a storage estimate. Many tests then
 * run a second download on the same manager to show that it was freed and that files already on
 * disk are not fetched again.
 */
import { readdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { observe } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OperationsManager } from '../api/operations-manager';
import { BookWithContentList } from '../model/book-detail-result';
import { FetchBatchDownloader } from '../platform/batch-downloader';
import { setAppConfig } from '../platform/config';
import { FileServer, type Served } from '../platform/file-server.test-support';
import { setDocumentsDirectory } from '../platform/files';
import { NodeDocumentsDirectory } from '../platform/files.node';
import { RecordingMessenger, setMessenger } from '../platform/toast';
import { setStorageSpace } from '../platform/storage-space';
import { assetLocation, BookDownloadManager, stalledMessage } from './book-download-manager';
import { deleteBookDatabaseForTests, openBookDatabase } from '../platform/database';

/**
 * Serves as the database key, as the `book_id` query value and as the folder name under
 * `save_assets`, so one constant ties the three together.
 */
const BOOK_ID = 'b-3f1c';

/**
 * The smallest book that can be stored: one chapter `c1` with one paragraph `p1` and one sentence
 * `s1`. The position and narration tests refer to `c1` and `s1`, so these ids must stay in step
 * with them. It returns text rather than an object, and the same text on each call, so a saved
 * `result.json` can be compared with it character for character.
 */
function chaptersDocument(bookId = BOOK_ID): string {
  return JSON.stringify({
    result: 'ok',
    message: '',
    status_code: 200,
    chapter: [
      {
        id: 1,
        uuidString: 'c1',
        book_id: bookId,
        playOrder: 1,
        chapter_Title: 'A Scandal in Bohemia',
        Filename: 'ch1.xhtml',
        styledCSS: null,
        cssLinks: 'OEBPS/styles/book.css',
        paragraph: [
          {
            id: 1,
            uuid: 'p1',
            chapter_Id: 'c1',
            sequence: 1,
            type: 'text',
            domElement: '<html p>',
            cssClasses: 'first',
            htmlContent: '<p class="first">To Sherlock Holmes she is always the woman.</p>',
            book_id: bookId,
            sentences: [
              {
                uuid: 's1',
                paragraphUid: 'p1',
                sequence: 1,
                htmlSpan: 'To Sherlock Holmes she is always the woman.',
                book_id: bookId,
              },
            ],
          },
        ],
      },
    ],
  });
}

/**
 * Two paths in nested folders and one at the top, so both the creation of folders and a file
 * without one are exercised. With the chapters document this makes four files per download, which
 * is where the quarter steps of progress come from. The failure table also compares this array by
 * identity, so pass the constant itself, not a copy.
 */
const ASSET_PATHS = ['OEBPS/styles/book.css', 'OEBPS/images/cover.jpg', 'cover-only.png'];

/** A detail record whose assets are served from `server` under /assets/ + path. */
function bookDetail(
  server: FileServer,
  overrides: Record<string, unknown> = {},
  assetPaths = ASSET_PATHS,
): BookWithContentList {
  // `overrides` is spread last, so a field given there replaces the default as a whole, `null`
  // included; that is how a test gets a record without an asset list or id. Overriding
  // `book_asset` makes `assetPaths` irrelevant.
  return BookWithContentList.fromJson({
    id: 7,
    uuidString: BOOK_ID,
    hashName: 'adventures',
    title: 'The Adventures of Sherlock Holmes',
    description: '<p>Twelve stories</p>',
    publishers: 'Harbor Press',
    language: 'en',
    rights: 'Public domain',
    coverimageurl: `${server.origin}/assets/cover.jpg`,
    author: [{ id: 1, uuidString: 'a1', name: 'Arthur Conan Doyle' }],
    contentlist: [
      {
        id: 1,
        chapter_Id: 'c1',
        book_Id: BOOK_ID,
        sequence: 1,
        indentLevel: 0,
        fileName: 'ch1.xhtml',
        LabelText: 'A Scandal in Bohemia',
      },
    ],
    book_asset: assetPaths.map((path) => ({
      asset_url: `${server.origin}/assets/${path}`,
      asset_path: path,
      asset_type: 'file',
      book_id: BOOK_ID,
    })),
    ...overrides,
  });
}

/**
 * Reads the database anew on each call, so it shows what was really stored; a book that was not
 * stored comes back as null.
 */
function storedBook() {
  return OperationsManager.instance.getBookFromDatabase(BOOK_ID);
}

/**
 * Filled anew before each test. Read them inside a test or a helper called from one: while the
 * `describe` bodies and `it.each` tables are evaluated they are still undefined, which is why one
 * table holds functions taking the server instead of finished records.
 */
let server: FileServer;
let files: NodeDocumentsDirectory;
let messages: RecordingMessenger;

/** Serves the chapters document and every asset, each as given in `overrides` or as a plain file. */
function serveBook(overrides: Record<string, Served> = {}, assetPaths = ASSET_PATHS): void {
  // A later call puts new answers on the same routes. The retry tests rely on this: they first
  // serve a broken answer, then call this with no overrides to let the server recover.
  server.serve(
    '/public/api/chapters',
    overrides.chapters ?? { kind: 'file', body: chaptersDocument(), contentType: 'application/json' },
  );
  // Each body names its own path, so a file saved under the wrong name shows up in the comparison
  // of contents.
  for (const path of assetPaths)
    server.serve(`/assets/${path}`, overrides[path] ?? { kind: 'file', body: `contents of ${path}` });
}

/**
 * Toasts are left out, so a test that expects one looks at `messages.messages` directly. The list
 * grows over the whole test; after a second download the newest entry is the last one.
 */
function snackbars(): string[] {
  return messages.messages.filter((m) => m.kind === 'snackbar').map((m) => `${m.title}: ${m.text}`);
}

// The order matters: the configuration needs the origin of the started server, and the old
// database is deleted before a new one is opened. The manager is reset last, with a downloader
// that gives up after 2 seconds without data. Tests that need another downloader call
// `resetForTests` again before they read `instance`.
beforeEach(async () => {
  server = await FileServer.start();
  files = await NodeDocumentsDirectory.temporary();
  setDocumentsDirectory(files);
  setAppConfig({ catalogueBaseUrl: `${server.origin}/public/api`, apiToken: 'secret-token' });
  messages = new RecordingMessenger();
  setMessenger(messages);
  await deleteBookDatabaseForTests();
  await openBookDatabase();
  BookDownloadManager.resetForTests({ downloader: new FetchBatchDownloader({ idleTimeoutMs: 2000 }) });
});

// Directory and storage estimate are module-wide, so both are unset here; otherwise the small
// quota of one test would still be in force in the next.
afterEach(async () => {
  setDocumentsDirectory(null);
  setStorageSpace(null);
  await server.stop();
  await files.dispose();
});

describe('BookDownloadManager.download', () => {
  it('fetches the chapters document and every asset into the book folder, then stores the book', async () => {
    serveBook();
    const manager = BookDownloadManager.instance;
    // `observe` reports changes from the moment it is attached, not the current value, so the
    // initial null is put in by hand.
    const progress: Array<number | null> = [manager.progress];
    const stop = observe(manager, 'progress', (change) => progress.push(change.newValue));

    expect(await manager.download(bookDetail(server))).toBe(true);
    stop();

    // Null is the idle value and 0.01 is set as the download begins. Then comes 0, followed by one
    // step for each finished file: the chapters document and three assets make four, so 1/4 = 0.25
    // each.
    expect(progress).toEqual([null, 0.01, 0, 0.25, 0.5, 0.75, 1]);
    expect(manager.downloadingBookId).toBeNull();
    // The document is kept exactly as the server sent it, not parsed and written out again.
    expect(await files.readText(`save_assets/${BOOK_ID}/result.json`)).toBe(chaptersDocument());
    expect(await files.readText(`save_assets/${BOOK_ID}/OEBPS/images/cover.jpg`)).toBe(
      'contents of OEBPS/images/cover.jpg',
    );
    expect(await files.readText(`save_assets/${BOOK_ID}/cover-only.png`)).toBe('contents of cover-only.png');
    expect(snackbars()).toEqual([
      'Book Downloaded: The Adventures of Sherlock Holmes is Downloaded Successfully',
    ]);

    // The whole book comes in a single chapters request: offset 0 with a limit far above any real
    // chapter count, so there is no paging to follow.
    const chapters = server.requests.find((r) => r.path === '/public/api/chapters')!;
    expect([...chapters.query.entries()]).toEqual([
      ['book_id', BOOK_ID],
      ['offset', '0'],
      ['limit', '99999'],
    ]);
    // An `apiToken` is configured before each test, yet neither the chapters request nor the asset
    // requests may carry it in an authorization header.
    expect(server.requests.every((r) => r.headers.authorization === undefined)).toBe(true);

    const stored = await storedBook();
    expect(stored?.fullBookDownloaded).toBe(true);
    expect(stored!.chapterList.map((c) => c.chapterTitle)).toEqual(['A Scandal in Bohemia']);
    // Either no listening record or one without a sentence is accepted; both mean that a fresh
    // download has no position.
    const record = await OperationsManager.instance.getChapterLastListen(BOOK_ID);
    expect(record?.lastListenSentenceUid ?? null).toBeNull();
  });

  // Each row gives its name, the route overrides, the asset paths, the expected message and the
  // stored `fullBookDownloaded` flag. A flag of false means the chapters document arrived, so the
  // book is stored as incomplete; null means there was no document to build a book from. In the
  // last three rows the unusable path counts as one failed file while its valid neighbour is still
  // fetched.
  it.each<[string, Record<string, Served>, string[], string, boolean | null]>([
    [
      'one asset failing',
      { 'OEBPS/images/cover.jpg': { kind: 'status', status: 500 } },
      ASSET_PATHS,
      'Failed to Download 1 files',
      false,
    ],
    [
      'two assets failing, one cut half-way',
      {
        'OEBPS/images/cover.jpg': { kind: 'status', status: 404 },
        'cover-only.png': { kind: 'cut', body: 'x'.repeat(50_000) },
      },
      ASSET_PATHS,
      'Failed to Download 2 files',
      false,
    ],
    [
      'the chapters document failing',
      { chapters: { kind: 'status', status: 503 } },
      ASSET_PATHS,
      'Failed to Download 1 files',
      null,
    ],
    [
      'an asset path that climbs out of the book folder',
      {},
      ['OEBPS/book.css', '../../escape.txt'],
      'Failed to Download 1 files',
      false,
    ],
    [
      'an absolute asset path',
      {},
      ['OEBPS/book.css', '/tmp/escape.txt'],
      'Failed to Download 1 files',
      false,
    ],
    [
      'an asset path with backslashes',
      {},
      ['OEBPS/book.css', '..\\..\\escape.txt'],
      'Failed to Download 1 files',
      false,
    ],
  ])(
    '%s: keeps what arrived, reports the failed count and answers false',
    async (_name, overrides, assetPaths, message, storedFull) => {
      serveBook(overrides, assetPaths);
      const manager = BookDownloadManager.instance;

      expect(await manager.download(bookDetail(server, {}, assetPaths))).toBe(false);

      expect(snackbars()).toEqual([`Book Download failed: ${message}`]);
      expect(manager.downloadingBookId).toBeNull();
      // The `?? null` folds a book that is absent into null, so one column can tell "stored but
      // incomplete" (false) from "not stored" (null).
      expect((await storedBook())?.fullBookDownloaded ?? null).toBe(storedFull);
      // No request for a refused path, and nothing written beside the documents directory.
      expect(server.requestedPaths().filter((path) => path.includes('escape'))).toEqual([]);
      expect((await readdir(dirname(files.root))).filter((name) => name === 'escape.txt')).toEqual([]);
      // One stylesheet is expected to survive in each row. Rows using the shared `ASSET_PATHS`
      // have it in `styles/`, the others directly under `OEBPS`; the array identity tells them
      // apart.
      expect(
        await files.exists(
          `save_assets/${BOOK_ID}/OEBPS/${assetPaths === ASSET_PATHS ? 'styles/book.css' : 'book.css'}`,
        ),
      ).toBe(true);
    },
  );

  // Two files fail with 404, which alone would give "Failed to Download 2 files". The
  // `books/present` route lists this book under `missing`, and that answer turns the message into
  // the removal notice.
  it('says the book was removed when the library took it out during the download', async () => {
    serveBook({
      chapters: { kind: 'status', status: 404 },
      'cover-only.png': { kind: 'status', status: 404 },
    });
    server.serve('/public/api/books/present', {
      kind: 'file',
      body: JSON.stringify({ status: 'success', status_code: 200, missing: [BOOK_ID] }),
      contentType: 'application/json',
    });
    expect(await BookDownloadManager.instance.download(bookDetail(server))).toBe(false);
    expect(snackbars()).toEqual([
      'Book Download failed: The Adventures of Sherlock Holmes was removed from the library',
    ]);
    expect(BookDownloadManager.instance.downloadingBookId).toBeNull();
  });

  // The first call is deliberately not awaited: the 300 ms delay on the cover keeps it running
  // while the second one is made.
  it('refuses a second download while one runs, without touching its state', async () => {
    serveBook({ 'OEBPS/images/cover.jpg': { kind: 'file', body: 'slow', delayMs: 300 } });
    const manager = BookDownloadManager.instance;
    const first = manager.download(bookDetail(server));
    const progressWhileRunning = manager.progress;

    // A different book id is used, so the refusal does not depend on asking for the same book
    // twice. The toast is the first message because the running download has not reported its
    // result yet.
    expect(await manager.download(bookDetail(server, { uuidString: 'other-book' }))).toBe(false);
    expect(messages.messages[0]).toEqual({ kind: 'toast', text: 'Other Book is Already Downloading' });
    expect(manager.downloadingBookId).toBe(BOOK_ID);
    expect(manager.progress).toBe(progressWhileRunning);

    expect(await first).toBe(true);
    // The refused book must not have left a folder of its own either.
    expect(await files.list('save_assets')).toEqual([BOOK_ID]);
  });

  it.each<[string, (server: FileServer) => BookWithContentList, RegExp]>([
    ['a detail without an asset list', (s) => bookDetail(s, { book_asset: null }), /asset list is missing/],
    [
      'an asset without a path',
      (s) => bookDetail(s, { book_asset: [{ asset_url: `${s.origin}/assets/x` }] }),
      /path is missing/,
    ],
    [
      'an asset without an address',
      (s) => bookDetail(s, { book_asset: [{ asset_path: 'x.css' }] }),
      /address is missing/,
    ],
    ['a book without an id', (s) => bookDetail(s, { uuidString: null }), /book id is missing/],
    ['a book id that is a path', (s) => bookDetail(s, { uuidString: '../b' }), /Unusable book id/],
  ])(
    '%s: tells the user, frees the manager and lets a later download run',
    async (_name, makeBook, error) => {
      // The server is complete from the start, so the failure can come from the detail record
      // alone, and the closing download needs no further setup to succeed.
      serveBook();
      const manager = BookDownloadManager.instance;

      expect(await manager.download(makeBook(server))).toBe(false);
      // A manager that kept its book id after an error would refuse each later download as already
      // running; the last step of the test proves that it does not.
      expect(manager.downloadingBookId).toBeNull();
      const [snackbar] = messages.messages;
      expect(snackbar.title).toBe('Book Download failed');
      expect(snackbar.text).toMatch(error);

      expect(await manager.download(bookDetail(server))).toBe(true);
    },
  );

  it.each<[string, string]>([
    ['a JSON array', '[]'],
    ['an HTML page answered with 200', '<html><body>Sign in to the Wi-Fi</body></html>'],
  ])(
    'a chapters document holding %s is not kept, so the next download fetches it again',
    async (_name, body) => {
      // Both bodies arrive with a successful status, so the status cannot reveal them; the content
      // has to be checked before the file counts as downloaded. Were it kept, later downloads
      // would find `result.json` on disk and skip it, and the book could never be repaired.
      serveBook({ chapters: { kind: 'file', body } });
      const manager = BookDownloadManager.instance;

      expect(await manager.download(bookDetail(server))).toBe(false);
      expect(snackbars()).toEqual(['Book Download failed: Failed to Download 1 files']);
      expect(await files.exists(`save_assets/${BOOK_ID}/result.json`)).toBe(false);
      expect(await storedBook()).toBeNull();

      serveBook();
      // Emptying the request log makes the next check cover the second download alone. The three
      // assets arrived the first time, so the chapters document is the one file still to fetch.
      server.requests.length = 0;
      expect(await manager.download(bookDetail(server))).toBe(true);
      expect(server.requestedPaths()).toEqual(['/public/api/chapters']);
    },
  );

  // Unlike an array or an HTML page, this body is a JSON object, and the user sees the specific
  // error instead of a count of failed files. No book may be stored from it.
  it('a chapters document without a chapter list fails with the error and frees the manager', async () => {
    serveBook({ chapters: { kind: 'file', body: '{"result":"ok"}' } });
    const manager = BookDownloadManager.instance;

    expect(await manager.download(bookDetail(server))).toBe(false);
    expect(manager.downloadingBookId).toBeNull();
    expect(snackbars()).toEqual(['Book Download failed: The chapter list is missing']);
    expect(await storedBook()).toBeNull();
  });

  it('fails with the error when no catalogue server is configured', async () => {
    serveBook();
    // The address is taken away after the routes are set up, so the failure is due to the
    // configuration and not to the server. The hook sets it again for the next test.
    setAppConfig({ catalogueBaseUrl: null });
    expect(await BookDownloadManager.instance.download(bookDetail(server))).toBe(false);
    expect(snackbars()).toEqual(['Book Download failed: The catalogue server address is missing']);
  });

  it('downloads again only what is missing, then runs no task once the folder is complete', async () => {
    serveBook({ 'OEBPS/images/cover.jpg': { kind: 'cut', body: 'y'.repeat(80_000) } });
    const manager = BookDownloadManager.instance;
    expect(await manager.download(bookDetail(server))).toBe(false);
    expect((await storedBook())?.fullBookDownloaded).toBe(false);
    expect(await files.exists(`save_assets/${BOOK_ID}/OEBPS/images/cover.jpg`)).toBe(false);
    // The listing is checked besides the file itself: a transfer cut half-way must not leave a
    // partial file under some other name in the folder.
    expect(await files.list(`save_assets/${BOOK_ID}/OEBPS/images`)).toEqual([]);

    serveBook();
    server.requests.length = 0;
    expect(await manager.download(bookDetail(server))).toBe(true);
    // `result.json` and the two other assets are taken from disk, and the stored flag then moves
    // from false to true.
    expect(server.requestedPaths()).toEqual(['/assets/OEBPS/images/cover.jpg']);
    expect(await files.readText(`save_assets/${BOOK_ID}/OEBPS/images/cover.jpg`)).toBe(
      'contents of OEBPS/images/cover.jpg',
    );
    expect((await storedBook())?.fullBookDownloaded).toBe(true);

    server.requests.length = 0;
    const progress: number[] = [];
    const stop = observe(manager, 'progress', (change) => progress.push(change.newValue as number));
    expect(await manager.download(bookDetail(server))).toBe(true);
    stop();
    expect(server.requests).toEqual([]);
    // With no file to fetch, progress gets its opening 0.01 and no per-file steps, so it never
    // reaches 1 here. Anything waiting for 1 as the sign of completion would miss this case; the
    // returned true is the sign.
    expect(progress).toEqual([0.01]);
    expect(snackbars().at(-1)).toBe(
      'Book Downloaded: The Adventures of Sherlock Holmes is Downloaded Successfully',
    );
    expect((await storedBook())?.fullBookDownloaded).toBe(true);
  });
});

/** A documents directory that runs out of space once `room` bytes are written. */
class SmallDisk extends NodeDocumentsDirectory {
  /**
   * Counts the bytes over the life of the instance and is never set back, so a new attempt on the
   * same disk starts from the old total. A test makes room by raising `room`.
   */
  written = 0;
  constructor(
    root: string,
    public room: number,
  ) {
    super(root);
  }

  /**
   * The limit covers files written as a stream; the other write methods are inherited unchanged.
   */
  override writeStream(path: string, stream: ReadableStream<Uint8Array>): Promise<void> {
    const counting = stream.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        // The chunk is counted before it is passed on, so a total equal to `room` still fits and
        // the first byte beyond it fails. With room for 100,000 and 90,000 written, a chunk of
        // 20,000 makes 110,000 and throws. The throw errors the piped stream, so the write fails
        // part of the way through a file, as on a full device.
        transform: (chunk, controller) => {
          this.written += chunk.length;
          if (this.written > this.room)
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          controller.enqueue(chunk);
        },
      }),
    );
    return super.writeStream(path, counting);
  }
}

/**
 * Larger than the limits in the tests below, 100,000 and 200,000 bytes, while the other files are
 * tiny; this one image decides whether the book fits.
 */
const BIG = 'z'.repeat(300_000);

/** The book with a large image, and sizes in its asset list as the server gives them. */
function sizedDetail(): BookWithContentList {
  // The sizes announced add up to 3 × 20 + 300,000 = 300,060 bytes. The 20 is nominal, slightly
  // less than the bodies served, since the space check works from the announced figures before
  // anything is fetched.
  const detail = bookDetail(server, {}, [...ASSET_PATHS, 'OEBPS/images/plate.png']);
  for (const asset of detail.bookAsset!)
    asset.assetSize = asset.assetPath === 'OEBPS/images/plate.png' ? BIG.length : 20;
  return detail;
}

describe('BookDownloadManager on a device short of space', () => {
  function serveSized() {
    // The image has its own route because `serveBook` would give it a short text as its body.
    serveBook({}, ASSET_PATHS);
    server.serve('/assets/OEBPS/images/plate.png', { kind: 'file', body: BIG });
  }

  // 300,060 bytes exceed a quota of 200,000, so the book could not fit even on an empty device. In
  // the second row the quota is ample, but 10,000,000 - 9,900,000 leaves 100,000 free, which is
  // too little. The two cases get different messages because freeing space helps in the second one
  // alone. About 0.3 MB is shown as 1 MB.
  it.each<[string, { quota: number; usage: number }, string]>([
    [
      'smaller than the whole book',
      { quota: 200_000, usage: 0 },
      'This book is too large for this device: 1 MB needed',
    ],
    [
      'without room for what is missing',
      { quota: 10_000_000, usage: 9_900_000 },
      'Not enough space on this device for The Adventures of Sherlock Holmes (1 MB)',
    ],
  ])('with an estimate %s, says so before fetching anything', async (_name, figures, message) => {
    serveSized();
    const asked: string[] = [];
    setStorageSpace({
      persist: () => (asked.push('persist'), Promise.resolve(true)),
      estimate: () => (asked.push('estimate'), Promise.resolve(figures)),
    });
    expect(await BookDownloadManager.instance.download(sizedDetail())).toBe(false);
    // Persistence is requested before the estimate is read, and each is asked once.
    expect(asked).toEqual(['persist', 'estimate']);
    expect(snackbars()).toEqual([`Book Download failed: ${message}`]);
    expect(server.requests).toEqual([]);
  });

  it('when a write fails for want of space: stops, leaves nothing of the book, and the next download works once there is room', async () => {
    serveSized();
    // Built on the same root as `files`, so the checks below see through `files` what this disk
    // wrote. It has to be given both to the module setting and to the downloader, otherwise some
    // writes would go round the limit.
    const disk = new SmallDisk(files.root, 100_000);
    setDocumentsDirectory(disk);
    BookDownloadManager.resetForTests({ downloader: new FetchBatchDownloader({ files: disk, poolSize: 1 }) });
    const manager = BookDownloadManager.instance;

    expect(await manager.download(sizedDetail())).toBe(false);
    expect(snackbars()).toEqual([
      expect.stringMatching(
        /^Book Download failed: Not enough space on this device for The Adventures of Sherlock Holmes \(\d+ MB\)$/,
      ),
    ]);
    // Lack of space is treated differently from other failures: files that did arrive are removed
    // as well, so a book that does not fit takes up no room. After a server error they would be
    // kept for the retry.
    expect(await files.list('save_assets')).toEqual([]);
    expect(await storedBook()).toBeNull();

    // The byte count from the failed attempt still stands, so the limit is lifted altogether
    // instead of being raised by the size of the book.
    disk.room = Infinity;
    expect(await manager.download(sizedDetail())).toBe(true);
    expect((await storedBook())?.fullBookDownloaded).toBe(true);
  });

  it('when storing the book fails for want of space, its files and result.json go too', async () => {
    serveSized();
    const operations = OperationsManager.instance;
    // Here all files arrive and the final step, saving to the database, fails once. The error is a
    // plain `Error` carrying the quota name, not a `DOMException`, so recognising it must not
    // depend on the class.
    const save = vi
      .spyOn(operations, 'storeBuiltBook')
      .mockRejectedValueOnce(Object.assign(new Error('QuotaExceededError'), { name: 'QuotaExceededError' }));
    expect(await BookDownloadManager.instance.download(sizedDetail())).toBe(false);
    expect(snackbars()).toEqual([
      'Book Download failed: Not enough space on this device for The Adventures of Sherlock Holmes (1 MB)',
    ]);
    expect(await files.list('save_assets')).toEqual([]);
    // The spy sits on the shared `OperationsManager` instance, so the real method is put back for
    // the tests that follow.
    save.mockRestore();
  });
});

describe('BookDownloadManager with a server that stops answering', () => {
  it('fails as a whole after the idle time, keeps the files that arrived, and a retry fetches only the rest', async () => {
    // The cover sends 40,000 bytes and then falls silent without closing, so neither an error
    // status nor an early end gives it away; the idle limit of 300 ms has to.
    serveBook({ 'OEBPS/images/cover.jpg': { kind: 'stall', body: 'q'.repeat(40_000) } });
    BookDownloadManager.resetForTests({
      downloader: new FetchBatchDownloader({ idleTimeoutMs: 300, poolSize: 2 }),
    });
    const manager = BookDownloadManager.instance;
    const started = Date.now();

    expect(await manager.download(bookDetail(server))).toBe(false);
    // A generous bound: it proves that the download ends by itself, without tying the test to
    // exact timing.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(snackbars()).toEqual([
      `Book Download failed: ${stalledMessage('The Adventures of Sherlock Holmes')}`,
    ]);
    expect(manager.downloadingBookId).toBeNull();
    expect(await files.exists(`save_assets/${BOOK_ID}/OEBPS/images/cover.jpg`)).toBe(false);
    expect(await files.list(`save_assets/${BOOK_ID}/OEBPS/images`)).toEqual([]);
    // Whether the chapters document was complete when the download gave up depends on timing, so
    // the outcome is recorded here, and the retry is held to it: a document that was kept must not
    // be requested again.
    const kept = await files.exists(`save_assets/${BOOK_ID}/result.json`);

    serveBook();
    server.requests.length = 0;
    expect(await manager.download(bookDetail(server))).toBe(true);
    expect(server.requestedPaths()).toContain('/assets/OEBPS/images/cover.jpg');
    if (kept) expect(server.requestedPaths()).not.toContain('/public/api/chapters');
    expect((await storedBook())?.fullBookDownloaded).toBe(true);
  });
});

describe('a narrated book', () => {
  const AUDIO = 'OEBPS/audio/ch1.mp3';
  // bytes no text decoding leaves as they are, as a recording has them
  const recording = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 131) % 256);

  it('keeps its recording in the book folder with its other files, each counted, and knows when it is gone', async () => {
    const document = JSON.parse(chaptersDocument()) as { chapter: Array<Record<string, unknown>> };
    // The narration is added to the parsed document, and its clip names sentence `s1` from that
    // document. The recording itself is served and listed as an ordinary asset.
    document.chapter[0].narration = {
      audio: [AUDIO],
      clips: [{ sentence: 's1', audio: 0, begin: 0, end: 2.5 }],
      duration: 2.5,
      activeClass: null,
    };
    const assetPaths = [...ASSET_PATHS, AUDIO];
    serveBook(
      {
        chapters: { kind: 'file', body: JSON.stringify(document), contentType: 'application/json' },
        [AUDIO]: { kind: 'file', body: recording, contentType: 'audio/mpeg' },
      },
      assetPaths,
    );
    const manager = BookDownloadManager.instance;
    const progress: Array<number | null> = [];
    const stop = observe(manager, 'progress', (change) => progress.push(change.newValue));

    expect(await manager.download(bookDetail(server, {}, assetPaths))).toBe(true);
    stop();

    // One chapters document and four assets make five files, so each adds 0.2; the recording
    // counts like any other. The slice drops the values set before the first file finished.
    expect(progress.slice(-5)).toEqual([0.2, 0.4, 0.6, 0.8, 1]);
    const kept = await files.readBlob(`save_assets/${BOOK_ID}/${AUDIO}`);
    // Compared as bytes. The pattern starts 0, 131, 6 (262 - 256), and since 131 is odd, each run
    // of 256 positions holds every byte value once; a detour through text would change it.
    expect(Buffer.from(await kept.arrayBuffer()).equals(recording)).toBe(true);
    const stored = await OperationsManager.instance.getBookOutlineFromDatabase(BOOK_ID);
    expect(stored?.assetPaths).toContain(AUDIO);
    expect(await manager.missingFiles(BOOK_ID, stored!.assetPaths)).toEqual([]);
    await files.remove(`save_assets/${BOOK_ID}/${AUDIO}`);
    // The answer uses the path as it stands in the asset list, without the `save_assets` folder in
    // front.
    expect(await manager.missingFiles(BOOK_ID, stored!.assetPaths)).toEqual([AUDIO]);
  });
});

describe('a stored book whose files went missing', () => {
  it('is found out, repaired by downloading again without losing its position, and removed on request', async () => {
    serveBook();
    const manager = BookDownloadManager.instance;
    const operations = OperationsManager.instance;
    expect(await manager.download(bookDetail(server))).toBe(true);
    const stored = await operations.getBookOutlineFromDatabase(BOOK_ID);
    expect(stored?.assetPaths).toEqual(ASSET_PATHS);
    expect(await manager.missingFiles(BOOK_ID, stored!.assetPaths)).toEqual([]);

    await operations.updateLastSentenceListen('T', BOOK_ID, 'c', { chapterUid: 'c1', sentenceUid: 's1' });
    // Takes the stylesheet and the cover together and leaves `cover-only.png` and `result.json`,
    // so the repair has two files to fetch and needs no chapters request.
    await files.remove(`save_assets/${BOOK_ID}/OEBPS`);
    expect(await manager.missingFiles(BOOK_ID, stored!.assetPaths)).toEqual([
      'OEBPS/styles/book.css',
      'OEBPS/images/cover.jpg',
    ]);

    server.requests.length = 0;
    // Storing a book normally clears its listening position; `keepPosition` is what lets the `s1`
    // set above survive the repair.
    expect(await manager.download(bookDetail(server), { keepPosition: true })).toBe(true);
    // Sorted because downloads may run side by side, so the order in which the requests arrive is
    // not part of the contract.
    expect(server.requestedPaths().sort()).toEqual([
      '/assets/OEBPS/images/cover.jpg',
      '/assets/OEBPS/styles/book.css',
    ]);
    expect(await manager.missingFiles(BOOK_ID, stored!.assetPaths)).toEqual([]);
    expect((await operations.getChapterLastListen(BOOK_ID))?.lastListenSentenceUid).toBe('s1');

    expect(await manager.removeDownload(BOOK_ID, 'T')).toBe(true);
    expect(snackbars().at(-1)).toBe('Download removed: T is no longer on this device');
    expect(await storedBook()).toBeNull();
    expect(await files.list('save_assets')).toEqual([]);
    // Removal deletes the book's record and its files, but the listening position is kept apart
    // and stays, so it is still there if the book is downloaded again.
    expect((await operations.getChapterLastListen(BOOK_ID))?.lastListenSentenceUid).toBe('s1');
  });

  it('a book stored before its file list was kept counts as missing its files when its folder is empty', async () => {
    const manager = BookDownloadManager.instance;
    // Without a stored list no single file can be named, so the folder itself is reported. One
    // file of whatever content is then enough to count as present, as the `{}` written next shows.
    expect(await manager.missingFiles(BOOK_ID, null)).toEqual([`save_assets/${BOOK_ID}`]);
    await files.writeBytes(`save_assets/${BOOK_ID}/result.json`, '{}');
    expect(await manager.missingFiles(BOOK_ID, null)).toEqual([]);
  });
});

describe('assetLocation', () => {
  // The folder is everything before the last "/": cutting every occurrence of the file name out
  // of the path would move a file whose name also appears in its folder names.
  it.each([
    ['OEBPS/images/cover.jpg', 'OEBPS/images', 'cover.jpg'],
    ['cover.jpg', '', 'cover.jpg'],
    ['cover/cover', 'cover', 'cover'],
    ['OEBPS/Text/t', 'OEBPS/Text', 't'],
  ])('%s lands in %j as %s', (path, directory, filename) => {
    // For `OEBPS/Text/t`, cutting out each `t` would give `OEBPS/Tex/`, whereas splitting at the
    // last slash gives `OEBPS/Text` and `t`. A path without a slash has the empty string as its
    // directory.
    expect(assetLocation(path)).toEqual({ directory, filename });
  });
});

describe('BookDownloadManager.checkAndSaveFileToIsar', () => {
  it('answers false and stores nothing while no chapters document is on disk', async () => {
    // The `true` passed for completeness has no effect here: without a document there is nothing
    // to build the book from, and the method answers false instead of throwing.
    expect(await BookDownloadManager.instance.checkAndSaveFileToIsar(bookDetail(server), true)).toBe(false);
    expect(await storedBook()).toBeNull();
  });

  it('stores the book from the document on disk and resets its listening position', async () => {
    await files.writeBytes(`save_assets/${BOOK_ID}/result.json`, chaptersDocument());
    const operations = OperationsManager.instance;
    // A position is stored first, so the nulls checked at the end show an actual reset and not
    // merely a record that was never filled.
    await operations.updateLastSentenceListen('The Adventures of Sherlock Holmes', BOOK_ID, 'cover', {
      chapterUid: 'c1',
      sentenceUid: 's1',
      listenPercentage: 0.5,
    });

    // The second argument becomes the stored `fullBookDownloaded` flag, while the result tells
    // whether the book was stored. So false goes in, true comes back, and the book is in the
    // database marked incomplete.
    expect(await BookDownloadManager.instance.checkAndSaveFileToIsar(bookDetail(server), false)).toBe(true);

    expect((await storedBook())?.fullBookDownloaded).toBe(false);
    const record = await operations.getChapterLastListen(BOOK_ID);
    expect([record?.lastListenChapterUid, record?.lastListenSentenceUid, record?.listenPercentage]).toEqual([
      null,
      null,
      null,
    ]);
  });
});
