// The catalogue server as one Fastify instance: the web API under /public/api and the built app
// at "/". Everything it needs is passed in, so tests run it on an in-memory database with inject.
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { AssetStore } from './assets/asset-store.ts';
import { type LibraryAccess, type LibraryPolicy, PUBLIC_LIBRARY } from './auth/library-access.ts';
import type { PasswordHasher } from './auth/password-hasher.ts';
import type { BookImporter } from './library/book-import.ts';
import type { TokenService } from './auth/token-service.ts';
import type { LibraryStores } from './db/library-stores.ts';
import { API_PREFIX } from './library/catalogue-records.ts';
import {
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  limitConnections,
  trustedPeer,
} from './connection-limits.ts';
import { ApiError } from './routes/api-errors.ts';
import { SECURITY_HEADERS } from './routes/answer-headers.ts';
import { answerError, clientErrorHandler, frameworkErrors } from './routes/error-answers.ts';
import { appShellRoutes } from './routes/app-shell-routes.ts';
import { webApi } from './routes/web-api.ts';
import { RequestLogs } from './request-logs.ts';
import { HotRoutes } from './hot-routes.ts';
import { BasicSignIn } from './auth/basic-credentials.ts';
import { OPDS_PREFIX } from './opds/catalogue-urls.ts';
import { feedLibrary } from './opds/feed-library.ts';
import { CatalogueCache } from './routes/catalogue-cache.ts';
import { opdsRoutes } from './routes/opds-routes.ts';

export interface AppOptions {
  stores: LibraryStores;
  assets: AssetStore;
  tokens: TokenService;
  passwords: PasswordHasher;
  /** The built app (app/dist); null serves the API alone. */
  appDir: string | null;
  publicUrl: string | null;
  logger?: FastifyServerOptions['logger'];
  trustProxy?: FastifyServerOptions['trustProxy'];
  /** Sign-in and registration attempts allowed per client and time window (ms). */
  accountRateLimit?: { max: number; timeWindow: number };
  /** Books per user whose reading position is kept. */
  maxPositionBooks?: number;
  /** Bookmarks, highlights and notes kept per user. */
  maxMarks?: number;
  /** Connection caps and time-outs; the defaults suit a server on a home network. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Certificate and key to serve HTTPS with; plain HTTP without. */
  https?: { key: Buffer; cert: Buffer } | null;
  /** Subscribes to the changes imports in this process make to the catalogue (`BookImporter.onChanged`). */
  onLibraryChange?: (listener: () => void) => void;
  /** How often the catalogue cache looks for imports made by other processes (ms). */
  catalogueRecheckMs?: number;
  /** Who may read and who may change the library (public and open by default). */
  policy?: LibraryPolicy;
  /** Imports and removes books for the librarian. */
  importer?: BookImporter;
  /** Where uploads are written as they arrive: a folder on the data folder's disk. */
  uploadFolder?: string;
  /** Uploads larger than this are refused (MAX_UPLOAD_MB). */
  maxUploadMb?: number;
  onAccess?: (access: LibraryAccess) => void;
  /** Ready answers written before the framework sees the request (hot-routes.ts); on by default. */
  hotAnswers?: boolean;
}

function holdsNonFiniteNumber(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (!value || typeof value !== 'object' || depth > 8 || Buffer.isBuffer(value)) return false;
  return Object.values(value).some((item) => holdsNonFiniteNumber(item, depth + 1));
}

