// Compresses the web API's JSON answers in one synchronous call: for answers of a few kilobytes
// that is several times cheaper than a compression stream per response.
import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptsGzip } from './content-negotiation.ts';

export const COMPRESSION_THRESHOLD = 1024;

export async function compressJsonAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (
    reply.getHeader('content-encoding') ||
    !String(reply.getHeader('content-type') ?? '').startsWith('application/json')
  )
    return payload;
  reply.header('vary', 'accept-encoding');
  if (Buffer.byteLength(payload) < COMPRESSION_THRESHOLD || !acceptsGzip(request.headers['accept-encoding']))
    return payload;
  const compressed = gzipSync(payload, { level: 6 });
  reply.header('content-encoding', 'gzip');
  reply.removeHeader('content-length');
  return compressed;
}
