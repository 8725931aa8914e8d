// The routes of a user's own records answer only a signed-in session; the API token opens none.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Session, Sessions } from '../auth/sessions.ts';
import { failureBody } from './api-errors.ts';

/** The request's session, or null once a 401 has been sent. */
export async function requireSession(
  sessions: Sessions,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Session | null> {
  const session = await sessions.of(request);
  if (!session) {
    reply
      .code(401)
      .header('www-authenticate', 'Bearer realm="leaf-harbor-session"')
      .send(failureBody(401, 'Please sign in'));
  }
  return session;
}
