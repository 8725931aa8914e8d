/*
 * Runs the paging, search, list and home-row code against a local HTTP server, so real requests
 * and their query strings are checked along with the books shown. Each test installs a route,
 * usually a generated library that slices and filters as the query asks, and drives a controller.
 * It then compares the controller's fields with the requests the server recorded. The server is
 * shared by all tests, so its routes and records are emptied before each one. Tests about
 * overlapping requests hold the answers back and release them in a chosen order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OperationsManager } from '../api/operations-manager';
import { json, startTestServer, type Route, type TestServer } from '../api/test-server';
import { setAppConfig } from '../platform/config';
import { RecordingMessenger, setMessenger } from '../platform/toast';
import { ExploreController, SEARCH_DEBOUNCE_MS } from '../pages/home/controllers/explore-controller';
import { BookListController } from '../pages/book-list/controllers/book-list-controller';
import { BookListFilter, BookListTitles } from '../constants/routes';
import { editorsChoice, HOME_ROW_LIMIT } from '../pages/home/controllers/home-controller';
import { CatalogueBooksController, PagedBooksController } from './catalogue-books-controller';
import { until } from './catalogue-server.test-support';

let server: TestServer;

/** A library of `count` books answering pages as the catalogue does, with or without "total". */
function library(count: number, { withTotal = true } = {}): Route {
  // Five padded digits make title order match number order and let a search prefix select an exact
  // range: "Book 0001" matches 00010 to 00019, ten books.
  const titles = Array.from({ length: count }, (_, i) => `Book ${String(i).padStart(5, '0')}`);
  return (req, res, body) => {
    // The request carries only a path and query, so a base is needed to parse it; its host plays
    // no part.
    const params = new URL(req.url ?? '', 'http://x').searchParams;
    const offset = Number(params.get('offset'));
    const limit = Number(params.get('limit'));
    const q = params.get('q');
    const matching = q === null ? titles : titles.filter((t) => t.includes(q));
    const books = matching
      .slice(offset, offset + limit)
      .map((title) => ({ uuidString: title.replace(' ', '-'), title }));
    // The total counts the matches before slicing. Without it, the controller can only judge from
    // whether a page came back full.
    json(200, { status_code: 200, ...(withTotal ? { total: matching.length } : {}), books })(req, res, body);
  };
}

/** Holds each answer until the test lets it go. */
function held(route: Route) {
  // `release` answers the oldest request but does nothing if none has arrived, so tests wait on
  // `waiting` first. They can also call its entries directly to answer out of order.
  const waiting: (() => void)[] = [];
  const hold: Route = (req, res, body) => void waiting.push(() => route(req, res, body));
  return { hold, release: () => waiting.shift()?.(), waiting };
}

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

async function scrollToTheEnd(controller: CatalogueBooksController): Promise<void> {
  // `hasMore` is false until the first page arrives, so the loop must come after it. A failed page
  // leaves `hasMore` true, so the route has to keep answering for the loop to end.
  await controller.onReady();
  while (controller.hasMore) await controller.loadMore();
}

