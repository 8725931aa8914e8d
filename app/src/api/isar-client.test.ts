/*
 * Checks IsarClient against a real book database: books go in through addBook and come back
 * through the client's own reads, while the raw tables are read directly where the stored layout
 * matters. The tests share one client but no data, because the database is deleted and opened anew
 * before each test. Fixture books pass through storing, re-download, splitting, removal and
 * damaged records, and listening positions are tested beside them in a collection of their own.
 * The last group deletes the database again, to pin down what the client answers when none is
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookIsar, ChapterIsar, ParagraphIsar, ParagraphType } from '../isar-model/book-isar';
import { AllChapterResult } from '../model/all-chapter-result';
import { ChapterSpanBuilder } from '../pages/read/controllers/chapter-spans';
import {
  type CollectionName,
  deleteBookDatabaseForTests,
  getOpenBookDatabase,
  openBookDatabase,
  watchCollection,
} from '../platform/database';
import { chaptersJson, fixtureBook, fixtureChapters } from './book-fixture';
import { MissingBookValueError } from './book-isar-builder';
import { IsarClient } from './isar-client';

/**
 * Built before any database is open and kept while databases come and go beneath it, so the client
 * must look up the open database at each call and not hold on to one.
 */
const client = new IsarClient();

// Deleting comes before opening, so records left by an interrupted run cannot reach the first
// test.
beforeEach(async () => {
  await deleteBookDatabaseForTests();
  await openBookDatabase();
});
afterEach(() => deleteBookDatabaseForTests());

/**
 * Runs `change` and resolves once its commit to `collection` has been announced; this watcher
 * comes last, so every watcher subscribed before has been told by then.
 */
async function announced(collection: CollectionName, change: () => Promise<unknown>): Promise<void> {
  // A placeholder: the real unsubscribe function is assigned inside the promise's executor, where
  // the compiler does not follow the assignment.
  let stop = () => {};
  // An executor runs at once, so the watcher is in place before `change` starts. Subscribing after
  // the change could miss its commit and leave the wait hanging.
  const seen = new Promise<void>((resolve) => (stop = watchCollection(collection, resolve)));
  await change();
  await seen;
  stop();
}

/** A fixture chapter as a screen holds it: its paragraphs, all of text, drawn from their sentences alone. */
function held(chapter: ChapterIsar): ChapterIsar {
  // Builds copies, so the chapter passed in keeps its HTML and can be compared again later in the
  // same test.
  return new ChapterIsar({
    ...chapter,
    paragraphList: chapter.paragraphList.map((p) => new ParagraphIsar({ ...p, htmlContent: '' })),
  });
}

/**
 * The records as they lie in the table, not passed through BookIsar, so a test can see flags such
 * as `chaptersApart` and whether paragraphs were left inside.
 */
async function storedBooks() {
  return getOpenBookDatabase()!.BookIsar.toArray();
}

