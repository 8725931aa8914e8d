// The catalogue for other reading apps: OPDS 1.2 (Atom) under /opds, OPDS 2.0 (JSON) under
// /opds/v2, the books' EPUB files and covers beside them. The feeds are kept like the app's
// catalogue answers (catalogue-cache.ts). A private library asks for an account's e-mail and
// password with HTTP Basic, which reading apps speak; a signed-in session works too. The API
// token plays no part here.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type AssetStore, ORIGINAL_EPUB } from '../assets/asset-store.ts';
import type { BasicSignIn } from '../auth/basic-credentials.ts';
import type { ShelfKind } from '../db/browse-store.ts';
import type { BookStore } from '../db/book-store.ts';
import { UUID_PATTERN } from '../library/stable-ids.ts';
import { ATOM_TYPES, atomEntry, atomFeed, EPUB_TYPE, openSearchDescription } from '../opds/atom-feed.ts';
import {
  allBooksFeed,
  type Feed,
  type FeedKind,
  type FeedLibrary,
  MAX_PAGE,
  newBooksFeed,
  rootFeed,
  searchFeed,
  shelfFeed,
  shelvesFeed,
} from '../opds/catalogue-feeds.ts';
import { catalogueUrls, type FeedFormat, OPDS2_PREFIX } from '../opds/catalogue-urls.ts';
import { opds2Authentication, opds2Feed, opds2Publication, OPDS2_TYPES } from '../opds/opds2-feed.ts';
import { ApiError, failureBody } from './api-errors.ts';
import type { CatalogueCache } from './catalogue-cache.ts';
import { MAX_QUERY_CHARACTERS, sendCached } from './catalogue-routes.ts';
import { isNotModified } from './content-negotiation.ts';
import { attachmentFor } from './content-disposition.ts';
import { acceptsWebp } from './cover-routes.ts';
import { integerInRange } from './query-integers.ts';
import { baseUrlOf } from './request-base-url.ts';

/**
 * How the routes decide who may read. In a private library the Basic credentials are asked first,
 * and the session only when the request has none.
 */
export interface OpdsAccess {
  /** False: anyone may browse and download (a public library). */
  private: boolean;
  /** A signed-in session the request carries, checked as the web API checks it. */
  signedIn(request: FastifyRequest): Promise<boolean>;
  /**
   * Its check reports "signed-in", "refused", "none" or "limited"; the last comes with the number
   * of seconds to wait.
   */
  basic: BasicSignIn;
}

export interface OpdsRouteOptions {
  library: FeedLibrary;
  books: Pick<BookStore, 'originalOf' | 'getCover' | 'findAsset'>;
  assets: AssetStore;
  cache: CatalogueCache;
  publicUrl: string | null;
  access: OpdsAccess;
}

/** Four times a file stream's default: fewer reads and writes for a file sent whole. */
const DOWNLOAD_READ_BYTES = 256 * 1024;
/**
 * Matches the whole type, so "image/svg+xml" passes and "text/html" does not. Because SVG is let
 * through, the cover route adds a content security policy.
 */
const COVER_TYPES = /^image\/(?:png|jpeg|gif|webp|svg\+xml)$/i;
const SIGN_IN_MESSAGE = 'Sign in to use this library';
const REFUSED_MESSAGE = 'Wrong e-mail or password';

/**
 * The types describe the normal case only: a parameter given twice arrives as an array, which
 * textParameter checks for.
 */
type FeedQuery = { page?: string; q?: string; query?: string; name?: string };

/**
 * Only a missing page means 1. An empty "page=" goes on to the range check and is refused like any
 * other text that is not a number.
 */
function pageOf(query: FeedQuery): number {
  return query.page === undefined ? 1 : integerInRange('page', query.page, 1, MAX_PAGE);
}

/**
 * A missing value becomes the empty string, and a long one is cut, not refused. The cache keys use
 * the cut text as well, so two texts that differ only past the limit share one answer.
 */
function textParameter(value: unknown, name: string): string {
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new ApiError(400, `Bad request: "${name}" must be given once`);
  return value.slice(0, MAX_QUERY_CHARACTERS);
}

/**
 * The paths below are relative to the prefix the plugin is registered under: with /opds, "/new"
 * answers /opds/new.
 */
