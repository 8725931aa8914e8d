/*
 * Runs the catalogue's book list, search and book detail routes, and the token check in front of
 * them, against a real test server through injected requests. Each test gets a server of its own,
 * adds the books it needs, asks over HTTP and compares the JSON with what the app expects, down to
 * the order of the keys. Because the library starts empty, totals and orders can be stated
 * exactly. `auth` supplies both the token and the Host header from which absolute URLs are built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importedBook } from '../../test/support/imported-book-fixture.ts';
import { startTestServer, TEST_SECRET, type TestServer } from '../../test/support/test-server.ts';
import type { BookJson } from '@leaf-harbor/contract';
import { SignJWT } from 'jose';
import { TokenService } from '../auth/token-service.ts';
import type { BookDetailBody, BookListBody, ChaptersBody, Envelope } from '../../test/support/api-bodies.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Reads `server` at each call, so it follows the variable when a test puts another server there.
 * The made-up host with its port lets the tests recognise URLs derived from the Host header.
 */
const auth = () => ({ authorization: `Bearer ${server.apiToken}`, host: 'books.local:8080' });

describe('GET /public/api/books', () => {
  it('answers a BookListResult whose books carry exactly the catalogue keys, with absolute cover URLs', async () => {
    const bookId = await server.add(importedBook());
    const response = await server.app.inject({ url: '/public/api/books?offset=0&limit=5', headers: auth() });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json<BookListBody>();
    // Compared as arrays, so an added, missing or reordered key fails, here and for the books and
    // authors below.
    expect(Object.keys(body)).toEqual(['status', 'message', 'status_code', 'books', 'total']);
    expect(body).toMatchObject({ total: 1 });
    expect(body.status_code).toBe(200);
    expect(body.books).toHaveLength(1);
    const [book] = body.books;
    expect(Object.keys(book)).toEqual([
      'id',
      'uuidString',
      'hashName',
      'title',
      'description',
      'publishers',
      'language',
      'rights',
      'coverimageurl',
      'author',
    ]);
    expect(book).toMatchObject({
      uuidString: bookId,
      hashName: 'the-lighthouse-keeper',
      title: 'The Lighthouse Keeper',
      description: '<p>A keeper and <b>his</b> light.</p>',
      publishers: 'Harbor Press',
      language: 'en-GB',
      rights: 'Public domain',
      coverimageurl: `http://books.local:8080/public/api/assets/${bookId}/epub/images/cover.jpg`,
    });
    expect(Number.isInteger(book.id)).toBe(true);
    // The third group must begin with 5 and the fourth with 8, 9, a or b: a version 5 UUID, which
    // is derived from a name and not random, so the same input gives the same id.
    expect(book.uuidString).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(book.author.map((a: { name: string }) => a.name)).toEqual(['Ada Quill', 'Bram Stoke']);
    for (const author of book.author) {
      expect(Object.keys(author)).toEqual(['id', 'uuidString', 'name']);
      expect(Number.isInteger(author.id)).toBe(true);
    }
  });

  it("sends the title's and an author's direction and language where the book gives them", async () => {
    // The voices pair with the authors by position: the first author gets only a language, the
    // second nothing.
    const bookId = await server.add(
      importedBook({
        titleVoice: { dir: 'rtl', lang: 'ar' },
        authorVoices: [{ lang: 'en' }, {}],
      }),
    );
    const detail = (await server.app.inject({ url: `/public/api/book/${bookId}`, headers: auth() })).json<{
      book: BookJson;
    }>().book;
    const [listed] = (
      await server.app.inject({ url: '/public/api/books?offset=0&limit=5', headers: auth() })
    ).json<BookListBody>().books;
    // The detail and the list must both carry the fields. A value the book lacks reads as
    // undefined here, because its key is left out of the JSON.
    for (const book of [detail, listed]) {
      expect([book.titleDirection, book.titleLanguage]).toEqual(['rtl', 'ar']);
      expect(book.author.map((a) => [a.direction, a.language])).toEqual([
        [undefined, 'en'],
        [undefined, undefined],
      ]);
    }
  });

  it('lists the newest books first and pages with offset and limit', async () => {
    const ids: string[] = [];
    // Each import is awaited before the next, so the order of `ids` is the order of arrival and
    // newest first is its reverse.
    for (const n of [1, 2, 3]) {
      ids.push(await server.add(importedBook({ identifier: `urn:book:${n}`, title: `Book ${n}` })));
    }
    const page = async (query: string) =>
      (await server.app.inject({ url: `/public/api/books?${query}`, headers: auth() }))
        .json<BookListBody>()
        .books.map((b: { uuidString: string }) => b.uuidString);
    expect(await page('offset=0&limit=100')).toEqual([ids[2], ids[1], ids[0]]);
    expect(await page('offset=1&limit=1')).toEqual([ids[1]]);
    // An offset equal to the number of books is a valid, empty page and not an error. With no
    // query at all, the defaults return all three.
    expect(await page('offset=3&limit=5')).toEqual([]);
    expect(await page('')).toEqual([ids[2], ids[1], ids[0]]);
  });

  it('orders by title or author and narrows to an author or a subject, with the total that matches', async () => {
    // Chosen so that simple sorting gives wrong results: a lower-case title, accented initials in
    // a title and an author, and a book whose second author is another book's first.
    const books = [
      { title: 'Dracula', authors: ['Bram Stoker'], subjects: ['Horror', 'Gothic'] },
      { title: 'Émile', authors: ['Zoe Young'], subjects: ['Education'] },
      { title: 'Beloved', authors: ['Ádám Kis', 'Bram Stoker'], subjects: [] },
      { title: 'carmilla', authors: ['Sheridan Le Fanu'], subjects: ['Horror'] },
    ];
    for (const [n, book] of books.entries())
      await server.add(importedBook({ identifier: `urn:order:${n}`, ...book }));
    const page = async (query: string) => {
      const body = (await server.app.inject({ url: `/public/api/books?${query}`, headers: auth() })).json<
        BookListBody & { total: number }
      >();
      // Total and titles are returned together, so each expectation below also checks that the
      // total counts all matches and not just the page.
      return [body.total, body.books.map((b: { title: string }) => b.title)];
    };
    expect(await page('order=newest')).toEqual([4, ['carmilla', 'Beloved', 'Émile', 'Dracula']]);
    expect(await page('')).toEqual(await page('order=newest'));
    // Case is ignored: by character code, 'carmilla' would come after 'Dracula'.
    expect(await page('order=title')).toEqual([4, ['Beloved', 'carmilla', 'Dracula', 'Émile']]);
    // Sorted by the first author's name as written, not by surname: Ádám Kis, Bram Stoker,
    // Sheridan Le Fanu, Zoe Young. By surname, Le Fanu would come before Stoker. Á counts as A; by
    // character code it would sort last.
    expect(await page('order=author')).toEqual([4, ['Beloved', 'Dracula', 'carmilla', 'Émile']]);
    expect(await page('order=title&offset=1&limit=2')).toEqual([4, ['carmilla', 'Dracula']]);
    // The filter looks at all authors of a book: 'Beloved' matches through its second one.
    expect(await page('author=Bram%20Stoker&order=title')).toEqual([2, ['Beloved', 'Dracula']]);
    expect(await page('subject=Horror')).toEqual([2, ['carmilla', 'Dracula']]);
    // Both filters must hold at once, which leaves out 'carmilla' (another author) and 'Beloved'
    // (no subjects).
    expect(await page('subject=Horror&author=Bram%20Stoker')).toEqual([1, ['Dracula']]);
    // Filters match the exact name, case included, unlike the sorting above. An empty subject is
    // still a filter and matches nothing; it is not treated as absent.
    expect(await page('author=bram%20stoker')).toEqual([0, []]);
    expect(await page('subject=')).toEqual([0, []]);
    const bad = await server.app.inject({ url: '/public/api/books?order=random', headers: auth() });
    expect(bad.statusCode).toBe(400);
  });

  it('gives a book without a cover a drawn one with its title, kept as a file of the book', async () => {
    // The title holds `&`, `<` and `>`, which must be escaped in the SVG or they would be read as
    // markup.
    await server.add(importedBook({ coverPath: null, title: 'Salt & <Sea>' }));
    const body = (
      await server.app.inject({ url: '/public/api/books', headers: auth() })
    ).json<BookListBody>();
    const detail = (
      await server.app.inject({ url: `/public/api/book/${body.books[0].uuidString}`, headers: auth() })
    ).json<BookDetailBody>();
    const drawn = detail.book.book_asset.find((a) => a.asset_path === 'leaf-harbor-cover.svg');
    // Asset URLs are absolute, so only the path is passed on. No token is sent, as asset files are
    // served without one.
    const image = await server.app.inject({ url: new URL(drawn!.asset_url).pathname });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(image.body).toContain('Salt &amp; &lt;Sea&gt;');
    // The drawn cover is linked through the covers route, whereas a book with its own cover links
    // straight to the asset.
    expect(new URL(body.books[0].coverimageurl!).pathname).toMatch(/^\/public\/api\/covers\//);
  });

  it('sends metadata the EPUB leaves out as empty text, which the app can keep', async () => {
    await server.add(importedBook({ description: null, publisher: null, language: null, rights: null }));
    const body = (
      await server.app.inject({ url: '/public/api/books', headers: auth() })
    ).json<BookListBody>();
    expect(body.books[0]).toMatchObject({ description: '', publishers: '', language: '', rights: '' });
  });

  // The long offset is all digits but far beyond the safe integers, so checking for digits alone
  // would let it through.
  it.each([
    ['limit=abc', 400],
    ['limit=5.5', 400],
    ['limit=0', 400],
    ['limit=1001', 400],
    ['offset=-1', 400],
    ['offset=99999999999999999999', 400],
    ['offset=x&limit=5', 400],
  ])('refuses the query %s with a JSON %i and no stack trace', async (query, status) => {
    const response = await server.app.inject({ url: `/public/api/books?${query}`, headers: auth() });
    expect(response.statusCode).toBe(status);
    const body = response.json<Envelope>();
    expect(body).toMatchObject({ status: 'bad', status_code: status });
    // Matches a stack frame such as `at x.ts:12`, or the word "stack" anywhere in the body.
    expect(response.body).not.toMatch(/at .*\.ts:\d+|stack/);
  });
});

describe('GET /public/api/search', () => {
  const search = async (query: string) =>
    server.app.inject({ url: `/public/api/search?${query}`, headers: auth() });

  it('answers the matching books, best first, in the catalogue record, with the query and total', async () => {
    // 'Frank' has to match the beginnings of words: 'frankly' in this description and
    // 'Frankenstein' in the next title. With `limit=1` only the title match is returned, while the
    // total still says 2.
    await server.add(
      importedBook({ identifier: 'urn:s:1', title: 'Salt Roads', description: 'frankly told' }),
    );
    await server.add(importedBook({ identifier: 'urn:s:2', title: 'Frankenstein' }));
    const response = await search('q=Frank&limit=1');
    expect(response.statusCode).toBe(200);
    const body = response.json<BookListBody & { query: string; total: number }>();
    // Here `total` comes before `books`; in the book list it comes after.
    expect(Object.keys(body)).toEqual(['status', 'message', 'status_code', 'query', 'total', 'books']);
    expect(body).toMatchObject({
      status: 'success',
      message: 'Search',
      status_code: 200,
      query: 'Frank',
      total: 2,
    });
    expect(body.books.map((b: { title: string }) => b.title)).toEqual(['Frankenstein']);
    expect(Object.keys(body.books[0])).toContain('coverimageurl');
  });

  // Query operators of a full-text engine must be taken as plain text and not cause a syntax
  // error. Each 'ß' becomes `%C3%9F`, so the long row makes a URL of about 60,000 characters. A
  // broken escape in the query is answered with 200, not refused.
  it.each([
    ['no q', ''],
    ['an empty q', 'q='],
    ['FTS syntax', `q=${encodeURIComponent('"NEAR(" * OR ^title:')}`],
    ['a tsquery', `q=${encodeURIComponent("'zz' & !qq:* | (")}`],
    ['control characters', `q=${encodeURIComponent('\u0000\u001b[0m\u007f')}`],
    ['10,000 characters', `q=${encodeURIComponent('ß'.repeat(10000))}`],
    ['a broken escape', 'q=%E0%A4%A'],
  ])('answers %s cleanly', async (_name, query) => {
    // With a book in the library, the empty result shows that the text matched nothing, not that
    // there was nothing to find.
    await server.add(importedBook());
    const response = await search(query);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status_code: 200, books: [] });
  });

  it('refuses a page out of bounds and asks for the token', async () => {
    expect((await search('q=a&limit=1001')).statusCode).toBe(400);
    expect((await search('q=a&offset=-1')).statusCode).toBe(400);
    expect((await server.app.inject({ url: '/public/api/search?q=a' })).statusCode).toBe(401);
  });

  it('finds a book as soon as it is imported', async () => {
    // Asking before the import matters: if this answer of 0 were kept, the same query below would
    // return it again.
    expect((await search('q=lighthouse')).json()).toMatchObject({ total: 0 });
    await server.add(importedBook());
    expect((await search('q=lighthouse')).json()).toMatchObject({ total: 1 });
  });
});

