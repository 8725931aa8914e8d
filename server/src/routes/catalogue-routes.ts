// The catalogue: pages of books, search, one book in detail, and which books it still holds.
// In a public library they need the API token, in a private one a session.
import type {
  BookDetailAnswer,
  BookListAnswer,
  PresentAnswer,
  PresentRequest,
  SearchAnswer,
} from '@leaf-harbor/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LibraryAccess } from '../auth/library-access.ts';
import type { BookListQuery, BookStore } from '../db/book-store.ts';
import type { SearchStore } from '../db/search-store.ts';
import { searchLibrary } from '../search/library-search.ts';
import { bookDetailJson, bookJson } from '../library/catalogue-records.ts';
import { UUID_PATTERN } from '../library/stable-ids.ts';
import { ApiError } from './api-errors.ts';
import { integerInRange, integerText } from './query-integers.ts';
import type { CachedAnswer, CatalogueCache } from './catalogue-cache.ts';
import { acceptsGzip, isNotModified } from './content-negotiation.ts';
import { baseUrlOf } from './request-base-url.ts';

export interface CatalogueRouteOptions {
  books: BookStore;
  search: SearchStore;
  access: LibraryAccess;
  publicUrl: string | null;
  cache: CatalogueCache;
}

/** Query text past this is not read: a query is a few words (see MAX_QUERY_WORDS). */
export const MAX_QUERY_CHARACTERS = 2000;
/**
 * Shared by the author and subject filters. The length is checked before the handler runs, so an
 * overlong name never becomes part of a cache key.
 */
const NAME_FILTER = { type: 'string', maxLength: 1000 } as const;

/**
 * The largest limit that both the list and the search pass to integerInRange. It bounds how many
 * books go into one answer, which is also the size of one cache entry.
 */
export const MAX_BOOKS_PAGE = 1000;
/** Books a device may ask about in one request (it asks about those it keeps). */
export const MAX_PRESENT_IDS = 5000;

/**
 * Registers the routes on the given app. The list, search and detail routes each build a key from
 * what shapes their answer, hand cache.answer a callback that makes it, and finish in sendCached.
 * The /books/present route uses neither.
 */
