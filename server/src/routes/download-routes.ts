// What the app's download service fetches without any header: a book's chapters document and
// its files. Neither needs the API token.
import { createGunzip, type Gunzip } from 'node:zlib';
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
import type { HotRoutes } from '../hot-routes.ts';
import { type ReadyAnswer, readyAnswer, readyOutcome, requestedRange, sendOutcome } from './ready-answers.ts';

export interface DownloadRouteOptions {
  books: BookStore;
  chapters: ChaptersStore;
  access: LibraryAccess;
  assets: AssetStore;
  /** The gzip answers of whole documents and runs of chapters, kept between imports. */
  answers: StampedCache<StoredAnswer>;
  /** The answers of recently served book files up to `MAX_HELD_FILE_BYTES`, kept between imports. */
  files: StampedCache<ReadyAnswer>;
  /** Where the ready answers are also found before the framework sees a request. */
  hot?: HotRoutes;
}

/** A book file this large or smaller is read whole and kept; a larger one is streamed. */
export const MAX_HELD_FILE_BYTES = 4 * 1024 * 1024;
/** Read at a time from a larger file: a few large writes rather than many small ones. */
const READ_BYTES = 1024 * 1024;

/** A chapters answer as it is sent: its compressed bytes and headers, made once. */
export interface StoredAnswer {
  ready: ReadyAnswer;
  /** Of the whole document: the chapters it holds. */
  chapterCount?: number;
}

export const storedAnswerSize = (answer: StoredAnswer) => answer.ready.body.length;

/** The headers of a chapters answer, gzip or inflated for the client. */
function chaptersHeaders(gzip: boolean): [string, string][] {
  return [
    ['content-type', 'application/json'],
    ['vary', 'accept-encoding'],
    ['cache-control', 'no-cache'],
    ...(gzip ? [['content-encoding', 'gzip'] as [string, string]] : []),
  ];
}
const GZIP_CHAPTERS_HEADERS = chaptersHeaders(true);

function storedAnswer(etag: string, gzip: Buffer, chapterCount?: number): StoredAnswer {
  return { ready: readyAnswer(GZIP_CHAPTERS_HEADERS, etag, gzip), chapterCount };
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
    '|audio/(?:mpeg|mp3|mp4|aac|ogg|opus|wav|x-wav|wave|vnd\\.wave|x-m4a|webm|flac)|video/(?:mp4|webm|ogg))$',
  'i',
);

/** The chapters asked for by a query as the app writes it; null for the framework to read it. */
function chaptersQuery(query: string): { bookId: string; offset: number; limit: number } | null {
  let bookId: string | undefined;
  let offset: number | undefined;
  let limit: number | undefined;
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    const name = pair.slice(0, at);
    const value = pair.slice(at + 1);
    if (name === 'book_id' && bookId === undefined && UUID_PATTERN.test(value)) bookId = value;
    else if (name === 'offset' && offset === undefined && CANONICAL_COUNT.test(value)) offset = Number(value);
    else if (name === 'limit' && limit === undefined && CANONICAL_COUNT.test(value)) limit = Number(value);
    else return null;
  }
  limit ??= MAX_CHAPTERS_LIMIT;
  offset ??= 0;
  if (!bookId || offset > MAX_CHAPTERS_LIMIT || limit < 1 || limit > MAX_CHAPTERS_LIMIT) return null;
  return { bookId, offset, limit };
}
const CANONICAL_COUNT = /^(?:0|[1-9][0-9]{0,5})$/;

const documentKey = (bookId: string) => `document ${bookId}`;
const runKey = (bookId: string, offset: number, limit: number) => `run ${bookId} ${offset} ${limit}`;
const fileKey = (bookId: string, path: string) => `${bookId} ${path}`;

