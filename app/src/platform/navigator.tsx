// The named-route stack. Each open route is one entry of the browser's history, so the system
// back gesture and the browser's back button close the top route like the app's own back button.
// A route's binding registers its controllers under the route's key; they are removed when the
// route leaves the stack, and opening the route again creates new ones.
import { action, computed, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { registry as defaultRegistry, type ServiceRegistry } from './registry';

export interface Binding {
  dependencies(): void;
}

export interface GetPage {
  name: string;
  page: ComponentType;
  binding?: Binding;
  /**
   * For a screen loaded when first opened: gives its page and binding (`page` stands in until
   * then). Opening the route waits for it.
   */
  load?: () => Promise<{ page: ComponentType; binding?: Binding }>;
}

export interface RouteEntry {
  /** Unique per opening; the owner of the controllers its binding registered. */
  readonly key: string;
  readonly name: string;
  readonly argument: unknown;
  readonly page: ComponentType;
}

/** The part of `window.history` the navigator uses; tests pass a double. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface NavigatorPlatform {
  history: HistoryLike;
  /** Where "popstate" arrives. */
  events: EventTarget;
  /** The address the page was loaded with. */
  location?: { readonly pathname: string; readonly search?: string };
}

export interface OpenedRoute {
  name: string;
  argument?: unknown;
}

/**
 * How routes appear in the address bar. Each open route is written as a path of its own, and a
 * path the page is loaded with (a reload, a bookmark, a pasted link) is read back as the routes
 * to open, so it lands on the same screen.
 */
export interface RouteAddresses {
  /** The path of `route` opened with `argument` on top of a route shown at `below`. */
  pathOf(route: string, argument: unknown, below: string | null): string;
  /** The routes `path` (with its query, if any) stands for, bottom first; empty when it names no screen. */
  routesOf(path: string): OpenedRoute[];
}

export class RouteNotFoundError extends Error {
  constructor(route: string) {
    super(`No route named ${route}`);
    this.name = 'RouteNotFoundError';
  }
}

interface HistoryMark {
  leafHarborSession: string;
  depth: number;
}

function isMark(value: unknown): value is HistoryMark {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HistoryMark).leafHarborSession === 'string'
  );
}

export class AppNavigator {
  stack: RouteEntry[] = [];
  private readonly pages = new Map<string, GetPage>();
  private readonly results = new Map<string, (result: unknown) => void>();
  private sequence = 0;
  /** Pops of the browser history that the navigator caused itself and has already applied. */
  private ownPops = 0;
  private platform?: NavigatorPlatform;
  private session = '';
  /** The route whose binding is running; its controllers are created before it is on the stack. */
  private opening: RouteEntry | null = null;
  private addresses: RouteAddresses | null = null;
  /** The path each open route shows, by route key. */
  private readonly paths = new Map<string, string>();

  constructor(private readonly services: ServiceRegistry = defaultRegistry) {
    makeObservable<AppNavigator, 'push' | 'popTo' | 'replaceTop'>(this, {
      stack: observable.shallow,
      current: computed,
      push: action,
      popTo: action,
      replaceTop: action,
    });
  }

  /**
   * Sets the route table and opens the initial route, or, when `addresses` are given, the routes
   * the page's address names (each with a history entry of its own, so back walks down them).
   */
  start(
    pages: readonly GetPage[],
    initialRoute: string,
    platform?: NavigatorPlatform,
    addresses?: RouteAddresses,
  ): void {
    this.stop();
    this.pages.clear();
    this.loading.clear();
    for (const page of pages) this.pages.set(page.name, page);
    this.platform =
      platform ??
      (typeof window !== 'undefined'
        ? { history: window.history, events: window, location: window.location }
        : undefined);
    this.addresses = addresses ?? null;
    // The screens are rebuilt from the address; a scroll position the browser restores after a
    // reload would move the tabs under a slide that has already begun.
    if (this.addresses && typeof window !== 'undefined' && this.platform?.history === window.history)
      window.history.scrollRestoration = 'manual';
    this.session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    this.ownPops = 0;
    this.platform?.events.addEventListener('popstate', this.onPopState);

    const named =
      this.addresses && this.platform?.location
        ? this.addresses.routesOf(this.platform.location.pathname + (this.platform.location.search ?? ''))
        : [];
    const chain = named[0]?.name === initialRoute ? named : [{ name: initialRoute }];
    this.openChain(chain, 0);
  }

