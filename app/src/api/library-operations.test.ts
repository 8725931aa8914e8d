/*
 * Runs the catalogue side of `OperationsManager` over HTTP against a test server: lists, search,
 * the librarian's calls, and the check for books the library no longer has. A test puts the answer
 * it needs into `server.routes`, makes the call, then checks the value returned and often the
 * request recorded in `server.seen`. One server serves the whole run, while the singleton, the
 * messenger, the routes and the recorded requests start afresh before each test. The app's
 * configuration is shared and not reset, so a test that points it elsewhere has to put it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAppConfig } from '../platform/config';
import { RecordingMessenger, setMessenger } from '../platform/toast';
import { until } from '../components-controller/catalogue-server.test-support';
import { OperationsManager, prefetchAllBooks, PRESENCE_BATCH } from './operations-manager';
import { json, startTestServer, text, type TestServer } from './test-server';

let server: TestServer;
const ops = () => OperationsManager.instance;
/**
 * The recorded URL is a path without a host, which `URL` refuses on its own, so a dummy base is
 * given. Values come back decoded, so the tests compare what was meant and not how it was escaped.
 */
const query = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams);

beforeAll(async () => {
  server = await startTestServer();
  setAppConfig({ catalogueBaseUrl: server.baseUrl, apiToken: 'tok' });
});
afterAll(() => server.close());
beforeEach(() => {
  OperationsManager.resetForTests();
  setMessenger(new RecordingMessenger());
  server.routes.clear();
  server.seen.length = 0;
});

/**
 * `total` is left out of the body altogether when not given, the case of a server that does not
 * count. It is independent of the titles: `page(['A'], 7)` is one book out of seven.
 */
const page = (titles: string[], total?: number) =>
  json(200, {
    status: 'success',
    status_code: 200,
    ...(total === undefined ? {} : { total }),
    books: titles.map((title, i) => ({ uuidString: `id-${i}`, title })),
  });

describe('getBooksPage and searchBooks', () => {
  it('asks for the page, order and filter given, and leaves out what is not', async () => {
    server.routes.set('/public/api/books', page(['A'], 7));
    expect(await ops().getBooksPage({ offset: 200, order: 'title', author: 'Jane Austen' })).toMatchObject({
      total: 7,
      books: [{ title: 'A' }],
    });
    await ops().getBooksPage({ offset: 0, limit: 5, subject: 'Science fiction' });
    // The whole query is compared, so a filter sent empty would fail here as well as a missing
    // one. The first call names no limit and gets 100.
    expect(server.seen.map((r) => query(r.url))).toEqual([
      { offset: '200', limit: '100', order: 'title', author: 'Jane Austen' },
      { offset: '0', limit: '5', subject: 'Science fiction' },
    ]);
  });

  it('reads a page without "total" as one whose total is unknown, and a failure as nothing', async () => {
    server.routes.set('/public/api/books', page(['A']));
    // If no page came back, `?.total` would be undefined and fail `toBeNull`, so this also proves
    // that the page itself was read.
    expect((await ops().getBooksPage({ offset: 0 }))?.total).toBeNull();
    server.routes.set('/public/api/books', json(500, {}));
    expect(await ops().getBooksPage({ offset: 0 })).toBeNull();
  });

  it('sends the search text as typed and does not ask for an empty one', async () => {
    server.routes.set('/public/api/search', page(['Frankenstein'], 1));
    // An unescaped `&` would end the value of `q` early, and the space, quotes, `é` and `?` must
    // survive the trip too.
    const typed = 'frank "&" é?';
    expect((await ops().searchBooks(typed, { offset: 100 }))?.books.map((b) => b.title)).toEqual([
      'Frankenstein',
    ]);
    expect(query(server.seen[0].url)).toEqual({ q: typed, offset: '100', limit: '100' });
    expect(await ops().searchBooks('   ', { offset: 0 })).toEqual({ books: [], total: 0 });
    // Still the one request from before: the blank text was answered with an empty page here,
    // without asking the server.
    expect(server.seen).toHaveLength(1);
  });

  // A 500 reads as no answer, but a success without its list breaks the agreed shape and rejects,
  // even though `total` says 0.
  it('fails on a 200 search answer without books', async () => {
    server.routes.set('/public/api/search', json(200, { status_code: 200, total: 0 }));
    await expect(ops().searchBooks('x', { offset: 0 })).rejects.toThrow(/without "books"/);
  });
});

