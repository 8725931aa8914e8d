/*
 * Runs the home, carousel, explore and book list controllers against a real catalogue server and a
 * real book database, with no mocked calls. One server serves the whole run, while the
 * configuration, the OperationsManager and the database are set up afresh for each test. Tests of
 * failures point the configured address at a dead, slow or badly answering server before they
 * build a controller, and some point it back to try recovery. Changes that arrive through database
 * listeners are waited for with until.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixtureBook, fixtureChapters } from '../../../api/book-fixture';
import { OperationsManager } from '../../../api/operations-manager';
import {
  startAnsweringServer,
  startCatalogueServer,
  unreachableBaseUrl,
  until,
  type CatalogueServer,
} from '../../../components-controller/catalogue-server.test-support';
import { HomeSliderController } from '../../../components-controller/home-slider-controller';
import { CATALOGUE_UNAVAILABLE } from '../../../components-controller/load-error';
import { deleteBookDatabaseForTests, openBookDatabase } from '../../../platform/database';
import { setAppConfig } from '../../../platform/config';
import { RecordingMessenger, setMessenger } from '../../../platform/toast';
import { BookListController } from '../../book-list/controllers/book-list-controller';
import { ExploreController } from './explore-controller';
import { HomeController } from './home-controller';

/**
 * Sorted once here, and the tests sort what they compare with it, so they check which books arrive
 * and not their order.
 */
const sampleTitles = ['Pride and Prejudice', 'The Time Machine', 'The Adventures of Sherlock Holmes'].sort();

let server: CatalogueServer;

// The hook may take up to 90 seconds, since the tests cannot begin before the server has started.
beforeAll(async () => {
  server = await startCatalogueServer();
}, 90_000);

// The optional call matters when the start failed: server is then still undefined, and this hook
// runs all the same.
afterAll(async () => {
  await server?.stop();
});

// The address is set again each time because some tests leave it pointing at another server. The
// database is opened last, before any controller reads from it.
beforeEach(async () => {
  setMessenger(new RecordingMessenger());
  setAppConfig({ catalogueBaseUrl: server.baseUrl, apiToken: server.apiToken });
  OperationsManager.resetForTests();
  await openBookDatabase();
});

// Listening records and stored books would otherwise carry over and show up in the next test's
// "Continue Reading" or "My Books".
afterEach(async () => {
  await deleteBookDatabaseForTests();
});

/**
 * Writes a listening record the way playback would leave one. Without a percentage the record
 * exists but holds no position, so readProgress filters it out.
 */
const record = (bookUid: string, listenPercentage?: number) =>
  OperationsManager.instance.updateLastSentenceListen(
    `Title of ${bookUid}`,
    bookUid,
    `http://covers/${bookUid}.jpg`,
    { listenPercentage },
  );

