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
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The list titles "/bookListPage" is opened with. */
export const BookListTitles = {
  newlyAdded: 'Newly Added',
  editorChoice: "Editor's Choice",
} as const;

/** The tab the main page opens on when its address names one ("/explore"); otherwise Home. */
export class MainPageTab {
  constructor(readonly index: number) {}
}

export const TAB_PATHS = ['/', '/explore', '/settings'] as const;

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
        return `/books/${encodeURIComponent(typeof argument === 'string' ? argument : '')}`;
      case Routes.loginPage:
        return '/login';
      case Routes.registerPage:
        return '/register';
      default:
        return below ?? '/';
    }
  },

  routesOf(path) {
    const segments = path.split('/').filter(Boolean).map(decodeSegment);
    if (segments.some((segment) => segment === null)) return [];
    const [first, second, third, fourth, ...rest] = segments as string[];
    const main = (tab = 0) => ({ name: Routes.mainPage, argument: new MainPageTab(tab) });
    if (first === undefined) return [main()];
    if (rest.length) return [];
    if (second === undefined) {
      const tab = TAB_PATHS.indexOf(`/${first}` as (typeof TAB_PATHS)[number]);
      if (tab > 0) return [main(tab)];
      // Signing in and up are opened from the settings tab, and go back to it.
      if (first === 'login') return [main(2), { name: Routes.loginPage }];
      if (first === 'register') return [main(2), { name: Routes.registerPage }];
      return [];
    }
    if (first === 'books' && third === undefined && listTitles.includes(second))
      return [main(), { name: Routes.bookListPage, argument: second }];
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
