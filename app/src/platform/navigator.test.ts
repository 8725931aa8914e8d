/*
 * Drives an AppNavigator against an in-memory browser history and a new ServiceRegistry, then
 * checks the route stack, the registered controllers, the results handed to openers and the
 * addresses written. Opening, replacing and back change the stack at once, while a move the user
 * makes reaches the navigator only through a delayed "popstate", so those tests wait for the
 * history to settle before checking. The route table's bindings read the shared `services` and
 * `nav` variables when they run, so both must be assigned before a navigator starts. Setup
 * rebuilds these variables for each test, and teardown stops whichever navigator `nav` then holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppNavigator,
  RouteNotFoundError,
  type GetPage,
  type HistoryLike,
  type RouteAddresses,
} from './navigator';
import { ServiceNotFoundError, ServiceRegistry } from './registry';

/** A browser history: a list of entries and a cursor; moving the cursor fires "popstate" later. */
class HistoryDouble implements HistoryLike {
  /**
   * Holds one promise per "popstate" still to be dispatched; `settled` waits until it is empty.
   */
  private readonly pops = new Set<Promise<void>>();
  /**
   * Runs parallel to `urls`, with `index` pointing into both. The single null state stands for a
   * page just loaded, before a navigator has marked its entry.
   */
  entries: unknown[] = [null];
  urls: (string | undefined)[] = ['/'];
  index = 0;
  constructor(readonly events = new EventTarget()) {}
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown, _unused?: string, url?: string): void {
    // Pushing drops everything after the cursor, as a browser does: with entries [a, b, c] and
    // index 0, pushing d leaves [a, d] and index 1.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    // Must run before the index moves: a push without a URL takes over the address of the entry it
    // is pushed from.
    this.urls = [...this.urls.slice(0, this.index + 1), url ?? this.urls[this.index]];
    this.index += 1;
  }
  replaceState(data: unknown, _unused?: string, url?: string): void {
    this.entries[this.index] = data;
    if (url !== undefined) this.urls[this.index] = url;
  }
  get url(): string | undefined {
    return this.urls[this.index];
  }
  go(delta: number): void {
    // Moves beyond either end are clamped: with two entries and index 1, go(-5) lands on 0 and
    // go(1) stays at 1, which then fires no event.
    const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (next === this.index) return;
    this.index = next;
    // Read now rather than in the timer, so the event carries the state of the entry this move
    // reached even if the cursor moves again first.
    const state = this.entries[next];
    const pop = new Promise<void>((resolve) =>
      setTimeout(() => {
        // A plain Event has no `state`, and the navigator's handler reads the depth mark from it,
        // so it is attached here.
        this.events.dispatchEvent(Object.assign(new Event('popstate'), { state }));
        resolve();
      }, 0),
    );
    this.pops.add(pop);
    void pop.then(() => this.pops.delete(pop));
  }
  /** Resolves once every "popstate" due has been handled, those the handlers caused included. */
  async settled(): Promise<void> {
    // A loop because a handler may call `go` again. Handlers run before the promise resolves, so a
    // follow-up pop is already in the set when this wait ends, and another round picks it up.
    while (this.pops.size) await Promise.all(this.pops);
  }
  /** What the system back gesture does. */
  async pressBack(): Promise<void> {
    this.go(-1);
    await this.settled();
  }
}

const Empty = () => null;

// Controllers stand-ins that note when they come into being.
const created: string[] = [];
class MainController {
  constructor() {
    created.push('MainController');
  }
}
class HomeController {
  constructor() {
    created.push('HomeController');
  }
}
class ReadMainController {
  constructor() {
    created.push('ReadMainController');
  }
}
class ListenController {
  /**
   * Taking the settings controller as a constructor parameter makes the order of registration in
   * the listening route's binding matter.
   */
  constructor(readonly settings: ListenSettingController) {
    created.push('ListenController');
  }
}
class ListenSettingController {
  constructor() {
    created.push('ListenSettingController');
  }
}
class DetailController {}
class LoginController {}
class RegisterController {}