const DOUBLED_PREFIX = `${API_PREFIX}${API_PREFIX}/`;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const policy = options.policy ?? PUBLIC_LIBRARY;
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  // The framework's own answer to a request without Host has no body; ours has the envelope.
  const serverOptions = {
    requireHostHeader: false,
    headersTimeout: limits.headersTimeoutMs,
    // How often node looks for requests past their time-outs (its default, 30 s, would let a
    // stalled request stay up to that much longer).
    connectionsCheckingInterval: Math.min(5_000, Math.ceil(limits.headersTimeoutMs / 2)),
  };
  const hot = new HotRoutes();
  const app = Fastify({
    // The server is made here so that hot answers are written before the framework's handler.
    serverFactory: (handler) => {
      const listener = hot.listener(handler);
      const server = options.https
        ? createHttpsServer({ ...options.https, ...serverOptions }, listener)
        : createHttpServer(serverOptions, listener);
      server.keepAliveTimeout = limits.keepAliveTimeoutMs;
      server.requestTimeout = limits.requestTimeoutMs;
      server.setTimeout(limits.idleTimeoutMs);
      return server;
    },
    frameworkErrors,
    clientErrorHandler,
    logger: options.logger ?? false,
    logController: new RequestLogs(),
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy ?? false,
    // The app's client posts sign-in and registration to /public/api/public/api/...; fold that
    // onto the plain path so both are one route.
    rewriteUrl: (request) => {
      const url = request.url ?? '/';
      return url.startsWith(DOUBLED_PREFIX) ? url.slice(API_PREFIX.length) : url;
    },
  });

  // The framework logs each request as it handles it; while it does, it handles all of them.
  const logger = app.log as { isLevelEnabled?: (level: string) => boolean };
  hot.enabled = options.hotAnswers !== false && !logger.isLevelEnabled?.('info');
  limitConnections(app.server, limits, {
    tls: Boolean(options.https),
    trusted: trustedPeer(options.trustProxy),
  });
  app.setErrorHandler(answerError);
  // The hooks every request passes are plain callbacks: a promise each is time a small answer
  // at full load notices.
  app.addHook('onRequest', (request, _reply, done) => {
    if (!request.headers.host && request.raw.httpVersion !== '1.0')
      done(new ApiError(400, 'The request has no Host header'));
    else done();
  });
  // The schema validator turns the text "Infinity" into a number that passes its bounds; JSON
  // itself has no such number, so one found after validation came from such a text.
  app.addHook('preHandler', (request, _reply, done) => {
    if (holdsNonFiniteNumber(request.body) || holdsNonFiniteNumber(request.query))
      done(new ApiError(400, 'Bad request: numbers must be finite'));
    else done();
  });

  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const [name, value] of SECURITY_HEADERS) reply.header(name, value);
    done(null, payload);
  });

  const accountRateLimit = options.accountRateLimit ?? { max: 20, timeWindow: 60_000 };
  let libraryAccess: LibraryAccess | undefined;
  await app.register(webApi, {
    prefix: API_PREFIX,
    stores: options.stores,
    assets: options.assets,
    tokens: options.tokens,
    passwords: options.passwords,
    publicUrl: options.publicUrl,
    accountRateLimit,
    maxPositionBooks: options.maxPositionBooks,
    maxMarks: options.maxMarks,
    onLibraryChange: options.onLibraryChange,
    catalogueRecheckMs: options.catalogueRecheckMs,
    policy,
    importer: options.importer,
    uploadFolder: options.uploadFolder,
    maxUploadMb: options.maxUploadMb,
    hot,
    onAccess: (access) => {
      libraryAccess = access;
      options.onAccess?.(access);
    },
  });

  const opdsCache = new CatalogueCache(() => options.stores.books.libraryStamp(), options.catalogueRecheckMs);
  options.onLibraryChange?.(() => opdsCache.clear());
  await app.register(opdsRoutes, {
    prefix: OPDS_PREFIX,
    library: feedLibrary(options.stores.books, options.stores.browse, options.stores.search),
    books: options.stores.books,
    assets: options.assets,
    cache: opdsCache,
    publicUrl: options.publicUrl,
    access: {
      private: policy.access === 'private',
      // the web API's own check of a signed-in session
      signedIn: (request) => libraryAccess!.allows(request, false),
      basic: new BasicSignIn(options.stores.accounts, options.passwords, accountRateLimit),
    },
  });

  await appShellRoutes(app, {
    appDir: options.appDir,
    tokens: options.tokens,
    publicUrl: options.publicUrl,
    policy,
  });
  return app;
}
