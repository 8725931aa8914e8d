/*
 * Drives registration, sign-in and their rate limit over HTTP by injecting requests into a test
 * server, and looks into the server's stores where the answer alone can't prove the point. A fresh
 * server is started before each test and closed after it, so a test that signs in has to register
 * its account first. Tests that need other options close the shared server and put their own into
 * the same variable, which the helpers and the closing hook read when they run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PasswordHasher } from '../auth/password-hasher.ts';
import { FAST_SCRYPT, startTestServer, type TestServer } from '../../test/support/test-server.ts';
import { ADDRESS_REFUSED } from './account-routes.ts';
import type { Envelope, UserBody } from '../../test/support/api-bodies.ts';

let server: TestServer;
beforeEach(async () => {
  // Allows 50 requests a minute, so that the tests outside the rate limit suite get the answers of
  // the routes and not a 429.
  server = await startTestServer({ accountRateLimit: { max: 50, timeWindow: 60_000 } });
});
afterEach(async () => {
  await server.close();
});

/** The multipart form the app's client sends, one text part per field. */
function multipart(fields: Record<string, string>) {
  const boundary = '----leafharbor' + Math.random().toString(16).slice(2);
  // A part is its delimiter line, one header, a blank line and the value. The CRLF after the value
  // belongs to the next delimiter, so the parts can be joined with nothing between them.
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    payload: `${parts.join('')}--${boundary}--\r\n`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Sends the API token that the routes of a public library require. The extra headers are spread
 * last, so a test can replace the content type or the authorization.
 */
const post = (url: string, fields: Record<string, string>, extraHeaders: Record<string, string> = {}) => {
  const form = multipart(fields);
  return server.app.inject({
    method: 'POST',
    url,
    payload: form.payload,
    headers: { ...form.headers, authorization: `Bearer ${server.apiToken}`, ...extraHeaders },
  });
};

const alice = {
  name: 'Alice Reed',
  email: 'Alice@Example.org',
  password: 'lanterns-42',
  password_confirmation: 'lanterns-42',
};

describe('registration and sign-in', () => {
  it.each([
    ['the doubled path the app produces', '/public/api/public/api'],
    ['the plain path', '/public/api'],
  ])('registers and then signs in at %s, answering UserResultModel', async (_case, prefix) => {
    const registered = await post(`${prefix}/register`, alice);
    expect(registered.statusCode).toBe(200);
    const registration = registered.json<UserBody>();
    expect(registration).toMatchObject({
      status_code: 200,
      data: { name: 'Alice Reed', email: 'alice@example.org' },
    });

    const signedIn = await post(`${prefix}/login`, { email: 'alice@example.org', password: 'lanterns-42' });
    expect(signedIn.statusCode).toBe(200);
    const body = signedIn.json<UserBody>();
    // Comparing the key lists with toEqual fixes their order as well as their names. Moving a
    // property in userJson or in the login answer fails here, even though the JSON would mean the
    // same.
    expect(Object.keys(body)).toEqual(['status', 'status_code', 'message', 'data']);
    expect(body.status_code).toBe(200);
    expect(Object.keys(body.data)).toEqual([
      'id',
      'name',
      'user_type',
      'email',
      'created_at',
      'updated_at',
      'is_librarian',
      'token',
    ]);
    expect(body.data).toMatchObject({
      id: registration.data.id,
      name: 'Alice Reed',
      user_type: 'user',
      email: 'alice@example.org',
      // the library's first account
      is_librarian: true,
    });
    expect(await server.tokens.verifySessionToken(body.data.token)).toBe(body.data.id);
    // A session token is not an API token.
    expect(await server.tokens.verifyApiToken(body.data.token)).toBe(false);
  });

  it('accepts url-encoded and JSON bodies too', async () => {
    await post('/public/api/register', alice);
    const encoded = await server.app.inject({
      method: 'POST',
      url: '/public/api/login',
      payload: 'email=alice%40example.org&password=lanterns-42',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${server.apiToken}`,
      },
    });
    expect(encoded.statusCode).toBe(200);
    // The capitals and the trailing space must not matter: login trims and lower-cases the address
    // before the lookup, so this finds the same account as the form above.
    const json = await server.app.inject({
      method: 'POST',
      url: '/public/api/login',
      payload: { email: 'ALICE@example.org ', password: 'lanterns-42' },
      headers: { authorization: `Bearer ${server.apiToken}` },
    });
    expect(json.statusCode).toBe(200);
  });

  it('stores the password only as an scrypt hash', async () => {
    await post('/public/api/register', alice);
    const user = await server.stores.accounts.findUserByEmail('alice@example.org');
    // The stored text is six fields joined by "$". The first number may vary, while the 8 and the
    // 1 after it are fixed, followed by two base64 fields.
    expect(user!.passwordHash).toMatch(/^scrypt\$\d+\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(user!.passwordHash).not.toContain('lanterns-42');
  });

  // All three must give the very same body, so that the answer does not tell a wrong password from
  // an address without an account. The empty address skips the lookup and ends in the same 401 as
  // an unknown one.
  it.each([
    ['a wrong password', { email: 'alice@example.org', password: 'lanterns-43' }],
    ['an unknown e-mail', { email: 'bob@example.org', password: 'lanterns-42' }],
    ['an empty e-mail', { email: '', password: 'lanterns-42' }],
  ])('answers 401 for %s', async (_case, fields) => {
    await post('/public/api/register', alice);
    const response = await post('/public/api/public/api/login', fields);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ status: 'bad', message: 'Wrong e-mail or password', status_code: 401 });
  });

  // A field that is absent gives 400 from formFields, before any value is looked at; a field that
  // is there but breaks a rule gives 422. The name of two spaces is trimmed to nothing, and
  // "lanterns-24" is long enough, so that case fails on the confirmation alone.
  it.each([
    ['an e-mail without @', { ...alice, email: 'alice.example.org' }, 422],
    ['an e-mail without a domain dot', { ...alice, email: 'alice@example' }, 422],
    ['a password of 7 characters', { ...alice, password: 'abcdefg', password_confirmation: 'abcdefg' }, 422],
    ['a confirmation that differs', { ...alice, password_confirmation: 'lanterns-24' }, 422],
    ['an empty name', { ...alice, name: '  ' }, 422],
    ['a missing confirmation field', { name: alice.name, email: alice.email, password: alice.password }, 400],
    ['no fields at all', {}, 400],
  ])('refuses a registration with %s', async (_case, fields, status) => {
    const response = await post('/public/api/public/api/register', fields);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ status: 'bad', status_code: status });
    // The fields are checked before createAccount runs, so a refused form leaves no account
    // behind.
    expect(await server.stores.accounts.findUserByEmail('alice@example.org')).toBeNull();
  });

  // The lower bound itself is allowed: 8 is not less than MIN_PASSWORD_LENGTH, while the 7
  // characters in the table above are refused.
  it('accepts a password of exactly 8 characters', async () => {
    const response = await post('/public/api/register', {
      ...alice,
      password: 'abcdefgh',
      password_confirmation: 'abcdefgh',
    });
    expect(response.statusCode).toBe(200);
  });

  it('refuses a second account for the same e-mail, whatever its case, as a refused form and after the same hashing', async () => {
    // The server from beforeEach has to be closed here, because afterEach closes just the one the
    // variable holds at the end.
    await server.close();
    let hashes = 0;
    // Counts the hashes and still makes real ones, so the first account is stored as usual.
    class CountingHasher extends PasswordHasher {
      override hash(password: string) {
        hashes += 1;
        return super.hash(password);
      }
    }
    server = await startTestServer({ passwords: new CountingHasher(FAST_SCRYPT) });
    expect((await post('/public/api/register', alice)).statusCode).toBe(200);
    expect(hashes).toBe(1);
    const again = await post('/public/api/register', { ...alice, email: 'ALICE@example.ORG', name: 'Other' });
    // The count rises to 2 although the form is refused: createAccount hashes before it asks the
    // store. Checking the address first would leave it at 1 and let the response time show that
    // the account exists.
    expect(hashes).toBe(2);
    expect(again.statusCode).toBe(422);
    const body = again.json<Envelope>();
    expect(body).toEqual({ status: 'bad', status_code: 422, message: ADDRESS_REFUSED });
    // Guards the wording of ADDRESS_REFUSED itself, which the comparison above would accept
    // whatever it said.
    expect(body.message).not.toMatch(/exist|already|taken/i);
    // The second form carried the name "Other", so finding "Alice Reed" shows that the refusal
    // changed nothing in the stored account.
    expect((await server.stores.accounts.findUserByEmail('alice@example.org'))!.name).toBe('Alice Reed');
  });

  it.each(['multipart/form-data', 'multipart/form-data; charset=utf-8'])(
    'refuses a form whose content type %s names no boundary with a JSON 400',
    async (type) => {
      // Injected directly, since the post helper would name a boundary in the content type.
      // Without one the body cannot be split into parts, and that must come back as the client's
      // error in the usual envelope.
      const response = await server.app.inject({
        method: 'POST',
        url: '/public/api/public/api/login',
        payload: 'email=a@b.cd',
        headers: { 'content-type': type, authorization: `Bearer ${server.apiToken}` },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ status: 'bad', status_code: 400 });
    },
  );

  it('refuses a file part in the form', async () => {
    const boundary = 'xyz';
    // The e-mail is an ordinary text part; the filename on the second part is what turns the
    // password into a file.
    const payload =
      `--${boundary}\r\ncontent-disposition: form-data; name="email"\r\n\r\na@b.cd\r\n` +
      `--${boundary}\r\ncontent-disposition: form-data; name="password"; filename="p.txt"\r\ncontent-type: text/plain\r\n\r\nsecret\r\n--${boundary}--\r\n`;
    const response = await server.app.inject({
      method: 'POST',
      url: '/public/api/login',
      payload,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: `Bearer ${server.apiToken}`,
      },
    });
    // Any 4xx will do here; what counts is that the upload is refused as the client's mistake and
    // in the JSON envelope.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json<Envelope>().status).toBe('bad');
  });
});

describe('rate limit', () => {
  it('limits sign-in attempts per client across the doubled and the plain path', async () => {
    await server.close();
    server = await startTestServer({ accountRateLimit: { max: 3, timeWindow: 60_000 } });
    // remoteAddress sets the address the request seems to come from, which lets one test act as
    // two clients.
    const attempt = (url: string, ip: string) =>
      server.app.inject({
        method: 'POST',
        url,
        remoteAddress: ip,
        payload: { email: 'x@y.zz', password: 'wrong-password' },
        headers: { authorization: `Bearer ${server.apiToken}` },
      });
    const statuses = [];
    for (const url of [
      '/public/api/login',
      '/public/api/public/api/login',
      '/public/api/login',
      '/public/api/public/api/login',
    ]) {
      statuses.push((await attempt(url, '10.0.0.1')).statusCode);
    }
    // Three attempts use up the limit and the fourth gets 429. With a counter for each path, both
    // would have seen two attempts and all four answers would be 401.
    expect(statuses).toEqual([401, 401, 401, 429]);
    const limited = await attempt('/public/api/login', '10.0.0.1');
    expect(limited.json()).toMatchObject({ status: 'bad', status_code: 429 });
    // Another address still gets the 401 of a wrong password, so the first client's attempts do
    // not lock out others.
    expect((await attempt('/public/api/login', '10.0.0.2')).statusCode).toBe(401);
  });
});
