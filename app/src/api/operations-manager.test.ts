/*
 * Checks `OperationsManager` from both ends: its calls to the catalogue over HTTP, and the books,
 * listening positions and settings it keeps on the device. Network tests set a route on the test
 * server and look at the result, the request or the message shown. Local tests write through the
 * manager and read back through it, so they cover the stored form as well. The server lives for
 * the whole run; the singleton, messenger, routes, book database and key-value store are renewed
 * around each test.
 */
import { autorun } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UserModel } from '../model/user-model';
import { setAppConfig } from '../platform/config';
import { deleteBookDatabaseForTests, openBookDatabase } from '../platform/database';
import { keyValueStore } from '../platform/key-value-store';
import { RecordingMessenger, setMessenger } from '../platform/toast';
import { bookDetailJson, chaptersJson, fixtureBook, fixtureChapters } from './book-fixture';
import { OperationsManager } from './operations-manager';
import { json, startTestServer, text, type TestServer } from './test-server';

let server: TestServer;
let messenger: RecordingMessenger;
const ops = () => OperationsManager.instance;

beforeAll(async () => {
  server = await startTestServer();
  setAppConfig({ catalogueBaseUrl: server.baseUrl, apiToken: 'tok' });
});
afterAll(() => server.close());
beforeEach(async () => {
  OperationsManager.resetForTests();
  messenger = new RecordingMessenger();
  setMessenger(messenger);
  server.routes.clear();
  server.seen.length = 0;
  // `IsarClient` hands a book back unstored, and finds none, while no database is open, so the
  // local tests depend on this being awaited.
  await openBookDatabase();
});
// Both stores outlive the singleton's reset, so a book, position or setting left here would be
// found by the next test.
afterEach(async () => {
  await deleteBookDatabaseForTests();
  await keyValueStore.deleteForTests();
});

describe('the singleton', () => {
  it('is created once with its three clients; the signed-in user starts empty', () => {
    const first = OperationsManager.instance;
    expect(OperationsManager.instance).toBe(first);
    expect(first.httpClient).toBe(OperationsManager.instance.httpClient);
    expect([first.ttsEngine, first.textToSpeech, first.backgroundAudio, first.pausedByInterruption]).toEqual([
      null,
      null,
      null,
      false,
    ]);
    expect(OperationsManager.loginUser).toBeNull();
  });

  it('publishes a change of the signed-in user to observers', () => {
    const seen: (string | null)[] = [];
    // `autorun` runs once immediately, which records the null, and again when the observable it
    // read changes, which records `Ann`. It is stopped before the check so that later changes of
    // the user do not reach it.
    const stop = autorun(() => seen.push(OperationsManager.loginUser?.name ?? null));
    OperationsManager.loginUser = new UserModel({ name: 'Ann' });
    stop();
    expect(seen).toEqual([null, 'Ann']);
  });
});

describe('getAllBooks', () => {
  it.each([
    [undefined, '/public/api/books?offset=0&limit=100'],
    [{ limit: 5 }, '/public/api/books?offset=0&limit=5'],
  ])('with %j asks for %s', async (args, url) => {
    server.routes.set(
      '/public/api/books',
      json(200, { status_code: 200, books: [{ uuidString: 'b1', title: 'T' }] }),
    );
    const books = await ops().getAllBooks(args);
    expect(books?.map((b) => b.title)).toEqual(['T']);
    expect(server.seen[0].url).toBe(url);
  });

  it('yields nothing when the server fails', async () => {
    server.routes.set('/public/api/books', json(500, {}));
    expect(await ops().getAllBooks()).toBeNull();
  });

  // A 200 answer that is JSON of the wrong shape rejects, with a message naming the field and,
  // inside a list, its index. This differs from a server failure, which yields null.
  it.each([
    ['without "books"', { status_code: 200 }, /without "books"/],
    ['with a text status code', { status_code: '200', books: [] }, /"status_code" must be a number/],
    [
      'with a title that is a number',
      { status_code: 200, books: [{ title: 1 }] },
      /"books"\[0\]: "title" must be text/,
    ],
  ])('fails on a 200 answer %s', async (_, body, message) => {
    server.routes.set('/public/api/books', json(200, body));
    await expect(ops().getAllBooks()).rejects.toThrow(message);
  });

  // A body that cannot be parsed at all is treated like a failed request, not like a malformed
  // list, so it does not reject.
  it('answers nothing for a 200 answer that is not JSON', async () => {
    server.routes.set('/public/api/books', text(200, 'hello'));
    await expect(ops().getAllBooks()).resolves.toBeNull();
  });
});

