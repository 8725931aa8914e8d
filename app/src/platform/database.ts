// The embedded book database: IndexedDB through Dexie, database "default" with the
// collections `BookIsar` and `ListenTrackingIsar` (and the tables added beside them). Opened once at start-up and never closed.
import Dexie, { type Table } from 'dexie';
import {
  bookDatabaseName,
  bookDatabaseSchema,
  bookDatabaseSchemaV1,
  bookDatabaseSchemaV2,
  bookDatabaseSchemaV3,
  bookDatabaseVersion,
} from '../isar-model/schema';

export type StoredObject = Record<string, unknown>;
export type CollectionName = keyof typeof bookDatabaseSchema;

export interface BookDatabaseOptions {
  /**
   * Commits are reported before they reach the disk, for a writer whose last write may be lost
   * in a crash without harm (a download stores its book again from the files it kept).
   */
  relaxed?: boolean;
}

export class BookDatabase extends Dexie {
  BookIsar!: Table<StoredObject, number>;
  ListenTrackingIsar!: Table<StoredObject, number>;
  StoredBookSummary!: Table<StoredObject, string>;
  StoredChapter!: Table<StoredObject, [string, number]>;
  ReadingMarkIsar!: Table<StoredObject, string>;

  constructor(options: BookDatabaseOptions = {}) {
    super(bookDatabaseName, options.relaxed ? { chromeTransactionDurability: 'relaxed' } : undefined);
    this.version(1).stores(bookDatabaseSchemaV1);
    this.version(2)
      .stores(bookDatabaseSchemaV2)
      .upgrade(async (tx) => {
        // Books stored before the summaries existed, in the order they were first stored.
        const summaries = tx.table('StoredBookSummary');
        await tx.table('BookIsar').each((stored: StoredObject) => {
          if (stored.fullBookDownloaded === true)
            void summaries.put(storedBookSummaryOf(stored, Number(stored.id)));
        });
      });
    // Books stored before are split when they are next opened, not here: a failed split (a full
    // device) must not keep the database from opening.
    this.version(3).stores(bookDatabaseSchemaV3);
    // A new table only: what was stored stays as it is.
    this.version(bookDatabaseVersion).stores(bookDatabaseSchema);
  }
}

/** The summary record of a stored book (a `BookIsar` in its stored form). */
export function storedBookSummaryOf(stored: StoredObject, storedAt: number): StoredObject {
  const authors = Array.isArray(stored.authorList) ? (stored.authorList as StoredObject[]) : [];
  return {
    uuidString: stored.uuidString,
    title: stored.title,
    coverImageUrl: stored.coverImageUrl,
    authorNames: authors.map((author) => (typeof author.name === 'string' ? author.name : '')),
    storedAt,
  };
}

let openInstance: BookDatabase | null = null;

/** Opens the default instance (once; later calls yield the same one, whatever their options). */
export async function openBookDatabase(options: BookDatabaseOptions = {}): Promise<BookDatabase> {
  if (openInstance) return openInstance;
  const db = new BookDatabase(options);
  await db.open();
  openInstance = db;
  return db;
}

/** The instance opened at start-up, or null when none is open. */
export function getOpenBookDatabase(): BookDatabase | null {
  return openInstance?.isOpen() ? openInstance : null;
}

/**
 * Calls `listener` (without arguments) after every committed write transaction that changed
 * the collection, also when another tab of the app wrote it; never at subscription time.
 */
export function watchCollection(collection: CollectionName, listener: () => void): () => void {
  const prefix = `idb://${bookDatabaseName}/${collection}/`;
  const onMutated = (parts: Record<string, unknown>) => {
    if (Object.keys(parts).some((part) => part.startsWith(prefix))) listener();
  };
  Dexie.on('storagemutated', onMutated);
  return () => Dexie.on('storagemutated').unsubscribe(onMutated);
}

/** Closes and deletes the database; for tests only. */
export async function deleteBookDatabaseForTests(): Promise<void> {
  openInstance?.close();
  openInstance = null;
  await Dexie.delete(bookDatabaseName);
}