describe('addBook', () => {
  it('stores the whole tree and writes the new id back', async () => {
    const book = await client.addBook(fixtureBook(), fixtureChapters(), true);
    expect(book.id).toEqual(expect.any(Number));
    const found = await client.getBook('book-0001');
    expect(found).toEqual(book);
    expect(found!.description).toBe('Hello world');
    // `chapterIndex` counts from 1, unlike the position that getChapter takes, which counts from
    // 0.
    expect(found!.chapterList.map((c) => [c.uuid, c.chapterIndex, c.bookId])).toEqual([
      ['ch-1', 1, 'book-0001'],
      ['ch-2', 2, 'book-0001'],
    ]);
    const paragraph = found!.chapterList[0].paragraphList[0];
    // The empty middle entry has to survive: dropping it would move 'y' from the third place to
    // the second.
    expect(paragraph.cssClasses).toEqual(['x', '', 'y']);
    expect(paragraph.parentCssClasses).toBeNull();
    expect(paragraph.sentenceList.map((s) => s.uuid)).toEqual(['s-1-1', 's-1-2']);
    expect(found!.tableOfContentsIsar).toHaveLength(12);
    expect(found!.authorList[0]).toMatchObject({ id: 1, name: 'H. G. Wells' });
  });

  // An empty string must give null, where a bare split would give a list holding one empty name.
  // Otherwise only the comma separates: the blank in ' b.css' stays part of the name.
  it.each([
    ['', null],
    ['x.css', ['x.css']],
    ['a.css,b.css', ['a.css', 'b.css']],
    ['a.css, b.css', ['a.css', ' b.css']],
  ])('stores cssLinks %j as %j', async (cssLinks, expected) => {
    const book = await client.addBook(fixtureBook(), fixtureChapters('book-0001', { cssLinks }), true);
    expect(book.chapterList[0].cssLinks).toEqual(expected);
  });

  it.each(['image', 'table', 'text'])('stores a paragraph of kind %s as text', async (type) => {
    const book = await client.addBook(fixtureBook(), fixtureChapters('book-0001', {}, { type }), true);
    expect(book.chapterList[0].paragraphList[0].type).toBe(ParagraphType.text);
  });

  // In each row the second column overrides fields of the book and the third fields of its
  // chapters; the first only completes the test's name.
  it.each([
    ['the table of contents', { contentlist: null }, {}, /"contentlist"/],
    ['the title', { title: null }, {}, /"title"/],
    ["a chapter's cssLinks", {}, { cssLinks: null }, /"cssLinks" of chapter 1/],
    ["a chapter's playOrder", {}, { playOrder: null }, /"playOrder" of chapter 1/],
  ])('fails without %s and stores nothing', async (_, detail, chapter, message) => {
    const attempt = client.addBook(
      fixtureBook('book-0001', detail),
      fixtureChapters('book-0001', chapter),
      true,
    );
    // One attempt is checked for the error's class and a second, fresh one for the message naming
    // the field. The table is read after both, so neither may have left a record.
    await expect(attempt).rejects.toThrow(MissingBookValueError);
    await expect(
      client.addBook(fixtureBook('book-0001', detail), fixtureChapters('book-0001', chapter), true),
    ).rejects.toThrow(message);
    expect(await storedBooks()).toEqual([]);
  });

  it('replaces the stored copy on a re-download, so the complete book is the one found', async () => {
    const partial = await client.addBook(fixtureBook(), fixtureChapters(), false);
    const complete = await client.addBook(
      fixtureBook('book-0001', { title: 'Complete' }),
      fixtureChapters(),
      true,
    );
    // The same id means the second download took the place of the first record. With two records
    // under one uuid, getBook might find the partial one.
    expect(complete.id).toBe(partial.id);
    expect(await storedBooks()).toHaveLength(1);
    expect(await client.getBook('book-0001')).toMatchObject({ fullBookDownloaded: true, title: 'Complete' });
  });
});

