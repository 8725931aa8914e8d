// The two request headers the download answers look at.
import type { FastifyRequest } from 'fastify';

// A client sends the same header with every request: each one it sent is read once.
const gzipAnswers = new Map<string, boolean>();

export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let accepts = gzipAnswers.get(header);
  if (accepts === undefined) {
    accepts = readsGzip(header);
    if (gzipAnswers.size >= 256) gzipAnswers.clear();
    gzipAnswers.set(header, accepts);
  }
  return accepts;
}

function readsGzip(header: string): boolean {
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

/** True when the client's If-None-Match already names this entity tag. */
export function isNotModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || tag.trim().replace(/^W\//, '') === bare);
}
