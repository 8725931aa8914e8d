// The catalogue: a page of books and one book in detail. Both need the API token.
import type { FastifyInstance } from 'fastify';
import type { TokenService } from '../auth/token-service.ts';
import type { LibraryRepository } from '../db/library-repository.ts';
import { bookDetailJson, bookJson } from '../library/catalogue-records.ts';
import { UUID_PATTERN } from '../library/stable-ids.ts';
import { ApiError } from './api-errors.ts';
import { baseUrlOf } from './request-base-url.ts';
import { requireApiToken } from './require-api-token.ts';

export interface CatalogueRouteOptions {
  repository: LibraryRepository;
  tokens: TokenService;
  publicUrl: string | null;
}

export const MAX_BOOKS_PAGE = 1000;

export async function catalogueRoutes(app: FastifyInstance, options: CatalogueRouteOptions): Promise<void> {
  const { repository, publicUrl } = options;
  app.addHook('preHandler', requireApiToken(options.tokens));

  app.get<{ Querystring: { offset: number; limit: number } }>(
    '/books',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            // bounded so that the database is never handed a number it cannot bind as an integer
            offset: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 },
            limit: { type: 'integer', minimum: 1, maximum: MAX_BOOKS_PAGE, default: 100 },
          },
        },
      },
    },
    async (request) => {
      const baseUrl = baseUrlOf(request, publicUrl);
      const books = await repository.listBooks(request.query.offset, request.query.limit);
      return {
        status: 'success',
        message: 'Books',
        status_code: 200,
        books: books.map((book) => bookJson(book, baseUrl)),
      };
    },
  );

  app.get<{ Params: { id: string } }>('/book/:id', async (request) => {
    const baseUrl = baseUrlOf(request, publicUrl);
    const id = request.params.id;
    const book = UUID_PATTERN.test(id) ? await repository.getBook(id) : null;
    if (!book) throw new ApiError(404, 'Book not found');
    return { status: 'success', message: 'Book', status_code: 200, book: bookDetailJson(book, baseUrl) };
  });
}