describe('chapters stored apart', () => {
  // A function, because the database is replaced before each test: a value taken here, while the
  // tests are still being collected, would come before any was opened.
  const db = () => getOpenBookDatabase()!;

  it('keeps no value larger than one chapter: the record holds no paragraphs, each chapter a value of its own', async () => {
    const book = await client.addBook(fixtureBook(), fixtureChapters(), true, ['OEBPS/a.css']);
    const [record] = await storedBooks();
    expect(record.chaptersApart).toBe(true);
    expect(record.assetPaths).toEqual(['OEBPS/a.css']);
    // The record still has one entry per chapter, so titles and order can be shown without loading
    // any text.
    expect((record.chapterList as { paragraphList: unknown[] }[]).map((c) => c.paragraphList)).toEqual([
      [],
      [],
    ]);
    const values = await db().StoredChapter.toArray();
    expect(values.map((v) => [v.bookUid, v.chapterPosition])).toEqual([
      ['book-0001', 0],
      ['book-0001', 1],
    ]);
    const outline = await client.getBookOutline('book-0001');
    expect(outline!.chapterList.map((c) => [c.uuid, c.chapterTitle, c.paragraphList.length])).toEqual([
      ['ch-1', 'Chapter 1', 0],
      ['ch-2', 'Chapter 2', 0],
    ]);
    expect(await client.getChapter('book-0001', 1)).toEqual(held(book.chapterList[1]));
    // With two chapters the positions are 0 and 1, so 2 is the first one past the end and gives
    // null, not an error.
    expect(await client.getChapter('book-0001', 2)).toBeNull();
  });

  it('a chapter read for a screen lets go of the HTML its sentences repeat, draws as stored, and the stored value keeps it', async () => {
    const json = chaptersJson();
    const text = json.chapter[0].paragraph[0];
    // Two paragraphs without sentences. Their HTML is the only source of the image and the sound,
    // so it must not be dropped as the first paragraph's is.
    json.chapter[0].paragraph.push(
      {
        ...text,
        uuid: 'p-img',
        domElement: '<html img>',
        htmlContent: '<img src="../images/map.png" alt="A map"/>',
        sentences: [],
      },
      {
        ...text,
        uuid: 'p-audio',
        domElement: '<html audio>',
        htmlContent: '<audio src="../audio/bell.mp3"></audio>',
        sentences: [],
      },
    );
    const book = await client.addBook(fixtureBook(), AllChapterResult.fromJson(json).chapter!, true);
    const built = book.chapterList[0];
    const read = (await client.getChapter('book-0001', 0))!;
    // Only the first paragraph comes back with empty HTML, since its sentences carry the same
    // text.
    expect(read.paragraphList.map((p) => p.htmlContent)).toEqual([
      '',
      built.paragraphList[1].htmlContent,
      built.paragraphList[2].htmlContent,
    ]);
    // A new span builder for each call, so nothing kept from drawing one chapter can influence the
    // other.
    const drawn = (chapter: ChapterIsar) => {
      const spans = new ChapterSpanBuilder('book-0001', {
        linkedSheetStyles: [],
        chapterSheetStyles: new Map(),
      });
      const preferences = { foregroundColor: 0xff141202, fontFamily: 'Lato', fontSize: 5 };
      return chapter.paragraphList.map((p, i) => spans.paragraphBuilder(false, p, preferences, i === 0));
    };
    expect(drawn(read)).toEqual(drawn(built));
    // Read from the table by its key of book id and position, past the client, to show that the
    // HTML is dropped on reading and not on storing.
    const stored = (await db().StoredChapter.get(['book-0001', 0]))!.chapter as {
      paragraphList: { htmlContent: string }[];
    };
    expect(stored.paragraphList.map((p) => p.htmlContent)).toEqual(
      built.paragraphList.map((p) => p.htmlContent),
    );
  });

  it('a re-download with fewer chapters leaves none of the earlier ones behind', async () => {
    await client.addBook(fixtureBook(), fixtureChapters(), true);
    await client.addBook(fixtureBook(), fixtureChapters().slice(0, 1), true);
    // Writing position 0 again would overwrite only that value. The earlier chapter at position 1
    // goes only if the re-download also removes what it does not replace.
    expect(await db().StoredChapter.count()).toBe(1);
    expect((await client.getBook('book-0001'))!.chapterList).toHaveLength(1);
  });

  it('a book stored with its chapters in its record reads whole, and is split on its first opening', async () => {
    const built = await client.addBook(fixtureBook(), fixtureChapters(), true);
    // As the earlier code stored it: one record with everything inside.
    const { chaptersApart: _, assetPaths: __, ...earlier } = built.toStored();
    // Both tables are emptied so that the old-style record is the only source: a chapter value
    // left from addBook would hide a failure to read from the record.
    await db().StoredChapter.clear();
    await db().BookIsar.clear();
    await db().BookIsar.put(earlier);
    const whole = await client.getBook('book-0001');
    expect(whole!.chapterList[0].paragraphList[0].sentenceList.map((s) => s.uuid)).toEqual([
      's-1-1',
      's-1-2',
    ]);
    // The chapter is asked for before the outline, so it must be found even when the book has not
    // been split yet.
    expect(await client.getChapter('book-0001', 0)).toEqual(held(built.chapterList[0]));

    const outline = await client.getBookOutline('book-0001');
    expect(outline!.chapterList.every((c) => c.paragraphList.length === 0)).toBe(true);
    const [record] = await storedBooks();
    expect(record.chaptersApart).toBe(true);
    expect(await db().StoredChapter.count()).toBe(2);
    expect(await client.getChapter('book-0001', 1)).toEqual(held(built.chapterList[1]));
    // The flag is the only difference allowed after the split: put together again, the book equals
    // the old record, paragraphs included.
    expect(await client.getBook('book-0001')).toEqual(
      BookIsar.fromStored({ ...earlier, chaptersApart: true }),
    );
  });

  it('a book whose split cannot be stored (a full device) is read as it was stored', async () => {
    const built = await client.addBook(fixtureBook(), fixtureChapters(), true);
    const { chaptersApart: _, assetPaths: __, ...earlier } = built.toStored();
    await db().StoredChapter.clear();
    await db().BookIsar.clear();
    await db().BookIsar.put(earlier);
    // Only the next bulkPut fails, as it would on a full device; the real method is put back
    // before the reads that follow.
    const full = vi
      .spyOn(db().StoredChapter, 'bulkPut')
      .mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    const outline = await client.getBookOutline('book-0001');
    full.mockRestore();
    expect(outline!.chapterList.map((c) => c.uuid)).toEqual(['ch-1', 'ch-2']);
    // The record must stay unmarked. Had it been rewritten without its paragraphs while the
    // chapter values failed to store, the text would be lost.
    expect((await storedBooks())[0].chaptersApart).toBeUndefined();
    expect(await client.getChapter('book-0001', 1)).toEqual(held(built.chapterList[1]));
  });

  it('removeBook takes the record, the chapters and the "My Books" entry, and keeps the position', async () => {
    await client.addBook(fixtureBook(), fixtureChapters(), true);
    await client.addBook(fixtureBook('book-0002'), fixtureChapters('book-0002'), true);
    await client.updateLastSentenceListen('T', 'book-0001', 'c', {
      chapterUid: 'ch-2',
      sentenceUid: 's-2-1',
    });
    await client.removeBook('book-0001');
    expect(await client.getBook('book-0001')).toBeNull();
    expect((await client.getStoredBooks()).map((b) => b.uuidString)).toEqual(['book-0002']);
    expect(await db().StoredChapter.where('bookUid').equals('book-0001').count()).toBe(0);
    // The two values left are the chapters of book-0002, so the removal was limited to one book.
    expect(await db().StoredChapter.count()).toBe(2);
    expect((await client.getChapterLastListen('book-0001'))?.lastListenSentenceUid).toBe('s-2-1');
  });
});