describe('getBookDetail', () => {
  it('decodes the book of a 200 answer', async () => {
    server.routes.set('/public/api/book/book-0001', json(200, { status_code: 200, book: bookDetailJson() }));
    const book = await ops().getBookDetail('book-0001');
    expect(book?.contentlist).toHaveLength(12);
    // A book that is found shows no message; the toast belongs to the failing case below.
    expect(messenger.messages).toEqual([]);
  });

  // No route is set, so the test server's reply to an unknown path stands in for an unknown id.
  it('shows "Not found" for an id the server does not know and yields nothing', async () => {
    expect(await ops().getBookDetail('unknown')).toBeNull();
    expect(messenger.messages).toEqual([{ kind: 'toast', text: 'Not found' }]);
  });

  it('keeps an id with path characters inside the book path', async () => {
    expect(await ops().getBookDetail('../books')).toBeNull();
    // Joined unescaped, `book/../books` would be resolved to `/public/api/books`, the list of all
    // books. With the slash encoded, the id stays a single path segment.
    expect(server.seen[0].url).toBe('/public/api/book/..%2Fbooks');
  });

  it('fails on a 200 answer without "book"', async () => {
    server.routes.set('/public/api/book/x', json(200, { status_code: 200 }));
    await expect(ops().getBookDetail('x')).rejects.toThrow(/without "book"/);
  });
});

describe('signIn and signUp', () => {
  // The refusal arrives with HTTP status 200 and its 401 only in the body, so the body's
  // `status_code` has to be looked at too.
  it.each([
    ['a user', { status_code: 200, data: { name: 'Ann', token: 't' } }, 'Ann'],
    ['200 without "data"', { status_code: 200 }, null],
    ['a refusal', { status_code: 401, message: 'wrong password' }, null],
  ])('signIn with %s', async (_, body, name) => {
    server.routes.set('POST /public/api/public/api/login', json(200, body));
    const user = await ops().signIn('a@b.c', 'pw');
    expect(user?.name ?? null).toBe(name);
  });

  it('signUp posts the four fields to the doubled register path', async () => {
    server.routes.set(
      'POST /public/api/public/api/register',
      json(200, { status_code: 200, data: { name: 'Ann' } }),
    );
    expect((await ops().signUp('Ann', 'a@b.c', 'pw', 'pw')).user?.name).toBe('Ann');
    const body = server.seen[0].body.toString();
    // The closing quote matters: without it, `password` would already be satisfied by
    // `password_confirmation`.
    for (const field of ['name', 'email', 'password', 'password_confirmation'])
      expect(body).toContain(`name="${field}"`);
  });

  // A reason is passed on only from a refusal whose JSON carries a message. The text of a 500 is
  // held back although it has one, and a 409 in plain text gives none, so the caller must be ready
  // for both fields to be null.
  it.each([
    [
      "a refusal with the server's reason",
      json(422, { status: 'bad', message: 'The password must have at least 8 characters', status_code: 422 }),
      'The password must have at least 8 characters',
    ],
    [
      'a server failure',
      json(500, { status: 'bad', message: 'Internal server error', status_code: 500 }),
      null,
    ],
    ['a refusal without a JSON body', text(409, 'taken'), null],
    ['200 without "data"', json(200, { status_code: 200 }), null],
  ])('signUp with %s yields no user and the reason to show', async (_, route, refusal) => {
    server.routes.set('POST /public/api/public/api/register', route);
    expect(await ops().signUp('Ann', 'a@b.c', 'pw', 'pw')).toEqual({ user: null, refusal });
  });

  it('signUp without an answer yields no user and no reason', async () => {
    setAppConfig({ catalogueBaseUrl: 'http://127.0.0.1:9/public/api', apiToken: 'tok' });
    try {
      expect(await ops().signUp('Ann', 'a@b.c', 'pw', 'pw')).toEqual({ user: null, refusal: null });
    } finally {
      // The configuration is set once for all tests, so it is put back even if the expectation
      // fails.
      setAppConfig({ catalogueBaseUrl: server.baseUrl, apiToken: 'tok' });
    }
  });
});

