// Runs in Chromium: downloads the largest sample book through BookDownloadManager (into the
// Origin Private File System, then into IndexedDB) and, in alternating rounds, fetches the same
// files with plain fetches that only read each body. Publishes the timings as __benchResult.
import { BookDetailResult, type BookWithContentList } from '../../app/src/model/book-detail-result';
import { BookListResult } from '../../app/src/model/book-list-result';
import { appConfig, loadAppConfig } from '../../app/src/platform/config';
import { openBookDatabase } from '../../app/src/platform/database';
import { RecordingMessenger, setMessenger } from '../../app/src/platform/toast';
import { FetchBatchDownloader } from '../../app/src/platform/batch-downloader';
import { BookDownloadManager } from '../../app/src/utilities/book-download-manager';

/**
 * Apart from the untimed first pass, each round adds one entry to `plainMs`, `managerMs` and
 * `storeMs`, so equal indexes belong to the same round. `files` counts the chapters document as
 * well as the assets.
 */
export interface DownloadBenchResult {
  title: string;
  files: number;
  bytes: number;
  plainMs: number[];
  managerMs: number[];
  storeMs: number[];
  /** The manager's batch of downloads alone (the download service streaming into files). */
  batchMs: number[];
}

/**
 * Without a `rounds` parameter five rounds are timed. The untimed warm-up in `run` takes place
 * whatever the number is.
 */
const ROUNDS = Number(new URLSearchParams(location.search).get('rounds') ?? '5');

declare global {
  interface Window {
    __benchResult?: DownloadBenchResult;
    __benchError?: string;
  }
}

async function api(path: string): Promise<unknown> {
  const response = await fetch(`${appConfig.catalogueBaseUrl}/${path}`, {
    headers: { Authorization: `Bearer ${appConfig.apiToken}` },
  });
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.json();
}

async function largestBook(): Promise<BookWithContentList> {
  const books = BookListResult.fromJson(await api('books?offset=0&limit=100')).books ?? [];
  // The book is picked by its title alone; no sizes are compared here. The first match in list
  // order wins, and a book without a title is tested as an empty string.
  const book = books.find((b) => /sherlock/i.test(b.title ?? ''));
  if (!book?.uuidString) throw new Error(`no Sherlock Holmes among ${books.map((b) => b.title).join(', ')}`);
  const detail = BookDetailResult.fromJson(await api(`book/${book.uuidString}`)).book;
  if (!detail) throw new Error('no book detail');
  return detail;
}

async function clearDocuments(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // `removeEntry` rejects when the folder does not exist, as before the first download into a new
  // profile, so a rejection counts as nothing to clear.
  await root.removeEntry('save_assets', { recursive: true }).catch(() => undefined);
}

async function plainFetches(urls: string[]): Promise<number> {
  const sizes = await Promise.all(
    urls.map(async (url) => {
      // All requests start together, so the time measured around this call is that of the whole
      // parallel batch. `no-store` keeps the HTTP cache out of it; otherwise later rounds would
      // read from the cache instead of the server.
      const response = await fetch(url, { cache: 'no-store' });
      if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
      return (await response.arrayBuffer()).byteLength;
    }),
  );
  return sizes.reduce((a, b) => a + b, 0);
}

async function managerDownload(
  book: BookWithContentList,
  messages: RecordingMessenger,
  batchMs: number[],
): Promise<void> {
  const downloader = new FetchBatchDownloader();
  // Each call gets a newly reset manager whose downloader passes everything on to a real
  // `FetchBatchDownloader` and only adds a stopwatch. A batch that rejects leaves no entry in
  // `batchMs`.
  const manager = BookDownloadManager.resetForTests({
    downloader: {
      async downloadBatch(tasks, onProgress) {
        const started = performance.now();
        const outcome = await downloader.downloadBatch(tasks, onProgress);
        batchMs.push(performance.now() - started);
        return outcome;
      },
    },
  });
  if (!(await manager.download(book)))
    throw new Error(`download failed: ${JSON.stringify(messages.messages.at(-1))}`);
}

async function run(): Promise<DownloadBenchResult> {
  await loadAppConfig();
  await openBookDatabase();
  const messages = new RecordingMessenger();
  setMessenger(messages);
  const book = await largestBook();
  const chaptersUrl = `${appConfig.catalogueBaseUrl}/chapters?book_id=${encodeURIComponent(book.uuidString!)}&offset=0&limit=99999`;
  const urls = [chaptersUrl, ...(book.bookAsset ?? []).map((asset) => asset.assetUrl!)];

  const result: DownloadBenchResult = {
    title: book.title ?? '',
    files: urls.length,
    bytes: 0,
    plainMs: [],
    managerMs: [],
    storeMs: [],
    batchMs: [],
  };
  // One untimed round of each warms the server's file cache and the page's code.
  result.bytes = await plainFetches(urls);
  await clearDocuments();
  // The throwaway array receives the warm-up's batch time, so `result.batchMs` holds timed rounds
  // only.
  await managerDownload(book, messages, []);

  for (let round = 0; round < ROUNDS; round++) {
    // Round 0 runs plain then manager, round 1 manager then plain, so neither side always has the
    // benefit of going second.
    const order = round % 2 === 0 ? ['plain', 'manager'] : ['manager', 'plain'];
    for (const which of order) {
      // Clearing comes before the clock starts, so deleting the previous round's files is not
      // charged to the manager.
      if (which === 'manager') await clearDocuments();
      const started = performance.now();
      if (which === 'plain') await plainFetches(urls);
      else await managerDownload(book, messages, result.batchMs);
      (which === 'plain' ? result.plainMs : result.managerMs).push(performance.now() - started);
    }
    // The storing step alone, from the files now on disk, to show where the time goes.
    const started = performance.now();
    // This relies on the files that the manager's run of the same round left on disk, so it has to
    // stay after the inner loop and before the next clearing.
    await BookDownloadManager.instance.checkAndSaveFileToIsar(book, true);
    result.storeMs.push(performance.now() - started);
  }
  return result;
}

run().then(
  (result) => (window.__benchResult = result),
  (error: unknown) =>
    (window.__benchError = error instanceof Error ? `${error.message}\n${error.stack}` : String(error)),
);
