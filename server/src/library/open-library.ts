// The library of a data folder (or of DATABASE_URL): database, book files and importer together,
// shared by the server and the import command.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { FileAssetStore } from '../assets/file-asset-store.ts';
import type { ServerSettings } from '../config/server-settings.ts';
import { openDatabase } from '../db/database.ts';
import { isUnwritable } from '../db/database-errors.ts';
import type { BookStore } from '../db/book-store.ts';
import type { ChaptersStore } from '../db/chapters-store.ts';
import { type LibraryStores, openStores } from '../db/library-stores.ts';
import { BookImporter } from './book-import.ts';
import { rewriteChapterSlices, sliceChaptersDocument } from './chapters-document.ts';
import type { ChaptersDocument } from './chapters-json.ts';
import { loadEpubReader } from './epub-reader.ts';
import { keepHeapTight } from './import-heap.ts';

/**
 * Puts the library's files back to what the database committed, after a process ended in the
 * middle of an import. A data folder that cannot be written is left as it is: the server still
 * serves what it holds, and says so.
 */
export async function recoverBookFiles(
  books: BookStore,
  assets: FileAssetStore,
  warn: (line: string) => void = (line) => console.warn(line),
): Promise<void> {
  try {
    const report = await books.withWriteLock((versions) => assets.recover(versions));
    for (const bookId of report.restored)
      warn(`Book ${bookId}: an import was interrupted; its last committed files were put back.`);
  } catch (error) {
    if (!isUnwritable(error)) throw error;
    warn(
      `The data folder cannot be written (${(error as Error).message}): books are served, but nothing can be saved until it can.`,
    );
  }
}

/**
 * Cuts the chapters documents stored before slices existed, and writes again the slices stored
 * before they could be joined into one gzip member, so that runs of chapters can be served.
 */
export async function sliceOlderChapterDocuments(
  chapters: ChaptersStore,
  say: (line: string) => void = (line) => console.log(line),
): Promise<void> {
  try {
    const older = await chapters.booksWithOlderSlices();
    for (const bookId of older.unsliced) {
      const stored = await chapters.getChaptersDocument(bookId);
      if (!stored) continue;
      const document = JSON.parse(gunzipSync(stored.gzip).toString('utf8')) as ChaptersDocument;
      await chapters.saveChapterSlices(bookId, stored.etag, sliceChaptersDocument(document));
    }
    const toRewrite = older.endedAlone;
    if (toRewrite.length)
      say(
        `Upgrading how the chapters of ${toRewrite.length} ${toRewrite.length === 1 ? 'book' : 'books'} are stored (once)…`,
      );
    for (const bookId of toRewrite) {
      const stored = await chapters.getChapterSlices(bookId);
      if (!stored) continue;
      await chapters.saveChapterSlices(bookId, stored.etag, await rewriteChapterSlices(stored.slices));
    }
  } catch (error) {
    if (!isUnwritable(error)) throw error;
  }
}

export const SQLITE_FILE = 'library.sqlite';

export interface Library {
  stores: LibraryStores;
  assets: FileAssetStore;
  importer: BookImporter;
  close(): Promise<void>;
}

export async function openLibrary(
  settings: Pick<ServerSettings, 'dataDir' | 'databaseUrl'>,
  /** False for a process that only imports small books, which the engine's own growth suits better. */
  { tightHeap = true }: { tightHeap?: boolean } = {},
): Promise<Library> {
  if (tightHeap) keepHeapTight();
  if (!settings.databaseUrl) await mkdir(settings.dataDir, { recursive: true });
  const database = await openDatabase(
    settings.databaseUrl
      ? { postgresUrl: settings.databaseUrl }
      : { sqliteFile: join(settings.dataDir, SQLITE_FILE) },
  );
  const stores = openStores(database.db);
  const assets = new FileAssetStore(join(settings.dataDir, 'books'));
  try {
    await recoverBookFiles(stores.books, assets);
    await sliceOlderChapterDocuments(stores.chapters);
  } catch (error) {
    await database.close();
    throw error;
  }
  // the data folder's disk rather than the system's temporary folder, which may be memory
  const importer = new BookImporter(stores.books, assets, loadEpubReader(), undefined, settings.dataDir);
  return { stores, assets, importer, close: () => database.close() };
}
