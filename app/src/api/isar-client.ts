// The only access to the book database. It keeps no state: every call looks up the instance
// opened at start-up. Books and listening records are found by their exact book id through an
// index; a stored book of the same id is replaced, so a finished re-download is what `getBook`
// finds afterwards.
import type { BookIsar, ChapterIsar, drawnFromHtml } from '../isar-model/book-isar';
import { ListenTrackingIsar } from '../isar-model/listen-tracking-isar';
import { readingMarkFromStored, replacesMark, type ReadingMarkIsar } from '../isar-model/reading-mark';
import type { Chapter } from '../model/all-chapter-result';
import type { BookWithContentList } from '../model/book-detail-result';
import {
  type BookDatabase,
  getOpenBookDatabase,
  type StoredObject,
  storedBookSummaryOf,
  watchCollection,
} from '../platform/database';
import { log } from '../platform/log';
import type { StoredBookBuilder } from './book-isar-builder';
import { type StoredBook, storedChapterParts } from './stored-book-parts';

export interface ListenPosition {
  chapterUid?: string | null;
  listenPercentage?: number | null;
  sentenceUid?: string | null;
  /** When it was reached (ms since 1970); a position given without one was reached now. */
  reachedAt?: number | null;
}

/**
 * A stored book in its two parts (stored-book-parts.ts). `apart` false leaves the record
 * marked as holding its chapters (for a book read as it was stored).
 */
function storedParts(
  stored: StoredObject,
  apart = true,
): { record: StoredObject; chapterValues: StoredObject[] } {
  const bookUid = String(stored.uuidString);
  const chapters = Array.isArray(stored.chapterList) ? (stored.chapterList as StoredObject[]) : [];
  const parts = chapters.map((chapter, position) => storedChapterParts(bookUid, chapter, position));
  const record: StoredObject = {
    ...stored,
    chapterList: parts.map((part) => part.head),
    chaptersApart: apart,
  };
  return { record, chapterValues: parts.map((part) => part.value) };
}

/** A function that hands back one instance of each text it is given. */
function textSharer(): (text: string) => string {
  const seen = new Map<string, string>();
  return (text) => {
    const known = seen.get(text);
    if (known !== undefined) return known;
    seen.set(text, text);
    return text;
  };
}

/** Hands back one instance of each list of texts it is given, its texts shared through `one`. */
function listSharer(one: (text: string) => string): (list: string[] | null) => string[] | null {
  const lists = new Map<string, string[]>();
  return (list) => {
    if (list === null) return null;
    const key = list.join('\u0000');
    const known = lists.get(key);
    if (known) return known;
    const shared = list.map(one);
    lists.set(key, shared);
    return shared;
  };
}

/**
 * The chapter as a screen holds it. Each text it repeats (its id in every paragraph, a
 * paragraph's id in each of its sentences, element names, classes) is read from the database as
 * a copy of its own and is kept once; and a paragraph drawn from its sentences lets go of its
 * HTML, which holds their text a second time. Together about half of what the record takes.
 */
function heldChapter(chapter: ChapterIsar, drawn: typeof drawnFromHtml): ChapterIsar {
  const one = textSharer();
  const oneList = listSharer(one);
  chapter.uuid = one(chapter.uuid);
  chapter.bookId = one(chapter.bookId);
  chapter.cssLinks = oneList(chapter.cssLinks);
  for (const paragraph of chapter.paragraphList) {
    paragraph.uuid = one(paragraph.uuid);
    paragraph.chapterId = one(paragraph.chapterId);
    paragraph.domElement = one(paragraph.domElement);
    if (paragraph.parentId !== null) paragraph.parentId = one(paragraph.parentId);
    if (paragraph.parentTag !== null) paragraph.parentTag = one(paragraph.parentTag);
    paragraph.cssClasses = oneList(paragraph.cssClasses);
    paragraph.parentCssClasses = oneList(paragraph.parentCssClasses);
    if (!drawn(paragraph)) paragraph.htmlContent = '';
    for (const sentence of paragraph.sentenceList) sentence.paragraphUid = one(sentence.paragraphUid);
  }
  return chapter;
}

/** No paragraphs and no anchors: one list for every chapter of an outline, frozen so none is added to it. */
const NOTHING: never[] = Object.freeze([]) as unknown as never[];

