// Signed-in sessions. The signed token names a session recorded in the database, so that signing
// out ends it on the server, not only in the browser. Browsers get the token as a cookie that
// page scripts cannot read, sent only to the web API and only from the app's own site; other
// clients may send it as "Authorization: Bearer".
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccountStore } from '../db/account-store.ts';
import { SESSION_LIFETIME_SECONDS, type TokenService } from './token-service.ts';

export const SESSION_COOKIE = 'leaf_harbor_session';

export interface Session {
  userId: number;
  idHash: string;
}

function hashOf(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex');
}

/** The value of one cookie of the request's Cookie header, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

export class Sessions {
  constructor(
    private readonly tokens: TokenService,
    private readonly accounts: AccountStore,
    /** The web API's path as the browser sees it, which scopes the cookie. */
    private readonly cookiePath: string,
  ) {}

  /** Starts a session and answers its token. */
  async start(userId: number): Promise<string> {
    const sessionId = randomBytes(32).toString('base64url');
    await this.accounts.createSession({
      idHash: hashOf(sessionId),
      userId,
      expiresAt: new Date(Date.now() + SESSION_LIFETIME_SECONDS * 1000),
    });
    return this.tokens.issueSessionToken(userId, sessionId);
  }

  /** The session the request carries (bearer token first, then the cookie), if it still runs. */
  async of(request: Pick<FastifyRequest, 'headers'>): Promise<Session | null> {
    const bearer = /^Bearer +([A-Za-z0-9_.-]+)$/i.exec(request.headers.authorization ?? '')?.[1];
    for (const token of [bearer, cookieValue(request.headers.cookie, SESSION_COOKIE)]) {
      if (!token) continue;
      const claims = await this.tokens.readSessionToken(token);
      if (!claims?.sessionId) continue;
      const idHash = hashOf(claims.sessionId);
      const userId = await this.accounts.findSessionUser(idHash);
      if (userId === claims.userId) return { userId, idHash };
    }
    return null;
  }

  async end(session: Session): Promise<void> {
    await this.accounts.endSession(session.idHash);
  }

  setCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
    reply.header('set-cookie', this.cookie(request, token, SESSION_LIFETIME_SECONDS));
  }

  clearCookie(request: FastifyRequest, reply: FastifyReply): void {
    reply.header('set-cookie', this.cookie(request, '', 0));
  }

  private cookie(request: FastifyRequest, value: string, maxAge: number): string {
    const secure = request.protocol === 'https' ? '; Secure' : '';
    return `${SESSION_COOKIE}=${value}; Path=${this.cookiePath}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`;
  }
}
