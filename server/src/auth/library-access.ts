// Who may use the library: in a public library anyone holding the app's API token reads the
// catalogue and anyone may fetch book files; in a private one every such request needs a
// signed-in session. The librarian (the first account, or those LIBRARIAN_EMAILS names) alone
// may change the library. Every route checks here, never the app alone.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccountStore, UserRow } from '../db/account-store.ts';
import { failureBody } from '../routes/api-errors.ts';
import type { Session, Sessions } from './sessions.ts';
import type { TokenService } from './token-service.ts';

export interface LibraryPolicy {
  access: 'public' | 'private';
  registration: 'open' | 'closed';
  /** Lower-cased; when empty, the first account registered is the librarian. */
  librarianEmails: string[];
}

export const PUBLIC_LIBRARY: LibraryPolicy = { access: 'public', registration: 'open', librarianEmails: [] };

export const SIGN_IN_TO_USE = 'Sign in to use this library';
export const ONLY_THE_LIBRARIAN = 'Only the librarian can do this';
export const PLEASE_SIGN_IN = 'Please sign in';

const BEARER = /^Bearer +([A-Za-z0-9_.-]+)$/i;

/** The 401 of a route that needs a signed-in user. */
export function askToSignIn(reply: FastifyReply, message = PLEASE_SIGN_IN) {
  return reply
    .code(401)
    .header('www-authenticate', 'Bearer realm="leaf-harbor-session"')
    .send(failureBody(401, message));
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in librarian, set by `requireLibrarian`. */
    librarian?: UserRow;
  }
}

export class LibraryAccess {
  private firstUserId: number | null = null;

  constructor(
    readonly policy: LibraryPolicy,
    private readonly tokens: TokenService,
    private readonly sessions: Sessions,
    private readonly accounts: AccountStore,
  ) {}

  get isPrivate(): boolean {
    return this.policy.access === 'private';
  }

  /**
   * Whether the request may read the catalogue (`needsToken`: a public library still asks for
   * the API token, as its catalogue routes always have) or fetch a book's files and covers.
   */
  async allows(request: Pick<FastifyRequest, 'headers'>, needsToken: boolean): Promise<boolean> {
    if (this.isPrivate) return (await this.sessions.of(request)) !== null;
    if (!needsToken) return true;
    const bearer = BEARER.exec(request.headers.authorization ?? '')?.[1];
    if (bearer && (await this.tokens.verifyApiToken(bearer))) return true;
    return (await this.sessions.of(request)) !== null;
  }

  /** preHandler of the catalogue's routes (the book list, a book, search). */
  readonly catalogueGate = async (request: FastifyRequest, reply: FastifyReply) => {
    if (await this.allows(request, true)) return;
    return this.refuse(reply);
  };

  /** preHandler of the routes image elements and the download service fetch without headers. */
  readonly fileGate = async (request: FastifyRequest, reply: FastifyReply) => {
    if (await this.allows(request, false)) return;
    return this.refuse(reply);
  };

  private refuse(reply: FastifyReply) {
    if (this.isPrivate) return askToSignIn(reply, SIGN_IN_TO_USE);
    return reply
      .code(401)
      .header('www-authenticate', 'Bearer realm="leaf-harbor"')
      .send(failureBody(401, 'A valid API token is required'));
  }

  async isLibrarian(user: Pick<UserRow, 'id' | 'email'>): Promise<boolean> {
    if (this.policy.librarianEmails.length) return this.policy.librarianEmails.includes(user.email);
    // The first account never changes once there is one (accounts are not deleted).
    this.firstUserId ??= await this.accounts.firstUserId();
    return user.id === this.firstUserId;
  }

  /** The signed-in user of the request, or null. */
  async userOf(request: FastifyRequest): Promise<{ session: Session; user: UserRow } | null> {
    const session = await this.sessions.of(request);
    const user = session ? await this.accounts.findUserById(session.userId) : null;
    return session && user ? { session, user } : null;
  }

  /** preHandler of the librarian's routes: 401 without a session, 403 for anyone else. */
  readonly requireLibrarian = async (request: FastifyRequest, reply: FastifyReply) => {
    const signedIn = await this.userOf(request);
    if (!signedIn) return askToSignIn(reply);
    if (!(await this.isLibrarian(signedIn.user)))
      return reply.code(403).send(failureBody(403, ONLY_THE_LIBRARIAN));
    request.librarian = signedIn.user;
  };
}
