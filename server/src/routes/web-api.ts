// The web API as one plugin, registered under /public/api: the catalogue, the downloads and the
// accounts, with the body parsers, rate limit and compression they use.
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { AssetStore } from '../assets/asset-store.ts';
import { LibraryAccess, type LibraryPolicy, PUBLIC_LIBRARY } from '../auth/library-access.ts';
import type { PasswordHasher } from '../auth/password-hasher.ts';
import { Sessions } from '../auth/sessions.ts';
import type { TokenService } from '../auth/token-service.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_MAX_UPLOAD_MB } from '../config/server-settings.ts';
import type { LibraryStores } from '../db/library-stores.ts';
import type { BookImporter } from '../library/book-import.ts';
import { libraryRoutes } from './library-routes.ts';
import { accountRoutes } from './account-routes.ts';
import { ApiError } from './api-errors.ts';
import { CatalogueCache, StampedCache } from './catalogue-cache.ts';
import { catalogueRoutes } from './catalogue-routes.ts';
import { coverRoutes } from './cover-routes.ts';
import type { SizedCover } from '../library/cover-images.ts';
import { downloadRoutes, type StoredAnswer, storedAnswerSize } from './download-routes.ts';
import { compressJsonAnswer } from './json-compression.ts';
import { DEFAULT_MAX_MARKS, markRoutes } from './mark-routes.ts';
import { DEFAULT_MAX_POSITION_BOOKS, positionRoutes } from './position-routes.ts';

/** The chapters answers kept in memory at most: the documents of a few dozen books being read. */
const CHAPTER_ANSWER_BYTES = 24 * 1024 * 1024;
/** The book files kept in memory at most: the pictures and fonts of the books being opened. */
const HELD_FILE_BYTES = 16 * 1024 * 1024;
/** The sized covers kept in memory at most: a few hundred books' worth. */
const COVER_BYTES = 8 * 1024 * 1024;

export interface WebApiOptions {
  stores: LibraryStores;
  assets: AssetStore;
  tokens: TokenService;
  passwords: PasswordHasher;
  publicUrl: string | null;
  /** Sign-in and registration attempts allowed per client and time window (ms). */
  accountRateLimit: { max: number; timeWindow: number };
  /** Books per user whose reading position is kept. */
  maxPositionBooks?: number;
  /** Bookmarks, highlights and notes kept per user. */
  maxMarks?: number;
  /** Subscribes to the changes imports in this process make to the catalogue. */
  onLibraryChange?: (listener: () => void) => void;
  catalogueRecheckMs?: number;
  /** Who may read and who may change the library; a public library open to registration by default. */
  policy?: LibraryPolicy;
  /** Imports and removes books for the librarian's routes. */
  importer?: BookImporter;
  uploadFolder?: string;
  maxUploadMb?: number;
  /** Answers the gate the routes use, for routes registered beside this plugin (feeds). */
  onAccess?: (access: LibraryAccess) => void;
}

export async function webApi(api: FastifyInstance, options: WebApiOptions): Promise<void> {
  await api.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new ApiError(429, `Too many attempts; try again in ${context.after}`), {
        statusCode: 429,
      }),
  });
  await api.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fields: 10, fieldSize: 16 * 1024, files: 0, parts: 10 },
  });
  // The form parser fails without a boundary with an error of its own, which would be a 500.
  api.addHook('preParsing', (request, _reply, payload, done) => {
    const type = request.headers['content-type'] ?? '';
    if (/^\s*multipart\/form-data\b/i.test(type) && !/;\s*boundary=/i.test(type))
      done(new ApiError(400, 'The multipart form names no boundary'));
    else done(null, payload);
  });
  api.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // Any origin may call the API with bearer tokens, which an app build served from elsewhere
  // needs; the session cookie is SameSite=Strict and credentialed cross-origin requests are
  // never allowed (no allow-credentials), so other sites cannot act with it.
  api.addHook('onRequest', (_request, reply, done) => {
    reply.header('access-control-allow-origin', '*');
    done();
  });
  api.addHook('onSend', compressJsonAnswer);
  api.options('/*', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS')
      .header('access-control-allow-headers', 'Authorization, Content-Type')
      .header('access-control-max-age', '600')
      .send(),
  );

  const apiPath = `${options.publicUrl ? new URL(options.publicUrl).pathname.replace(/\/+$/, '') : ''}${api.prefix}`;
  const sessions = new Sessions(options.tokens, options.stores.accounts, apiPath);
  const access = new LibraryAccess(
    options.policy ?? PUBLIC_LIBRARY,
    options.tokens,
    sessions,
    options.stores.accounts,
  );
  options.onAccess?.(access);

  const cache = new CatalogueCache(() => options.stores.books.libraryStamp(), options.catalogueRecheckMs);
  options.onLibraryChange?.(() => cache.clear());
  await api.register(catalogueRoutes, {
    books: options.stores.books,
    search: options.stores.search,
    access,
    publicUrl: options.publicUrl,
    cache,
  });
  const chapterAnswers = new StampedCache<StoredAnswer>(
    () => options.stores.books.libraryStamp(),
    options.catalogueRecheckMs,
    Date.now,
    { maxEntries: 1000, maxBytes: CHAPTER_ANSWER_BYTES, sizeOf: storedAnswerSize },
  );
  options.onLibraryChange?.(() => chapterAnswers.clear());
  await api.register(downloadRoutes, {
    books: options.stores.books,
    chapters: options.stores.chapters,
    assets: options.assets,
    access,
    answers: chapterAnswers,
    // each key names the file itself, so there is no stamp to check
    files: new StampedCache<Buffer>(() => Promise.resolve(''), Number.POSITIVE_INFINITY, Date.now, {
      maxEntries: 1000,
      maxBytes: HELD_FILE_BYTES,
      sizeOf: (bytes) => bytes.length,
    }),
  });
  const covers = new StampedCache<SizedCover>(
    () => options.stores.books.libraryStamp(),
    options.catalogueRecheckMs,
    Date.now,
    { maxEntries: 1000, maxBytes: COVER_BYTES, sizeOf: (cover) => cover.webp.length + cover.jpeg.length },
  );
  options.onLibraryChange?.(() => covers.clear());
  await api.register(coverRoutes, { books: options.stores.books, access, covers });
  await api.register(accountRoutes, {
    accounts: options.stores.accounts,
    tokens: options.tokens,
    sessions,
    passwords: options.passwords,
    access,
    rateLimit: options.accountRateLimit,
  });
  await api.register(libraryRoutes, {
    books: options.stores.books,
    accounts: options.stores.accounts,
    passwords: options.passwords,
    access,
    importer: options.importer,
    publicUrl: options.publicUrl,
    uploadFolder: options.uploadFolder ?? join(tmpdir(), 'leaf-harbor-uploads'),
    maxUploadBytes: (options.maxUploadMb ?? DEFAULT_MAX_UPLOAD_MB) * 1024 * 1024,
  });
  await api.register(positionRoutes, {
    positions: options.stores.positions,
    sessions,
    maxBooks: options.maxPositionBooks ?? DEFAULT_MAX_POSITION_BOOKS,
    publicUrl: options.publicUrl,
  });
  await api.register(markRoutes, {
    marks: options.stores.marks,
    sessions,
    maxMarks: options.maxMarks ?? DEFAULT_MAX_MARKS,
  });
}