/** What `arguments` gave the listening route's at-once binding, whose controllers read it as they are created. */
const argumentsSeenByBinding: unknown[] = [];

let services: ServiceRegistry;
let history: HistoryDouble;
let nav: AppNavigator;

/**
 * Builds a new table on each call. It mixes bindings that register lazily, bindings that create at
 * once, a route without a binding and one whose binding throws.
 */
function pages(): GetPage[] {
  return [
    {
      name: '/loginPage',
      page: Empty,
      binding: { dependencies: () => services.lazyPut(LoginController, () => new LoginController()) },
    },
    {
      name: '/registerPage',
      page: Empty,
      binding: { dependencies: () => services.lazyPut(RegisterController, () => new RegisterController()) },
    },
    {
      name: '/mainPage',
      page: Empty,
      binding: {
        dependencies: () => {
          services.lazyPut(MainController, () => new MainController());
          services.lazyPut(HomeController, () => new HomeController());
        },
      },
    },
    {
      name: '/bookDetailPage',
      page: Empty,
      binding: { dependencies: () => services.lazyPut(DetailController, () => new DetailController()) },
    },
    {
      name: '/bookListenPage',
      page: Empty,
      binding: {
        dependencies: () => {
          // The route being opened is not on the stack yet, so the navigator answers from the
          // entry it is opening. This reads the shared `nav`, so the value means something only
          // when `nav` is the navigator running the binding.
          argumentsSeenByBinding.push(nav.arguments);
          services.put(ListenSettingController, new ListenSettingController());
          services.put(ListenController, new ListenController(services.find(ListenSettingController)));
        },
      },
    },
    // No binding: its screen uses what "/bookListenPage" registered.
    { name: '/listenSetting', page: Empty },
    {
      name: '/bookReadPage',
      page: Empty,
      binding: { dependencies: () => services.put(ReadMainController, new ReadMainController()) },
    },
    {
      name: '/brokenPage',
      page: Empty,
      binding: {
        dependencies: () => {
          // Registers something before throwing, so that a test can check that the failed opening
          // removes it again.
          services.put(ReadMainController, new ReadMainController());
          throw new Error('binding failed');
        },
      },
    },
  ];
}

beforeEach(() => {
  // Emptied in place, because the controller constructors push to this same array.
  created.length = 0;
  argumentsSeenByBinding.length = 0;
  services = new ServiceRegistry();
  history = new HistoryDouble();
  nav = new AppNavigator(services);
  // Opening the initial route rewrites the existing history entry instead of pushing one, so each
  // test begins with one entry and index 0.
  nav.start(pages(), '/mainPage', { history, events: history.events });
});

afterEach(() => nav.stop());

