// The key-value store with named boxes: one Dexie database, one table per box, values kept
// with their JavaScript type (a number stays a number). A box's table is added on first open
// by raising the database version, so boxes need no declaration up front.
import Dexie, { type Table } from 'dexie';

export type BoxValue = string | number | boolean;

export interface Box {
  readonly name: string;
  get(key: string): Promise<unknown>;
  put(key: string, value: BoxValue): Promise<void>;
  delete(key: string): Promise<void>;
}

class DexieBox implements Box {
  constructor(
    readonly name: string,
    private readonly store: KeyValueStore,
  ) {}

  private async table(): Promise<Table<unknown, string>> {
    return (await this.store.database(this.name)).table(this.name);
  }

  async get(key: string): Promise<unknown> {
    return (await this.table()).get(key);
  }

  async put(key: string, value: BoxValue): Promise<void> {
    await (await this.table()).put(value, key);
  }

  async delete(key: string): Promise<void> {
    await (await this.table()).delete(key);
  }
}

export class KeyValueStore {
  private db: Dexie | null = null;
  private pending: Promise<unknown> = Promise.resolve();
  private readonly boxes = new Map<string, Box>();

  constructor(readonly databaseName = 'key-value-store') {}

  /** Opens (creating when new) the store's database. */
  async init(): Promise<void> {
    await this.database();
  }

  /** The box of that name; opening an open box yields the same box. */
  async openBox(name: string): Promise<Box> {
    await this.database(name);
    let box = this.boxes.get(name);
    if (!box) {
      box = new DexieBox(name, this);
      this.boxes.set(name, box);
    }
    return box;
  }

  /** The open database, holding a table for `box` when one is named. */
  database(box?: string): Promise<Dexie> {
    const db = this.db;
    if (db?.isOpen() && (box === undefined || db.tables.some((t) => t.name === box)))
      return Promise.resolve(db);
    // Opening and upgrading run one at a time, so two first opens cannot race each other.
    const next = this.pending.then(() => this.openWith(box));
    this.pending = next.catch(() => undefined);
    return next;
  }

  private async openWith(box?: string): Promise<Dexie> {
    if (!this.db?.isOpen()) {
      // Without a declared version Dexie opens whatever tables the database already has.
      let existing = new Dexie(this.databaseName);
      try {
        await existing.open();
      } catch (error) {
        if (!(error instanceof Dexie.NoSuchDatabaseError)) throw error;
        existing = new Dexie(this.databaseName);
        existing.version(1).stores({});
        await existing.open();
      }
      this.db = existing;
    }
    const current = this.db;
    const names = current.tables.map((t) => t.name);
    if (box === undefined || names.includes(box)) return current;
    const version = current.verno;
    current.close();
    const upgraded = new Dexie(this.databaseName);
    upgraded.version(Math.floor(version) + 1).stores(Object.fromEntries([...names, box].map((n) => [n, ''])));
    await upgraded.open();
    this.db = upgraded;
    return upgraded;
  }

  /** Closes and deletes the store; for tests only. */
  async deleteForTests(): Promise<void> {
    this.db?.close();
    this.db = null;
    this.boxes.clear();
    await Dexie.delete(this.databaseName);
  }
}

export const keyValueStore = new KeyValueStore();
