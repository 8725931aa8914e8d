// The covers sized for the app. Their address holds a hash of their content, so they are cached
// for good; the browser's Accept header picks WebP or the JPEG fallback. Like the book files,
// they are fetched by image elements, which send no API token.
import type { FastifyInstance } from 'fastify';
import type { LibraryAccess } from '../auth/library-access.ts';
import type { BookStore } from '../db/book-store.ts';
import type { SizedCover } from '../library/cover-images.ts';
import type { StampedCache } from './catalogue-cache.ts';
import { UUID_PATTERN } from '../library/stable-ids.ts';
import { notFound } from './removed-books.ts';
import { isNotModified } from './content-negotiation.ts';
import { ASSET_CSP } from './download-routes.ts';

export interface CoverRouteOptions {
  books: BookStore;
  access: LibraryAccess;
  /** Covers recently sent, kept between imports. */
  covers: StampedCache<SizedCover>;
}

const HASH_PATTERN = /^[A-Za-z0-9_-]{16}$/;

export function acceptsWebp(header: string | undefined): boolean {
  return (header ?? '').split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type.trim() !== 'image/webp') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

export function coverRoutes(app: FastifyInstance, options: CoverRouteOptions): Promise<void> {
  app.addHook('preHandler', options.access.fileGate);
  app.get<{ Params: { bookId: string; hash: string } }>('/covers/:bookId/:hash', async (request, reply) => {
    const { bookId, hash } = request.params;
    const cover =
      UUID_PATTERN.test(bookId) && HASH_PATTERN.test(hash)
        ? await options.covers.get(`${bookId} ${hash}`, () => options.books.getCover(bookId, hash))
        : null;
    if (!cover) throw await notFound(options.books, bookId, 'Cover not found');
    const webp = acceptsWebp(request.headers.accept);
    const etag = `"${cover.hash}-${webp ? 'webp' : 'jpeg'}"`;
    reply
      .type(webp ? 'image/webp' : 'image/jpeg')
      .header('etag', etag)
      .header('vary', 'accept')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', ASSET_CSP);
    if (isNotModified(request, etag)) return reply.code(304).send();
    return reply.send(webp ? cover.webp : cover.jpeg);
  });
  return Promise.resolve();
}
