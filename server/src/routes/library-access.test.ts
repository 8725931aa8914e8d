/*
 * Sends requests through app.inject to a running test server and checks who may read the catalogue
 * and the files, what the librarian alone may do, and what is left of a book after its removal.
 * Each test assigns the shared server variable through start, and the helpers read that variable
 * when called, so start has to be awaited first. The order of registrations matters too: unless
 * librarianEmails names someone, the first account becomes the librarian, so tests sign up the
 * librarian before any reader. Most checks compare status and message together, because several
 * refusals share a status code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LibraryPolicy } from '../auth/library-access.ts';
import { importedBook } from '../../test/support/imported-book-fixture.ts';
import { startTestServer, type TestServer } from '../../test/support/test-server.ts';

/**
 * Replaced by every test. register and the inline requests read server.apiToken from it at call
 * time, so no token outlives its server.
 */
let server: TestServer;
afterEach(async () => {
  // Runs after a failed assertion as well, so a broken test does not leave its server open for the
  // next one.
  await server.close();
});

/**
 * The policy is spread last, so a test names only what differs: start({ access: 'private' }) still
 * has open registration and no named librarian. The limit of 100 account requests a minute leaves
 * room for the several sign-ups and logins a test makes.
 */
const start = (policy: Partial<LibraryPolicy> = {}) =>
  startTestServer({
    accountRateLimit: { max: 100, timeWindow: 60_000 },
    policy: { access: 'public', registration: 'open', librarianEmails: [], ...policy },
  });

const register = async (email: string, headers: Record<string, string> = {}) =>
  server.app.inject({
    method: 'POST',
    url: '/public/api/register',
    payload: {
      name: email.split('@')[0],
      email,
      password: 'lanterns-42',
      password_confirmation: 'lanterns-42',
    },
    headers: { authorization: `Bearer ${server.apiToken}`, ...headers },
  });

/** A session token for a new account (registration itself needs no API token in a private library). */
const sessionOf = async (email: string, headers: Record<string, string> = {}) => {
  const response = await register(email, headers);
  // Stops here when a registration is refused; otherwise the test would go on with no usable token
  // and fail later with a misleading 401.
  expect(response.statusCode).toBe(200);
  return response.json<{ data: { token: string } }>().data.token;
};

/**
 * The column order of the answer triples below follows these three; the loop over callers has to
 * keep the same order.
 */
type Caller = 'nobody' | 'API token' | 'session';

// The first triple is for catalogue routes, the second for a book's files. In a public library
// they differ in one place: a caller without credentials gets 401 for the list of books but 200
// for a chapter or an image. In a private one the API token alone opens neither.
describe.each([
  // route, what a public library answers nobody / the API token / a session
  ['public', [401, 200, 200], [200, 200, 200]],
  ['private', [401, 401, 200], [401, 401, 200]],
] as const)('a %s library', (access, catalogueAnswers, fileAnswers) => {
  // A function, because the id in the addresses exists only once the test has added the book.
  const routes = (bookId: string) =>
    [
      ['GET /books', 'GET', '/public/api/books', catalogueAnswers],
      ['GET /books by author', 'GET', '/public/api/books?author=Ada%20Quill&order=title', catalogueAnswers],
      ['GET /book/:id', 'GET', `/public/api/book/${bookId}`, catalogueAnswers],
      ['GET /search', 'GET', '/public/api/search?q=lighthouse', catalogueAnswers],
      ['POST /books/present', 'POST', '/public/api/books/present', catalogueAnswers],
      ['GET /chapters', 'GET', `/public/api/chapters?book_id=${bookId}`, fileAnswers],
      ['GET /assets', 'GET', `/public/api/assets/${bookId}/epub/images/cover.jpg`, fileAnswers],
    ] as const;

  // The same seven routes are asked 21 times per kind of library, once for each route and caller.
  it('answers each route as its access allows, to nobody, the API token and a session', async () => {
    server = await start({ access });
    const bookId = await server.add(importedBook());
    // In the private case the default API token header is overridden, so this registration also
    // shows that signing up there does not depend on it.
    const session = await sessionOf('reader@example.org', access === 'private' ? { authorization: '' } : {});
    const headers: Record<Caller, Record<string, string>> = {
      nobody: {},
      'API token': { authorization: `Bearer ${server.apiToken}` },
      session: { cookie: `leaf_harbor_session=${session}` },
    };
    // Statuses are gathered per route and compared once at the end, so a failure shows the whole
    // table of differences instead of stopping at the first wrong route.
    const seen: Record<string, number[]> = {};
    const expected: Record<string, number[]> = {};
    for (const [name, method, url, answers] of routes(bookId)) {
      expected[name] = [...answers];
      seen[name] = [];
      for (const caller of ['nobody', 'API token', 'session'] as const) {
        const response = await server.app.inject({
          method,
          url,
          headers: headers[caller],
          ...(method === 'POST' ? { payload: { ids: [bookId] } } : {}),
        });
        seen[name].push(response.statusCode);
        // A private library has to explain its refusal as a need to sign in. The wording of a
        // public library's 401 is left unchecked here.
        if (response.statusCode === 401 && access === 'private')
          expect(response.json()).toMatchObject({ message: 'Sign in to use this library' });
      }
    }
    expect(seen).toEqual(expected);
  });

  it('hands out a token in config.json only when public, and says how the library is run', async () => {
    server = await start({ access, registration: 'closed' });
    const config = (await server.app.inject({ url: '/config.json' })).json<Record<string, string>>();
    expect(config).toMatchObject({ libraryAccess: access, registration: 'closed' });
    // The public token is put to the server's own verification rather than compared with
    // server.apiToken, so the test holds whether or not the two are the same string.
    if (access === 'private') expect(config.apiToken).toBe('');
    else expect(await server.tokens.verifyApiToken(config.apiToken)).toBe(true);
  });
});