describe('GET /public/api/book/:id', () => {
  it('answers the BookDetailResult with integer ids, categories, the table of contents and every asset', async () => {
    const bookId = await server.add(importedBook());
    const response = await server.app.inject({ url: `/public/api/book/${bookId}`, headers: auth() });
    expect(response.statusCode).toBe(200);
    const body = response.json<BookDetailBody>();
    expect(Object.keys(body)).toEqual(['status', 'message', 'status_code', 'book']);
    expect(body.status_code).toBe(200);
    const book = body.book;
    // The keys of a book in the list, in the same order, followed by three that only the detail
    // has.
    expect(Object.keys(book)).toEqual([
      'id',
      'uuidString',
      'hashName',
      'title',
      'description',
      'publishers',
      'language',
      'rights',
      'coverimageurl',
      'author',
      'category',
      'contentlist',
      'book_asset',
    ]);
    expect(book.author.every((a: { id: unknown }) => Number.isInteger(a.id))).toBe(true);
    expect(book.category.map((c: { name: string }) => c.name)).toEqual(['Fiction', 'Sea stories']);
    expect(book.category.every((c: { id: unknown }) => Number.isInteger(c.id))).toBe(true);

    // Fetched to compare ids: `chapter_Id` in the table of contents must equal the chapter's
    // `uuidString` in this document, or the app could not open a chapter from it.
    const chapters = (
      await server.app.inject({ url: `/public/api/chapters?book_id=${bookId}&offset=0&limit=99999` })
    ).json<ChaptersBody>().chapter;
    // `sequence` counts from 1 across all levels, and `indentLevel` gives the depth: 'Morning' is
    // second overall and one level down.
    expect(book.contentlist).toEqual([
      {
        id: expect.any(Number) as number,
        chapter_Id: chapters[0].uuidString,
        book_Id: bookId,
        sequence: 1,
        indentLevel: 0,
        fileName: 'epub/text/chapter-1.xhtml',
        LabelText: 'The Storm',
      },
      {
        id: expect.any(Number) as number,
        chapter_Id: chapters[1].uuidString,
        book_Id: bookId,
        sequence: 2,
        indentLevel: 1,
        fileName: 'epub/text/chapter-2.xhtml',
        LabelText: 'Morning',
      },
    ]);
    // The URL has the spaces encoded as `%20` but keeps its slashes, while `asset_path` stays as
    // it is in the book.
    expect(book.book_asset).toContainEqual({
      asset_url: `http://books.local:8080/public/api/assets/${bookId}/epub/images/map%20of%20the%20bay.png`,
      asset_path: 'epub/images/map of the bay.png',
      asset_type: 'image/png',
      book_id: bookId,
      asset_size: expect.any(Number) as unknown,
    });
    // Sorted first, so the test fixes which files are listed but not their order.
    expect(book.book_asset.map((a: { asset_path: string }) => a.asset_path).sort()).toEqual([
      'epub/css/core.css',
      'epub/images/cover.jpg',
      'epub/images/map of the bay.png',
      'epub/text/chapter-1.xhtml',
    ]);
  });

  it('builds the table of contents from the chapters when the book has no navigation', async () => {
    const bookId = await server.add(importedBook({ toc: [] }));
    const book = (
      await server.app.inject({ url: `/public/api/book/${bookId}`, headers: auth() })
    ).json<BookDetailBody>().book;
    expect(
      book.contentlist.map((e: { LabelText: string; sequence: number }) => [e.sequence, e.LabelText]),
    ).toEqual([
      [1, 'The Storm'],
      [2, 'Morning'],
    ]);
  });

  // A malformed id gets the same answer as an unknown one. `encodeURIComponent` keeps the quotes
  // and spaces of the last row within one path segment.
  it.each([
    ['an unknown id', '00000000-0000-5000-8000-000000000000'],
    ['a malformed id', 'not-a-book'],
    ['an id with SQL in it', "x' OR '1'='1"],
  ])('answers 404 JSON for %s', async (_case, id) => {
    await server.add(importedBook());
    const response = await server.app.inject({
      url: `/public/api/book/${encodeURIComponent(id)}`,
      headers: auth(),
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: 'bad', message: 'Book not found', status_code: 404 });
  });

  it('follows PUBLIC_URL instead of the Host header when it is set', async () => {
    // The server from `beforeEach` is closed here because the variable is about to be overwritten,
    // and `afterEach` closes only the one it finds there.
    await server.close();
    server = await startTestServer({ publicUrl: 'https://library.example.org' });
    const bookId = await server.add(importedBook());
    // `auth` still sends the host `books.local:8080`, so the expected URL shows that the
    // configured address wins over the header.
    const book = (
      await server.app.inject({ url: `/public/api/book/${bookId}`, headers: auth() })
    ).json<BookDetailBody>().book;
    expect(book.coverimageurl).toBe(
      `https://library.example.org/public/api/assets/${bookId}/epub/images/cover.jpg`,
    );
  });
});

