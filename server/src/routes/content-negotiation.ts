// The two request headers the download answers look at.
import type { FastifyRequest } from 'fastify';

/** A reading of a request header that reads each value once: a client sends the same with every request. */
export function readOnce(read: (header: string) => boolean): (header: string | undefined) => boolean {
  const answers = new Map<string, boolean>();
  return (header) => {
    if (!header) return false;
    let answer = answers.get(header);
    if (answer === undefined) {
      answer = read(header);
      if (answers.size >= 256) answers.clear();
      answers.set(header, answer);
    }
    return answer;
  };
}

export const acceptsGzip = readOnce(readsGzip);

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
  return noneMatches(request.headers['if-none-match'], etag);
}

/** True when an If-None-Match header names this entity tag (weakly compared) or is "*". */
export function noneMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.startsWith('W/') ? etag.slice(2) : etag;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || (trimmed.startsWith('W/') ? trimmed.slice(2) : trimmed) === bare;
  });
}
