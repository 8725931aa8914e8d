/*
 * Checks routeAddresses in both directions: routesOf turns an address into the stack of screens it
 * opens, bottom first, and pathOf turns a route with its argument into an address. The first tests
 * cover reading, with an empty stack for addresses that are refused. The later ones write an
 * address and feed it back to routesOf, so the two halves must agree on encoding.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../model/book-list-result';
import { BookListFilter, MainPageTab, routeAddresses, Routes } from './routes';

const ID = '68eec89f-f821-53bb-bb0d-f639e58b71a6';

describe('route addresses', () => {
  // An empty list means the address is refused. `..%2F..%2Fx` is one segment that decodes to
  // `../../x` and fails the BOOK_ID pattern, while `%E0%A4%A` is a broken escape, which
  // decodeSegment turns into null. The trailing slash of `/settings/` does no harm, since empty
  // segments are dropped.
  it.each([
    ['/', [Routes.mainPage]],
    ['/explore', [Routes.mainPage]],
    ['/settings/', [Routes.mainPage]],
    [`/book/${ID}`, [Routes.mainPage, Routes.bookDetailPage]],
    [`/book/${ID}/read`, [Routes.mainPage, Routes.bookDetailPage, Routes.bookReadPage]],
    [`/book/${ID}/listen`, [Routes.mainPage, Routes.bookDetailPage, Routes.bookListenPage]],
    [
      `/book/${ID}/listen/settings`,
      [Routes.mainPage, Routes.bookDetailPage, Routes.bookListenPage, Routes.listenSetting],
    ],
    ["/books/Editor's%20Choice", [Routes.mainPage, Routes.bookListPage]],
    ['/books/Newly%20Added', [Routes.mainPage, Routes.bookListPage]],
    ['/login', [Routes.mainPage, Routes.loginPage]],
    ['/register', [Routes.mainPage, Routes.registerPage]],
    ['/books/Anything%20Else', []],
    ['/book/..%2F..%2Fx', []],
    ['/book/%E0%A4%A', []],
    [`/book/${ID}/read/more`, []],
    ['/mainPage', []],
    ['/search?q=frank', [Routes.mainPage]],
    ['/library', [Routes.mainPage, Routes.libraryPage]],
    ['/author/Jane%20Austen', [Routes.mainPage, Routes.bookListPage]],
    ['/subject/Science%20fiction', [Routes.mainPage, Routes.bookListPage]],
    ['/author/A/B', []],
  ])('%s opens %j', (path, names) => {
    expect(routeAddresses.routesOf(path).map((route) => route.name)).toEqual(names);
  });

  it('reads the tab, the book id and the list title back from the address', () => {
    const [main] = routeAddresses.routesOf('/settings');
    expect(main.argument).toEqual(new MainPageTab(2));
    // The detail page carries a Book built from the id alone, the listen page the bare id string.
    const [, detail, listen] = routeAddresses.routesOf(`/book/${ID}/listen`);
    expect((detail.argument as Book).uuidString).toBe(ID);
    expect(listen.argument).toBe(ID);
    expect(routeAddresses.routesOf("/books/Editor's%20Choice")[1].argument).toBe("Editor's Choice");
  });

  it('writes each route as the address that opens it again', () => {
    const book = new Book({ uuidString: ID, title: 'Any' });
    const detail = routeAddresses.pathOf(Routes.bookDetailPage, book, '/');
    // The third argument is the address of the screen below. Only listenSetting builds on it here:
    // it adds `/settings` to an address ending in `/listen`, so `listen` has to be made first.
    const listen = routeAddresses.pathOf(Routes.bookListenPage, ID, detail);
    const cases: [string, string][] = [
      [routeAddresses.pathOf(Routes.mainPage, undefined, null), '/'],
      [routeAddresses.pathOf(Routes.mainPage, new MainPageTab(1), null), '/explore'],
      [detail, `/book/${ID}`],
      [routeAddresses.pathOf(Routes.bookReadPage, book, detail), `/book/${ID}/read`],
      [listen, `/book/${ID}/listen`],
      [routeAddresses.pathOf(Routes.listenSetting, undefined, listen), `/book/${ID}/listen/settings`],
      [routeAddresses.pathOf(Routes.bookListPage, "Editor's Choice", '/'), "/books/Editor's%20Choice"],
      [routeAddresses.pathOf(Routes.loginPage, undefined, '/settings'), '/login'],
      [routeAddresses.pathOf(Routes.libraryPage, undefined, '/settings'), '/library'],
    ];
    for (const [path, expected] of cases) {
      expect(path).toBe(expected);
      // This shows only that the address opens something, not that it opens the same route.
      expect(routeAddresses.routesOf(path).length).toBeGreaterThan(0);
    }
  });

  it.each([
    ['frank', '/search?q=frank'],
    ['Les Misérables & "co" 100%', '/search?q=Les%20Mis%C3%A9rables%20%26%20%22co%22%20100%25'],
    ['a?b/c#d', '/search?q=a%3Fb%2Fc%23d'],
  ])('writes the search for %j as %s and reads the same text back', (query, path) => {
    expect(routeAddresses.pathOf(Routes.mainPage, new MainPageTab(1, query), null)).toBe(path);
    // The address is cut at `?` before decoding, so a `?` in the text must travel as `%3F` to
    // survive.
    expect(routeAddresses.routesOf(path)[0].argument).toEqual(new MainPageTab(1, query));
  });

  it.each([
    [new BookListFilter('author', 'H. G. Wells'), '/author/H%2E%20G%2E%20Wells'],
    [new BookListFilter('subject', 'Fiction / Horror'), '/subject/Fiction%20%2F%20Horror'],
  ])(
    'writes the list of %j with no dot the server would take for a file, and reads it back',
    (filter, path) => {
      expect(routeAddresses.pathOf(Routes.bookListPage, filter, '/')).toBe(path);
      // Segments are split before they are decoded, so the `%2F` in "Fiction / Horror" stays
      // inside one name.
      expect(routeAddresses.routesOf(path)[1].argument).toEqual(filter);
    },
  );
});