describe('the librarian', () => {
  it.each([
    ['the librarian', json(200, { status_code: 200, user: { name: 'L', is_librarian: true } }), true],
    ['a reader', json(200, { status_code: 200, user: { name: 'R', is_librarian: false } }), false],
    ['no session', json(401, { status: 'bad', status_code: 401, message: 'Sign in' }), false],
  ])('refreshAccount for %s', async (_, route, librarian) => {
    // Starts as true so that the reader and the 401 cases show the flag being taken away, not
    // merely left at false.
    OperationsManager.isLibrarian = true;
    server.routes.set('GET /public/api/account', route);
    await ops().refreshAccount();
    expect(OperationsManager.isLibrarian).toBe(librarian);
  });

  // A 401 is an answer and clears the flag; a failed connection says nothing about the account, so
  // the flag stays.
  it('keeps what it knew when the server cannot be reached', async () => {
    OperationsManager.isLibrarian = true;
    setAppConfig({ catalogueBaseUrl: 'http://127.0.0.1:9/public/api' });
    try {
      await ops().refreshAccount();
    } finally {
      // Restored even when the call throws, since `beforeEach` does not set the address again and
      // later tests would go to the dead one. Only the address is given: the upload test below
      // still expects `Bearer tok`, so the token must outlast a partial change.
      setAppConfig({ catalogueBaseUrl: server.baseUrl });
    }
    expect(OperationsManager.isLibrarian).toBe(true);
  });

  it('uploads the file as the body with its type and encoded name, and reports it sent', async () => {
    server.routes.set(
      'POST /public/api/library/books',
      json(200, {
        status: 'success',
        status_code: 200,
        outcome: 'added',
        book: { uuidString: 'b', title: 'T' },
      }),
    );
    const bytes = new Uint8Array([80, 75, 3, 4, 1, 2, 3]);
    const seen: number[] = [];
    const before = OperationsManager.catalogueVersion;
    const outcome = await ops().uploadBook(new File([bytes], 'Les Misérables #1.epub'), (p) =>
      seen.push(p.sent),
    );
    expect(outcome).toMatchObject({ outcome: 'added', book: { title: 'T' } });
    const request = server.seen[0];
    expect(request.headers['content-type']).toBe('application/epub+zip');
    // The header carries the name percent-encoded; decoding must give back the accent, the space
    // and the `#`.
    expect(decodeURIComponent(String(request.headers['x-file-name']))).toBe('Les Misérables #1.epub');
    expect(request.headers.authorization).toBe('Bearer tok');
    expect([...request.body]).toEqual([...bytes]);
    // Only the last report is fixed, at all 7 bytes; how many come before it is left open. With no
    // report at all, `at(-1)` is undefined and this fails.
    expect(seen.at(-1)).toBe(bytes.length);
    expect(OperationsManager.catalogueVersion).toBe(before + 1);
  });

  // The reason shown is the server's own message where its JSON has one, and otherwise a sentence
  // with the HTTP status. A 200 without an `outcome` counts as refused too, so an upload is never
  // reported as added on the status alone.
  it.each([
    [
      'too large',
      json(413, {
        status: 'bad',
        status_code: 413,
        message: 'This file is larger than the library accepts (200 MB)',
      }),
      'This file is larger than the library accepts (200 MB)',
    ],
    [
      'not an EPUB',
      json(422, { status: 'bad', status_code: 422, message: 'This is not an EPUB file' }),
      'This is not an EPUB file',
    ],
    [
      'not the librarian',
      json(403, { status: 'bad', status_code: 403, message: 'Only the librarian can do this' }),
      'Only the librarian can do this',
    ],
    ['a failure without a reason', text(500, 'boom'), 'The library refused it (500)'],
    ['a 200 answer without an outcome', json(200, { status_code: 200 }), 'The library refused it (200)'],
  ])('an upload refused as %s says why and changes nothing here', async (_, route, reason) => {
    server.routes.set('POST /public/api/library/books', route);
    const before = OperationsManager.catalogueVersion;
    expect(await ops().uploadBook(new File(['x'], 'x.epub'), () => undefined)).toEqual({
      outcome: 'refused',
      reason,
    });
    // Only an accepted upload moves the version on, as the test above shows with `before + 1`.
    expect(OperationsManager.catalogueVersion).toBe(before);
  });

  // No status exists to quote here, so the reason is a fixed one, and the call still resolves to a
  // refusal instead of rejecting.
  it('an upload to a library out of reach says so', async () => {
    setAppConfig({ catalogueBaseUrl: 'http://127.0.0.1:9/public/api' });
    try {
      expect(await ops().uploadBook(new File(['x'], 'x.epub'), () => undefined)).toEqual({
        outcome: 'refused',
        reason: 'The library could not be reached',
      });
    } finally {
      setAppConfig({ catalogueBaseUrl: server.baseUrl });
    }
  });

  it('removes a book by its encoded id, and passes on a refusal', async () => {
    server.routes.set(
      'DELETE /public/api/library/books/a%2Fb',
      json(200, { status_code: 200, message: 'Removed' }),
    );
    expect(await ops().removeBook('a/b')).toEqual({ done: true });
    // No route is set for this id, so the reason is the test server's own reply, handed on
    // unchanged.
    expect(await ops().removeBook('gone')).toEqual({ done: false, reason: 'no such route' });
  });

  it('adds a reader with the three fields', async () => {
    server.routes.set(
      'POST /public/api/library/readers',
      json(200, { status_code: 200, user: { name: 'R' } }),
    );
    expect(await ops().addReader('R', 'r@example.org', 'long enough')).toEqual({ done: true });
    expect(JSON.parse(server.seen[0].body.toString())).toEqual({
      name: 'R',
      email: 'r@example.org',
      password: 'long enough',
    });
  });
});

