/*
 * Runs the OPDS routes end to end on a test server: Atom feeds under /opds, JSON feeds under
 * /opds/v2, search, bad input and a private library. The outer hooks give each test a new server,
 * cover image and temporary directory, shared through module variables. Books go in through the
 * importer with addBook, and requests go out through get; atom and opds2 build on get and check
 * status, content type and token leakage before they hand back a parsed feed. The private-library
 * tests swap in a server of their own, so they first close the one the outer hook started.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Opds2Feed } from '@leaf-harbor/contract';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  childrenNamed,
  childText,
  expectOpds2Authentication,
  expectOpds2Feed,
  expectOpds2Publication,
  linksOf,
  parseAtomFeed,
  parseXml,
} from '../../test/support/opds-checks.ts';
import { importedBook } from '../../test/support/imported-book-fixture.ts';
import { FAST_SCRYPT, startTestServer, type TestServer } from '../../test/support/test-server.ts';
import { PUBLIC_LIBRARY } from '../auth/library-access.ts';
import { PasswordHasher } from '../auth/password-hasher.ts';
import type { ImportedBook } from '../epub/imported-book.ts';
import { fileFingerprint } from '../assets/file-fingerprint.ts';

let server: TestServer;
let cover: Buffer;
let sources: string;
/**
 * Not reset between tests, so a book's number depends on the tests that ran before; expectations
 * are built from this counter, not from a fixed 1.
 */
let serial = 0;

beforeEach(async () => {
  sources = await mkdtemp(join(tmpdir(), 'leaf-harbor-sources-'));
  cover = await sharp({ create: { width: 20, height: 30, channels: 3, background: '#336699' } })
    .png()
    .toBuffer();
  server = await startTestServer();
});
// Closes whichever server the variable holds by then; in the private-library tests that is the
// replacement.
afterEach(async () => {
  await server.close();
  await rm(sources, { recursive: true, force: true });
});