describe('HomeController', () => {
  it('fills both rows with the books of the catalogue and shows no "Continue Reading" without records', async () => {
    const home = new HomeController();
    await home.onReady();
    expect(home.state.status).toBe('success');
    // With three books the total is below the limit of 10 (twice HOME_ROW_LIMIT), so editorsChoice
    // returns its first page whatever the day. Both rows then hold the same books in different
    // orders, hence the sorting on both sides.
    expect(home.newlyAddedList.map((b) => b.title).sort()).toEqual(sampleTitles);
    // A library this small has one pick: its books by title.
    expect(home.editorChoiceList.map((b) => b.uuidString).sort()).toEqual(
      home.newlyAddedList.map((b) => b.uuidString).sort(),
    );
    expect(home.continueReadingBooks).toEqual([]);
  });

  it('builds "Continue Reading" from the records that have a percentage, in record order', async () => {
    await record('book-a', 0.25);
    await record('book-b'); // a fresh download: no position yet
    // Zero counts as a position: readProgress drops null and undefined, not falsy values, so
    // book-c stays and book-b goes.
    await record('book-c', 0);
    const home = new HomeController();
    await home.onReady();
    expect(
      home.continueReadingBooks.map((b) => [b.uuidString, b.title, b.coverimageurl, b.author, b.description]),
    ).toEqual([
      ['book-a', 'Title of book-a', 'http://covers/book-a.jpg', null, null],
      ['book-c', 'Title of book-c', 'http://covers/book-c.jpg', null, null],
    ]);
    expect(Object.fromEntries(home.bookProgress)).toEqual({ 'book-a': 0.25, 'book-c': 0 });
  });

  it('marks the books stored on this device that the library no longer holds', async () => {
    // One id the server really holds and one it cannot know, so the test also proves that a book
    // still in the library stays unmarked.
    const inLibrary = (await OperationsManager.instance.getAllBooks())![0].uuidString!;
    for (const id of [inLibrary, 'gone-from-the-library'])
      await OperationsManager.instance.saveBookToDatabase(fixtureBook(id), true, fixtureChapters(id));
    const home = new HomeController();
    await home.onReady();
    expect(home.myBooks.map((b) => b.uuidString).sort()).toEqual([inLibrary, 'gone-from-the-library'].sort());
    // Ready as soon as onReady resolves, because loadMyBooks awaits checkPresence after it has set
    // myBooks.
    expect([...home.notInLibrary]).toEqual(['gone-from-the-library']);
  });

  it('follows the records while it lives: a new position shows without reloading', async () => {
    const home = new HomeController();
    await home.onReady();
    // Written after the load has finished, so only the listener that loadBookProgress registered
    // can bring it in. Its read is asynchronous, which is why the test waits with until.
    await record('book-a', 0.25);
    await until(() => home.continueReadingBooks.length === 1);
    await record('book-a', 0.5);
    await until(() => home.bookProgress.get('book-a') === 0.5);
    // The second record for the same book updates its entry; it does not add another.
    expect(home.continueReadingBooks.map((b) => b.uuidString)).toEqual(['book-a']);
  });

  it('keeps "Continue Reading" when the catalogue cannot be reached, with an error in each row, and recovers on retry', async () => {
    await record('book-a', 0.25);
    setAppConfig({ catalogueBaseUrl: await unreachableBaseUrl() });
    const home = new HomeController();
    // Resolves although both rows fail: each failure ends up in the state of its own row, and the
    // device's part loads from the database. With no stored books, checkPresence has no ids to ask
    // about and sends no request.
    await home.onReady();
    expect(home.state.status).toBe('success');
    expect(home.continueReadingBooks.map((b) => b.uuidString)).toEqual(['book-a']);
    for (const row of [home.newlyAddedState, home.editorChoiceState]) {
      expect(row.status).toBe('error');
      expect(row.errorMessage).toBe(CATALOGUE_UNAVAILABLE);
    }
    setAppConfig({ catalogueBaseUrl: server.baseUrl });
    // Retries one row only, so that the other, still in error below, shows that the rows recover
    // independently.
    await home.newlyAddedBooks();
    expect(home.newlyAddedState.status).toBe('success');
    expect(home.newlyAddedList).toHaveLength(3);
    expect(home.editorChoiceState.status).toBe('error');
  });

  it("shows the device's books without waiting for the catalogue, and gives them authors once it answers", async () => {
    // The record needs an id from the catalogue: authorsOf can then find the book in
    // newlyAddedList once that row has loaded.
    const bookId = (await OperationsManager.instance.getAllBooks())![0].uuidString!;
    await record(bookId, 0.5);
    // A catalogue that answers only when let go, with the real server's answer.
    const held: (() => void)[] = [];
    const slow = createServer((request, response) => {
      held.push(() => {
        // The incoming path already begins with /public/api, so that suffix is cut from the base
        // address to keep it from appearing twice.
        void fetch(`${server.baseUrl.replace(/\/public\/api$/, '')}${request.url}`, {
          headers: { authorization: `Bearer ${server.apiToken}` },
        })
          .then((answer) => answer.text())
          .then((text) => {
            response.writeHead(200, { 'content-type': 'application/json' });
            response.end(text);
          });
      });
    });
    // Port 0 lets the system pick a free port, which is read back from the listening server on the
    // next line.
    await new Promise<void>((done) => slow.listen(0, '127.0.0.1', done));
    setAppConfig({ catalogueBaseUrl: `http://127.0.0.1:${(slow.address() as AddressInfo).port}/public/api` });
    try {
      const home = new HomeController();
      // Not awaited yet: onReady also waits for the catalogue rows, which cannot finish before the
      // held answers are released below.
      const ready = home.onReady();
      await until(() => home.state.status === 'success');
      expect(home.newlyAddedState.status).toBe('loading');
      expect(home.continueReadingBooks.map((b) => b.uuidString)).toEqual([bookId]);
      // No author yet, since the book is not stored on the device and newlyAddedList is still
      // empty.
      expect(home.continueReadingBooks[0].author).toBeNull();
      // Two requests are expected, the newest books and the first page by title. Both must have
      // arrived before the loop, which releases only what is held by then. A library of three
      // books needs no second page for the editor's choice, so no later request is left hanging.
      await until(() => held.length === 2);
      for (const release of held) release();
      await ready;
      expect(home.newlyAddedState.status).toBe('success');
      // Read again after the rows have loaded: continueReadingBooks is computed from
      // newlyAddedList too, so it now carries the authors.
      const [book] = home.continueReadingBooks;
      const listed = home.newlyAddedList.find((b) => b.uuidString === book.uuidString);
      expect(listed).toBeDefined();
      expect(book.author?.map((a) => a.name)).toEqual(listed!.author?.map((a) => a.name));
    } finally {
      // Open keep-alive connections would hold back the callback of close, and the test would hang
      // here.
      slow.closeAllConnections();
      await new Promise<void>((done) => slow.close(() => done()));
    }
  });

  it('runs its load once however often the view asks', async () => {
    const home = new HomeController();
    // Both calls get the promise kept in firstLoad, so the rows are fetched and the listeners
    // registered once.
    await Promise.all([home.onReady(), home.onReady()]);
    await record('book-a', 0.1);
    await until(() => home.continueReadingBooks.length === 1);
    expect(home.state.status).toBe('success');
  });
});

