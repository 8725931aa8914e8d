// Registration and sign-in, posted as multipart forms (JSON and url-encoded forms work too).
// The app's client reaches them at ".../public/api/public/api/login" (it joins "public/api/login"
// to a base URL that already ends in /public/api); buildApp folds that path onto this one, so
// both share one route and one rate limit.
import type {
  AccountAnswer,
  AccountJson,
  LoginForm,
  RegisterForm,
  SignedInAnswer,
} from '@leaf-harbor/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LibraryAccess } from '../auth/library-access.ts';
import type { PasswordHasher } from '../auth/password-hasher.ts';
import type { Sessions } from '../auth/sessions.ts';
import type { TokenService } from '../auth/token-service.ts';
import type { AccountStore, UserRow } from '../db/account-store.ts';
import { ApiError } from './api-errors.ts';
import { askToSignIn } from '../auth/library-access.ts';
import { requireApiToken } from './require-api-token.ts';

export interface AccountRouteOptions {
  accounts: AccountStore;
  tokens: TokenService;
  sessions: Sessions;
  passwords: PasswordHasher;
  access: LibraryAccess;
  rateLimit: { max: number; timeWindow: number };
}

export const REGISTRATION_CLOSED = 'Registration is closed on this library';

export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 1024;
/** Control and invisible format characters (NUL, bidirectional overrides, zero-width marks). */
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
/** Half of a surrogate pair alone: it encodes as U+FFFD, so all such passwords would be one. */
const LONE_SURROGATE = /\p{Cs}/u;
/** Says what to do without saying whether the address has an account. */
export const ADDRESS_REFUSED =
  'This e-mail address cannot be registered: sign in if you have an account, or use another address';
const EMAIL_PATTERN = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

function formFields<Form extends object>(request: FastifyRequest, names: (keyof Form & string)[]): Form {
  const body = request.body;
  if (!body || typeof body !== 'object')
    throw new ApiError(400, `The form fields ${names.join(', ')} are required`);
  const fields: Record<string, string> = {};
  for (const name of names) {
    const value = (body as Record<string, unknown>)[name];
    if (typeof value !== 'string') throw new ApiError(400, `The form field "${name}" is required`);
    fields[name] = value;
  }
  return fields as Form;
}

/**
 * With the u flag a complete surrogate pair is read as one character, so an emoji passes and half
 * of one is refused.
 */
function refuseMalformedPassword(password: string): void {
  if (LONE_SURROGATE.test(password))
    throw new ApiError(
      422,
      'The password is not valid text: it holds half of a character (a lone surrogate)',
    );
}

export function userJson(user: UserRow, isLibrarian: boolean): AccountJson {
  return {
    id: user.id,
    name: user.name,
    user_type: user.userType,
    email: user.email,
    created_at: user.createdAt,
    updated_at: user.updatedAt,
    is_librarian: isLibrarian,
  };
}

/** A new account's fields as registration takes them, checked; the password not yet hashed. */
export function newAccountFields(
  request: FastifyRequest,
  withConfirmation: boolean,
): { name: string; email: string; password: string } {
  const fields = formFields<RegisterForm>(
    request,
    withConfirmation ? ['name', 'email', 'password', 'password_confirmation'] : ['name', 'email', 'password'],
  );
  const name = fields.name.trim();
  const email = fields.email.trim().toLowerCase();
  if (!name || name.length > 200) throw new ApiError(422, 'Please enter your name (at most 200 characters)');
  if (HIDDEN_CHARACTERS.test(email))
    throw new ApiError(422, 'The e-mail address must not contain control or invisible characters');
  if (email.length > 254 || !EMAIL_PATTERN.test(email))
    throw new ApiError(422, 'Please enter a valid e-mail address');
  refuseMalformedPassword(fields.password);
  if (fields.password.length < MIN_PASSWORD_LENGTH)
    throw new ApiError(422, `The password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  if (fields.password.length > MAX_PASSWORD_LENGTH)
    throw new ApiError(422, `The password must have at most ${MAX_PASSWORD_LENGTH} characters`);
  if (withConfirmation && fields.password !== fields.password_confirmation)
    throw new ApiError(422, 'The password confirmation does not match');
  return { name, email, password: fields.password };
}

/** Creates the account, or fails as registration answers. */
export async function createAccount(
  accounts: AccountStore,
  passwords: PasswordHasher,
  fields: { name: string; email: string; password: string },
  onlyFirst = false,
): Promise<UserRow> {
  // Hashed whether or not the address is taken, and refused as any other form is: neither the
  // time nor the answer says that an account exists.
  const user = await accounts.createUser(
    { name: fields.name, email: fields.email, passwordHash: await passwords.hash(fields.password) },
    onlyFirst,
  );
  if (user === 'not first') throw new ApiError(403, REGISTRATION_CLOSED);
  if (!user) throw new ApiError(422, ADDRESS_REFUSED);
  return user;
}

export async function accountRoutes(app: FastifyInstance, options: AccountRouteOptions): Promise<void> {
  const { accounts, tokens, sessions, passwords, access } = options;
  // A private library hands out no API token: signing in is how its readers get in.
  const routeOptions = {
    ...(access.isPrivate ? {} : { preHandler: requireApiToken(tokens) }),
    config: { rateLimit: options.rateLimit },
  };

  const login = async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = formFields<LoginForm>(request, ['email', 'password']);
    refuseMalformedPassword(fields.password);
    const email = fields.email.trim().toLowerCase();
    const user = email ? await accounts.findUserByEmail(email) : null;
    const valid =
      user && fields.password.length <= MAX_PASSWORD_LENGTH
        ? await passwords.verify(fields.password, user.passwordHash)
        : await passwords.verifyAgainstNothing(fields.password.slice(0, MAX_PASSWORD_LENGTH));
    if (!user || !valid) throw new ApiError(401, 'Wrong e-mail or password');
    // Signing in again on this browser replaces its session rather than leaving one behind.
    const previous = await sessions.of(request);
    if (previous) await sessions.end(previous);
    const token = await sessions.start(user.id);
    sessions.setCookie(request, reply, token);
    return {
      status: 'success',
      status_code: 200,
      message: 'Signed in',
      data: { ...userJson(user, await access.isLibrarian(user)), token },
    } satisfies AccountAnswer;
  };

  const register = async (request: FastifyRequest) => {
    const fields = newAccountFields(request, true);
    const closed = access.policy.registration === 'closed';
    if (closed && (await accounts.firstUserId()) !== null) throw new ApiError(403, REGISTRATION_CLOSED);
    const user = await createAccount(accounts, passwords, fields, closed);
    return {
      status: 'success',
      status_code: 200,
      message: 'Registered',
      data: { ...userJson(user, await access.isLibrarian(user)), token: await sessions.start(user.id) },
    } satisfies AccountAnswer;
  };

  app.get('/account', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const signedIn = await access.userOf(request);
    if (!signedIn) return askToSignIn(reply);
    return {
      status: 'success',
      status_code: 200,
      user: userJson(signedIn.user, await access.isLibrarian(signedIn.user)),
    } satisfies SignedInAnswer;
  });

  app.post('/login', routeOptions, login);
  app.post('/register', routeOptions, register);
}
