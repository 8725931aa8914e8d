/*
 * Runs the in-book search and the reading place against a five-chapter book held in memory.
 * searchScreen wires up the controllers and hands the search a fake chapter source that notes each
 * position it is asked for. The tests then set a query, wait for the status to become "done", and
 * look at the groups, the mark or the chapters read.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OperationsManager } from '../../../api/operations-manager';
import { deleteBookDatabaseForTests, openBookDatabase } from '../../../platform/database';
import { keyValueStore } from '../../../platform/key-value-store';
import { registry } from '../../../platform/registry';
import { chapter, listeningBook } from '../../../utilities/listening.test-support';
import { BookSearchController } from './book-search-controller';
import { ReadChapterController } from './read-chapter-controller';
import { ReadController } from './read-controller';
import { ReadMainController } from './read-main-controller';
import { ReadingPlaceController } from './reading-place-controller';

// Five chapters as the database holds them, each read apart from the others.
const book = listeningBook([
  chapter(1, 'First', [['It was <i>dark</i>.', 'The door opened.']]),
  chapter(2, 'Second', [['Nobody came.'], ['The dark road.']]),
  chapter(3, 'Third', [['Rain.']]),
  chapter(4, 'Fourth', [['More rain.']]),
  chapter(5, 'Fifth', [['Dawn, at last.']]),
]);

beforeEach(async () => {
  OperationsManager.resetForTests();
  registry.reset();
  await openBookDatabase();
});

// The databases and the registry outlive a single test, so they are cleared here to keep a place
// or controller from reaching the next one.
afterEach(async () => {
  await deleteBookDatabaseForTests();
  await keyValueStore.deleteForTests();
  registry.reset();
});

function searchScreen() {
  registry.put(ReadMainController, new ReadMainController());
  registry.put(ReadController, new ReadController());
  const chapters = registry.put(ReadChapterController, new ReadChapterController(book.uuidString));
  chapters.book = book;
  // Collects positions across all queries of a test, in the order asked, which shows how far each
  // search got before it stopped.
  const read: number[] = [];
  const operations = {
    getChapterFromDatabase: async (_: string, position: number) => (
      read.push(position),
      book.chapterList[position]
    ),
  } as unknown as OperationsManager;
  return { search: new BookSearchController(chapters, operations), chapters, read };
}

describe('BookSearchController', () => {
  it('lists the sentences found by chapter, and says when there are none', async () => {
    const { search } = searchScreen();
    // Capitals in the query still find "dark", and the hit's text comes back without the italic
    // tags of the chapter.
    search.setQuery('DARK');
    // setQuery sets this status before it returns, so it can be checked without waiting.
    expect(search.status).toBe('searching');
    await when(() => search.status === 'done');
    expect(search.groups.map((g) => [search.chapterLabel(g.chapterId), g.hits.map((h) => h.text)])).toEqual([
      ['First', ['It was dark.']],
      ['Second', ['The dark road.']],
    ]);
    search.setQuery('midnight');
    // This waits for the new search and not the old result, because setQuery has already moved the
    // status from "done" back to "searching".
    await when(() => search.status === 'done');
    expect(search.hitCount).toBe(0);
  });

  it('drops a query typed over at once: only the newest query shows, and the older stops reading', async () => {
    const { search, read } = searchScreen();
    search.setQuery('d');
    search.setQuery('da');
    search.setQuery('dawn');
    await when(() => search.status === 'done');
    // A leftover from an older query would show up here: "d" alone also occurs in "It was dark."
    expect(search.groups.flatMap((g) => g.hits.map((h) => h.text))).toEqual(['Dawn, at last.']);
    // each older search read its first chapters, those read ahead, and no further
    expect(read).toEqual([0, 1, 2, 0, 1, 2, 0, 1, 2, 3, 4]);
  });

  it('an emptied box shows nothing and searches nothing', async () => {
    const { search, read } = searchScreen();
    // Three spaces reduce to an empty needle, so setQuery settles on "idle" and returns before a
    // chapter is read.
    search.setQuery('   ');
    expect(search.status).toBe('idle');
    expect(read).toEqual([]);
  });

  it('a result chosen opens its chapter at its sentence with "Back" to return, and marks the match', async () => {
    const { search, chapters } = searchScreen();
    search.setQuery('road');
    await when(() => search.status === 'done');
    // "road" occurs only in the second chapter, so the first group is ch-2.
    const group = search.groups[0];
    // The sheet was not opened in this test, so the close() inside choose returns at once and the
    // mark and the jump are what remains to check.
    search.choose(group.chapterId, group.hits[0]);
    expect(search.mark).toEqual({
      chapterId: 'ch-2',
      sentenceUid: group.hits[0].sentenceUid,
      needle: 'road',
    });
    expect(chapters.chapterId).toBe('ch-2');
    expect(chapters.positionUid).toBe(group.hits[0].sentenceUid);
  });
});

describe('ReadingPlaceController', () => {
  it("names the chapter among the book's and how far into the book its position is", () => {
    const { chapters } = searchScreen();
    const place = new ReadingPlaceController(chapters);
    // ch-2 is the second of five chapters, with one before it and three after. That is why the
    // percentage must lie strictly between 0 and 100; its exact value is left open.
    chapters.setChapter('ch-2', 's-2-4');
    expect(place.place).toMatchObject({ chapterLine: 'Chapter 2 of 5' });
    expect(place.place!.percent).toBeGreaterThan(0);
    expect(place.place!.percent).toBeLessThan(100);
  });
});
