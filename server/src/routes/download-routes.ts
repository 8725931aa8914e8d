// What the app's download service fetches without any header: a book's chapters document and
// its files. Neither needs the API token.
import { createGunzip, type Gunzip } from 'node:zlib';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AssetStore, ByteRange, OpenedAsset } from '../assets/asset-store.ts';
import type { BookStore } from '../db/book-store.ts';
import type { LibraryAccess } from '../auth/library-access.ts';
import type { ChaptersStore } from '../db/chapters-store.ts';
import { notFound } from './removed-books.ts';
import { UUID_PATTERN } from '../library/stable-ids.ts';
import { ApiError } from './api-errors.ts';
import { integerInRange, integerText } from './query-integers.ts';
import { acceptsGzip, isNotModified } from './content-negotiation.ts';
import type { StampedCache } from './catalogue-cache.ts';

export interface DownloadRouteOptions {
  books: BookStore;
  chapters: ChaptersStore;
  access: LibraryAccess;
  assets: AssetStore;
  /** The gzip answers of whole documents and runs of chapters, kept between imports. */
  answers: StampedCache<StoredAnswer>;
  /** The bytes of recently served book files up to `MAX_HELD_FILE_BYTES`, by their version. */
  files: StampedCache<Buffer>;
}

/** A book file this large or smaller is read whole and kept; a larger one is streamed. */
export const MAX_HELD_FILE_BYTES = 4 * 1024 * 1024;
/** Read at a time from a larger file: a few large writes rather than many small ones. */
const READ_BYTES = 1024 * 1024;

/** A chapters answer as it is sent: its compressed bytes, made once. */
export interface StoredAnswer {
  etag: string;
  gzip: Buffer;
  /** Of the whole document: the chapters it holds. */
  chapterCount?: number;
}

export const storedAnswerSize = (answer: StoredAnswer) => answer.gzip.length;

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
    '|audio/(?:mpeg|mp3|mp4|aac|ogg|opus|wav|x-wav|wave|vnd\\.wave|x-m4a|webm|flac)|video/(?:mp4|webm|ogg))$',
  'i',
);

export async function downloadRoutes(app: FastifyInstance, options: DownloadRouteOptions): Promise<void> {
  const { books, chapters, assets, answers, files } = options;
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

      // The whole document, as the app downloads it, and runs of chapters, joined from the stored
      // slices: made once, then sent from memory with no work that grows with the book.
      let answer: StoredAnswer | null = null;
      if (offset === 0) {
        const whole = await answers.get(`document ${bookId}`, async () => {
          const stored = await chapters.getChaptersDocument(bookId);
          return stored && { etag: stored.etag, gzip: stored.gzip, chapterCount: stored.chapterCount };
        });
        if (!whole) throw await notFound(books, bookId, 'Book not found');
        if (limit >= whole.chapterCount!) answer = whole;
      }
      answer ??= await answers.get(`run ${bookId} ${offset} ${limit}`, async () => {
        const run = await chapters.getChapterRun(bookId, offset, offset + limit);
        if (!run) throw await notFound(books, bookId, 'Book not found');
        if (!run.gzip)
          throw new ApiError(503, 'This book is still being prepared; try again in a minute', 60);
        return { etag: `${run.etag.slice(0, -1)}-${run.from}-${run.to}"`, gzip: run.gzip };
      });
      reply.header('etag', answer!.etag);
      if (isNotModified(request, answer!.etag)) return reply.code(304).send();
      if (gzip) return reply.header('content-encoding', 'gzip').send(answer!.gzip);
      return reply.send(inflating(answer!.gzip));
    },
  );

  app.get<{ Params: { bookId: string; '*': string } }>('/assets/:bookId/*', async (request, reply) => {
    const { bookId } = request.params;
    const path = request.params['*'];
    const asset = UUID_PATTERN.test(bookId) ? await books.findAsset(bookId, path) : null;
    // A plain stream, which reads nothing until it is read: most files are then sent from memory.
    const open = (range?: ByteRange) => assets.open(bookId, asset!.path, { readBytes: READ_BYTES, range });
    const opened = asset ? await open() : null;
    if (!asset || !opened) throw await notFound(books, bookId, 'File not found');
    // A file read once is sent from memory to the next readers: one write per answer, where
    // a stream makes one per read. The key changes when the file does.
    const held =
      opened.size <= MAX_HELD_FILE_BYTES ? await files.get(opened.version, () => readWhole(opened)) : null;
    if (held) opened.stream.destroy();
    return sendAsset(request, reply, asset.mediaType, opened, held, open);
  });
}

/**
 * The one range of bytes a request asks for (`Range: bytes=a-b`, `a-`, `-n`), as narration
 * seeking in a long audio file does; null for the whole file: no Range, one this server does not
 * serve in part (several ranges, another unit, bad syntax) or an If-Range the file no longer
 * matches. "unsatisfiable" when the range starts past the end.
 */
export function requestedRange(
  header: string | undefined,
  ifRange: string | undefined,
  size: number,
  lastModified: string,
): ByteRange | 'unsatisfiable' | null {
  // a weak tag never matches If-Range; only the date does
  if (!header || (ifRange !== undefined && ifRange !== lastModified)) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (!match[1] && !match[2])) return null;
  if (!match[1]) {
    const suffix = Number(match[2]);
    return suffix === 0 || size === 0
      ? 'unsatisfiable'
      : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] ? Number(match[2]) : Number.POSITIVE_INFINITY;
  if (end < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

async function readWhole(opened: OpenedAsset): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of opened.stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function sendAsset(
  request: FastifyRequest,
  reply: FastifyReply,
  mediaType: string,
  opened: OpenedAsset,
  held: Buffer | null,
  openRange: (range: ByteRange) => Promise<OpenedAsset | null>,
) {
  const etag = `W/"${opened.size.toString(16)}-${opened.modified.getTime().toString(16)}"`;
  const lastModified = opened.modified.toUTCString();
  const range = requestedRange(
    request.headers.range,
    request.headers['if-range'] as string | undefined,
    opened.size,
    lastModified,
  );
  const close = () => opened.stream.destroy();
  if (range === 'unsatisfiable') {
    close();
    reply.header('content-range', `bytes */${opened.size}`);
    throw new ApiError(416, 'The range asked for is not within the file');
  }
  reply
    .type(BOOK_MEDIA_TYPES.test(mediaType) ? mediaType : 'application/octet-stream')
    .header('etag', etag)
    .header('last-modified', lastModified)
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'public, max-age=3600')
    .header('content-security-policy', ASSET_CSP);
  if (!BOOK_MEDIA_TYPES.test(mediaType)) reply.header('content-disposition', 'attachment');
  if (isNotModified(request, etag)) {
    close();
    return reply.code(304).send();
  }
  if (!range) return reply.header('content-length', opened.size).send(held ?? opened.stream);
  let part: Buffer | Readable;
  if (held) part = held.subarray(range.start, range.end + 1);
  else {
    close();
    const reopened = await openRange(range);
    if (!reopened) throw new ApiError(404, 'File not found');
    part = reopened.stream;
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${opened.size}`)
    .header('content-length', range.end - range.start + 1)
    .send(part);
}