describe('paging through the catalogue', () => {
  // With 200 books and no total, the second page is full, so a third request at offset 200 is
  // needed to find an empty page. With 250, the third page holds 50, fewer than 100, and ends the
  // paging.
  it.each([
    ['the pages say how many books there are', 250, true, 3],
    ['the pages do not say, and the last is short', 250, false, 3],
    ['the pages do not say, and the last is full', 200, false, 3],
    ['a library of exactly one page', 100, true, 1],
    ['an empty library', 0, true, 1],
  ])('reaches every book once when %s', async (_, count, withTotal, requests) => {
    server.routes.set('/public/api/books', library(count, { withTotal }));
    const controller = new CatalogueBooksController();
    await scrollToTheEnd(controller);
    expect(controller.books).toHaveLength(count);
    expect(new Set(controller.books.map((b) => b.uuidString)).size).toBe(count);
    expect(controller.state.value).toBe(controller.books);
    expect(server.seen).toHaveLength(requests);
    expect(server.seen.map((r) => new URL(r.url, 'http://x').searchParams.get('offset'))).toEqual(
      Array.from({ length: requests }, (_, i) => String(i * 100)),
    );
  });

  it('asks for one next page at a time however often the end is reached', async () => {
    const { hold, release, waiting } = held(library(300));
    server.routes.set('/public/api/books', library(300));
    const controller = new CatalogueBooksController();
    await controller.onReady();
    server.routes.set('/public/api/books', hold);
    // The first call sets `loadingMore` before it awaits anything, so the other two return without
    // a request.
    const calls = [controller.loadMore(), controller.loadMore(), controller.loadMore()];
    await until(() => waiting.length === 1);
    release();
    await Promise.all(calls);
    expect(controller.books).toHaveLength(200);
    expect(server.seen).toHaveLength(2);
  });

  it('shows a book that moved down onto the next page once', async () => {
    server.routes.set('/public/api/books', library(250));
    const controller = new CatalogueBooksController();
    await controller.onReady();
    // A book was added at the top meanwhile: the next page starts with the last one shown.
    server.routes.set('/public/api/books', (req, res, body) => {
      const url = new URL(req.url ?? '', 'http://x');
      // Offset 100 becomes 99, so the page holds books 99 to 198. Book 99 is already shown, which
      // leaves 100 + 99 = 199.
      url.searchParams.set('offset', String(Number(url.searchParams.get('offset')) - 1));
      req.url = `${url.pathname}${url.search}`;
      library(250)(req, res, body);
    });
    await controller.loadMore();
    expect(controller.books).toHaveLength(199);
    expect(new Set(controller.books.map((b) => b.uuidString)).size).toBe(199);
  });

  it('draws only the newest first page when an older answer comes last', async () => {
    const { hold, waiting } = held(library(250));
    server.routes.set('/public/api/search', hold);
    const results = new PagedBooksController((offset, limit) =>
      OperationsManager.instance.searchBooks('Book 001', { offset, limit }),
    );
    const older = results.reload();
    // The older request must reach the server first, since the entries of `waiting` are told apart
    // by arrival.
    await until(() => waiting.length === 1);
    const newer = results.reload((offset, limit) =>
      OperationsManager.instance.searchBooks('Book 0020', { offset, limit }),
    );
    await until(() => waiting.length === 2);
    // The newer search is answered first. The older answer then finds that the generation has
    // moved on and is dropped; drawn, it would show the 100 matches of "Book 001" instead of these
    // ten.
    waiting[1]();
    await newer;
    waiting[0]();
    await older;
    expect(results.books.map((b) => b.title)).toEqual(Array.from({ length: 10 }, (_, i) => `Book 0020${i}`));
    expect(results.hasMore).toBe(false);
  });

  it('keeps the books shown when a next page fails, and fetches it on retry', async () => {
    server.routes.set('/public/api/books', library(250));
    const controller = new CatalogueBooksController();
    await controller.onReady();
    server.routes.set('/public/api/books', json(500, {}));
    await controller.loadMore();
    // A failed next page sets only `moreFailed`: the state stays a success, so the 100 books
    // remain on screen and `loadMore` is still allowed.
    expect([
      controller.books.length,
      controller.moreFailed,
      controller.hasMore,
      controller.state.status,
    ]).toEqual([100, true, true, 'success']);
    server.routes.set('/public/api/books', library(250));
    // The failure did not advance the offset, so the retry asks from 100 again and no books are
    // skipped.
    await controller.loadMore();
    expect([controller.books.length, controller.moreFailed]).toEqual([200, false]);
  });

  it('a list opened for an author asks for their books by title, and changes order on request', async () => {
    server.routes.set('/public/api/books', library(3));
    const list = new BookListController(new BookListFilter('author', 'H. G. Wells'));
    await list.onReady();
    list.setOrder('author');
    // `until` checks before it sleeps, so this wait relies on `setOrder` having raised
    // `refreshing` by the time it returns.
    await until(() => !list.refreshing);
    // The library route ignores `order` and `author`, so only the recorded queries can show that
    // they were sent.
    expect(server.seen.map((r) => Object.fromEntries(new URL(r.url, 'http://x').searchParams))).toEqual([
      { offset: '0', limit: '100', order: 'title', author: 'H. G. Wells' },
      { offset: '0', limit: '100', order: 'author', author: 'H. G. Wells' },
    ]);
    expect(list.title).toBe('H. G. Wells');
  });

  it.each([
    [BookListTitles.newlyAdded, 'newest'],
    [BookListTitles.editorChoice, 'title'],
    [new BookListFilter('subject', 'Horror'), 'title'],
  ])('the list "%s" opens ordered by %s', (argument, order) => {
    expect(new BookListController(argument).order).toBe(order);
  });
});