/** Imports a book as if from an EPUB file, which is kept for download. */
async function addBook(overrides: Partial<ImportedBook> = {}, content?: Buffer): Promise<string> {
  // The first book gets 1. Padding keeps the identifier's last group at twelve digits: 7 becomes
  // 000000000007.
  const n = ++serial;
  const file = join(sources, `${n}.epub`);
  // Plain text will do as the file's content, because the parsed book is handed to the importer
  // separately.
  await writeFile(file, content ?? `the EPUB file of book ${n}`);
  // The overrides are spread last, so a value a test passes replaces the default whole; a list of
  // assets is not merged with the cover here.
  const book = importedBook({
    identifier: `urn:uuid:00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    title: `Book ${n}`,
    coverPath: 'cover.png',
    assets: [{ path: 'cover.png', mediaType: 'image/png', data: cover }],
    ...overrides,
  });
  // The fingerprint is taken after the write, so it describes the bytes that are on disk now.
  const outcome = await server.importer.importBook(`book-${n}.epub`, book, undefined, {
    file,
    ...(await fileFingerprint(file)),
  });
  return outcome.bookId;
}

/**
 * The fixed host makes the absolute links in the answers predictable, which local below relies on.
 * A test's own headers come last and can replace it.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers: { host: 'library.test', ...headers } });
const local = (href: string) => href.replace('http://library.test', '');

async function atom(url: string) {
  const answer = await get(url);
  expect(answer.statusCode, url).toBe(200);
  expect(answer.headers['content-type']).toMatch(/^application\/atom\+xml;profile=opds-catalog;kind=/);
  // A feed goes to other apps, so the server's API token must not turn up in it, for example
  // inside a link.
  expect(answer.body).not.toContain(server.apiToken);
  return parseAtomFeed(answer.body);
}

async function opds2(url: string) {
  const answer = await get(url);
  expect(answer.statusCode, url).toBe(200);
  expect(answer.headers['content-type']).toMatch(/^application\/opds\+json/);
  expect(answer.body).not.toContain(server.apiToken);
  // Held as an untyped record until the check below has passed; only then is it cast to the
  // contract's type.
  const feed = answer.json<Record<string, unknown>>();
  expectOpds2Feed(feed);
  return feed as unknown as Opds2Feed;
}

/** The ids of an OPDS 1.2 feed page's books, and its links on. */
async function atomPage(url: string) {
  const feed = await atom(url);
  // Keyed by rel, so of two links with the same rel the later one wins. On the last page there is
  // no "next", and the undefined value ends the callers' loops.
  const links = Object.fromEntries(linksOf(feed).map((link) => [link.rel, link.href]));
  return {
    ids: childrenNamed(feed, 'entry').map((entry) => childText(entry, 'id')),
    next: links.next as string | undefined,
    last: links.last,
  };
}

describe('the feeds', () => {
  it('are well-formed and valid from the root down, in both formats, whatever the metadata holds', async () => {
    // XML 1.0 forbids these control characters, U+FFFE and lone surrogates even as character
    // references, so escaping is not enough: they have to be dropped or replaced for the feed to
    // parse.
    await addBook({
      title: 'Tom & Jerry <b>"quoted"</b> \'apostrophe\' \u0001\u0008\u000b\ufffe\ud800 end',
      authors: ['A <Writer> & Co', 'Bell\u0007'],
      subjects: ['Sea & Sky', 'Odd \u001f subject'],
      description: '<p>Before <i>and</i> after &amp; more</p><p>Second \u0002 part</p>',
      publisher: 'Harbor <Press>',
    });
    // Shares an author with the first book and has no subjects, so a book without categories is
    // covered too.
    await addBook({ authors: ['A <Writer> & Co'], subjects: [] });

    const seen = new Set<string>();
    const walkAtom = async (url: string): Promise<void> => {
      // The set stops cycles. The size limit ends a runaway chain of links, which then fails the
      // comparison below instead of running on.
      if (seen.has(url) || seen.size > 40) return;
      seen.add(url);
      const feed = await atom(url);
      // Only links inside entries that lead to another catalogue feed are followed; downloads and
      // images have other types and are passed over.
      for (const entry of childrenNamed(feed, 'entry'))
        for (const link of linksOf(entry))
          if (link.type.startsWith('application/atom+xml;profile=opds-catalog'))
            await walkAtom(local(link.href));
    };
    await walkAtom('/opds');
    // The links carry the names as stored, control characters included (Bell%07), although the
    // text shown drops them. Without that, the link would ask for a name that no book has.
    expect(seen).toEqual(
      new Set([
        '/opds',
        '/opds/new',
        '/opds/books',
        '/opds/authors',
        '/opds/subjects',
        '/opds/author?name=A+%3CWriter%3E+%26+Co',
        '/opds/author?name=Bell%07',
        '/opds/subject?name=Sea+%26+Sky',
        '/opds/subject?name=Odd+%1F+subject',
      ]),
    );

    const newBooks = await atom('/opds/new');
    const [hostile] = childrenNamed(newBooks, 'entry').filter((entry) =>
      childText(entry, 'title').startsWith('Tom'),
    );
    // the lone surrogate comes back from the database as replacement characters
    expect(childText(hostile, 'title').replace(/\ufffd/g, '')).toBe(
      'Tom & Jerry <b>"quoted"</b> \'apostrophe\'  end',
    );
    expect(childText(hostile, 'summary')).toBe('Before and after & more Second part');
    expect(childrenNamed(hostile, 'author').map((author) => childText(author, 'name'))).toEqual([
      'A <Writer> & Co',
      'Bell',
    ]);
    expect(childrenNamed(hostile, 'category').map((category) => category.attributes.term)).toEqual([
      'Sea & Sky',
      'Odd  subject',
    ]);

    const walked = new Set<string>();
    const walkJson = async (url: string): Promise<void> => {
      if (walked.has(url) || walked.size > 40) return;
      walked.add(url);
      const feed = await opds2(url);
      // Here the way down is the feed's navigation list, not links within entries.
      for (const link of feed.navigation ?? []) await walkJson(local(link.href));
    };
    await walkJson('/opds/v2');
    // Only the first "/opds" is replaced, so /opds/new becomes /opds/v2/new. Both formats must
    // offer the same tree, with the same query strings.
    expect(walked).toEqual(new Set([...seen].map((url) => url.replace('/opds', '/opds/v2'))));
  });

  it('give each book its metadata, covers and a download of the file it was imported from', async () => {
    const id = await addBook({ language: 'fr', rights: 'Free' });
    const feed = await atom('/opds/books');
    const [entry] = childrenNamed(feed, 'entry');
    // The entry's id comes from the library's own book id, while dc:identifier further down
    // repeats the identifier from inside the book.
    expect(childText(entry, 'id')).toBe(`urn:uuid:${id}`);
    expect(childText(entry, 'dc:language')).toBe('fr');
    expect(childText(entry, 'dc:identifier')).toBe(
      'urn:uuid:00000000-0000-4000-8000-' + String(serial).padStart(12, '0'),
    );
    const rels = Object.fromEntries(linksOf(entry).map((link) => [link.rel, link]));
    // Kept as a string because it is compared with an XML attribute here and with a response
    // header below.
    const bytes = String(Buffer.byteLength(`the EPUB file of book ${serial}`));
    expect(rels['http://opds-spec.org/acquisition']).toMatchObject({
      type: 'application/epub+zip',
      length: bytes,
    });
    expect(rels['http://opds-spec.org/image'].href).toBe(rels['http://opds-spec.org/image/thumbnail'].href);

    const image = await get(local(rels['http://opds-spec.org/image'].href), { accept: 'image/png,image/*' });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/jpeg');

    const file = await get(local(rels['http://opds-spec.org/acquisition'].href));
    expect(file.statusCode).toBe(200);
    expect(file.body).toBe(`the EPUB file of book ${serial}`);
    expect(file.headers).toMatchObject({
      'content-type': 'application/epub+zip',
      'content-length': bytes,
      'content-disposition': `attachment; filename="Book ${serial}.epub"; filename*=UTF-8''Book%20${serial}.epub`,
    });
    // Sending the ETag back must save the second download.
    expect(
      (
        await get(local(rels['http://opds-spec.org/acquisition'].href), {
          'if-none-match': file.headers.etag as string,
        })
      ).statusCode,
    ).toBe(304);

    // The alternate link leads to a document whose root is the entry itself, not a feed around it.
    const entryDocument = await get(local(rels.alternate.href));
    expect(parseXml(entryDocument.body).name).toBe('entry');
    const publication = await get(`/opds/v2/books/${id}`);
    expect(publication.headers['content-type']).toMatch(/^application\/opds-publication\+json/);
    expectOpds2Publication(publication.json());
  });

  it("carry the title's and each author's language where the book gives one, in the form each format has", async () => {
    // authorVoices matches authors by position. The third value is not a valid language tag, so
    // that author must come out with no language at all.
    await addBook({
      title: 'كتاب',
      titleVoice: { dir: 'rtl', lang: 'ar' },
      language: 'en-GB',
      authors: ['Ada Quill', 'بشير', 'No Tag'],
      authorVoices: [{ lang: 'en-US' }, { dir: 'rtl', lang: 'ar' }, { lang: 'not a tag' }],
    });
    const [entry] = childrenNamed(await atom('/opds/books'), 'entry');
    expect(childrenNamed(entry, 'title')[0].attributes).toEqual({ 'xml:lang': 'ar' });
    expect(childrenNamed(entry, 'author').map((author) => author.attributes['xml:lang'])).toEqual([
      'en-US',
      'ar',
      undefined,
    ]);
    // a text in the book's own language (of any region) stays a plain string, which every reader takes
    const [publication] = (await opds2('/opds/v2/books')).publications!;
    expect(publication.metadata.title).toEqual({ ar: 'كتاب' });
    // Ada Quill's en-US counts as the book's en-GB here and gives a plain string, whereas the Atom
    // entry above still carries the tag.
    expect(publication.metadata.author!.map((author) => author.name)).toEqual([
      'Ada Quill',
      { ar: 'بشير' },
      'No Tag',
    ]);
  });

  it('send a large EPUB file whole, also over a real connection', async () => {
    // 2 MiB plus 17 bytes is eight full reads of 256 KiB and a short one of 17 bytes, so a lost or
    // padded tail would show.
    const content = randomBytes(2 * 1024 * 1024 + 17);
    const id = await addBook({}, content);
    const answer = await server.app.inject({
      method: 'GET',
      url: `/opds/books/${id}/epub`,
      headers: { host: 'x' },
    });
    // Compared as raw bytes, since decoding random data to a string would change it.
    expect(answer.rawPayload.equals(content)).toBe(true);
    // An injected request has no network socket, so only this part sends the file through a real
    // one. Port 0 lets the system pick a free port.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const overSocket = Buffer.from(await (await fetch(`${address}/opds/books/${id}/epub`)).arrayBuffer());
    expect(overSocket.equals(content)).toBe(true);
  });

  it('offer no download for a book imported before the files were kept', async () => {
    // Added without a source file, unlike addBook, so there is nothing to download; the feed must
    // leave the link out and the route must answer 404.
    const id = await server.add(importedBook());
    const [entry] = childrenNamed(await atom('/opds/books'), 'entry');
    expect(linksOf(entry).map((link) => link.rel)).not.toContain('http://opds-spec.org/acquisition');
    const answer = await get(`/opds/books/${id}/epub`);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ message: 'This book cannot be downloaded as an EPUB file' });
  });

  it("page through the whole library exactly once, in the order of the app's list", async () => {
    // Enough for three pages, so that page 2 has a neighbour on either side.
    for (let i = 0; i < 120; i++) await addBook({ subjects: ['Fiction'] });
    // The limit is above the number of books, so one request gives the whole order to compare
    // with.
    const app = await get('/public/api/books?offset=0&limit=1000', {
      authorization: `Bearer ${server.apiToken}`,
    });
    const appOrder = app
      .json<{ books: { uuidString: string }[] }>()
      .books.map((book) => `urn:uuid:${book.uuidString}`);

    // Follows "next" from the first page to the end and gathers the ids. Because ids are kept in a
    // list and not a set, a book repeated or skipped at a page border fails the comparison.
    const walk = async (
      first: string,
      idsOf: (url: string) => Promise<{ ids: string[]; next?: string; last: string }>,
    ) => {
      const ids: string[] = [];
      const pages: string[] = [];
      for (let url: string | undefined = first; url;) {
        pages.push(url);
        const page = await idsOf(url);
        ids.push(...page.ids);
        url = page.next && local(page.next);
        // Without a "next" link this must be the last page, so its "last" link has to name the
        // very address just read.
        if (!url) expect(local(page.last)).toBe(pages.at(-1));
      }
      return { ids, pages };
    };
    const atomWalk = await walk('/opds/books', atomPage);
    expect(atomWalk.ids).toEqual(appOrder);
    // The first page goes by its bare address, without ?page=1.
    expect(atomWalk.pages).toEqual(['/opds/books', '/opds/books?page=2', '/opds/books?page=3']);

    const jsonWalk = await walk('/opds/v2/books', async (url) => {
      const feed = await opds2(url);
      const links: Record<string, string> = Object.fromEntries(
        feed.links.map((link) => [link.rel ?? '', link.href]),
      );
      return {
        ids: feed.publications!.map((p) => p.metadata.identifier),
        next: links.next,
        last: links.last,
      };
    });
    expect(jsonWalk.ids).toEqual(appOrder);

    // Every book here has this subject, so its shelf must match the full list, order included.
    const subject = await walk('/opds/subject?name=Fiction', atomPage);
    expect(subject.ids).toEqual(appOrder);
    const second = await atom('/opds/books?page=2');
    expect(Object.fromEntries(linksOf(second).map((link) => [link.rel, local(link.href)]))).toMatchObject({
      first: '/opds/books',
      previous: '/opds/books',
      next: '/opds/books?page=3',
      last: '/opds/books?page=3',
    });
  });
});

describe('search', () => {
  it('finds what the app finds, in its order, in both formats and page by page', async () => {
    // The word "frank" occurs in a different field of each of these three books: the title, the
    // description and an author's name.
    await addBook({ title: 'Frankenstein', authors: ['Mary Shelley'], subjects: ['Horror'] });
    await addBook({
      title: 'Les Misérables',
      authors: ['Victor Hugo'],
      description: '<p>Paris and a frank bishop.</p>',
    });
    await addBook({
      title: 'The Modern Prometheus',
      authors: ['Frank Stein'],
      subjects: ['Science fiction'],
    });
    // 55 matches do not fit on one page of 50, so a search has to be followed to a second page.
    for (let i = 0; i < 55; i++) await addBook({ title: `Harbor tale ${i}`, subjects: ['Sea stories'] });
    const app = async (q: string) => {
      const answer = await get(`/public/api/search?q=${encodeURIComponent(q)}&limit=1000`, {
        authorization: `Bearer ${server.apiToken}`,
      });
      return answer
        .json<{ books: { uuidString: string }[] }>()
        .books.map((book) => `urn:uuid:${book.uuidString}`);
    };
    for (const q of [
      'frank',
      'miserables',
      'MISÉRABLES',
      'stein prometheus',
      'horror',
      'sea',
      'harbor tale',
      'nothing at all',
    ]) {
      // The app's own search is the reference, so the test does not fix which books match, only
      // that the feeds agree with it.
      const expected = await app(q);
      const atomIds: string[] = [];
      for (let url: string | undefined = `/opds/search?q=${encodeURIComponent(q)}`; url;) {
        const page = await atomPage(url);
        atomIds.push(...page.ids);
        url = page.next && local(page.next);
      }
      expect(atomIds, q).toEqual(expected);
      const json = await opds2(`/opds/v2/search?query=${encodeURIComponent(q)}`);
      // Only the first JSON page is read, hence the cut at 50, while numberOfItems must still give
      // the full count: 55 for "harbor tale".
      expect(
        json.publications!.map((p) => p.metadata.identifier),
        q,
      ).toEqual(expected.slice(0, 50));
      expect(json.metadata.numberOfItems, q).toBe(expected.length);
    }
    // Guards the loop above, where two empty results would also agree.
    expect((await app('harbor tale')).length).toBe(55);
  });

  it('is described to OPDS 1.2 readers by an OpenSearch document that leads to the search feed', async () => {
    await addBook({ title: 'Frankenstein' });
    const answer = await get('/opds/search.xml');
    expect(answer.headers['content-type']).toMatch(/^application\/opensearchdescription\+xml/);
    const description = parseXml(answer.body);
    expect(description.attributes.xmlns).toBe('http://a9.com/-/spec/opensearch/1.1/');
    // The placeholder is filled in as a reader would do it, so the test follows the published
    // address and does not assume one.
    const template = childrenNamed(description, 'Url')[0].attributes.template;
    const feed = await atom(local(template.replace('{searchTerms}', 'frank')));
    expect(childrenNamed(feed, 'entry').map((entry) => childText(entry, 'title'))).toEqual(['Frankenstein']);
    const root = await opds2('/opds/v2');
    const search = root.links.find((link) => link.rel === 'search')!;
    expect(search).toMatchObject({ templated: true, type: 'application/opds+json' });
    // In this format the link is a URI template: {?query} expands to the question mark, the name
    // and the value.
    const found = await opds2(local(search.href.replace('{?query}', '?query=frank')));
    expect(found.publications!.map((p) => p.metadata.title)).toEqual(['Frankenstein']);
  });
});

describe('bad input', () => {
  // JavaScript's Number would read "1e3" as 1000 and "0x10" as 16, so these show that only plain
  // digits count. The long number is all digits but out of range, and an empty value is not the
  // same as no page.
  it.each(['-1', '0', 'abc', '1e3', '2.5', '99999999999999999999', '', '0x10'])(
    'answers 400 for the page "%s", in both formats',
    async (page) => {
      for (const url of [`/opds/books?page=${page}`, `/opds/v2/search?query=x&page=${page}`]) {
        const answer = await get(url);
        expect(answer.statusCode, url).toBe(400);
        expect(answer.json()).toMatchObject({ status: 'bad', status_code: 400 });
      }
    },
  );

  it('answers an empty page past the end as a valid feed that leads back', async () => {
    await addBook();
    const feed = await atom('/opds/books?page=1000000');
    expect(childrenNamed(feed, 'entry')).toHaveLength(0);
    // "previous" leads to the last page that has books, not to page 999999, so a reader that has
    // strayed gets back in one step.
    expect(Object.fromEntries(linksOf(feed).map((link) => [link.rel, local(link.href)]))).toMatchObject({
      previous: '/opds/books',
      first: '/opds/books',
      last: '/opds/books',
    });
    expect((await opds2('/opds/v2/books?page=1000000')).publications).toEqual([]);
  });

  // The first query is full of search operators, which must be taken as text and not break the
  // search. The long one has 10,000 characters and is still answered, not refused.
  it.each([
    ['quotes and operators', '"frank* OR -stein" AND (x) NEAR/2 ^'],
    ['markup', '<script>&amp;</script>]]>'],
    ['control characters', 'a\u0000b\u0001c\u001f\ufffe'],
    ['a long text', 'word '.repeat(2000)],
    ['another script', 'Достоевский 東京 العربية'],
    ['nothing', ''],
  ])('answers a search for %s with a well-formed feed', async (_name, query) => {
    await addBook();
    const encoded = encodeURIComponent(query);
    const feed = await atom(`/opds/search?q=${encoded}`);
    expect(feed.name).toBe('feed');
    await opds2(`/opds/v2/search?query=${encoded}`);
  });

  it('answers 400 for a parameter given twice and 404 for a book that is not there', async () => {
    // A repeated parameter reaches the route as a list instead of a string.
    expect((await get('/opds/search?q=a&q=b')).statusCode).toBe(400);
    // The first id does not have the form of a UUID, the next one does but belongs to no book;
    // both give 404.
    expect((await get('/opds/books/not-a-book/epub')).statusCode).toBe(404);
    expect((await get('/opds/v2/books/0f5e3f5e-1111-4a4a-9b9b-000000000009')).statusCode).toBe(404);
  });
});

describe('a private library', () => {
  const email = 'reader@example.org';
  const password = 'a good password';
  const basic = (user: string, secret: string) =>
    `Basic ${Buffer.from(`${user}:${secret}`).toString('base64')}`;
  let id: string;
  let hash: string;

  // The outer hook runs first, so its server is closed before the variable is overwritten;
  // otherwise nothing would close it. The limit of 1000 leaves room for the tests that try a wrong
  // password on one route after another.
  beforeEach(async () => {
    await server.close();
    server = await startTestServer({
      policy: { ...PUBLIC_LIBRARY, access: 'private' },
      accountRateLimit: { max: 1000, timeWindow: 60_000 },
    });
    id = await addBook();
    await server.stores.accounts.createUser({
      name: 'Reader',
      email,
      passwordHash: await new PasswordHasher(FAST_SCRYPT).hash(password),
    });
    // Set because addBook gives each book a cover unless told otherwise.
    hash = (await server.stores.books.listBooks(0, 1))[0].coverHash!;
  });

  // A function, because id and hash get their values in the hook, after this block has been set
  // up. /opds/v2/auth is left out since it stays open without an account.
  const routes = () => [
    '/opds',
    '/opds/new',
    '/opds/books?page=1',
    '/opds/authors',
    '/opds/author?name=Ada+Quill',
    '/opds/subjects',
    '/opds/subject?name=Fiction',
    '/opds/search?q=book',
    '/opds/search.xml',
    `/opds/books/${id}`,
    `/opds/books/${id}/epub`,
    `/opds/books/${id}/cover`,
    `/opds/covers/${id}/${hash}`,
    '/opds/v2',
    '/opds/v2/books',
    '/opds/v2/search?query=book',
    `/opds/v2/books/${id}`,
  ];

  it('answers every route 401 with a Basic challenge without an account, with the API token, or with a wrong password', async () => {
    for (const url of routes()) {
      // The API token opens the app's own endpoints, but here it must count for as little as no
      // credentials.
      for (const authorization of [
        undefined,
        `Bearer ${server.apiToken}`,
        basic(email, 'wrong password'),
        basic('nobody@example.org', password),
      ]) {
        const answer = await get(url, authorization ? { authorization } : {});
        expect(answer.statusCode, `${url} with ${authorization}`).toBe(401);
        expect(answer.headers['www-authenticate']).toBe('Basic realm="Leaf Harbor", charset="UTF-8"');
        // OPDS 2.0 addresses also explain how to sign in, in the body of the refusal.
        if (url.startsWith('/opds/v2')) expectOpds2Authentication(answer.json());
      }
    }
  });

  it('serves every route to an account by HTTP Basic, and to a signed-in session', async () => {
    const session = await server.app.inject({
      method: 'POST',
      url: '/public/api/login',
      headers: { host: 'library.test', authorization: `Bearer ${server.apiToken}` },
      payload: { email, password },
    });
    // This is the session's token, not the API token that was needed to call the login route.
    const token = session.json<{ data: { token: string } }>().data.token;
    for (const url of routes()) {
      // Written with other capitals than the stored address, so the e-mail is matched without
      // regard to case.
      expect((await get(url, { authorization: basic('Reader@Example.org', password) })).statusCode, url).toBe(
        200,
      );
      expect((await get(url, { authorization: `Bearer ${token}` })).statusCode, url).toBe(200);
    }
  });

  it('says the same for an unknown account as for a wrong password', async () => {
    const wrong = await get('/opds/books', { authorization: basic(email, 'wrong password') });
    const unknown = await get('/opds/books', { authorization: basic('nobody@example.org', password) });
    expect(unknown.statusCode).toBe(401);
    // The body and the challenge are both compared: a difference would tell a caller which
    // addresses have accounts.
    expect([unknown.body, unknown.headers['www-authenticate']]).toEqual([
      wrong.body,
      wrong.headers['www-authenticate'],
    ]);
  });

  it('publishes its authentication document to anyone, and links it from every OPDS 2.0 feed', async () => {
    const answer = await get('/opds/v2/auth');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/opds-authentication\+json/);
    expectOpds2Authentication(answer.json());
  });

  it('limits password checks per client like sign-in, but not requests with a password it has checked', async () => {
    // Starts again with a limit of 5, since the server from the hook allows 1000 and would not
    // reach it here.
    await server.close();
    server = await startTestServer({
      policy: { ...PUBLIC_LIBRARY, access: 'private' },
      accountRateLimit: { max: 5, timeWindow: 60_000 },
    });
    await server.stores.accounts.createUser({
      name: 'Reader',
      email,
      passwordHash: await new PasswordHasher(FAST_SCRYPT).hash(password),
    });
    const good = { authorization: basic(email, password) };
    // This first check counts too: with the four wrong passwords below it uses up the five, so the
    // sixth is answered 429.
    expect((await get('/opds', good)).statusCode).toBe(200);
    for (let i = 0; i < 4; i++)
      expect((await get('/opds', { authorization: basic(email, `wrong ${i}`) })).statusCode).toBe(401);
    const limited = await get('/opds', { authorization: basic(email, 'wrong again') });
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // The limit is already used up, so these succeed only because a password that has been checked
    // is not counted again.
    for (let i = 0; i < 10; i++) expect((await get('/opds/books', good)).statusCode).toBe(200);
  });
});
