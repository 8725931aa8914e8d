// Every error the server answers, its own and the framework's, in the web API's JSON envelope,
// with a message of our own: nothing of the request (its path, headers or body) is echoed back,
// and nothing of the server's inside reaches the client.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { HashingBusyError } from '../auth/scrypt-pool.ts';
import { isBusy, isUnwritable } from '../db/database-errors.ts';
import { ApiError, failureBody } from './api-errors.ts';

export const UNWRITABLE_MESSAGE =
  "The library's data folder cannot be written (it is read-only or full), so this cannot be done right now. Nothing was changed; try again later.";
const BUSY_MESSAGE = 'The library is busy with another change; try again in a moment.';

/** Framework errors whose own message may quote the request; they get these instead. */
const OWN_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body has a type this server does not read',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length',
  FST_ERR_BAD_URL: 'The request address is not valid',
};

function reasonOf(statusCode: number): string {
  return STATUS_CODES[statusCode] ?? 'Error';
}

export function answerError(
  error: FastifyError | ApiError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof ApiError) {
    if (error.retryAfterSeconds) reply.header('retry-after', String(error.retryAfterSeconds));
    return reply.code(error.statusCode).send(failureBody(error.statusCode, error.message));
  }
  if (error instanceof HashingBusyError) {
    return reply
      .code(503)
      .header('retry-after', String(error.retryAfterSeconds))
      .send(failureBody(503, 'The server is busy checking other passwords; try again in a few seconds.'));
  }
  if (isUnwritable(error) || isBusy(error)) {
    request.log.warn({ err: error }, 'library write refused');
    return reply
      .code(503)
      .header('retry-after', isBusy(error) ? '2' : '30')
      .send(failureBody(503, isBusy(error) ? BUSY_MESSAGE : UNWRITABLE_MESSAGE));
  }
  const fastifyError = error as FastifyError;
  const statusCode = fastifyError.statusCode ?? 500;
  if (statusCode < 400 || statusCode >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failureBody(500, 'Internal server error'));
  }
  // The schema validator names the parameter and the rule, never the value given.
  const message = fastifyError.validation
    ? `Bad request: ${error.message}`
    : (OWN_MESSAGES[fastifyError.code] ?? reasonOf(statusCode));
  return reply.code(statusCode).send(failureBody(statusCode, message));
}

/** Errors met before routing: a path that does not decode. */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  error,
  request,
  reply,
) => {
  void answerError(error, request, reply);
};

/**
 * Requests node's HTTP parser refuses before the framework sees them: headers too large, a bad
 * request line, a body that stopped arriving. The answer is written on the socket and the
 * connection closed.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable || error.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const statusCode =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' || error.code === 'ERR_HTTP_HEADERS_TIMEOUT'
        ? 408
        : 400;
  socket.end(rawAnswer(statusCode, reasonOf(statusCode)));
}

/** A whole HTTP/1.1 answer with the JSON envelope, for sockets the framework does not handle. */
export function rawAnswer(statusCode: number, message: string, headers: Record<string, string> = {}): string {
  const body = JSON.stringify(failureBody(statusCode, message));
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (
    `HTTP/1.1 ${statusCode} ${reasonOf(statusCode)}\r\n` +
    `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
    `x-content-type-options: nosniff\r\n${extra}connection: close\r\n\r\n${body}`
  );
}