describe('API token', () => {
  const otherKey = new TextEncoder().encode('another-secret-that-is-also-long-enough!!');
  // Each header is made by a function because the rows are read when the file is loaded, before
  // any server or token exists. The expired row lapsed a minute before it was signed, and the
  // unsigned one ends in a dot with an empty signature.
  const cases: [string, () => Promise<string | undefined>][] = [
    ['no Authorization header', async () => undefined],
    ['a token without the Bearer scheme', async () => server.apiToken],
    ['a malformed token', async () => 'Bearer abc.def'],
    [
      'a token signed with another secret',
      async () => `Bearer ${await new TokenService(otherKey).currentApiToken()}`,
    ],
    [
      'a session token instead of the API token',
      async () => `Bearer ${await server.tokens.issueSessionToken(1)}`,
    ],
    [
      'an expired API token',
      async () =>
        `Bearer ${await new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('leaf-harbor')
          .setAudience('leaf-harbor-api')
          .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
          .sign(new TextEncoder().encode(TEST_SECRET))}`,
    ],
    [
      'an unsigned token',
      async () =>
        `Bearer ${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"aud":"leaf-harbor-api","iss":"leaf-harbor"}').toString('base64url')}.`,
    ],
  ];

  it.each(cases)('answers 401 for %s on every endpoint that needs it', async (_case, header) => {
    const bookId = await server.add(importedBook());
    const authorization = await header();
    // With no value the header is left out altogether, which is a different case from sending an
    // empty one.
    const headers = authorization ? { authorization } : {};
    for (const request of [
      { method: 'GET' as const, url: '/public/api/books' },
      { method: 'GET' as const, url: `/public/api/book/${bookId}` },
      {
        method: 'POST' as const,
        url: '/public/api/public/api/login',
        payload: { email: 'a@b.cd', password: 'whatever1' },
      },
      {
        method: 'POST' as const,
        url: '/public/api/register',
        payload: { name: 'A', email: 'a@b.cd', password: 'whatever1', password_confirmation: 'whatever1' },
      },
    ]) {
      // The bodies for login and registration are filled in, so the 401 is not mixed up with a
      // complaint about missing fields. The URL passed to `expect` names the request that failed,
      // since all four share one test.
      const response = await server.app.inject({ ...request, headers });
      expect(response.statusCode, request.url).toBe(401);
      expect(response.json()).toMatchObject({ status: 'bad', status_code: 401 });
    }
  });

  // The counterpart of the test above: these two requests carry no headers at all and must still
  // be answered.
  it('lets the chapters document and the asset files through without any header', async () => {
    const bookId = await server.add(importedBook());
    expect(
      (await server.app.inject({ url: `/public/api/chapters?book_id=${bookId}&offset=0&limit=99999` }))
        .statusCode,
    ).toBe(200);
    expect(
      (await server.app.inject({ url: `/public/api/assets/${bookId}/epub/css/core.css` })).statusCode,
    ).toBe(200);
  });
});