export async function opdsRoutes(app: FastifyInstance, options: OpdsRouteOptions): Promise<void> {
  const { library, books, assets, cache, publicUrl, access } = options;

  // Runs before the sign-in hook, so a 401 carries the header as well and a web page can read the
  // refusal.
  app.addHook('onRequest', async (_request, reply) => {
    // any web page may read the feeds; credentials are never sent along cross-origin
    reply.header('access-control-allow-origin', '*');
  });
  app.addHook('preHandler', async (request, reply) => {
    // Compares the route's registered pattern, which a query string does not change. The
    // authentication document stays open because it tells a reader how to sign in.
    if (!access.private || request.routeOptions.url === `${OPDS2_PREFIX}/auth`) return;
    const outcome = await access.basic.check(request);
    if (outcome.kind === 'signed-in') return;
    if (outcome.kind === 'limited')
      throw new ApiError(
        429,
        `Too many attempts; try again in ${outcome.retryAfterSeconds} seconds`,
        outcome.retryAfterSeconds,
      );
    // A session counts only when there were no Basic credentials; a wrong password is refused even
    // if the request would pass as a session.
    if (outcome.kind === 'none' && (await access.signedIn(request))) return;
    // Returning the reply tells Fastify that the request has been answered, so the route's handler
    // does not run.
    return refuse(request, reply, outcome.kind === 'refused' ? REFUSED_MESSAGE : SIGN_IN_MESSAGE);
  });

  const refuse = (request: FastifyRequest, reply: FastifyReply, message: string) => {
    reply.code(401).header('www-authenticate', 'Basic realm="Leaf Harbor", charset="UTF-8"');
    // OPDS 2.0 readers are told how to sign in by the authentication document
    if (request.url.startsWith(`${OPDS2_PREFIX}/`) || request.url === OPDS2_PREFIX)
      return reply
        .type(OPDS2_TYPES.authentication)
        .send(opds2Authentication(catalogueUrls(baseUrlOf(request, publicUrl), 'opds2')));
    return reply.send(failureBody(401, message));
  };

  // Answers a feed through the cache. The key holds the format, the query and the base URL,
  // because the body contains absolute links: without the base URL, a client using one host name
  // could get links to another.
  const sendFeed = async (
    request: FastifyRequest,
    reply: FastifyReply,
    format: FeedFormat,
    kind: FeedKind,
    key: string,
    build: () => Promise<Feed>,
  ) => {
    const baseUrl = baseUrlOf(request, publicUrl);
    const answer = await cache.answer(`opds ${format} ${key} ${baseUrl}`, async () => {
      const feed = await build();
      const urls = catalogueUrls(baseUrl, format);
      return format === 'atom' ? atomFeed(feed, urls) : JSON.stringify(opds2Feed(feed, urls));
    });
    return sendCached(request, reply, answer!, format === 'atom' ? ATOM_TYPES[kind] : OPDS2_TYPES.feed);
  };

  // Registers the same set of feeds twice, so a feed added here exists in both formats.
  for (const format of ['atom', 'opds2'] as const) {
    const at = format === 'atom' ? '' : '/v2';
    const feed = (
      path: string,
      kind: FeedKind,
      key: (query: FeedQuery) => string,
      build: (query: FeedQuery) => Promise<Feed>,
    ) =>
      app.get<{ Querystring: FeedQuery }>(`${at}${path}`, (request, reply) => {
        // The key is worked out before the cache is asked, so a bad page or a repeated parameter
        // is refused without a lookup.
        const query = request.query;
        return sendFeed(request, reply, format, kind, key(query), () => build(query));
      });

    // the prefix's own "/" route answers both /opds and /opds/; /opds/v2 needs both spelled out
    for (const root of format === 'atom' ? ['/'] : ['', '/'])
      feed(
        root,
        'navigation',
        () => 'root',
        () => Promise.resolve(rootFeed()),
      );
    // Neither the key nor the builder looks at the query, so a page number changes nothing here.
    feed(
      '/new',
      'acquisition',
      () => 'new',
      () => newBooksFeed(library),
    );
    feed(
      '/books',
      'acquisition',
      (query) => `books ${pageOf(query)}`,
      (query) => allBooksFeed(library, pageOf(query)),
    );
    for (const kind of ['authors', 'subjects'] as const satisfies ShelfKind[]) {
      feed(
        `/${kind}`,
        'navigation',
        (query) => `${kind} ${pageOf(query)}`,
        (query) => shelvesFeed(library, kind, pageOf(query)),
      );
      // The plural path lists the names, the singular one gives the books under a single name.
      const one = kind === 'authors' ? 'author' : 'subject';
      // JSON.stringify puts quotes around the name, so its spaces cannot blur into the other parts
      // of the key: page 1 of Sea & Sky gives subject 1 "Sea & Sky".
      feed(
        `/${one}`,
        'acquisition',
        (query) => `${one} ${pageOf(query)} ${JSON.stringify(textParameter(query.name, 'name'))}`,
        (query) => shelfFeed(library, kind, textParameter(query.name, 'name'), pageOf(query)),
      );
    }
    // 1.2 readers fill in "q" (the OpenSearch template), 2.0 readers "query" (the link template)
    const searchText = (query: FeedQuery) => textParameter(query.q ?? query.query, 'q');
    feed(
      '/search',
      'acquisition',
      (query) => `search ${pageOf(query)} ${JSON.stringify(searchText(query))}`,
      (query) => searchFeed(library, searchText(query), pageOf(query)),
    );

    app.get<{ Params: { id: string } }>(`${at}/books/:id`, async (request, reply) => {
      // An id of the wrong form is not looked up and ends in the same 404 as an unknown one.
      const book = UUID_PATTERN.test(request.params.id) ? await library.book(request.params.id) : null;
      if (!book) throw new ApiError(404, 'Book not found');
      const urls = catalogueUrls(baseUrlOf(request, publicUrl), format);
      // This answer does not go through the catalogue cache; a client may keep it but has to ask
      // again before using it.
      reply.header('cache-control', 'no-cache');
      if (format === 'atom') return reply.type(ATOM_TYPES.entry).send(atomEntry(book, urls));
      return reply.type(OPDS2_TYPES.publication).send(opds2Publication(book, urls));
    });
  }

  app.get('/search.xml', async (request, reply) =>
    reply
      .type(`${ATOM_TYPES.openSearch}; charset=utf-8`)
      .send(openSearchDescription(catalogueUrls(baseUrlOf(request, publicUrl), 'atom'))),
  );
  app.get('/v2/auth', async (request, reply) =>
    reply
      .type(OPDS2_TYPES.authentication)
      .send(opds2Authentication(catalogueUrls(baseUrlOf(request, publicUrl), 'opds2'))),
  );

  app.get<{ Params: { id: string } }>('/books/:id/epub', async (request, reply) => {
    const id = request.params.id;
    const original = UUID_PATTERN.test(id) ? await books.originalOf(id) : null;
    // The file is opened before any header is set, so a record whose file cannot be opened still
    // gives a plain 404.
    const opened = original
      ? await assets.open(id, ORIGINAL_EPUB, {
          readBytes: DOWNLOAD_READ_BYTES,
          // True once the response has no bytes waiting to be sent.
          destinationDrained: () => reply.raw.writableLength === 0,
        })
      : null;
    if (!original || !opened) throw new ApiError(404, 'This book cannot be downloaded as an EPUB file');
    // Taken from the file's hash, so it changes when the content does.
    const etag = `"${original.sha256.slice(0, 32)}"`;
    reply
      .type(EPUB_TYPE)
      .header('etag', etag)
      .header('cache-control', access.private ? 'private, no-cache' : 'no-cache')
      .header('content-disposition', attachmentFor(original.title, 'epub'));
    if (isNotModified(request, etag)) {
      // The file is already open by now; without this, its handle would stay open after a 304,
      // which sends no body.
      opened.stream.destroy();
      return reply.code(304).send();
    }
    // Giving the size lets a reader show progress; a stream without it would be sent in chunks of
    // unstated total.
    return reply.header('content-length', opened.size).send(opened.stream);
  });

  app.get<{ Params: { id: string; hash: string } }>('/covers/:id/:hash', async (request, reply) => {
    const { id, hash } = request.params;
    // Both parts of the address are checked for form before the store is asked, and the hash must
    // be exactly 16 characters.
    const cover =
      UUID_PATTERN.test(id) && /^[A-Za-z0-9_-]{16}$/.test(hash) ? await books.getCover(id, hash) : null;
    if (!cover) throw new ApiError(404, 'Cover not found');
    const webp = acceptsWebp(request.headers.accept);
    // One address serves two formats, so the tag names the format too; otherwise a client holding
    // the JPEG could get a 304 meant for the WebP.
    const etag = `"${cover.hash}-${webp ? 'webp' : 'jpeg'}"`;
    // "vary" keeps shared caches from mixing the two formats. The year's lifetime (31536000
    // seconds) works because the address contains the cover's hash.
    reply
      .type(webp ? 'image/webp' : 'image/jpeg')
      .header('etag', etag)
      .header('vary', 'accept')
      .header('cache-control', `${access.private ? 'private' : 'public'}, max-age=31536000, immutable`);
    if (isNotModified(request, etag)) return reply.code(304).send();
    return reply.send(webp ? cover.webp : cover.jpeg);
  });

  app.get<{ Params: { id: string } }>('/books/:id/cover', async (request, reply) => {
    const id = request.params.id;
    const book = UUID_PATTERN.test(id) ? await library.book(id) : null;
    // Each step yields null if the one before found nothing, so a missing book, cover path, asset
    // or file all end in the same 404.
    const found = book?.coverPath ? await books.findAsset(id, book.coverPath) : null;
    const asset = found && COVER_TYPES.test(found.mediaType) ? found : null;
    const opened = asset ? await assets.open(id, asset.path) : null;
    if (!asset || !opened) throw new ApiError(404, 'Cover not found');
    // An SVG opened as a page of its own could run scripts. The policy blocks them and outside
    // resources, but leaves inline styles, which SVG drawings often use.
    return reply
      .type(asset.mediaType)
      .header('content-security-policy', "sandbox; default-src 'none'; style-src 'unsafe-inline'")
      .header('content-length', opened.size)
      .send(opened.stream);
  });
}