describe('route stack and bindings', () => {
  it('starts on the initial route with its lazy controllers registered but not created', () => {
    expect(nav.stack.map((r) => r.name)).toEqual(['/mainPage']);
    expect(services.isRegistered(MainController)).toBe(true);
    expect(services.isCreated(MainController)).toBe(false);
    expect(services.isCreated(HomeController)).toBe(false);
    expect(created).toEqual([]);
    services.find(HomeController);
    expect(created).toEqual(['HomeController']);
  });

  it('runs an at-once binding in order before the screen, so later controllers find earlier ones', () => {
    // The promise settles when the route closes, not when it opens, so awaiting it here would
    // hang.
    void nav.toNamed('/bookListenPage', 'book-1');
    expect(created).toEqual(['ListenSettingController', 'ListenController']);
    expect(services.find(ListenController).settings).toBe(services.find(ListenSettingController));
  });

  it('removes the controllers of a closed route, and reopening creates new ones', () => {
    void nav.toNamed('/bookListenPage', 'book-1');
    const first = services.find(ListenController);
    nav.back();
    expect(services.isRegistered(ListenController)).toBe(false);
    expect(services.isRegistered(ListenSettingController)).toBe(false);
    // The settings screen has no binding of its own: alone it finds nothing.
    void nav.toNamed('/listenSetting');
    expect(() => services.find(ListenSettingController)).toThrow(ServiceNotFoundError);
    nav.back();
    void nav.toNamed('/bookListenPage', 'book-1');
    expect(services.find(ListenController)).not.toBe(first);
  });

  it('keeps controllers of routes below the top and permanent services', () => {
    class Permanent {}
    services.put(Permanent, new Permanent(), { permanent: true });
    void nav.toNamed('/bookDetailPage', { uuidString: 'a' });
    void nav.toNamed('/bookReadPage', { uuidString: 'a' });
    nav.back();
    expect(services.isRegistered(DetailController)).toBe(true);
    expect(services.isRegistered(ReadMainController)).toBe(false);
    expect(services.isRegistered(Permanent)).toBe(true);
    expect(services.isRegistered(MainController)).toBe(true);
  });

  it('gives each route its own argument', () => {
    const book = { uuidString: 'a' };
    void nav.toNamed('/bookDetailPage', book);
    expect(nav.arguments).toBe(book);
    void nav.toNamed('/bookListenPage', 'a');
    expect(nav.arguments).toBe('a');
    nav.back();
    expect(nav.arguments).toBe(book);
  });

  it('gives an at-once binding the argument of the route it opens, also when replacing', () => {
    void nav.toNamed('/bookDetailPage', { uuidString: 'a' });
    void nav.toNamed('/bookListenPage', 'a');
    // The old listening route is still on the stack while the new binding runs; without the
    // navigator's separate record of the opening route, the binding would read 'a' again.
    void nav.offNamed('/bookListenPage', 'b');
    expect(argumentsSeenByBinding).toEqual(['a', 'b']);
    expect(nav.arguments).toBe('b');
  });

  it('refuses an unknown route and leaves everything as it was', () => {
    expect(() => nav.toNamed('/nowhere')).toThrow(RouteNotFoundError);
    // The name is checked before the current route is closed, which is why a failed replacement
    // leaves the stack and its controllers intact.
    expect(() => nav.offNamed('/nowhere')).toThrow(RouteNotFoundError);
    expect(nav.stack.map((r) => r.name)).toEqual(['/mainPage']);
    expect(history.entries).toHaveLength(1);
  });

  it('does not open a route whose binding fails, and keeps nothing it registered', () => {
    expect(() => nav.toNamed('/brokenPage')).toThrow('binding failed');
    expect(services.isRegistered(ReadMainController)).toBe(false);
    expect(nav.stack).toHaveLength(1);
  });

  it('never closes the first route', () => {
    nav.back('ignored');
    expect(nav.stack.map((r) => r.name)).toEqual(['/mainPage']);
    expect(services.isRegistered(MainController)).toBe(true);
  });
});

describe('results and replacing', () => {
  it('hands the result of back to whoever opened the route', async () => {
    const result = nav.toNamed<string>('/loginPage');
    nav.back('logged');
    await expect(result).resolves.toBe('logged');
  });

  // Each row pairs a name for the test title with a way to close the route. The back gesture
  // arrives through "popstate" and the replacement through a direct call, yet both settle the
  // opener's promise with undefined.
  it.each([
    ['the system back gesture', async () => history.pressBack()],
    ['replacing it', async () => void nav.offNamed('/registerPage')],
  ])('resolves without a result when the route is closed by %s', async (_, close) => {
    const result = nav.toNamed('/loginPage');
    await close();
    await expect(result).resolves.toBeUndefined();
  });

  it('replaces the top route in place: its controllers go, history does not grow', () => {
    void nav.toNamed('/loginPage');
    services.find(LoginController);
    void nav.offNamed('/registerPage');
    expect(nav.stack.map((r) => r.name)).toEqual(['/mainPage', '/registerPage']);
    expect(services.isRegistered(LoginController)).toBe(false);
    expect(services.isRegistered(RegisterController)).toBe(true);
    // One entry for the root and one for the login page; the replacement rewrites the second.
    expect(history.entries).toHaveLength(2);
    void nav.offNamed('/loginPage');
    expect(services.isRegistered(RegisterController)).toBe(false);
    nav.back();
    expect(nav.stack.map((r) => r.name)).toEqual(['/mainPage']);
  });

  it('gives a route replaced by itself new controllers', () => {
    void nav.toNamed('/loginPage');
    const before = services.find(LoginController);
    void nav.offNamed('/loginPage');
    expect(services.find(LoginController)).not.toBe(before);
  });
});

