// The catalogue: a page of books and one book in detail. Both need the API token.
import type { BookDetailAnswer, BookListAnswer } from '@leaf-harbor/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TokenService } from '../auth/token-service.ts';
import type { BookStore } from '../db/book-store.ts';
import { bookDetailJson, bookJson } from '../library/catalogue-records.ts';
import { UUID_PATTERN } from '../library/stable-ids.ts';
import { ApiError } from './api-errors.ts';
import { integerInRange, integerText } from './query-integers.ts';
import type { CachedAnswer, CatalogueCache } from './catalogue-cache.ts';
import { acceptsGzip, isNotModified } from './content-negotiation.ts';
import { baseUrlOf } from './request-base-url.ts';
import { requireApiToken } from './require-api-token.ts';

export interface CatalogueRouteOptions {
  books: BookStore;
  tokens: TokenService;
  publicUrl: string | null;
  cache: CatalogueCache;
}

export const MAX_BOOKS_PAGE = 1000;

export async function catalogueRoutes(app: FastifyInstance, options: CatalogueRouteOptions): Promise<void> {
  const { publicUrl, cache } = options;
  app.addHook('preHandler', requireApiToken(options.tokens));

  app.get<{ Querystring: { offset: string; limit: string } }>(
    '/books',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            offset: integerText(0),
            limit: integerText(100),
          },
        },
      },
    },
    async (request, reply) => {
      const baseUrl = baseUrlOf(request, publicUrl);
      // bounded so that the database is never handed a number it cannot bind as an integer
      const offset = integerInRange('offset', request.query.offset, 0, Number.MAX_SAFE_INTEGER);
      const limit = integerInRange('limit', request.query.limit, 1, MAX_BOOKS_PAGE);
      const answer = await cache.answer(`books ${offset} ${limit} ${baseUrl}`, async () => {
        const books = await options.books.listBooks(offset, limit);
        return {
          status: 'success',
          message: 'Books',
          status_code: 200,
          books: books.map((book) => bookJson(book, baseUrl)),
        } satisfies BookListAnswer;
      });
      return sendCached(request, reply, answer!);
    },
  );

  app.get<{ Params: { id: string } }>('/book/:id', async (request, reply) => {
    const baseUrl = baseUrlOf(request, publicUrl);
    const id = request.params.id;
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
    if (!answer) throw new ApiError(404, 'Book not found');
    return sendCached(request, reply, answer);
  });
}

function sendCached(request: FastifyRequest, reply: FastifyReply, answer: CachedAnswer) {
  // no-cache: the app may keep a copy, but asks each time; an unchanged catalogue costs a 304.
  reply
    .type('application/json; charset=utf-8')
    .header('etag', answer.etag)
    .header('vary', 'accept-encoding')
    .header('cache-control', 'no-cache');
  if (isNotModified(request, answer.etag)) return reply.code(304).send();
  if (answer.gzip && acceptsGzip(request.headers['accept-encoding']))
    return reply.header('content-encoding', 'gzip').send(answer.gzip);
  return reply.send(answer.body);
}
