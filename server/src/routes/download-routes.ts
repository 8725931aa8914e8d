// What the app's download service fetches without any header: a book's chapters document and
// its files. Neither needs the API token.
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AssetStore } from '../assets/asset-store.ts';
import type { LibraryRepository } from '../db/library-repository.ts';
import type { ChaptersDocument } from '../library/chapters-document.ts';
import { UUID_PATTERN } from '../library/stable-ids.ts';
import { ApiError } from './api-errors.ts';
import { acceptsGzip, isNotModified } from './content-negotiation.ts';

export interface DownloadRouteOptions {
  repository: LibraryRepository;
  assets: AssetStore;
}

export const MAX_CHAPTERS_LIMIT = 100000;

// Book files are served from the app's origin; this keeps an SVG or XHTML file opened on its
// own from running scripts there.
const ASSET_CSP =
  "sandbox; default-src 'none'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; font-src 'self' data:";
const MEDIA_TYPE = /^[A-Za-z0-9][\w.+-]*\/[A-Za-z0-9][\w.+-]*$/;

export async function downloadRoutes(app: FastifyInstance, options: DownloadRouteOptions): Promise<void> {
  const { repository, assets } = options;

  app.get<{ Querystring: { book_id: string; offset: number; limit: number } }>(
    '/chapters',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['book_id'],
          properties: {
            book_id: { type: 'string', minLength: 1, maxLength: 64 },
            offset: { type: 'integer', minimum: 0, default: 0 },
            limit: { type: 'integer', minimum: 1, maximum: MAX_CHAPTERS_LIMIT, default: MAX_CHAPTERS_LIMIT },
          },
        },
      },
    },
    async (request, reply) => {
      const { book_id: bookId, offset, limit } = request.query;
      const stored = UUID_PATTERN.test(bookId) ? await repository.getChaptersDocument(bookId) : null;
      if (!stored) throw new ApiError(404, 'Book not found');
      reply.type('application/json').header('vary', 'accept-encoding').header('cache-control', 'no-cache');

      if (offset === 0 && limit >= stored.chapterCount) {
        reply.header('etag', stored.etag);
        if (isNotModified(request, stored.etag)) return reply.code(304).send();
        if (acceptsGzip(request.headers['accept-encoding']))
          return reply.header('content-encoding', 'gzip').send(stored.gzip);
        return reply.send(gunzipSync(stored.gzip));
      }
      const document = JSON.parse(gunzipSync(stored.gzip).toString('utf8')) as ChaptersDocument;
      return reply.send(
        JSON.stringify({ ...document, chapter: document.chapter.slice(offset, offset + limit) }),
      );
    },
  );

  app.get<{ Params: { bookId: string; '*': string } }>('/assets/:bookId/*', async (request, reply) => {
    const { bookId } = request.params;
    const path = request.params['*'];
    const asset = UUID_PATTERN.test(bookId) ? await repository.findAsset(bookId, path) : null;
    const opened = asset ? await assets.open(bookId, asset.path) : null;
    if (!asset || !opened) throw new ApiError(404, 'File not found');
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
    .type(MEDIA_TYPE.test(mediaType) ? mediaType : 'application/octet-stream')
    .header('etag', etag)
    .header('last-modified', opened.modified.toUTCString())
    .header('cache-control', 'public, max-age=3600')
    .header('content-security-policy', ASSET_CSP);
  if (isNotModified(request, etag)) {
    opened.stream.destroy();
    return reply.code(304).send();
  }
  return reply.header('content-length', opened.size).send(opened.stream);
}
