/*
 * Runs the real route table through the shared `navigator` and `registry` and checks what opening
 * and leaving a page does to its controllers. Each test begins on the main page with a freshly
 * reset registry. The registration checks come before any `find`, since looking a controller up
 * creates it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeSliderController } from './components-controller/home-slider-controller';
import { PageController } from './components-controller/page-controller';
import { Routes } from './constants/routes';
import { getPages, INITIAL_ROUTE } from './my-app';
import { BookListController } from './pages/book-list/controllers/book-list-controller';
import { BookDetailController } from './pages/detail/controllers/book-detail-controller';
import { ExploreController } from './pages/home/controllers/explore-controller';
import { HomeController } from './pages/home/controllers/home-controller';
import { HomeSettingController } from './pages/home/controllers/home-setting-controller';
import { MainController } from './pages/home/controllers/main-controller';
import { navigator, type HistoryLike } from './platform/navigator';
import { registry, type ServiceType } from './platform/registry';

/**
 * Every call is a no-op and `state` stays null, so moving between pages here leaves the real
 * browser history alone.
 */
const history: HistoryLike = { state: null, pushState() {}, replaceState() {}, go() {} };
// A screen loaded when first opened is imported (and its styles transformed) on a loaded machine too.
const SCREEN_LOAD = { timeout: 15_000 };

beforeEach(() => {
  // The reset has to come first: starting opens the main page, whose binding registers its
  // controllers, and a later reset would wipe them.
  registry.reset();
  navigator.start(getPages(), INITIAL_ROUTE, { history, events: new EventTarget() });
});

afterEach(() => navigator.stop());

describe('the route table', () => {
  it('lists the routes in their fixed order', () => {
    expect(getPages().map((p) => p.name)).toEqual([
      '/loginPage',
      '/registerPage',
      '/mainPage',
      '/bookDetailPage',
      '/bookListenPage',
      '/listenSetting',
      '/bookListPage',
      '/bookReadPage',
      '/libraryPage',
    ]);
    expect(getPages().find((p) => p.name === Routes.listenSetting)?.binding).toBeUndefined();
  });

  it('starts on the main page with its six controllers registered and none created', () => {
    expect(navigator.current?.name).toBe('/mainPage');
    const lazy: ServiceType<unknown>[] = [
      MainController,
      PageController,
      HomeController,
      HomeSettingController,
      ExploreController,
      HomeSliderController,
    ];
    for (const type of lazy) {
      expect(registry.isRegistered(type), type.name).toBe(true);
      // Registered but not created means no controller is built until something asks for it; the
      // `find` calls below would make this check fail if they ran earlier.
      expect(registry.isCreated(type), type.name).toBe(false);
    }
    // The main controller finds the page controller its binding registered.
    expect(registry.find(MainController).pageController).toBe(registry.find(PageController));
  });

  it.each<[string, ServiceType<unknown>, unknown]>([
    [Routes.bookDetailPage, BookDetailController, { uuidString: 'a' }],
    [Routes.bookListPage, BookListController, "Editor's Choice"],
  ])('%s registers its controller lazily and removes it on back', async (route, type, argument) => {
    // The promise is not awaited; the wait below watches the current route instead, which changes
    // once the screen has loaded.
    void navigator.toNamed(route, argument);
    // A book's detail loads when first opened.
    await vi.waitFor(() => expect(navigator.current?.name).toBe(route), SCREEN_LOAD);
    expect(registry.isRegistered(type)).toBe(true);
    expect(registry.isCreated(type)).toBe(false);
    // No wait follows, so the controller must be gone by the time `back` returns.
    navigator.back();
    expect(registry.isRegistered(type)).toBe(false);
  });

  it('gives the detail controller the book it was opened with', async () => {
    const book = { uuidString: 'b' };
    void navigator.toNamed(Routes.bookDetailPage, book);
    await vi.waitFor(() => expect(navigator.current?.name).toBe(Routes.bookDetailPage), SCREEN_LOAD);
    // `toBe` compares identity: an equal copy of the book would fail.
    expect(registry.find(BookDetailController).argument).toBe(book);
  });

  it('lets the settings tab wait for the account screens to close', async () => {
    const settings = registry.find(HomeSettingController);
    // Held rather than awaited, because `logIn` finishes only after the login screen closes;
    // awaiting it here would block the `back` call that closes it.
    const waiting = settings.logIn();
    // The account screens load when first opened.
    await vi.waitFor(() => expect(navigator.current?.name).toBe('/loginPage'), SCREEN_LOAD);
    navigator.back('logged');
    await waiting;
    expect(navigator.current?.name).toBe('/mainPage');
  });
});