export async function catalogueRoutes(app: FastifyInstance, options: CatalogueRouteOptions): Promise<void> {
  const { books, publicUrl, cache } = options;
  // The handlers below check no access themselves; they rely on this hook running before them.
  app.addHook('preHandler', options.access.catalogueGate);

  app.get<{
    Querystring: {
      offset: string;
      limit: string;
      order?: BookListQuery['order'];
      author?: string;
      subject?: string;
    };
  }>(
    '/books',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            offset: integerText(0),
            limit: integerText(100),
            order: { type: 'string', enum: ['newest', 'title', 'author'] },
            author: NAME_FILTER,
            subject: NAME_FILTER,
          },
        },
      },
    },
    async (request, reply) => {
      // The base URL goes into the books' JSON, so it must also be in the key. Without it, a
      // client using one host name could be given links made for another.
      const baseUrl = baseUrlOf(request, publicUrl);
      // bounded so that the database is never handed a number it cannot bind as an integer
      const offset = integerInRange('offset', request.query.offset, 0, Number.MAX_SAFE_INTEGER);
      const limit = integerInRange('limit', request.query.limit, 1, MAX_BOOKS_PAGE);
      const { order, author, subject } = request.query;
      const query: BookListQuery = { order, author, subject };
      // An array in JSON keeps the fields apart: author "x" without a subject gives a different
      // key from subject "x" without an author. Whatever the callback below comes to depend on
      // must be added here too.
      const key = JSON.stringify([
        'books',
        offset,
        limit,
        order ?? null,
        author ?? null,
        subject ?? null,
        baseUrl,
      ]);
      const answer = await cache.answer(key, async () => {
        // The count gets the same filters but no offset or limit, so total covers the whole
        // selection: with 250 matches and limit 100, the answer holds 100 books and total 250.
        const [page, total] = await Promise.all([
          books.listBooks(offset, limit, query),
          books.countBooks(query),
        ]);
        return {
          status: 'success',
          message: 'Books',
          status_code: 200,
          books: page.map((book) => bookJson(book, baseUrl)),
          total,
        } satisfies BookListAnswer;
      });
      // The callback above returns an object in every case, so the null that the book route has to
      // handle cannot arise here.
      return sendCached(request, reply, answer!);
    },
  );

  app.get<{ Querystring: { q?: string; offset: string; limit: string } }>(
    '/search',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { q: { type: 'string' }, offset: integerText(0), limit: integerText(100) },
        },
      },
    },
    async (request, reply) => {
      const baseUrl = baseUrlOf(request, publicUrl);
      const offset = integerInRange('offset', request.query.offset, 0, Number.MAX_SAFE_INTEGER);
      const limit = integerInRange('limit', request.query.limit, 1, MAX_BOOKS_PAGE);
      const q = (request.query.q ?? '').slice(0, MAX_QUERY_CHARACTERS);
      const answer = await cache.answer(JSON.stringify(['search', q, offset, limit, baseUrl]), async () => {
        const found = await searchLibrary(books, options.search, q, offset, limit);
        return {
          status: 'success',
          message: 'Search',
          status_code: 200,
          query: request.query.q ?? '',
          total: found.total,
          books: found.books.map((book) => bookJson(book, baseUrl)),
        } satisfies SearchAnswer;
      });
      return sendCached(request, reply, answer!);
    },
  );

  // A POST although it changes nothing, because the ids would not fit in a URL. The body limit
  // leaves room for the largest valid list: 5000 ids of 64 characters, with quotes and commas,
  // take about 335,000 of the 524,288 bytes.
  app.post<{ Body: PresentRequest }>(
    '/books/present',
    {
      bodyLimit: 512 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['ids'],
          properties: {
            ids: { type: 'array', maxItems: MAX_PRESENT_IDS, items: { type: 'string', maxLength: 64 } },
          },
        },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return {
        status: 'success',
        status_code: 200,
        missing: await books.missingBooks(request.body.ids),
      } satisfies PresentAnswer;
    },
  );

  app.get<{ Params: { id: string } }>('/book/:id', async (request, reply) => {
    const baseUrl = baseUrlOf(request, publicUrl);
    const id = request.params.id;
    // Checked before the cache, so malformed ids neither fill it with entries nor reach the store.
    if (!UUID_PATTERN.test(id)) throw new ApiError(404, 'Book not found');
    const answer = await cache.answer(`book ${id} ${baseUrl}`, async () => {
      const book = await options.books.getBook(id);
      if (!book) return null;
      return {
        status: 'success',
        message: 'Book',
        status_code: 200,
        book: bookDetailJson(book, baseUrl),
      } satisfies BookDetailAnswer;
    });
    // The callback returned null for a book the store does not have; the client sees the same 404
    // as for a malformed id.
    if (!answer) throw new ApiError(404, 'Book not found');
    return sendCached(request, reply, answer);
  });
}

/**
 * Sends a cached answer in the cheapest form the client can take: a bare 304, then gzip, then
 * plain. The headers are set first so that a 304 carries them too.
 */
export function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: CachedAnswer,
  type = 'application/json; charset=utf-8',
) {
  // no-cache: the app may keep a copy, but asks each time; an unchanged catalogue costs a 304.
  reply
    .type(type)
    .header('etag', answer.etag)
    .header('vary', 'accept-encoding')
    .header('cache-control', 'no-cache');
  if (isNotModified(request, answer.etag)) return reply.code(304).send();
  // An answer may have no gzip form; then even a client that accepts gzip gets the plain body.
  if (answer.gzip && acceptsGzip(request.headers['accept-encoding']))
    return reply.header('content-encoding', 'gzip').send(answer.gzip);
  return reply.send(answer.body);
}
