/*
 * Checks `routeAddresses` in both directions: `routesOf` turns an address into the stack of
 * screens it opens, and `pathOf` turns a screen, its argument and the address below it into an
 * address. Addresses are first opened and compared by route name, then their arguments are read
 * back, and last each written address is opened again.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../model/book-list-result';
import { MainPageTab, routeAddresses, Routes } from './routes';

const ID = '68eec89f-f821-53bb-bb0d-f639e58b71a6';

describe('route addresses', () => {
  // Each expected list runs from the bottom of the stack to the top, and an empty list means the
  // address is refused. `..%2F..%2Fx` is split before it is decoded, so it stays one segment and
  // then fails the id pattern, while `%E0%A4%A` is malformed and cannot be decoded.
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
  ])('%s opens %j', (path, names) => {
    expect(routeAddresses.routesOf(path).map((route) => route.name)).toEqual(names);
  });

  it('reads the tab, the book id and the list title back from the address', () => {
    const [main] = routeAddresses.routesOf('/settings');
    expect(main.argument).toEqual(new MainPageTab(2));
    const [, detail, listen] = routeAddresses.routesOf(`/book/${ID}/listen`);
    expect((detail.argument as Book).uuidString).toBe(ID);
    // The listen screen takes the bare id, while the detail screen takes a `Book`.
    expect(listen.argument).toBe(ID);
    expect(routeAddresses.routesOf("/books/Editor's%20Choice")[1].argument).toBe("Editor's Choice");
  });

  it('writes each route as the address that opens it again', () => {
    const book = new Book({ uuidString: ID, title: 'Any' });
    const detail = routeAddresses.pathOf(Routes.bookDetailPage, book, '/');
    // This result is handed on below as the address under the listen settings, which append
    // `/settings` to it.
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
    ];
    for (const [path, expected] of cases) {
      expect(path).toBe(expected);
      expect(routeAddresses.routesOf(path).length).toBeGreaterThan(0);
    }
  });
});
