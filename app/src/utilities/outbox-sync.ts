// What carrying records between the signed-in user's devices takes, whatever the records: an
// outbox sent one record at a time, then the server's later records read; a try again after a
// growing wait while the server cannot be reached; a fresh try at the network's return and the
// app's return to the foreground.
import type { HttpClient } from '../api/http-client';
import type { IsarClient } from '../api/isar-client';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { KeyValueStore } from '../platform/key-value-store';
import { log } from '../platform/log';

const FIRST_RETRY_MS = 15_000;
const LAST_RETRY_MS = 5 * 60_000;

export interface SyncHost {
  http: HttpClient;
  isar: IsarClient;
  store: KeyValueStore;
  lifecycle: AppLifecycle;
  signedIn(): boolean;
  /** The server no longer knows the session (ended elsewhere, or run out). */
  sessionEnded(): void;
}

/** Runs one at a time; a call while it runs waits for it and one more run after it. */
export class SerialTask {
  private running: Promise<void> | null = null;
  private again = false;

  run(task: () => Promise<void>): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await task();
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }
}

const OUTBOX_KEY = 'outbox';

/** How the records of an outbox are kept: what each is the latest of, and its stored form. */
export interface OutboxCodec<T> {
  keyOf(record: T): string;
  /** A stored entry as a record; null for one of the wrong shape, which is passed over. */
  decode(entry: unknown): T | null;
  encode(record: T): unknown;
}

/**
 * The records waiting to be sent, the latest per key, kept in the settings store as a JSON list so
 * that they survive a restart; read from it once.
 */
export class StoredOutbox<T> {
  private records: Map<string, T> | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly boxName: string,
    /** What is carried, for the log. */
    private readonly what: string,
    private readonly codec: OutboxCodec<T>,
  ) {}

  async load(): Promise<Map<string, T>> {
    if (this.records) return this.records;
    const stored = await (await this.store.openBox(this.boxName)).get(OUTBOX_KEY);
    const records = new Map<string, T>();
    if (typeof stored === 'string') {
      try {
        const entries: unknown = JSON.parse(stored);
        for (const entry of Array.isArray(entries) ? (entries as unknown[]) : []) {
          const record = this.codec.decode(entry);
          if (record) records.set(this.codec.keyOf(record), record);
        }
      } catch (error) {
        log(`${this.what} outbox unreadable: ${String(error)}`);
      }
    }
    // Another call may have loaded it meanwhile; keep the first.
    this.records ??= records;
    return this.records;
  }

  async save(): Promise<void> {
    const entries = [...(this.records ?? new Map<string, T>()).values()].map((record) =>
      this.codec.encode(record),
    );
    await (await this.store.openBox(this.boxName)).put(OUTBOX_KEY, JSON.stringify(entries));
  }

  /** Puts the record in place of the one waiting for the same key, and keeps the outbox. */
  async add(record: T): Promise<void> {
    (await this.load()).set(this.codec.keyOf(record), record);
    await this.save();
  }

  async clear(): Promise<void> {
    this.records = new Map();
    await (await this.store.openBox(this.boxName)).delete(OUTBOX_KEY);
  }
}

export abstract class OutboxSync {
  private readonly flushing = new SerialTask();
  private readonly refreshing = new SerialTask();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = FIRST_RETRY_MS;
  private started = false;

  constructor(
    protected readonly host: SyncHost,
    /** What is carried, for the log. */
    private readonly what: string,
  ) {}

  /** Sends what waits, one record at a time. */
  protected abstract sendAll(): Promise<void>;
  /** Reads the server's records and takes those later than this device's. */
  protected abstract pull(): Promise<void>;

  /** Follows the network's return and the app's return to the foreground; reads the server's records. */
  start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      const refresh = () => void this.refresh();
      this.host.lifecycle.onOnline(refresh);
      this.host.lifecycle.onForeground(refresh);
    }
    return this.refresh();
  }

  /** Sends what waits, then takes the server's later records. Never rejects. */
  refresh(): Promise<void> {
    return this.refreshing.run(async () => {
      if (!this.host.signedIn()) return;
      try {
        await this.flush();
        await this.pull();
      } catch (error) {
        log(`${this.what} sync failed: ${String(error)}`);
      }
    });
  }

  flush(): Promise<void> {
    return this.flushing.run(() => this.sendAll());
  }

  /** No more retries from this instance (tests replace it). */
  stop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /**
   * Whether the outbox goes on after a record's sending: not without an answer or while the server
   * is in trouble (all of it waits for the next try), nor once the server no longer knows the
   * session.
   */
  protected goesOn(status: number | null): boolean {
    if (status === null || status >= 500 || status === 429) {
      this.retryLater();
      return false;
    }
    this.answered();
    if (status === 401) {
      this.host.sessionEnded();
      return false;
    }
    return true;
  }

  /** The server answered: the next wait starts short again. */
  protected answered(): void {
    this.retryDelay = FIRST_RETRY_MS;
  }

  /** No answer (offline) or a server in trouble: everything waits for the next try. */
  protected retryLater(): void {
    if (this.retryTimer) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, LAST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.refresh();
    }, delay);
  }
}