describe('the librarian', () => {
  // Sends the session token as a bearer token, where the route table above sends it as a cookie;
  // the server has to take both.
  const asUser = (token: string) => ({ authorization: `Bearer ${token}` });

  it('is the first account; the account route says who is signed in and whether they are', async () => {
    server = await start();
    const first = await sessionOf('first@example.org');
    const second = await sessionOf('second@example.org');
    // Pairs the status with the user, which is undefined when the answer carries none, so a single
    // toEqual covers both.
    const account = async (headers: Record<string, string>) => {
      const response = await server.app.inject({ url: '/public/api/account', headers });
      return [response.statusCode, response.json<{ user?: { email: string; is_librarian: boolean } }>().user];
    };
    expect(await account(asUser(first))).toEqual([
      200,
      expect.objectContaining({ email: 'first@example.org', is_librarian: true }),
    ]);
    expect(await account(asUser(second))).toEqual([200, expect.objectContaining({ is_librarian: false })]);
    expect((await account({}))[0]).toBe(401);
    // The API token is a valid bearer token but belongs to no account, so it must not pass for a
    // signed-in user.
    expect((await account({ authorization: `Bearer ${server.apiToken}` }))[0]).toBe(401);
    // The account answer must not repeat the session token to whoever reads it.
    const body = (await account(asUser(first)))[1] as object;
    expect(Object.keys(body)).not.toContain('token');
  });

  it('is whom LIBRARIAN_EMAILS names, when it names anyone', async () => {
    // Naming the second address takes the role from the first account, which would otherwise have
    // had it.
    server = await start({ librarianEmails: ['second@example.org'] });
    const first = await sessionOf('first@example.org');
    const second = await sessionOf('second@example.org');
    // The id is shaped like a UUID but belongs to no book, so the status tells how far the request
    // came: 403 means the librarian check stopped it, 404 means it got past that check to the
    // handler.
    const remove = (token: string) =>
      server.app.inject({
        method: 'DELETE',
        url: `/public/api/library/books/${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}`,
        headers: asUser(token),
      });
    expect((await remove(first)).statusCode).toBe(403);
    expect((await remove(second)).statusCode).toBe(404);
  });

  it.each([
    ['DELETE', '/public/api/library/books/0f5e3f5e-1111-4a4a-9b9b-000000000001'],
    ['POST', '/public/api/library/readers'],
    ['POST', '/public/api/library/books'],
  ] as const)('alone may %s %s: 401 without a session, 403 for a reader', async (method, url) => {
    server = await start();
    // Has to register before the reader; the other way round the reader would be the librarian and
    // the 403 below could not occur.
    await sessionOf('librarian@example.org');
    const reader = await sessionOf('reader@example.org');
    const none = await server.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${server.apiToken}` },
    });
    expect([none.statusCode, none.json<{ message: string }>().message]).toEqual([401, 'Please sign in']);
    // The body is arbitrary on purpose: the librarian check runs in the onRequest hook, before any
    // body is parsed, so the refusal must be 403 and not a complaint about the content.
    const refused = await server.app.inject({ method, url, headers: asUser(reader), payload: 'x' });
    expect([refused.statusCode, refused.json<{ message: string }>().message]).toEqual([
      403,
      'Only the librarian can do this',
    ]);
  });

  it('adds readers when registration is closed, to which only the first account may register', async () => {
    server = await start({ access: 'private', registration: 'closed' });
    // Succeeds although registration is closed, because no account exists yet.
    const librarian = await sessionOf('librarian@example.org');
    const closed = await register('someone@example.org');
    expect([closed.statusCode, closed.json<{ message: string }>().message]).toEqual([
      403,
      'Registration is closed on this library',
    ]);
    // The address is given in mixed case and comes back in lower case. The second attempt below
    // uses the lower-case form and must count as the same address.
    const added = await server.app.inject({
      method: 'POST',
      url: '/public/api/library/readers',
      payload: { name: 'Rita', email: 'Rita@Example.org', password: 'lanterns-42' },
      headers: asUser(librarian),
    });
    expect(added.statusCode).toBe(200);
    expect(added.json()).toMatchObject({ user: { email: 'rita@example.org', is_librarian: false } });
    const again = await server.app.inject({
      method: 'POST',
      url: '/public/api/library/readers',
      payload: { name: 'Rita', email: 'rita@example.org', password: 'lanterns-42' },
      headers: asUser(librarian),
    });
    // refused as registration refuses a taken address
    expect(again.statusCode).toBe(422);
    // The new reader signs in with the password the librarian chose, and without an API token
    // although the library is private.
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/public/api/login',
      payload: { email: 'rita@example.org', password: 'lanterns-42' },
    });
    expect(signIn.json()).toMatchObject({ data: { is_librarian: false } });
  });

  it('makes one first account of two registrations at once in a closed library', async () => {
    server = await start({ access: 'private', registration: 'closed' });
    // Both requests are under way together, so looking for an existing account and creating the
    // first one must act as one step. If both saw an empty library, both would answer 200. Either
    // may win, hence the sorted statuses.
    const answers = await Promise.all([register('a@example.org'), register('b@example.org')]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 403]);
  });
});

describe('removing a book', () => {
  it('takes it out of the catalogue, search and files at once, and says so to a device asking for it', async () => {
    server = await start();
    const librarian = await sessionOf('librarian@example.org');
    const bookId = await server.add(importedBook());
    // A different identifier gives this book an id of its own. It stays in the library to show
    // that the removal touches nothing else.
    const other = await server.add(importedBook({ identifier: 'urn:other', title: 'Other' }));
    const get = (url: string) =>
      server.app.inject({ url, headers: { authorization: `Bearer ${server.apiToken}` } });
    // Files and search are asked for before the removal, so an answer kept in memory from then
    // would show up as a stale 200 or hit below.
    expect((await get(`/public/api/assets/${bookId}/epub/css/core.css`)).statusCode).toBe(200);
    await get('/public/api/search?q=lighthouse');

    const removed = await server.app.inject({
      method: 'DELETE',
      url: `/public/api/library/books/${bookId}`,
      headers: { authorization: `Bearer ${librarian}` },
    });
    expect([removed.statusCode, removed.json()]).toEqual([
      200,
      { status: 'success', status_code: 200, message: 'Removed' },
    ]);

    expect((await get('/public/api/books')).json()).toMatchObject({
      total: 1,
      books: [{ uuidString: other }],
    });
    expect((await get('/public/api/search?q=lighthouse')).json()).toMatchObject({ total: 0 });
    // A range of chapters and a cover are asked for as well as the plain routes, since each has to
    // notice the removal.
    for (const url of [
      `/public/api/chapters?book_id=${bookId}`,
      `/public/api/chapters?book_id=${bookId}&offset=1&limit=1`,
      `/public/api/assets/${bookId}/epub/css/core.css`,
      `/public/api/covers/${bookId}/AAAAAAAAAAAAAAAA`,
    ]) {
      const response = await get(url);
      // The address is part of the compared value so that a failure names the route.
      expect([url, response.statusCode, response.json<{ message: string }>().message]).toEqual([
        url,
        404,
        'This book has been removed from the library',
      ]);
    }
    expect((await get(`/public/api/book/${bookId}`)).statusCode).toBe(404);
    // Changing the last digit to 0 makes an id the library never held, provided bookId ends in
    // something else. Its message differs from that of a removed book, which lets a device tell
    // the two apart.
    const never = `/public/api/chapters?book_id=${bookId.slice(0, -1)}0`;
    expect((await get(never)).json<{ message: string }>().message).toBe('Book not found');

    const present = await server.app.inject({
      method: 'POST',
      url: '/public/api/books/present',
      payload: { ids: [bookId, other, 'not-a-book'] },
      headers: { authorization: `Bearer ${server.apiToken}` },
    });
    // Missing ids come back in the order asked, and a malformed one is reported as missing instead
    // of failing the request.
    expect(present.json()).toEqual({ status: 'success', status_code: 200, missing: [bookId, 'not-a-book'] });

    const { readdir } = await import('node:fs/promises');
    // Folders here are named by book id, so the removed book's files are gone from the disk and
    // not merely hidden.
    expect(await readdir(server.assetsDir)).toEqual([other]);

    const again = await server.app.inject({
      method: 'DELETE',
      url: `/public/api/library/books/${bookId}`,
      headers: { authorization: `Bearer ${librarian}` },
    });
    // A second removal finds no book and gets the plain message, not the one about a removed book.
    expect([again.statusCode, again.json<{ message: string }>().message]).toEqual([404, 'Book not found']);

    // imported again, it is simply in the library again
    await server.add(importedBook());
    // The same fixture yields the same id again, so the earlier removal must no longer block it.
    expect((await get(`/public/api/chapters?book_id=${bookId}`)).statusCode).toBe(200);
  });
});