// The three screens that show the catalogue whole, and what each does with a bad answer.
const wholeCatalogue = [
  ['the carousel', () => new HomeSliderController(), (c: HomeSliderController) => c.books],
  ['the explore grid', () => new ExploreController(), (c: ExploreController) => c.books],
  ['the book list', () => new BookListController(), (c: BookListController) => c.books],
] as const;

// The same tests run for each controller in the table, which gives a way to create it and a way to
// read its books.
describe.each(wholeCatalogue)('%s', (_, create, booksOf) => {
  it('shows the whole first page of the catalogue', async () => {
    const controller = create();
    await controller.onReady();
    expect(controller.state.status).toBe('success');
    expect(
      (booksOf as (c: unknown) => { title: string | null }[] | null)(controller)
        ?.map((b) => b.title)
        .sort(),
    ).toEqual(sampleTitles);
  });

  it('shows an error, not an endless spinner, when the catalogue cannot be reached, and loads on retry', async () => {
    setAppConfig({ catalogueBaseUrl: await unreachableBaseUrl() });
    const controller = create();
    await controller.onReady();
    expect(controller.state.status).toBe('error');
    expect(controller.state.errorMessage).toBe(CATALOGUE_UNAVAILABLE);
    setAppConfig({ catalogueBaseUrl: server.baseUrl });
    // The same controller is used again, so this shows that an error state can be left without
    // building a new one.
    await controller.reload();
    expect(controller.state.status).toBe('success');
  });

  // The bodies go wrong at different depths: books of the wrong type, books absent, and a proper
  // list in which one field of one book has the wrong type.
  it.each([
    ['a list that is not a list', { status_code: 200, books: 'none' }],
    ['a 200 answer without books', { status_code: 200 }],
    ['a book with a numeric title', { status_code: 200, books: [{ uuidString: 'x', title: 42 }] }],
  ])('shows an error for %s', async (_case, body) => {
    // Stopped in the finally block, so a failed expectation does not leave the server listening.
    const answering = await startAnsweringServer(body);
    try {
      setAppConfig({ catalogueBaseUrl: answering.baseUrl });
      const controller = create();
      await controller.onReady();
      expect(controller.state.status).toBe('error');
      expect(controller.state.errorMessage).toMatch(/could not be read|books/);
    } finally {
      await answering.stop();
    }
  });
});