describe('browser history', () => {
  it('adds a history entry per opened route and removes it on back', async () => {
    void nav.toNamed('/bookDetailPage', {});
    void nav.toNamed('/bookListenPage', 'a');
    expect(history.index).toBe(2);
    nav.back();
    await history.settled();
    // The pop that back() caused is not applied a second time.
    expect(nav.stack.map((r) => r.name)).toEqual(['/mainPage', '/bookDetailPage']);
    expect(history.index).toBe(1);
  });

  it('closes the top route and its controllers on the system back gesture', async () => {
    void nav.toNamed('/bookDetailPage', {});
    void nav.toNamed('/bookReadPage', {});
    await history.pressBack();
    expect(nav.stack.map((r) => r.name)).toEqual(['/mainPage', '/bookDetailPage']);
    expect(services.isRegistered(ReadMainController)).toBe(false);
    await history.pressBack();
    expect(nav.stack.map((r) => r.name)).toEqual(['/mainPage']);
  });

  it('closes every route above the entry the user jumped back to', async () => {
    void nav.toNamed('/bookDetailPage', {});
    void nav.toNamed('/bookReadPage', {});
    // One jump fires a single event, carrying the root's mark with depth 0. The top is at 2, so
    // both routes above close together.
    history.go(-2);
    await history.settled();
    expect(nav.stack.map((r) => r.name)).toEqual(['/mainPage']);
    expect(services.isRegistered(DetailController)).toBe(false);
  });

  it('steps back again when the user goes forward into a closed route', async () => {
    void nav.toNamed('/bookDetailPage', {});
    await history.pressBack();
    history.go(1);
    // Two pops pass here. The first reports depth 1 while only the root at 0 is open, so the
    // navigator calls go(-1); the second is the echo of that call and is ignored.
    await history.settled();
    expect(nav.stack.map((r) => r.name)).toEqual(['/mainPage']);
    expect(history.index).toBe(0);
  });

  it('treats entries left from before a reload as below the first route', async () => {
    history.pushState({ leafHarborSession: 'an earlier load', depth: 3 });
    const reloaded = new AppNavigator(services);
    // Must come before the new navigator starts. Both number their routes from 1, so both own
    // controllers under "/mainPage#1", and stopping the old one later would remove the new one's.
    nav.stop();
    reloaded.start(pages(), '/mainPage', { history, events: history.events });
    void reloaded.toNamed('/bookDetailPage', {});
    // The new root was written at index 1 and the detail pushed at 2, so this lands on index 0.
    // That entry carries another session's mark, which counts as depth 0.
    history.go(-2);
    await history.settled();
    expect(reloaded.stack.map((r) => r.name)).toEqual(['/mainPage']);
    // Teardown stops only `nav`, so this second navigator has to be stopped here.
    reloaded.stop();
  });
});