  /** Opens `chain` from `depth` on, each with its own history entry, waiting for screens still to load. */
  private openChain(chain: readonly OpenedRoute[], depth: number): void {
    for (; depth < chain.length; depth++) {
      const route = chain[depth];
      if (this.pages.get(route.name)?.load) {
        const platform = this.platform;
        void this.loaded(route.name).then(
          () => {
            // Unless the app was restarted or moved on meanwhile.
            if (this.platform === platform && this.stack.length === depth) this.openChain(chain, depth);
          },
          () => undefined,
        );
        return;
      }
      let entry: RouteEntry;
      try {
        entry = this.open(route.name, route.argument);
      } catch (error) {
        // The first route always opens; a path naming more than there is opens what it can.
        if (depth === 0) throw error;
        return;
      }
      this.push(entry);
      const path = this.pathFor(entry);
      // A reload keeps the old history entries; marking this one as the root lets a back press
      // into them be recognised as leaving the app rather than as one of our routes.
      if (depth === 0) this.platform?.history.replaceState(this.mark(0), '', path);
      else this.platform?.history.pushState(this.mark(depth), '', path);
    }
  }

  private readonly loading = new Map<string, Promise<void>>();

  /** Loads a screen that is loaded when first opened; the same promise for every caller. */
  private loaded(route: string): Promise<void> {
    let done = this.loading.get(route);
    if (!done) {
      const page = this.pages.get(route)!;
      done = page.load!().then(
        (real) => {
          this.pages.set(route, { name: route, page: real.page, binding: real.binding });
        },
        (error: unknown) => {
          this.loading.delete(route);
          throw error;
        },
      );
      this.loading.set(route, done);
    }
    return done;
  }

  /** Shows `path` for an open route in place of the one it was opened with (a tab of the main page). */
  showPath(entry: RouteEntry, path: string): void {
    if (!this.addresses || !this.stack.includes(entry) || this.paths.get(entry.key) === path) return;
    this.paths.set(entry.key, path);
    if (entry === this.current)
      this.platform?.history.replaceState(this.mark(this.stack.length - 1), '', path);
  }

