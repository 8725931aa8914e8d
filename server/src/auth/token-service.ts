// Signed tokens (HS256 JWTs): the API token handed to the app in config.json, and the session
// token a user receives at sign-in. The audience keeps the two from standing in for each other.
import { type JWTPayload, jwtVerify, SignJWT } from 'jose';

const ISSUER = 'leaf-harbor';
const API_AUDIENCE = 'leaf-harbor-api';
const SESSION_AUDIENCE = 'leaf-harbor-session';
const API_TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600;
export const SESSION_LIFETIME_SECONDS = 30 * 24 * 3600;
/** config.json hands out a token that has most of its lifetime left. */
const API_TOKEN_REISSUE_MS = 3600 * 1000;
const VERIFIED_CACHE_SIZE = 1000;

export class TokenService {
  private readonly key: Uint8Array;
  private apiToken: { token: string; issuedAt: number } | null = null;
  /** API tokens already verified, with their expiry (ms): every catalogue request carries one. */
  private readonly verifiedApiTokens = new Map<string, number>();

  constructor(secret: string | Uint8Array) {
    this.key = typeof secret === 'string' ? new TextEncoder().encode(secret) : secret;
    if (this.key.length < 32) throw new Error('the token secret must be at least 32 bytes long');
  }

  async currentApiToken(now = Date.now()): Promise<string> {
    if (!this.apiToken || now - this.apiToken.issuedAt > API_TOKEN_REISSUE_MS) {
      const token = await new SignJWT({ scope: 'catalogue' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(ISSUER)
        .setAudience(API_AUDIENCE)
        .setSubject('app')
        .setIssuedAt(Math.floor(now / 1000))
        .setExpirationTime(Math.floor(now / 1000) + API_TOKEN_LIFETIME_SECONDS)
        .sign(this.key);
      this.apiToken = { token, issuedAt: now };
    }
    return this.apiToken.token;
  }

  async verifyApiToken(token: string): Promise<boolean> {
    const expiry = this.verifiedApiTokens.get(token);
    if (expiry !== undefined) {
      if (Date.now() < expiry) return true;
      this.verifiedApiTokens.delete(token);
    }
    const payload = await this.verify(token, API_AUDIENCE);
    if (!payload) return false;
    if (this.verifiedApiTokens.size >= VERIFIED_CACHE_SIZE) this.verifiedApiTokens.clear();
    this.verifiedApiTokens.set(
      token,
      typeof payload.exp === 'number' ? payload.exp * 1000 : Number.POSITIVE_INFINITY,
    );
    return true;
  }

  /** A session token naming the user and, when given, the server-side session it belongs to. */
  async issueSessionToken(userId: number, sessionId?: string): Promise<string> {
    const token = new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(SESSION_AUDIENCE)
      .setSubject(String(userId))
      .setIssuedAt()
      .setExpirationTime(`${SESSION_LIFETIME_SECONDS}s`);
    if (sessionId !== undefined) token.setJti(sessionId);
    return token.sign(this.key);
  }

  async verifySessionToken(token: string): Promise<number | null> {
    return (await this.readSessionToken(token))?.userId ?? null;
  }

  async readSessionToken(token: string): Promise<{ userId: number; sessionId: string | null } | null> {
    const payload = await this.verify(token, SESSION_AUDIENCE);
    const id = Number(payload?.sub);
    if (!payload || !Number.isInteger(id)) return null;
    return { userId: id, sessionId: typeof payload.jti === 'string' ? payload.jti : null };
  }

  private async verify(token: string, audience: string): Promise<JWTPayload | null> {
    try {
      return (await jwtVerify(token, this.key, { issuer: ISSUER, audience, algorithms: ['HS256'] })).payload;
    } catch {
      return null;
    }
  }
}
