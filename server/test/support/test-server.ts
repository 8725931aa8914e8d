// The whole server on a fresh in-memory library, driven with inject.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from '../../src/app.ts';
import { FileAssetStore } from '../../src/assets/file-asset-store.ts';
import { PasswordHasher } from '../../src/auth/password-hasher.ts';
import { TokenService } from '../../src/auth/token-service.ts';
import type { LibraryDatabase } from '../../src/db/database.ts';
import { type LibraryStores, openStores } from '../../src/db/library-stores.ts';
import type { ImportedBook } from '../../src/epub/imported-book.ts';
import { BookImporter, type EpubReader } from '../../src/library/book-import.ts';
import { openSqliteTestDatabase } from './test-databases.ts';

/**
 * Wires the real stores, file assets, token service, importer and app together over a database and
 * two new temporary folders, and hands the pieces to the test. Requests go to app, while add puts
 * a book straight through the importer; both work on the same stores and assets unless an override
 * replaces them. The caller must call close, which also closes a database it passed in.
 */
export const TEST_SECRET = 'test-secret-that-is-long-enough-for-hs256-signing';
/** Cheap scrypt for tests that only need some hash; the production parameters are tested apart. */
export const FAST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 };

export interface TestServer {
  app: FastifyInstance;
  database: LibraryDatabase;
  stores: LibraryStores;
  importer: BookImporter;
  tokens: TokenService;
  assetsDir: string;
  /** Where uploads are written while they arrive. */
  uploadsDir: string;
  apiToken: string;
  add(book: ImportedBook): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(
  overrides: Partial<AppOptions> & { database?: LibraryDatabase; readEpub?: EpubReader } = {},
): Promise<TestServer> {
  const database = overrides.database ?? (await openSqliteTestDatabase());
  const assetsDir = await mkdtemp(join(tmpdir(), 'leaf-harbor-assets-'));
  const uploadsDir = await mkdtemp(join(tmpdir(), 'leaf-harbor-uploads-'));
  const stores = openStores(database.db);
  const assets = new FileAssetStore(assetsDir);
  const tokens = new TokenService(TEST_SECRET);
  const importer = new BookImporter(
    stores.books,
    assets,
    overrides.readEpub ??
      (async () => {
        // Reached only when a test sends an EPUB through the importer without giving readEpub; add
        // hands over a parsed book instead.
        throw new Error('this test imports ImportedBook values directly');
      }),
    () => {},
  );
  // These two are not app options, so they are taken out. The rest is spread last into buildApp
  // and wins over the defaults there, but the returned stores, tokens and importer remain those
  // made above.
  const { database: _database, readEpub: _readEpub, ...appOverrides } = overrides;
  const app = await buildApp({
    stores,
    assets,
    tokens,
    passwords: new PasswordHasher(FAST_SCRYPT),
    appDir: null,
    publicUrl: null,
    // Passes the importer's change events on to the app, so that it hears of books added directly
    // with add.
    onLibraryChange: (listener) => importer.onChanged(listener),
    importer,
    uploadFolder: uploadsDir,
    ...appOverrides,
  });
  return {
    app,
    database,
    stores,
    importer,
    tokens,
    assetsDir,
    uploadsDir,
    apiToken: await tokens.currentApiToken(),
    add: async (book) => (await importer.importBook('fixture.epub', book)).bookId,
    async close() {
      // The app stops before its database closes and its folders go, so that nothing it still
      // serves loses them midway.
      await app.close();
      await database.close();
      await rm(assetsDir, { recursive: true, force: true });
      await rm(uploadsDir, { recursive: true, force: true });
    },
  };
}