  /** Closes every route and stops listening to the browser history; for tests and restarts. */
  stop(): void {
    this.platform?.events.removeEventListener('popstate', this.onPopState);
    if (this.stack.length > 0) this.popTo(-1);
    this.platform = undefined;
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The argument the current route was opened with; while a binding runs, that of the route it opens. */
  get arguments(): unknown {
    return this.opening ? this.opening.argument : this.current?.argument;
  }

  /** Opens `route` on top; the promise gives the result the route is closed with. */
  toNamed<T = unknown>(route: string, argument?: unknown): Promise<T | undefined> {
    if (this.pages.get(route)?.load) return this.loaded(route).then(() => this.toNamed<T>(route, argument));
    const entry = this.open(route, argument);
    const closed = new Promise<T | undefined>((resolve) => {
      this.results.set(entry.key, resolve as (result: unknown) => void);
    });
    this.push(entry);
    this.platform?.history.pushState(this.mark(this.stack.length - 1), '', this.pathFor(entry));
    return closed;
  }

  /** Replaces the current route; the replaced one closes without a result. */
  offNamed<T = unknown>(route: string, argument?: unknown): Promise<T | undefined> {
    if (!this.pages.has(route)) throw new RouteNotFoundError(route);
    if (this.pages.get(route)?.load) return this.loaded(route).then(() => this.offNamed<T>(route, argument));
    if (this.stack.length === 0) return this.toNamed<T>(route, argument);
    // The old route's controllers go before the new binding runs, so a binding that registers
    // the same types gets fresh ones.
    this.close(this.current!, undefined);
    const entry = this.open(route, argument);
    const closed = new Promise<T | undefined>((resolve) => {
      this.results.set(entry.key, resolve as (result: unknown) => void);
    });
    this.replaceTop(entry);
    this.platform?.history.replaceState(this.mark(this.stack.length - 1), '', this.pathFor(entry));
    return closed;
  }

  /** Closes the current route with an optional result; the first route stays. */
  back(result?: unknown): void {
    if (this.stack.length <= 1) return;
    this.popTo(this.stack.length - 2, result);
    if (this.platform) {
      this.ownPops += 1;
      this.platform.history.go(-1);
    }
  }

  private readonly onPopState = (event: Event): void => {
    if (this.ownPops > 0) {
      this.ownPops -= 1;
      return;
    }
    const state: unknown = (event as PopStateEvent).state;
    // An entry of an earlier page load (before a reload) lies below our root.
    const depth = isMark(state) && state.leafHarborSession === this.session ? state.depth : 0;
    const top = this.stack.length - 1;
    if (depth < top) {
      this.popTo(depth);
    } else if (depth > top && this.platform) {
      // Forward into a route that was closed: its argument is gone, so step back again.
      this.ownPops += 1;
      this.platform.history.go(top - depth);
    }
  };

  /** The path of an entry just put on top of the stack; undefined keeps the address as it is. */
  private pathFor(entry: RouteEntry): string | undefined {
    if (!this.addresses) return undefined;
    const below = this.stack[this.stack.indexOf(entry) - 1];
    const path = this.addresses.pathOf(
      entry.name,
      entry.argument,
      below ? (this.paths.get(below.key) ?? null) : null,
    );
    this.paths.set(entry.key, path);
    return path;
  }

  private mark(depth: number): HistoryMark {
    return { leafHarborSession: this.session, depth };
  }

  private open(route: string, argument: unknown): RouteEntry {
    const page = this.pages.get(route);
    if (!page) throw new RouteNotFoundError(route);
    this.sequence += 1;
    const entry: RouteEntry = { key: `${route}#${this.sequence}`, name: route, argument, page: page.page };
    if (page.binding) {
      const binding = page.binding;
      this.opening = entry;
      try {
        this.services.withOwner(entry.key, () => binding.dependencies());
      } catch (error) {
        this.services.deleteOwnedBy(entry.key);
        throw error;
      } finally {
        this.opening = null;
      }
    }
    return entry;
  }

  private close(entry: RouteEntry, result: unknown): void {
    this.services.deleteOwnedBy(entry.key);
    this.paths.delete(entry.key);
    const resolve = this.results.get(entry.key);
    this.results.delete(entry.key);
    resolve?.(result);
  }

  private push(entry: RouteEntry): void {
    this.stack = [...this.stack, entry];
  }

  private replaceTop(entry: RouteEntry): void {
    this.stack = [...this.stack.slice(0, -1), entry];
  }

  /** Closes routes from the top until `depth` is the top; the first closed gets `result`. */
  private popTo(depth: number, result?: unknown): void {
    const closing = this.stack.slice(depth + 1).reverse();
    this.stack = this.stack.slice(0, depth + 1);
    closing.forEach((entry, index) => this.close(entry, index === 0 ? result : undefined));
  }
}

export const navigator = new AppNavigator();

const RouteContext = createContext<RouteEntry | null>(null);

interface RouteTitle {
  id: string;
  shown: (present: boolean) => void;
}

const RouteTitleContext = createContext<RouteTitle | null>(null);

/**
 * The id for the heading that names the calling view's screen: the screen, which takes the focus
 * when it opens, is then announced by that name (without one, by all of its text at once).
 */
export function useRouteTitleId(): string | undefined {
  const title = useContext(RouteTitleContext);
  useEffect(() => {
    if (!title) return;
    title.shown(true);
    return () => title.shown(false);
  }, [title]);
  return title?.id;
}

/** The route the calling view belongs to (its argument stays its own while others open on top). */
export function useRoute(): RouteEntry {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/** Draws every open route, the top one in front; the ones below stay mounted (and keep their
 * scroll positions) but are hidden from input and from assistive technology. */
export const NavigatorView = observer(function NavigatorView({ of = navigator }: { of?: AppNavigator }) {
  const stack = of.stack;
  return (
    <>
      {stack.map((entry, index) => {
        const isTop = index === stack.length - 1;
        const Page = entry.page;
        return (
          <RouteLayer key={entry.key} entry={entry} isTop={isTop} pushed={index > 0}>
            <Page />
          </RouteLayer>
        );
      })}
    </>
  );
});

function RouteLayer({
  entry,
  isTop,
  pushed,
  children,
}: {
  entry: RouteEntry;
  isTop: boolean;
  pushed: boolean;
  children: ReactNode;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const [titled, setTitled] = useState(false);
  const title = useMemo<RouteTitle>(() => ({ id: titleId, shown: setTitled }), [titleId]);
  // Keyboard and screen-reader users land on the screen just opened, and back on the control
  // that opened it when it closes.
  useLayoutEffect(() => {
    if (!pushed) return;
    const opener = document.activeElement;
    layer.current?.focus({ preventScroll: true });
    return () => {
      setTimeout(() => {
        if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
      }, 0);
    };
  }, [pushed]);
  return (
    <div
      ref={layer}
      className={`route-layer${isTop ? '' : ' is-covered'}${pushed ? ' is-pushed' : ''}`}
      data-route={entry.name}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      tabIndex={-1}
      {...(titled ? { role: 'region', 'aria-labelledby': titleId } : {})}
    >
      <RouteContext.Provider value={entry}>
        <RouteTitleContext.Provider value={title}>{children}</RouteTitleContext.Provider>
      </RouteContext.Provider>
    </div>
  );
}
