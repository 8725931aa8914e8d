// The service registry: permanent services, instances and lazy factories keyed by class.
// Registrations made while a route's binding runs belong to that route, so the navigator
// can remove them when the route leaves the stack.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  owner?: string;
}

export interface RegisterOptions {
  permanent?: boolean;
}

export class ServiceNotFoundError extends Error {
  constructor(name: string) {
    super(`class not Found ${name}`);
    this.name = 'ServiceNotFoundError';
  }
}

/** A controller that must let go of something when its route closes has an `onClose`. */
function closeInstance(instance: unknown): void {
  const close = (instance as { onClose?: unknown } | undefined)?.onClose;
  if (typeof close === 'function') close.call(instance);
}

export class ServiceRegistry {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();
  private owner?: string;

  put<T>(type: ServiceType<T>, instance: T, options: RegisterOptions = {}): T {
    this.entries.set(type, { instance, permanent: options.permanent ?? false, owner: this.owner });
    return instance;
  }

  /** Waits for the factory and registers what it yields. */
  async putAsync<T>(
    type: ServiceType<T>,
    factory: () => Promise<T>,
    options: RegisterOptions = {},
  ): Promise<T> {
    const instance = await factory();
    return this.put(type, instance, options);
  }

  lazyPut<T>(type: ServiceType<T>, factory: () => T, options: RegisterOptions = {}): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, { factory, permanent: options.permanent ?? false, owner: this.owner });
  }

  isRegistered<T>(type: ServiceType<T>): boolean {
    return this.entries.has(type);
  }

  /** True once the instance exists (a lazy factory that was never looked up is not created). */
  isCreated<T>(type: ServiceType<T>): boolean {
    const entry = this.entries.get(type);
    return entry !== undefined && 'instance' in entry && entry.instance !== undefined;
  }

  find<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new ServiceNotFoundError(type.name);
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
    }
    return entry.instance as T;
  }

  /** Removes a registration; permanent services stay unless forced. */
  delete<T>(type: ServiceType<T>, force = false): boolean {
    const entry = this.entries.get(type);
    if (!entry || (entry.permanent && !force)) return false;
    this.entries.delete(type);
    return true;
  }

  /** Runs `register` with every registration it makes owned by `owner`. */
  withOwner(owner: string, register: () => void): void {
    const previous = this.owner;
    this.owner = owner;
    try {
      register();
    } finally {
      this.owner = previous;
    }
  }

  /** Removes every non-permanent registration that `owner` made. */
  deleteOwnedBy(owner: string): ServiceType<unknown>[] {
    const removed: ServiceType<unknown>[] = [];
    for (const [type, entry] of this.entries) {
      if (entry.owner === owner && !entry.permanent) {
        this.entries.delete(type);
        removed.push(type);
        closeInstance(entry.instance);
      }
    }
    return removed;
  }

  /** Forgets everything; for tests only. */
  reset(): void {
    this.entries.clear();
    this.owner = undefined;
  }
}

export const registry = new ServiceRegistry();
