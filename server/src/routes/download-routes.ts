// What the app's download service fetches without any header: a book's chapters document and
// its files. Neither needs the API token.
import { createGunzip, type Gunzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AssetStore } from '../assets/asset-store.ts';
import type { BookStore } from '../db/book-store.ts';
import type { LibraryAccess } from '../auth/library-access.ts';
import type { ChaptersStore } from '../db/chapters-store.ts';
import { notFound } from './removed-books.ts';
import { UUID_PATTERN } from '../library/stable-ids.ts';
import { ApiError } from './api-errors.ts';
import { integerInRange, integerText } from './query-integers.ts';
import { acceptsGzip, isNotModified } from './content-negotiation.ts';

export interface DownloadRouteOptions {
  books: BookStore;
  chapters: ChaptersStore;
  access: LibraryAccess;
  assets: AssetStore;
}

export const MAX_CHAPTERS_LIMIT = 100000;
/**
 * The plain answer for a client that cannot take gzip, inflated as the client reads it: a
 * large book's document is many times its stored form, and inflating it whole for each such
 * request would hold all of it in memory at once. On the thread pool, not the event loop; in
 * pieces of 64 KB, as the default 16 KB halves what a connection is sent per second.
 */
function inflating(stored: Buffer): Gunzip {
  const stream = createGunzip({ chunkSize: 64 * 1024 });
  stream.end(stored);
  return stream;
}

// Book files and covers are served from the app's origin; this keeps an SVG or XHTML file
// opened on its own from running scripts there or loading anything from elsewhere.
export const ASSET_CSP =
  "sandbox; default-src 'none'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; font-src 'self' data:";
/**
 * The kinds of file a book needs shown or played. Anything else a manifest declares (a script
 * type such as text/jscript, say) is sent as a download, so that no browser runs it as a
 * script on this origin whatever it is loaded as.
 */
const BOOK_MEDIA_TYPES = new RegExp(
  '^(?:application/xhtml\\+xml|text/html|text/css' +
    '|image/(?:png|jpeg|gif|webp|avif|bmp|svg\\+xml)' +
    '|font/(?:ttf|otf|sfnt|woff|woff2|collection)' +
    '|application/(?:font-woff|font-woff2|font-sfnt|vnd\\.ms-opentype|x-font-ttf|x-font-truetype|x-font-opentype)' +
    '|audio/(?:mpeg|mp3|mp4|aac|ogg|opus|wav|webm|flac)|video/(?:mp4|webm|ogg))$',
  'i',
);

export async function downloadRoutes(app: FastifyInstance, options: DownloadRouteOptions): Promise<void> {
  const { books, chapters, assets } = options;
  app.addHook('preHandler', options.access.fileGate);

  app.get<{ Querystring: { book_id: string; offset: string; limit: string } }>(
    '/chapters',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['book_id'],
          properties: {
            book_id: { type: 'string', minLength: 1, maxLength: 64 },
            offset: integerText(0),
            limit: integerText(MAX_CHAPTERS_LIMIT),
          },
        },
      },
    },
    async (request, reply) => {
      const bookId = request.query.book_id;
      const offset = integerInRange('offset', request.query.offset, 0, MAX_CHAPTERS_LIMIT);
      const limit = integerInRange('limit', request.query.limit, 1, MAX_CHAPTERS_LIMIT);
      if (!UUID_PATTERN.test(bookId)) throw new ApiError(404, 'Book not found');
      reply.type('application/json').header('vary', 'accept-encoding').header('cache-control', 'no-cache');
      const gzip = acceptsGzip(request.headers['accept-encoding']);

      // The whole document, as the app downloads it: stored bytes, no work per request.
      if (offset === 0) {
        const stored = await chapters.getChaptersDocument(bookId);
        if (!stored) throw await notFound(books, bookId, 'Book not found');
        if (limit >= stored.chapterCount) {
          reply.header('etag', stored.etag);
          if (isNotModified(request, stored.etag)) return reply.code(304).send();
          if (gzip) return reply.header('content-encoding', 'gzip').send(stored.gzip);
          return reply.send(inflating(stored.gzip));
        }
      }

      // A run of chapters: joined from the stored slices, never by rebuilding the document.
      const run = await chapters.getChapterRun(bookId, offset, offset + limit);
      if (!run) throw await notFound(books, bookId, 'Book not found');
      if (!run.gzip) throw new ApiError(503, 'This book is still being prepared; try again in a minute', 60);
      const etag = `${run.etag.slice(0, -1)}-${run.from}-${run.to}"`;
      reply.header('etag', etag);
      if (isNotModified(request, etag)) return reply.code(304).send();
      const slice = run.gzip;
      if (gzip) return reply.header('content-encoding', 'gzip').send(slice);
      return reply.send(inflating(slice));
    },
  );

  app.get<{ Params: { bookId: string; '*': string } }>('/assets/:bookId/*', async (request, reply) => {
    const { bookId } = request.params;
    const path = request.params['*'];
    const asset = UUID_PATTERN.test(bookId) ? await books.findAsset(bookId, path) : null;
    const opened = asset ? await assets.open(bookId, asset.path) : null;
    if (!asset || !opened) throw await notFound(books, bookId, 'File not found');
    return sendAsset(request, reply, asset.mediaType, opened);
  });
}

function sendAsset(
  request: FastifyRequest,
  reply: FastifyReply,
  mediaType: string,
  opened: NonNullable<Awaited<ReturnType<AssetStore['open']>>>,
) {
  const etag = `W/"${opened.size.toString(16)}-${opened.modified.getTime().toString(16)}"`;
  reply
    .type(BOOK_MEDIA_TYPES.test(mediaType) ? mediaType : 'application/octet-stream')
    .header('etag', etag)
    .header('last-modified', opened.modified.toUTCString())
    .header('cache-control', 'public, max-age=3600')
    .header('content-security-policy', ASSET_CSP);
  if (!BOOK_MEDIA_TYPES.test(mediaType)) reply.header('content-disposition', 'attachment');
  if (isNotModified(request, etag)) {
    opened.stream.destroy();
    return reply.code(304).send();
  }
  return reply.header('content-length', opened.size).send(opened.stream);
}
