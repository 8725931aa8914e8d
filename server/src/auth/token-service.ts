// Signed tokens (HS256 JWTs): the API token handed to the app in config.json, and the session
// token a user receives at sign-in. The audience keeps the two from standing in for each other.
import { jwtVerify, SignJWT } from 'jose';

const ISSUER = 'leaf-harbor';
const API_AUDIENCE = 'leaf-harbor-api';
const SESSION_AUDIENCE = 'leaf-harbor-session';
const API_TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600;
const SESSION_LIFETIME_SECONDS = 30 * 24 * 3600;
/** config.json hands out a token that has most of its lifetime left. */
const API_TOKEN_REISSUE_MS = 3600 * 1000;

export class TokenService {
  private readonly key: Uint8Array;
  private apiToken: { token: string; issuedAt: number } | null = null;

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
    return this.verify(token, API_AUDIENCE);
  }

  async issueSessionToken(userId: number): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(SESSION_AUDIENCE)
      .setSubject(String(userId))
      .setIssuedAt()
      .setExpirationTime(`${SESSION_LIFETIME_SECONDS}s`)
      .sign(this.key);
  }

  async verifySessionToken(token: string): Promise<number | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { issuer: ISSUER, audience: SESSION_AUDIENCE, algorithms: ['HS256'] });
      const id = Number(payload.sub);
      return Number.isInteger(id) ? id : null;
    } catch {
      return null;
    }
  }

  private async verify(token: string, audience: string): Promise<boolean> {
    try {
      await jwtVerify(token, this.key, { issuer: ISSUER, audience, algorithms: ['HS256'] });
      return true;
    } catch {
      return false;
    }
  }
}
