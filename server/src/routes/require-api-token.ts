/*
 * Turns a token service into a preHandler that lets a request with a verified bearer token through
 * and answers any other with 401.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TokenService } from '../auth/token-service.ts';
import { failureBody } from './api-errors.ts';

/** preHandler: the request must carry "Authorization: Bearer <API token>". */
export function requireApiToken(tokens: TokenService) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const match = /^Bearer +([A-Za-z0-9_.-]+)$/i.exec(request.headers.authorization ?? '');
    if (match && (await tokens.verifyApiToken(match[1]))) return;
    // Returning the reply already sent tells Fastify to stop before the route handler.
    return reply
      .code(401)
      .header('www-authenticate', 'Bearer realm="leaf-harbor"')
      .send(failureBody(401, 'A valid API token is required'));
  };
}
