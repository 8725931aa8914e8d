// HTTP Basic sign-in with an account's e-mail and password, for reading apps that browse the
// catalogue (they send the same credentials with every request). A password check costs some
// 0.7 s of scrypt, so a check that passed is remembered for a while, keyed by a keyed hash of
// the credentials (never the password itself) and only as long as the account's stored hash is
// the one it passed against. Checks that cannot be answered from memory are rate-limited per
// client like sign-in: browsing with a known password never runs into the limit.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/account-store.ts';
import type { PasswordHasher } from './password-hasher.ts';

export interface BasicUsers {
  findUserByEmail(email: string): Promise<UserRow | null>;
}

export type BasicOutcome =
  | { kind: 'none' }
  | { kind: 'signed-in'; userId: number }
  | { kind: 'refused' }
  | { kind: 'limited'; retryAfterSeconds: number };

const MAX_PASSWORD_LENGTH = 1024;
const REMEMBERED = 1000;
const REMEMBER_MS = 15 * 60 * 1000;
const TRACKED_CLIENTS = 10_000;

/** The e-mail and password of an "Authorization: Basic" header, or null when it carries none. */
export function basicCredentials(header: string | undefined): { email: string; password: string } | null {
  const match = /^Basic +([A-Za-z0-9+/]+={0,2}) *$/i.exec(header ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return { email: decoded.slice(0, colon).trim().toLowerCase(), password: decoded.slice(colon + 1) };
}

export class BasicSignIn {
  private readonly key = randomBytes(32);
  private readonly remembered = new Map<string, { userId: number; passwordHash: string; until: number }>();
  private readonly attempts = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly users: BasicUsers,
    private readonly passwords: PasswordHasher,
    private readonly limit: { max: number; timeWindow: number },
    private readonly now: () => number = Date.now,
  ) {}

  async check(request: FastifyRequest): Promise<BasicOutcome> {
    const credentials = basicCredentials(request.headers.authorization);
    if (!credentials) return { kind: 'none' };
    const { email, password } = credentials;
    const user = email ? await this.users.findUserByEmail(email) : null;
    const key = createHmac('sha256', this.key).update(`${email}\u0000${password}`).digest('base64url');
    const known = this.remembered.get(key);
    if (
      known &&
      user &&
      known.userId === user.id &&
      known.passwordHash === user.passwordHash &&
      known.until > this.now()
    )
      return { kind: 'signed-in', userId: user.id };

    const limited = this.count(request.ip);
    if (limited) return { kind: 'limited', retryAfterSeconds: limited };
    const valid =
      user && password.length <= MAX_PASSWORD_LENGTH && !/\p{Cs}/u.test(password)
        ? await this.passwords.verify(password, user.passwordHash)
        : await this.passwords.verifyAgainstNothing(password.slice(0, MAX_PASSWORD_LENGTH));
    if (!user || !valid) return { kind: 'refused' };
    this.remember(key, { userId: user.id, passwordHash: user.passwordHash, until: this.now() + REMEMBER_MS });
    return { kind: 'signed-in', userId: user.id };
  }

  private remember(key: string, entry: { userId: number; passwordHash: string; until: number }): void {
    this.remembered.delete(key);
    this.remembered.set(key, entry);
    if (this.remembered.size > REMEMBERED) this.remembered.delete(this.remembered.keys().next().value!);
  }

  /** Counts a password check for the client; the seconds to wait when it is past the limit. */
  private count(client: string): number | null {
    const now = this.now();
    let window = this.attempts.get(client);
    if (!window || window.resetAt <= now) {
      if (this.attempts.size >= TRACKED_CLIENTS)
        for (const [name, old] of this.attempts) if (old.resetAt <= now) this.attempts.delete(name);
      window = { count: 0, resetAt: now + this.limit.timeWindow };
      this.attempts.set(client, window);
    }
    window.count++;
    return window.count > this.limit.max ? Math.ceil((window.resetAt - now) / 1000) : null;
  }
}