function withParagraphs(chapter: StoredObject, value: StoredObject | undefined): StoredObject {
  const stored = value?.chapter as StoredObject | undefined;
  return stored ?? chapter;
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
   * Builds the whole stored book, then stores it (`storeBook`). A missing required value fails
   * before anything is stored. Without an open database the book is returned unstored.
   */
  async addBook(
    book: BookWithContentList,
    chapters: Chapter[],
    fullBookDownloaded: boolean,
    assetPaths: string[] | null = null,
  ): Promise<BookIsar> {
    const builder = await this.bookBuilder(book);
    for (const chapter of chapters) builder.add(chapter);
    return this.storeBook(builder.finish(fullBookDownloaded, assetPaths));
  }

  /** Whether the book database is open (books are stored, not only built). */
  isOpen(): boolean {
    return getOpenBookDatabase() !== null;
  }

  /** A builder of the stored book from its chapters, to hand to `storeBook` once each is added. */
  async bookBuilder(book: BookWithContentList): Promise<StoredBookBuilder> {
    // Only a download stores a book, so the conversion loads with the first one.
    const { StoredBookBuilder } = await import('./book-isar-builder');
    return new StoredBookBuilder(book);
  }

  /**
   * Stores a built book in one write transaction, replacing a stored book of the same id: the
   * book's record with its chapters' titles and styles, and each chapter's paragraphs as a
   * value of its own. Without an open database the book is returned unstored.
   */
  async storeBook({ bookIsar, record, chapterValues }: StoredBook): Promise<BookIsar> {
    const db = getOpenBookDatabase();
    if (!db) return bookIsar;
    bookIsar.id = await db.transaction(
      'rw',
      db.BookIsar,
      db.StoredChapter,
      db.StoredBookSummary,
      async () => {
        const earlier = await db.BookIsar.where('uuidString').equals(bookIsar.uuidString).primaryKeys();
        if (earlier.length > 0) record.id = earlier[0];
        await db.StoredChapter.where('bookUid').equals(bookIsar.uuidString).delete();
        await db.StoredChapter.bulkPut(chapterValues);
        const id = await db.BookIsar.put(record);
        if (bookIsar.fullBookDownloaded)
          await db.StoredBookSummary.put(storedBookSummaryOf(record, Date.now()));
        else await db.StoredBookSummary.delete(bookIsar.uuidString);
        return id;
      },
    );
    return bookIsar;
  }

  /**
   * Removes a book from the device's database: its record, its chapters and its "My Books"
   * entry. Its listening record stays, so a later download opens where the reader was.
   */
  async removeBook(bookId: string): Promise<void> {
    const db = getOpenBookDatabase();
    if (!db) return;
    await db.transaction('rw', db.BookIsar, db.StoredChapter, db.StoredBookSummary, async () => {
      await db.BookIsar.where('uuidString').equals(bookId).delete();
      await db.StoredChapter.where('bookUid').equals(bookId).delete();
      await db.StoredBookSummary.delete(bookId);
    });
  }

  /** Marks a stored book whole again once its missing files are back. */
  async setFullBookDownloaded(bookId: string, assetPaths: string[] | null): Promise<void> {
    const db = getOpenBookDatabase();
    if (!db) return;
    await db.transaction('rw', db.BookIsar, db.StoredBookSummary, async () => {
      const stored = await db.BookIsar.where('uuidString').equals(bookId).first();
      if (!stored) return;
      const changes: StoredObject = { fullBookDownloaded: true };
      if (assetPaths) changes.assetPaths = assetPaths;
      await db.BookIsar.update(stored.id as number, changes);
      if (!(await db.StoredBookSummary.get(bookId)))
        await db.StoredBookSummary.put(storedBookSummaryOf(stored, Date.now()));
    });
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

  /** Whether a book of that id is stored (whole or not), without reading it. */
  async hasBook(bookId: string): Promise<boolean> {
    const db = getOpenBookDatabase();
    return db !== null && (await db.BookIsar.where('uuidString').equals(bookId).count()) > 0;
  }

  /** The stored book of that id with every chapter's paragraphs, or null. */
  async getBook(bookId: string): Promise<BookIsar | null> {
    const db = getOpenBookDatabase();
    if (!db) return null;
    const stored = await db.BookIsar.where('uuidString').equals(bookId).first();
    if (stored === undefined) return null;
    if (stored.chaptersApart === true) {
      const chapters = Array.isArray(stored.chapterList) ? (stored.chapterList as StoredObject[]) : [];
      const values = await db.StoredChapter.bulkGet(chapters.map((_, i): [string, number] => [bookId, i]));
      stored.chapterList = chapters.map((chapter, i) => withParagraphs(chapter, values[i]));
    }
    // The whole stored book is read only by the screens of one book, so its model loads with them.
    const { BookIsar } = await import('../isar-model/book-isar');
    return BookIsar.fromStored(stored);
  }

  /**
   * The stored book of that id with its chapters' titles, styles and places but without their
   * paragraphs, which `getChapter` reads one chapter at a time; null when it is not stored. A
   * book stored before chapters were kept apart is split on this first read (its record read
   * once, in the transaction that stores the parts); where the split cannot be stored (a full
   * device), it is read as it is and its chapters from its record.
   */
  async getBookOutline(bookId: string): Promise<BookIsar | null> {
    const db = getOpenBookDatabase();
    if (!db) return null;
    const { BookIsar } = await import('../isar-model/book-isar');
    let outline: StoredObject | null = (await db.BookIsar.where('uuidString').equals(bookId).first()) ?? null;
    // Read first on its own: a book stored apart, as every book is once opened, needs no write.
    if (outline !== null && outline.chaptersApart !== true) outline = await this.splitStored(db, bookId);
    if (outline === null) return null;
    const book = BookIsar.fromStored(outline);
    // A chapter of the outline costs no more than its place in the book: a long book has hundreds.
    const one = textSharer();
    const oneList = listSharer(one);
    for (const chapter of book.chapterList) {
      chapter.uuid = one(chapter.uuid);
      chapter.bookId = one(chapter.bookId);
      chapter.chapterTitle = one(chapter.chapterTitle);
      chapter.cssLinks = oneList(chapter.cssLinks);
      if (chapter.paragraphList.length === 0) chapter.paragraphList = NOTHING;
      if (chapter.anchors.length === 0) chapter.anchors = NOTHING;
    }
    for (const entry of book.tableOfContentsIsar) {
      entry.bookId = one(entry.bookId);
      entry.chapterId = one(entry.chapterId);
      entry.labelText = one(entry.labelText);
    }
    return book;
  }

  /** Stores a book kept in one record as its parts; where that fails, reads it as it is. */
  private async splitStored(db: BookDatabase, bookId: string): Promise<StoredObject | null> {
    try {
      return await db.transaction('rw', db.BookIsar, db.StoredChapter, async () => {
        const stored = await db.BookIsar.where('uuidString').equals(bookId).first();
        if (stored === undefined) return null;
        if (stored.chaptersApart === true) return stored;
        const { record, chapterValues } = storedParts(stored);
        await db.StoredChapter.where('bookUid').equals(bookId).delete();
        await db.StoredChapter.bulkPut(chapterValues);
        await db.BookIsar.put(record);
        return record;
      });
    } catch (error) {
      log(`stored book not split: ${String(error)}`);
      const stored = await db.BookIsar.where('uuidString').equals(bookId).first();
      return stored === undefined ? null : storedParts(stored, false).record;
    }
  }

  /** The chapter at `position` of the book's `chapterList`, with its paragraphs; null when there is none. */
  async getChapter(bookId: string, position: number): Promise<ChapterIsar | null> {
    const db = getOpenBookDatabase();
    if (!db) return null;
    const { ChapterIsar, drawnFromHtml } = await import('../isar-model/book-isar');
    const value = await db.StoredChapter.get([bookId, position]);
    if (value !== undefined) return heldChapter(ChapterIsar.fromStored(value.chapter), drawnFromHtml);
    const stored = await db.BookIsar.where('uuidString').equals(bookId).first();
    const chapters = stored?.chapterList;
    if (stored?.chaptersApart === true || !Array.isArray(chapters) || position >= chapters.length)
      return null;
    return heldChapter(ChapterIsar.fromStored(chapters[position]), drawnFromHtml);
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

  /** Every book's marks, tombstones included. */
  getAllMarks(): Promise<ReadingMarkIsar[]> {
    return this.getMarks(null);
  }

  /** The book's marks, tombstones included; a stored value of the wrong shape is passed over. */
  async getMarks(bookId: string | null): Promise<ReadingMarkIsar[]> {
    const db = getOpenBookDatabase();
    if (!db) return [];
    const stored = await (bookId === null
      ? db.ReadingMarkIsar.toArray()
      : db.ReadingMarkIsar.where('bookUid').equals(bookId).toArray());
    const marks: ReadingMarkIsar[] = [];
    for (const value of stored) {
      const mark = readingMarkFromStored(value);
      if (mark) marks.push(mark);
      else log(`stored mark of the wrong shape passed over: ${String(value.uuid)}`);
    }
    return marks;
  }

  /** Stores an edit made on this device. */
  async putMark(mark: ReadingMarkIsar): Promise<void> {
    const db = getOpenBookDatabase();
    if (!db) return;
    await db.ReadingMarkIsar.put({ ...mark });
  }

  /**
   * Stores each mark edited elsewhere unless this device holds an edit of it made later; the
   * marks stored. Check and store share one transaction, so an edit made here meanwhile stands.
   */
  async takeMarksIfLater(marks: readonly ReadingMarkIsar[]): Promise<ReadingMarkIsar[]> {
    const db = getOpenBookDatabase();
    if (!db || marks.length === 0) return [];
    return db.transaction('rw', db.ReadingMarkIsar, async () => {
      const current = await db.ReadingMarkIsar.bulkGet(marks.map((mark) => mark.uuid));
      const taken = marks.filter((mark, i) => replacesMark(readingMarkFromStored(current[i]), mark));
      await db.ReadingMarkIsar.bulkPut(taken.map((mark) => ({ ...mark })));
      return taken;
    });
  }

  /** Calls `callback` after every committed change of the marks; the returned function stops it. */
  watchMarks(callback: () => void): () => void {
    return watchCollection('ReadingMarkIsar', callback);
  }
}