describe('local data', () => {
  // The flag and the chapters come in the opposite order to `IsarClient.addBook`. A book not fully
  // downloaded is still found by its id; the flag only keeps it out of the list of whole books.
  it('saveBookToDatabase takes the flag before the chapters and stores what getBookFromDatabase finds', async () => {
    const stored = await ops().saveBookToDatabase(fixtureBook(), false, fixtureChapters());
    expect(stored.fullBookDownloaded).toBe(false);
    expect((await ops().getBookFromDatabase('book-0001'))?.id).toBe(stored.id);
  });

  it('stores the language, direction and listening text a chapters document gives, and none where it gives none', async () => {
    // The chapter and its paragraphs get different values, so a paragraph that merely took over
    // its chapter's language or direction would be noticed.
    const chapters = fixtureChapters(
      'book-0001',
      { language: 'ar', direction: 'rtl' },
      { language: 'en', direction: 'ltr' },
    );
    // Only the first of the paragraph's two sentences gets a listening text; the second must read
    // back as undefined.
    chapters[0].paragraph![0].sentences![0].spokenText = 'One';
    await ops().saveBookToDatabase(fixtureBook(), true, chapters);
    const chapter = (await ops().getBookFromDatabase('book-0001'))!.chapterList[0];
    const paragraph = chapter.paragraphList[0];
    expect([chapter.language, chapter.direction, paragraph.language, paragraph.direction]).toEqual([
      'ar',
      'rtl',
      'en',
      'ltr',
    ]);
    expect(paragraph.sentenceList.map((s) => s.spokenText)).toEqual(['One', undefined]);
    // Storing the same id again replaces the book, so nothing of the earlier language or direction
    // may linger.
    await ops().saveBookToDatabase(fixtureBook(), true, fixtureChapters());
    const plain = (await ops().getBookFromDatabase('book-0001'))!.chapterList[0];
    expect([plain.language, plain.paragraphList[0].direction]).toEqual([undefined, undefined]);
  });

  it('hands the chapter a screen holds to the next asking, and a book stored again or removed afresh', async () => {
    await ops().saveBookToDatabase(fixtureBook(), true, fixtureChapters());
    const held = await ops().getChapterFromDatabase('book-0001', 0);
    // `toBe` asks for the very same object, not an equal one: the second call must not build the
    // chapter again from the database.
    expect(await ops().getChapterFromDatabase('book-0001', 0)).toBe(held);
    // Storing the book must also let go of the chapter held for it, or the next call would still
    // return `Chapter 1`.
    await ops().saveBookToDatabase(
      fixtureBook(),
      true,
      fixtureChapters('book-0001', { chapter_Title: 'Again' }),
    );
    const again = await ops().getChapterFromDatabase('book-0001', 0);
    expect([held?.chapterTitle, again?.chapterTitle]).toEqual(['Chapter 1', 'Again']);
    // downloaded again, the chapters document stored as it arrives
    const incoming = await ops().incomingBook(fixtureBook());
    // This way in takes the chapters document as UTF-8 bytes instead of decoded chapters, so it
    // has to drop the held chapter by itself. The new title is looked for only after `end` has
    // resolved.
    incoming.push(
      new TextEncoder().encode(JSON.stringify(chaptersJson('book-0001', { chapter_Title: 'Third' }))),
    );
    await incoming.end(true, []);
    expect((await ops().getChapterFromDatabase('book-0001', 0))?.chapterTitle).toBe('Third');
    await ops().removeBookFromDatabase('book-0001');
    expect(await ops().getChapterFromDatabase('book-0001', 0)).toBeNull();
    // The object handed out first is left as it was through two replacements and a removal, so a
    // screen still showing it does not change underneath.
    expect(held?.chapterTitle).toBe('Chapter 1');
  });

  it('updateLastSentenceListen with title, id and cover only stores an empty position', async () => {
    await ops().updateLastSentenceListen('T', 'book-0001', 'c', {
      chapterUid: 'ch-1',
      listenPercentage: 0.5,
      sentenceUid: 's',
    });
    // The position is replaced as a whole, not merged: leaving it out writes null over the
    // chapter, sentence and 0.5 stored just before.
    await ops().updateLastSentenceListen('T', 'book-0001', 'c');
    expect(await ops().getChapterLastListen('book-0001')).toMatchObject({
      lastListenChapterUid: null,
      lastListenSentenceUid: null,
      listenPercentage: null,
    });
  });

  // The calls are wrapped in functions because this table is built before any hook runs. Calling
  // `ops()` here directly would take hold of an instance that `beforeEach` then resets. The rate
  // is text and must come back as `0.50`, not shortened to 0.5.
  it.each([
    ['font size', () => ops().saveFontSize(17.0), () => ops().getFontSize(), 17.0],
    ['font', () => ops().saveFont('Lato'), () => ops().getFont(), 'Lato'],
    [
      'rate',
      () => ops().saveSetting('hive_value_key_rate', '0.50'),
      () => ops().getSetting('hive_value_key_rate'),
      '0.50',
    ],
  ])('saves and reads the %s', async (_, save, read, value) => {
    expect(await save()).toBe(true);
    expect(await read()).toBe(value);
  });
});