describe('search on the explore tab', () => {
  it('searches once typing pauses, for the last text typed', async () => {
    server.routes.set('/public/api/books', library(3));
    server.routes.set('/public/api/search', library(250));
    const searched: string[] = [];
    const explore = new ExploreController('', (q) => searched.push(q));
    // All four texts arrive without a pause between them, so only the last may lead to a search.
    for (const text of ['B', 'Bo', 'Boo', 'Book 0001']) explore.setQuery(text);
    expect(explore.searching).toBe(false);
    // The time allowed covers the typing pause as well as the request.
    await until(() => explore.results.state.status === 'success', SEARCH_DEBOUNCE_MS + 5000);
    expect(searched).toEqual(['Book 0001']);
    expect(server.seen.map((r) => new URL(r.url, 'http://x').searchParams.get('q'))).toEqual(['Book 0001']);
    expect(explore.results.books.map((b) => b.title)).toHaveLength(10);
    expect(explore.results.hasMore).toBe(false);
  });

  it('pages through many results, and an emptied field shows the whole catalogue again at once', async () => {
    server.routes.set('/public/api/search', library(1000));
    const explore = new ExploreController('Book 00');
    await until(() => explore.results.state.status === 'success');
    // Every title from 00000 to 00999 contains "Book 00", so the loop has to collect all 1000 over
    // several pages.
    while (explore.results.hasMore) await explore.results.loadMore();
    expect(explore.results.books).toHaveLength(1000);
    explore.setQuery('');
    // Checked without waiting: clearing the field must take effect immediately, not after the
    // typing pause.
    expect([explore.searching, explore.searchedFor]).toEqual([false, '']);
  });

  it('opens on the results of the address it was loaded with', async () => {
    server.routes.set('/public/api/search', library(5));
    const searched: string[] = [];
    const explore = new ExploreController('Book 00003', (q) => searched.push(q));
    expect(explore.query).toBe('Book 00003');
    await until(() => explore.results.state.status === 'success');
    expect(explore.results.books.map((b) => b.title)).toEqual(['Book 00003']);
    // The starting query is reported through the callback too, just like a typed one.
    expect(searched).toEqual(['Book 00003']);
  });
});

describe("the home tab's Editor's Choice", () => {
  // The start moves five titles a day and wraps: day 53 gives 265, which is 15 past the end of
  // 250. The libraries of 10 and 3 books start at their first title on day 7, although 35 would
  // wrap to 5 and 2.
  it.each([
    [250, 0, 'Book 00000'],
    [250, 1, 'Book 00005'],
    [250, 50, 'Book 00000'],
    [250, 53, 'Book 00015'],
    [12, 1, 'Book 00005'],
    [10, 7, 'Book 00000'],
    [3, 7, 'Book 00000'],
  ])('in a library of %i books on day %i starts at %s, by title', async (count, day, first) => {
    server.routes.set('/public/api/books', library(count));
    const picked = await editorsChoice(day);
    expect(picked[0].title).toBe(first);
    // The row's length depends on the size of the library, not on where the row starts.
    expect(picked).toHaveLength(Math.min(count, HOME_ROW_LIMIT));
    // The route answers in title order whatever it is asked, so the requested order has to be
    // checked on the requests themselves.
    expect(server.seen.every((r) => new URL(r.url, 'http://x').searchParams.get('order') === 'title')).toBe(
      true,
    );
  });
});
