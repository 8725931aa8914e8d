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
import { WEB_API_HEADERS } from './answer-headers.ts';
import { CatalogueCache, StampedCache } from './catalogue-cache.ts';
import { catalogueRoutes } from './catalogue-routes.ts';
import { coverRoutes, readyCoverSize } from './cover-routes.ts';
import { downloadRoutes, storedAnswerSize } from './download-routes.ts';
import type { ReadyAnswer } from './ready-answers.ts';
import type { HotRoutes } from '../hot-routes.ts';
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
  /** Where ready answers are found before the framework sees a request. */
  hot?: HotRoutes;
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

  api.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of WEB_API_HEADERS) reply.header(name, value);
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
  // Kept while the library stays the same: an import in this process empties them at once, one
  // made elsewhere is noticed by the library stamp.
  const stampedCache = <V>(maxBytes: number, sizeOf: (value: V) => number) => {
    const cache = new StampedCache<V>(
      () => options.stores.books.libraryStamp(),
      options.catalogueRecheckMs,
      Date.now,
      { maxEntries: 1000, maxBytes, sizeOf },
    );
    options.onLibraryChange?.(() => cache.clear());
    return cache;
  };
  if (options.hot && access.isPrivate) options.hot.guard((headers) => access.allows({ headers }, false));
  await api.register(downloadRoutes, {
    books: options.stores.books,
    chapters: options.stores.chapters,
    assets: options.assets,
    access,
    answers: stampedCache(CHAPTER_ANSWER_BYTES, storedAnswerSize),
    files: stampedCache<ReadyAnswer>(HELD_FILE_BYTES, (answer) => answer.body.length),
    hot: options.hot,
  });
  await api.register(coverRoutes, {
    books: options.stores.books,
    access,
    covers: stampedCache(COVER_BYTES, readyCoverSize),
    hot: options.hot,
  });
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
