// The library of a data folder (or of DATABASE_URL): database, book files and importer together,
// shared by the server and the import command.
import { join } from 'node:path';
import { FileAssetStore } from '../assets/file-asset-store.ts';
import type { ServerSettings } from '../config/server-settings.ts';
import { openDatabase } from '../db/database.ts';
import { LibraryRepository } from '../db/library-repository.ts';
import { BookImporter } from './book-import.ts';
import { loadEpubReader } from './epub-reader.ts';

export const SQLITE_FILE = 'library.sqlite';

export interface Library {
  repository: LibraryRepository;
  assets: FileAssetStore;
  importer: BookImporter;
  close(): Promise<void>;
}

export async function openLibrary(
  settings: Pick<ServerSettings, 'dataDir' | 'databaseUrl'>,
): Promise<Library> {
  const database = await openDatabase(
    settings.databaseUrl
      ? { postgresUrl: settings.databaseUrl }
      : { sqliteFile: join(settings.dataDir, SQLITE_FILE) },
  );
  const repository = new LibraryRepository(database.db);
  const assets = new FileAssetStore(join(settings.dataDir, 'books'));
  await assets.sweepLeftovers();
  const importer = new BookImporter(repository, assets, loadEpubReader());
  return { repository, assets, importer, close: () => database.close() };
}