export async function downloadRoutes(app: FastifyInstance, options: DownloadRouteOptions): Promise<void> {
  const { books, chapters, assets, answers, files } = options;
  app.addHook('preHandler', options.access.fileGate);

  options.hot?.add({
    prefix: '/chapters?',
    find(query, headers) {
      if (!acceptsGzip(headers['accept-encoding'])) return undefined;
      const asked = chaptersQuery(query);
      if (!asked) return undefined;
      const { bookId, offset, limit } = asked;
      if (offset === 0) {
        const whole = answers.peek(documentKey(bookId));
        if (!whole) return undefined;
        if (limit >= whole.chapterCount!) return whole.ready;
      }
      return answers.peek(runKey(bookId, offset, limit))?.ready;
    },
  });
  options.hot?.add({
    prefix: '/assets/',
    find(rest) {
      // the framework decodes the path; an encoded one is left to it
      const slash = rest.indexOf('/');
      if (slash < 0 || rest.includes('%') || rest.includes('?')) return undefined;
      return files.peek(fileKey(rest.slice(0, slash), rest.slice(slash + 1)));
    },
  });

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
      // also on a 404 or 503: no cache keeps one
      for (const [name, value] of chaptersHeaders(false)) reply.header(name, value);

      // The whole document, as the app downloads it, and runs of chapters, joined from the stored
      // slices: made once, then sent from memory with no work that grows with the book.
      let answer: StoredAnswer | null = null;
      if (offset === 0) {
        const whole = await answers.get(documentKey(bookId), async () => {
          const stored = await chapters.getChaptersDocument(bookId);
          return stored && storedAnswer(stored.etag, stored.gzip, stored.chapterCount);
        });
        if (!whole) throw await notFound(books, bookId, 'Book not found');
        if (limit >= whole.chapterCount!) answer = whole;
      }
      answer ??= await answers.get(runKey(bookId, offset, limit), async () => {
        const run = await chapters.getChapterRun(bookId, offset, offset + limit);
        if (!run) throw await notFound(books, bookId, 'Book not found');
        if (!run.gzip)
          throw new ApiError(503, 'This book is still being prepared; try again in a minute', 60);
        return storedAnswer(`${run.etag.slice(0, -1)}-${run.from}-${run.to}"`, run.gzip);
      });
      const { ready } = answer!;
      if (acceptsGzip(request.headers['accept-encoding']))
        return sendOutcome(reply, readyOutcome(ready, request.headers));
      reply.header('etag', ready.etag);
      if (isNotModified(request, ready.etag)) return reply.code(304).send();
      return reply.send(inflating(ready.body));
    },
  );

  app.get<{ Params: { bookId: string; '*': string } }>('/assets/:bookId/*', async (request, reply) => {
    const { bookId } = request.params;
    const path = request.params['*'];
    const lookUp = async () => {
      const asset = UUID_PATTERN.test(bookId) ? await books.findAsset(bookId, path) : null;
      // A plain stream, which reads nothing until it is read.
      const opened = asset && (await assets.open(bookId, asset.path, { readBytes: READ_BYTES }));
      return asset && opened ? { asset, opened } : null;
    };
    // A file read once is sent from memory to the next readers: one write per answer, where a
    // stream makes one per read.
    let found: Awaited<ReturnType<typeof lookUp>> = null;
    const held = await files.get(fileKey(bookId, path), async () => {
      found = await lookUp();
      if (!found || found.opened.size > MAX_HELD_FILE_BYTES) return null;
      const { asset, opened } = found;
      found = null;
      const [etag, lastModified] = fileTags(opened);
      return readyAnswer(
        fileHeaders(asset.mediaType, options.access.isPrivate),
        etag,
        await readWhole(opened),
        lastModified,
      );
    });
    if (held) {
      const outcome = readyOutcome(held, request.headers);
      if (outcome.status === 416) throw unsatisfiable(reply, outcome.headers);
      return sendOutcome(reply, outcome);
    }
    // Too large to hold, or not found; a request that shared another one's lookup looks again.
    found ??= await lookUp();
    if (!found) throw await notFound(books, bookId, 'File not found');
    // Sent whole, the file is read into the same two buffers over and over once the answer has
    // written out what it was handed (file-read-stream.ts): a new megabyte for every read, at
    // the speed of the network, would be collected again and again.
    const reopen = (range?: ByteRange) =>
      assets.open(bookId, found!.asset.path, {
        readBytes: READ_BYTES,
        range,
        destinationDrained: () => reply.raw.writableLength === 0,
      });
    const headers = fileHeaders(found.asset.mediaType, options.access.isPrivate);
    return sendStreamed(request, reply, headers, found.opened, reopen);
  });
}

/** The headers of a book file's answer but its tags. */
function fileHeaders(mediaType: string, isPrivate: boolean): [string, string][] {
  const shown = BOOK_MEDIA_TYPES.test(mediaType);
  return [
    ['content-type', shown ? mediaType : 'application/octet-stream'],
    ['accept-ranges', 'bytes'],
    // a private library's files are for its readers, not for a cache shared between people
    ['cache-control', `${isPrivate ? 'private' : 'public'}, max-age=3600`],
    ['content-security-policy', ASSET_CSP],
    ...(shown ? [] : [['content-disposition', 'attachment'] as [string, string]]),
  ];
}

/** A book file's ETag and Last-Modified. */
function fileTags(opened: OpenedAsset): [string, string] {
  return [
    `W/"${opened.size.toString(16)}-${opened.modified.getTime().toString(16)}"`,
    opened.modified.toUTCString(),
  ];
}

function unsatisfiable(reply: FastifyReply, headers: readonly string[]): ApiError {
  for (let i = 0; i < headers.length; i += 2) reply.header(headers[i], headers[i + 1]);
  return new ApiError(416, 'The range asked for is not within the file');
}

async function readWhole(opened: OpenedAsset): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of opened.stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A file too large to hold in memory, streamed whole or in part. */
async function sendStreamed(
  request: FastifyRequest,
  reply: FastifyReply,
  headers: [string, string][],
  opened: OpenedAsset,
  reopen: (range?: ByteRange) => Promise<OpenedAsset | null>,
) {
  const [etag, lastModified] = fileTags(opened);
  const close = () => opened.stream.destroy();
  const notModified = isNotModified(request, etag);
  const range = notModified
    ? null
    : requestedRange(request.headers.range, request.headers['if-range'], opened.size, lastModified);
  if (range === 'unsatisfiable') {
    close();
    throw unsatisfiable(reply, ['content-range', `bytes */${opened.size}`]);
  }
  for (const [name, value] of headers) reply.header(name, value);
  reply.header('etag', etag).header('last-modified', lastModified);
  if (notModified) {
    close();
    return reply.code(304).send();
  }
  // the stream the file was looked at with reads nothing until read
  close();
  const reopened = await reopen(range ?? undefined);
  if (!reopened) throw new ApiError(404, 'File not found');
  if (!range) return reply.header('content-length', reopened.size).send(reopened.stream);
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${opened.size}`)
    .header('content-length', range.end - range.start + 1)
    .send(reopened.stream);
}
