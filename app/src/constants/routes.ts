// Route names and the addresses they show as. The route table itself (`getPages`) is in
// my-app.tsx, beside the screens it names.
import { Book } from '../model/book-list-result';
import type { RouteAddresses } from '../platform/navigator';

export const Routes = {
  loginPage: '/loginPage',
  registerPage: '/registerPage',
  mainPage: '/mainPage',
  bookDetailPage: '/bookDetailPage',
  bookListenPage: '/bookListenPage',
  listenSetting: '/listenSetting',
  bookListPage: '/bookListPage',
  bookReadPage: '/bookReadPage',
  libraryPage: '/libraryPage',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The list titles "/bookListPage" is opened with. */
export const BookListTitles = {
  newlyAdded: 'Newly Added',
  editorChoice: "Editor's Choice",
} as const;

/** The tab the main page opens on when its address names one ("/explore"); otherwise Home. With a search text, Explore opens on its results. */
export class MainPageTab {
  constructor(
    readonly index: number,
    readonly query = '',
  ) {}
}

export const TAB_PATHS = ['/', '/explore', '/settings'] as const;
export const EXPLORE_TAB = 1;

/** The address of a search on the explore tab. */
export function searchPath(query: string): string {
  return `/search?q=${encodeURIComponent(query)}`;
}

/** "/bookListPage" opened on one author's or one subject's books, by their exact name. */
export class BookListFilter {
  constructor(
    readonly kind: 'author' | 'subject',
    readonly name: string,
  ) {}
}

// The server answers a path whose last segment holds a dot as a file, not with the app.
const encodeName = (name: string) => encodeURIComponent(name).replace(/\./g, '%2E');

const listTitles: readonly string[] = Object.values(BookListTitles);
const BOOK_ID = /^[A-Za-z0-9_-]{1,64}$/;

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function bookIdOf(argument: unknown): string {
  const id = argument instanceof Book ? argument.uuidString : typeof argument === 'string' ? argument : null;
  return encodeURIComponent(id ?? '');
}

/** Where each screen shows in the address bar, and which screens a loaded address opens. */
export const routeAddresses: RouteAddresses = {
  pathOf(route, argument, below) {
    switch (route) {
      case Routes.mainPage:
        if (argument instanceof MainPageTab && argument.index === EXPLORE_TAB && argument.query.trim() !== '')
          return searchPath(argument.query);
        return TAB_PATHS[argument instanceof MainPageTab ? argument.index : 0] ?? '/';
      case Routes.bookDetailPage:
        return `/book/${bookIdOf(argument)}`;
      case Routes.bookReadPage:
        return `/book/${bookIdOf(argument)}/read`;
      case Routes.bookListenPage:
        return `/book/${bookIdOf(argument)}/listen`;
      case Routes.listenSetting:
        return below?.endsWith('/listen') ? `${below}/settings` : (below ?? '/');
      case Routes.bookListPage:
        if (argument instanceof BookListFilter) return `/${argument.kind}/${encodeName(argument.name)}`;
        return `/books/${encodeURIComponent(typeof argument === 'string' ? argument : '')}`;
      case Routes.libraryPage:
        return '/library';
      case Routes.loginPage:
        return '/login';
      case Routes.registerPage:
        return '/register';
      default:
        return below ?? '/';
    }
  },

  routesOf(address) {
    const [path, search = ''] = address.split('?', 2);
    const segments = path.split('/').filter(Boolean).map(decodeSegment);
    if (segments.some((segment) => segment === null)) return [];
    const [first, second, third, fourth, ...rest] = segments as string[];
    const main = (tab = 0) => ({ name: Routes.mainPage, argument: new MainPageTab(tab) });
    if (first === undefined) return [main()];
    if (rest.length) return [];
    if (second === undefined) {
      const tab = TAB_PATHS.indexOf(`/${first}` as (typeof TAB_PATHS)[number]);
      if (tab > 0) return [main(tab)];
      if (first === 'search')
        return [
          {
            name: Routes.mainPage,
            argument: new MainPageTab(EXPLORE_TAB, new URLSearchParams(search).get('q') ?? ''),
          },
        ];
      if (first === 'library') return [main(2), { name: Routes.libraryPage }];
      // Signing in and up are opened from the settings tab, and go back to it.
      if (first === 'login') return [main(2), { name: Routes.loginPage }];
      if (first === 'register') return [main(2), { name: Routes.registerPage }];
      return [];
    }
    if (first === 'books' && third === undefined && listTitles.includes(second))
      return [main(), { name: Routes.bookListPage, argument: second }];
    if ((first === 'author' || first === 'subject') && third === undefined)
      return [main(), { name: Routes.bookListPage, argument: new BookListFilter(first, second) }];
    if (first !== 'book' || !BOOK_ID.test(second)) return [];
    // A book's screens open above its detail page, so that back goes there, as in the app.
    const detail = [main(), { name: Routes.bookDetailPage, argument: new Book({ uuidString: second }) }];
    if (third === undefined) return detail;
    if (third === 'read' && fourth === undefined)
      return [...detail, { name: Routes.bookReadPage, argument: new Book({ uuidString: second }) }];
    if (third === 'listen') {
      const listen = [...detail, { name: Routes.bookListenPage, argument: second }];
      if (fourth === undefined) return listen;
      if (fourth === 'settings') return [...listen, { name: Routes.listenSetting }];
    }
    return [];
  },
};
