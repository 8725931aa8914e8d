// The server's own lines about requests. A client that goes away before its answer is complete
// (a closed tab, a phone that lost its network, a cancelled download) is nothing the server did
// wrong: one info line names the request, where the framework would log an error or a bare
// "stream closed prematurely" that does not say which answer was cut off.
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/** What a write to a connection the client closed or reset fails with. */
const CLIENT_GONE = new Set([
  'ERR_STREAM_PREMATURE_CLOSE',
  'ERR_STREAM_DESTROYED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
]);

export function clientWentAway(error: unknown): boolean {
  return CLIENT_GONE.has((error as { code?: string } | null)?.code ?? '');
}

export class RequestLogs extends LogController {
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (error && clientWentAway(error)) this.abandoned(request, reply);
    else super.requestCompleted(error, request, reply, metadata);
  }

  override streamError(
    error: Error,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (clientWentAway(error)) this.abandoned(request, reply);
    else super.streamError(error, request, reply, metadata);
  }

  private abandoned(request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    // The request id is in the bindings of the request's logger. The query is left out: it is
    // the client's to read, not the log's.
    reply.log.info(
      { method: request.method, path: request.url.split('?')[0], statusCode: reply.statusCode },
      'the client went away before its answer was complete',
    );
  }
}