describe('getBook', () => {
  it('finds a book by its exact id only', async () => {
    await client.addBook(fixtureBook('book-0001'), fixtureChapters('book-0001'), true);
    await client.addBook(fixtureBook('book-0002'), fixtureChapters('book-0002'), true);
    expect((await client.getBook('book-0002'))?.uuidString).toBe('book-0002');
    // 'book-000' begins both stored ids, so a lookup by prefix would wrongly find a book here.
    expect(await client.getBook('book-000')).toBeNull();
    expect(await client.getBook('missing')).toBeNull();
  });
});

describe('listening records', () => {
  it('clears the position when called with title, id and cover only', async () => {
    await client.updateLastSentenceListen('T', 'book-0001', 'c', {
      chapterUid: 'ch-3',
      sentenceUid: 's-9',
      listenPercentage: 0.25,
    });
    expect(await client.getChapterLastListen('book-0001')).toMatchObject({
      lastListenChapterUid: 'ch-3',
      lastListenSentenceUid: 's-9',
      listenPercentage: 0.25,
    });
    // Leaving out the last argument is not "keep what was there": chapter, sentence and percentage
    // are all set to null, in the same record.
    await client.updateLastSentenceListen('T', 'book-0001', 'c');
    const record = await client.getChapterLastListen('book-0001');
    expect(record).toMatchObject({
      bookUid: 'book-0001',
      lastListenChapterUid: null,
      lastListenSentenceUid: null,
      listenPercentage: null,
    });
    expect(await client.getAllChapterLast()).toHaveLength(1);
  });

  it('keeps one record per book when first calls overlap; the last call started wins', async () => {
    // All five calls start before any is awaited. If reading and writing were separate steps, each
    // could find no record and add its own, giving five instead of one.
    const calls = [1, 2, 3, 4, 5].map((n) =>
      client.updateLastSentenceListen('T', 'book-0001', 'c', { sentenceUid: `s-${n}` }),
    );
    expect(await Promise.all(calls)).toEqual([true, true, true, true, true]);
    const all = await client.getAllChapterLast();
    expect(all).toHaveLength(1);
    expect(all[0].lastListenSentenceUid).toBe('s-5');
  });

  it('reads a stored NaN percentage back as null', async () => {
    await client.updateLastSentenceListen('T', 'book-0001', 'c', { listenPercentage: NaN });
    expect((await client.getChapterLastListen('book-0001'))!.listenPercentage).toBeNull();
  });

  it('lists all records in id order and survives a damaged one', async () => {
    await client.updateLastSentenceListen('A', 'book-0001', 'c');
    // Added straight to the table with a number for the id and null for the title. Both must read
    // back as empty strings, without costing the healthy records on either side.
    await getOpenBookDatabase()!.ListenTrackingIsar.add({ bookUid: 42, title: null });
    await client.updateLastSentenceListen('B', 'book-0002', 'c');
    const all = await client.getAllChapterLast();
    expect(all.map((r) => [r.title, r.bookUid])).toEqual([
      ['A', 'book-0001'],
      ['', ''],
      ['B', 'book-0002'],
    ]);
  });

  it('calls every listener after each committed change, not at subscription', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await client.getAllChapterLastListener(first);
    await client.getAllChapterLastListener(second);
    // a call at subscription would come before a later change is announced
    await announced('BookIsar', () => client.addBook(fixtureBook(), fixtureChapters(), true));
    expect(first).not.toHaveBeenCalled();
    await client.updateLastSentenceListen('T', 'book-0001', 'c');
    // Waits on the listener subscribed last, because the announcement may come after the update
    // has resolved; by then the first one has been called too.
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    expect(first).toHaveBeenCalledTimes(1);
    // A stored book is another collection: no call.
    await announced('BookIsar', () => client.addBook(fixtureBook(), fixtureChapters(), true));
    expect(first).toHaveBeenCalledTimes(1);
  });
});

describe('without an open database', () => {
  // Runs after the outer hook, which has just opened a database, and so leaves none open for this
  // group.
  beforeEach(() => deleteBookDatabaseForTests());

  it('getBook finds nothing, addBook returns the unstored book, updateLastSentenceListen still answers true', async () => {
    expect(await client.getBook('book-0001')).toBeNull();
    const book = await client.addBook(fixtureBook(), fixtureChapters(), true);
    expect(book.id).toBeNull();
    // The answer is true although nothing could be stored, so it is no proof that a position was
    // saved.
    expect(await client.updateLastSentenceListen('T', 'book-0001', 'c')).toBe(true);
  });

  // The calls are wrapped in functions so that they run inside the test, after the database is
  // gone, and not while this table is built.
  it.each([
    ['getAllChapterLast', () => client.getAllChapterLast()],
    ['getAllChapterLastListener', () => client.getAllChapterLastListener(() => {})],
    ['getChapterLastListen', () => client.getChapterLastListen('book-0001')],
  ])('%s fails with an error', async (_, call) => {
    // Each call has to return a rejected promise: an error thrown directly would escape before
    // `expect` received anything.
    await expect(call()).rejects.toThrow('The book database is not open');
  });
});