describe('a change of the catalogue made here', () => {
  it('makes the next list ask again instead of taking an answer fetched before', async () => {
    server.routes.set('/public/api/books', page(['Old']));
    prefetchAllBooks();
    // The prefetch must have reached the server before the route changes. Otherwise it could
    // itself fetch `New`, and the test would pass even if the old answer were still being used.
    await until(() => server.seen.length === 1);
    server.routes.set('/public/api/books', page(['New']));
    OperationsManager.catalogueChanged();
    expect((await ops().getAllBooks())?.map((b) => b.title)).toEqual(['New']);
  });
});

describe('booksMissingFromLibrary', () => {
  it('asks in batches the server accepts and gathers what is missing', async () => {
    server.routes.set('POST /public/api/books/present', (req, res, body) => {
      const { ids } = JSON.parse(body.toString()) as { ids: string[] };
      // `json` makes a route handler, so it is called at once with this request to answer from the
      // ids just read.
      json(200, { status_code: 200, missing: ids.filter((id) => id.endsWith('7')) })(req, res, body);
    });
    const ids = Array.from({ length: PRESENCE_BATCH + 3 }, (_, i) => `b${i}`);
    const missing = await ops().booksMissingFromLibrary(ids);
    // Three ids more than one batch holds must give exactly two requests, the full one first and
    // the remaining 3 after it.
    expect(server.seen.map((r) => (JSON.parse(r.body.toString()) as { ids: string[] }).ids.length)).toEqual([
      PRESENCE_BATCH,
      3,
    ]);
    expect(missing).toEqual(ids.filter((id) => id.endsWith('7')));
  });

  // Null and not an empty list, which would claim that the library still has every book asked
  // about.
  it('answers nothing when the server cannot say', async () => {
    server.routes.set('POST /public/api/books/present', json(500, {}));
    expect(await ops().booksMissingFromLibrary(['a'])).toBeNull();
  });
});