describe('addresses', () => {
  // "/mainPage" at "/" or "/tab"; a detail at "/d/<argument>"; the listening screen above it.
  const addresses: RouteAddresses = {
    // Only the listening screen builds on the path below it: above "/d/7" it becomes
    // "/d/7/listen".
    pathOf: (route, argument, below) =>
      route === '/mainPage'
        ? `/${typeof argument === 'string' ? argument : ''}`
        : route === '/bookDetailPage'
          ? `/d/${String(argument)}`
          : `${below ?? ''}/listen`,
    routesOf: (path) => {
      // Dropping empty parts makes "/" an empty list, which means the main page, and "/d/7/listen"
      // the three parts d, 7 and listen.
      const [first, second, third] = path.split('/').filter(Boolean);
      if (first === undefined) return [{ name: '/mainPage' }];
      if (first === 'tab') return [{ name: '/mainPage', argument: 'tab' }];
      if (first !== 'd' || !second) return [];
      // The chain has to begin with the initial route; `start` ignores one that does not and opens
      // the initial route alone.
      const detail = [{ name: '/mainPage' }, { name: '/bookDetailPage', argument: second }];
      return third === 'listen' ? [...detail, { name: '/bookListenPage', argument: second }] : detail;
    },
  };

  function startAt(path: string): AppNavigator {
    nav.stop();
    history = new HistoryDouble();
    const opened = new AppNavigator(services);
    opened.start(
      pages(),
      '/mainPage',
      { history, events: history.events, location: { pathname: path } },
      addresses,
    );
    // Callers assign this to `nav`, so that teardown stops it.
    return opened;
  }

  it('opens the routes a loaded address names, each with its own history entry', async () => {
    nav = startAt('/d/7/listen');
    // The arguments come back as strings, since they are cut out of the path.
    expect(nav.stack.map((r) => [r.name, r.argument])).toEqual([
      ['/mainPage', undefined],
      ['/bookDetailPage', '7'],
      ['/bookListenPage', '7'],
    ]);
    expect(history.urls).toEqual(['/', '/d/7', '/d/7/listen']);
    await history.pressBack();
    expect(nav.stack.map((r) => r.name)).toEqual(['/mainPage', '/bookDetailPage']);
    expect(history.url).toBe('/d/7');
  });

  it('opens the first route alone for an address that names no screen', () => {
    nav = startAt('/nowhere/at/all');
    expect(nav.stack.map((r) => r.name)).toEqual(['/mainPage']);
    expect(history.url).toBe('/');
  });

  it('writes the address of every route opened or replaced, and of a route showing another path', () => {
    nav = startAt('/');
    void nav.toNamed('/bookDetailPage', '9');
    expect(history.url).toBe('/d/9');
    void nav.toNamed('/bookListenPage', '9');
    expect(history.url).toBe('/d/9/listen');
    void nav.offNamed('/bookDetailPage', '10');
    expect(history.url).toBe('/d/10');
    nav.back();
    nav.back();
    // Both backs must come first: the address is rewritten only for the route on top. No wait is
    // needed, because the double moves its cursor at once and delays only the event.
    nav.showPath(nav.current!, '/tab');
    expect(history.url).toBe('/tab');
  });
});

describe('screens loaded when first opened', () => {
  it('opens the route once its page and binding have loaded, and loads them once', async () => {
    let loads = 0;
    const lazy: GetPage = {
      name: '/lazyPage',
      page: Empty,
      load: async () => {
        loads += 1;
        await Promise.resolve();
        return {
          page: Empty,
          binding: { dependencies: () => services.put(ReadMainController, new ReadMainController()) },
        };
      },
    };
    nav.stop();
    nav = new AppNavigator(services);
    nav.start([...pages(), lazy], '/mainPage', { history, events: history.events });
    void nav.toNamed('/lazyPage', 'a');
    // The load is still pending, so the stack is unchanged right after the call.
    expect(nav.current?.name).toBe('/mainPage');
    // Polls, because the promise from `toNamed` would settle only once the route is closed.
    await vi.waitFor(() => expect(nav.current?.name).toBe('/lazyPage'));
    expect(created).toContain('ReadMainController');
    nav.back();
    // The loaded page has replaced the table entry that had a `load`, so this opens directly and
    // the count stays at 1.
    void nav.toNamed('/lazyPage', 'b');
    await vi.waitFor(() => expect(nav.current?.argument).toBe('b'));
    expect(loads).toBe(1);
  });
});
