// The only access to the book database. It keeps no state: every call looks up the instance
// opened at start-up. Books and listening records are found by their exact book id through an
// index; a stored book of the same id is replaced, so a finished re-download is what `getBook`
// finds afterwards.
import type { BookIsar } from '../isar-model/book-isar';
import { ListenTrackingIsar } from '../isar-model/listen-tracking-isar';
import type { Chapter } from '../model/all-chapter-result';
import type { BookWithContentList } from '../model/book-detail-result';
import {
  type BookDatabase,
  getOpenBookDatabase,
  storedBookSummaryOf,
  watchCollection,
} from '../platform/database';

export interface ListenPosition {
  chapterUid?: string | null;
  listenPercentage?: number | null;
  sentenceUid?: string | null;
  /** When it was reached (ms since 1970); a position given without one was reached now. */
  reachedAt?: number | null;
}

function openDatabase(): BookDatabase {
  const db = getOpenBookDatabase();
  if (!db) throw new Error('The book database is not open');
  return db;
}

export interface StoredBookSummary {
  uuidString: string;
  title: string;
  coverImageUrl: string;
  authorNames: string[];
}

export class IsarClient {
  /**
   * Builds the whole stored book, then stores it in one write transaction, replacing a stored
   * book of the same id. A missing required value fails before anything is stored. Without an
   * open database the book is returned unstored.
   */
  async addBook(
    book: BookWithContentList,
    chapters: Chapter[],
    fullBookDownloaded: boolean,
  ): Promise<BookIsar> {
    // Only a download stores a book, so the conversion loads with the first one.
    const { buildBookIsar } = await import('./book-isar-builder');
    const bookIsar = buildBookIsar(book, chapters, fullBookDownloaded);
    const db = getOpenBookDatabase();
    if (!db) return bookIsar;
    const stored = bookIsar.toStored();
    bookIsar.id = await db.transaction('rw', db.BookIsar, db.StoredBookSummary, async () => {
      const earlier = await db.BookIsar.where('uuidString').equals(bookIsar.uuidString).primaryKeys();
      if (earlier.length > 0) stored.id = earlier[0];
      const id = await db.BookIsar.put(stored);
      if (fullBookDownloaded) await db.StoredBookSummary.put(storedBookSummaryOf(stored, Date.now()));
      else await db.StoredBookSummary.delete(bookIsar.uuidString);
      return id;
    });
    return bookIsar;
  }

  /** The books stored whole on the device, the most recently stored first. */
  async getStoredBooks(): Promise<StoredBookSummary[]> {
    const db = getOpenBookDatabase();
    if (!db) return [];
    const all = await db.StoredBookSummary.orderBy('storedAt').reverse().toArray();
    return all.map((stored) => ({
      uuidString: String(stored.uuidString),
      title: typeof stored.title === 'string' ? stored.title : '',
      coverImageUrl: typeof stored.coverImageUrl === 'string' ? stored.coverImageUrl : '',
      authorNames: Array.isArray(stored.authorNames) ? stored.authorNames.map(String) : [],
    }));
  }

  /** Calls `callback` after every change of the books stored on the device, for good. */
  getStoredBooksListener(callback: () => void): void {
    watchCollection('StoredBookSummary', callback);
  }

  /** The stored book of that id (the earliest stored, should there be several), or null. */
  async getBook(bookId: string): Promise<BookIsar | null> {
    const db = getOpenBookDatabase();
    if (!db) return null;
    const stored = await db.BookIsar.where('uuidString').equals(bookId).first();
    if (stored === undefined) return null;
    // The whole stored book is read only by the screens of one book, so its model loads with them.
    const { BookIsar } = await import('../isar-model/book-isar');
    return BookIsar.fromStored(stored);
  }

  /** Every listening record, in id order. */
  async getAllChapterLast(): Promise<ListenTrackingIsar[]> {
    const all = await openDatabase().ListenTrackingIsar.toArray();
    return all.map((stored) => ListenTrackingIsar.fromStored(stored));
  }

  /** Calls `callback` after every committed change of the listening records, for good. */
  async getAllChapterLastListener(callback: () => void): Promise<void> {
    openDatabase();
    watchCollection('ListenTrackingIsar', callback);
  }

  /**
   * Writes the book's one listening record. Look-up and store share one write transaction, so
   * overlapping calls for a book keep a single record and the last call started wins. Position
   * values not given are stored as null.
   */
  async updateLastSentenceListen(
    title: string,
    bookId: string,
    coverImageUrl: string,
    position: ListenPosition = {},
  ): Promise<boolean> {
    await this.writeRecord(title, bookId, coverImageUrl, position, () => true);
    return true;
  }

  /**
   * Stores a position reached elsewhere unless the book's record holds one reached later (or at
   * the same moment); true when stored. Check and store share one transaction, so a position
   * written here meanwhile is never overwritten by an older one.
   */
  async takePositionIfLater(
    title: string,
    bookId: string,
    coverImageUrl: string,
    position: ListenPosition & { reachedAt: number },
  ): Promise<boolean> {
    return this.writeRecord(
      title,
      bookId,
      coverImageUrl,
      position,
      (found) =>
        found === null ||
        found.lastListenSentenceUid === null ||
        (found.lastListenTime ?? 0) < position.reachedAt,
    );
  }

  private async writeRecord(
    title: string,
    bookId: string,
    coverImageUrl: string,
    position: ListenPosition,
    replaces: (found: ListenTrackingIsar | null) => boolean,
  ): Promise<boolean> {
    const db = getOpenBookDatabase();
    if (!db) return true;
    return db.transaction('rw', db.ListenTrackingIsar, async () => {
      const stored = await db.ListenTrackingIsar.where('bookUid').equals(bookId).first();
      const found = stored === undefined ? null : ListenTrackingIsar.fromStored(stored);
      if (!replaces(found)) return false;
      const reached = position.chapterUid || position.sentenceUid;
      const record = new ListenTrackingIsar({
        id: found?.id ?? null,
        bookUid: bookId,
        title,
        coverImageUrl,
        lastListenChapterUid: position.chapterUid ?? null,
        lastListenSentenceUid: position.sentenceUid ?? null,
        listenPercentage: position.listenPercentage ?? null,
        lastListenTime: reached ? (position.reachedAt ?? Date.now()) : null,
      });
      await db.ListenTrackingIsar.put(record.toStored());
      return true;
    });
  }

  async getChapterLastListen(bookId: string): Promise<ListenTrackingIsar | null> {
    const stored = await openDatabase().ListenTrackingIsar.where('bookUid').equals(bookId).first();
    return stored === undefined ? null : ListenTrackingIsar.fromStored(stored);
  }
}
