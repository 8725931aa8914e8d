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
import { ASSET_CSP } from './download-routes.ts';
import { readOnce } from './content-negotiation.ts';
import type { HotRoutes } from '../hot-routes.ts';
import { type ReadyAnswer, readyAnswer, readyOutcome, sendOutcome } from './ready-answers.ts';

export interface CoverRouteOptions {
  books: BookStore;
  access: LibraryAccess;
  /** Covers recently sent, kept between imports. */
  covers: StampedCache<ReadyCover>;
  /** Where the ready answers are also found before the framework sees a request. */
  hot?: HotRoutes;
}

/** Both answers of a cover, made once. */
export interface ReadyCover {
  webp: ReadyAnswer;
  jpeg: ReadyAnswer;
}

export const readyCoverSize = (cover: ReadyCover) => cover.webp.body.length + cover.jpeg.body.length;

function readyCover(cover: SizedCover, isPrivate: boolean): ReadyCover {
  const answer = (type: 'webp' | 'jpeg', body: Buffer) =>
    readyAnswer(
      [
        ['content-type', `image/${type}`],
        ['vary', 'accept'],
        // a private library's covers are for its readers, not for a cache shared between people
        ['cache-control', `${isPrivate ? 'private' : 'public'}, max-age=31536000, immutable`],
        ['content-security-policy', ASSET_CSP],
      ],
      `"${cover.hash}-${type}"`,
      body,
    );
  return { webp: answer('webp', cover.webp), jpeg: answer('jpeg', cover.jpeg) };
}

const HASH_PATTERN = /^[A-Za-z0-9_-]{16}$/;

export const acceptsWebp = readOnce(readsWebp);

function readsWebp(header: string): boolean {
  return header.split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type.trim() !== 'image/webp') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

const coverKey = (bookId: string, hash: string) => `${bookId} ${hash}`;

export function coverRoutes(app: FastifyInstance, options: CoverRouteOptions): Promise<void> {
  app.addHook('preHandler', options.access.fileGate);
  options.hot?.add({
    prefix: '/covers/',
    find(rest, headers) {
      // both parts are checked by the route's patterns when the cover is first asked for
      if (rest[36] !== '/') return undefined;
      const cover = options.covers.peek(coverKey(rest.slice(0, 36), rest.slice(37)));
      return cover && (acceptsWebp(headers.accept) ? cover.webp : cover.jpeg);
    },
  });
  app.get<{ Params: { bookId: string; hash: string } }>('/covers/:bookId/:hash', async (request, reply) => {
    const { bookId, hash } = request.params;
    const cover =
      UUID_PATTERN.test(bookId) && HASH_PATTERN.test(hash)
        ? await options.covers.get(coverKey(bookId, hash), async () => {
            const sized = await options.books.getCover(bookId, hash);
            return sized && readyCover(sized, options.access.isPrivate);
          })
        : null;
    if (!cover) throw await notFound(options.books, bookId, 'Cover not found');
    return sendOutcome(
      reply,
      readyOutcome(acceptsWebp(request.headers.accept) ? cover.webp : cover.jpeg, request.headers),
    );
  });
  return Promise.resolve();
}
