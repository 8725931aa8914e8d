// Answers made once and sent as they are to every request for them: the chapters document, runs
// of chapters, covers and the book files held in memory. The framework's routes and the server's
// first look at each request (hot-routes.ts) both answer through `readyOutcome`, so the two give
// the same status, headers and bytes for the same request.
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyReply } from 'fastify';
import type { ByteRange } from '../assets/asset-store.ts';
import { SECURITY_HEADERS, WEB_API_HEADERS } from './answer-headers.ts';
import { noneMatches } from './content-negotiation.ts';

export interface ReadyAnswer {
  readonly etag: string;
  readonly body: Buffer;
  /** Of a file, which is also answered in part: what an If-Range is compared with. */
  readonly lastModified: string | null;
  /** Every header of the whole answer but Content-Length, as name, value, name, value... */
  readonly headers: readonly string[];
  /** Those and Content-Length. */
  readonly whole: readonly string[];
  /** Those of its 304, which has no body to be encoded. */
  readonly notModified: readonly string[];
}

/** The answer's own headers as name/value pairs; its tags and those every web API answer carries are added. */
export function readyAnswer(
  own: readonly [string, string][],
  etag: string,
  body: Buffer,
  lastModified: string | null = null,
): ReadyAnswer {
  const pairs: (readonly [string, string])[] = [
    ...own,
    ['etag', etag],
    ...(lastModified ? [['last-modified', lastModified] as const] : []),
    ...SECURITY_HEADERS,
    ...WEB_API_HEADERS,
  ];
  const headers = pairs.flat();
  return {
    etag,
    body,
    lastModified,
    headers,
    whole: [...headers, 'content-length', String(body.length)],
    notModified: pairs.filter(([name]) => name !== 'content-encoding').flat(),
  };
}

export interface ReadyOutcome {
  status: 200 | 206 | 304 | 416;
  /** Name, value, name, value... */
  headers: readonly string[];
  /** Null for a 304 and a 416. */
  body: Buffer | null;
}

/** What the request is answered from a ready answer: conditional requests, then one range. */
export function readyOutcome(answer: ReadyAnswer, headers: IncomingHttpHeaders): ReadyOutcome {
  if (noneMatches(headers['if-none-match'], answer.etag))
    return { status: 304, headers: answer.notModified, body: null };
  if (answer.lastModified === null) return { status: 200, headers: answer.whole, body: answer.body };
  const size = answer.body.length;
  const range = requestedRange(headers.range, headers['if-range'], size, answer.lastModified);
  if (range === null) return { status: 200, headers: answer.whole, body: answer.body };
  if (range === 'unsatisfiable')
    return { status: 416, headers: ['content-range', `bytes */${size}`], body: null };
  return {
    status: 206,
    headers: [
      ...answer.headers,
      'content-range',
      `bytes ${range.start}-${range.end}/${size}`,
      'content-length',
      String(range.end - range.start + 1),
    ],
    body: answer.body.subarray(range.start, range.end + 1),
  };
}

/** The outcome through the framework's reply; a 416 is the caller's to answer as an error. */
export function sendOutcome(reply: FastifyReply, outcome: ReadyOutcome) {
  const { headers } = outcome;
  for (let i = 0; i < headers.length; i += 2) reply.header(headers[i], headers[i + 1]);
  return reply.code(outcome.status).send(outcome.body ?? undefined);
}

/**
 * The one range of bytes a request asks for (`Range: bytes=a-b`, `a-`, `-n`), as narration
 * seeking in a long audio file does; null for the whole file: no Range, one this server does not
 * serve in part (several ranges, another unit, bad syntax) or an If-Range the file no longer
 * matches. "unsatisfiable" when the range starts past the end.
 */
export function requestedRange(
  header: string | undefined,
  ifRange: string | string[] | undefined,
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
