// The address absolute URLs are built on: PUBLIC_URL when set, otherwise the one the client used,
// so that a phone on the same network gets addresses it can reach.
import type { FastifyRequest } from 'fastify';
import { ApiError } from './api-errors.ts';

const HOST_PATTERN = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function baseUrlOf(request: FastifyRequest, publicUrl: string | null): string {
  if (publicUrl) return publicUrl;
  // request.host and request.protocol follow X-Forwarded-* only from a trusted proxy (TRUST_PROXY).
  const host = request.host ?? '';
  if (!HOST_PATTERN.test(host)) throw new ApiError(400, 'The request has no usable Host header');
  return `${request.protocol}://${host}`;
}
