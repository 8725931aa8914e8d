// In Chromium: the longest sample book stored as a download stores it, then "Search in book" over
// it for each query: the time from the query to its first results painted (or to "No matches"),
// and to the search's end, against reading the book's chapters from the database one at a time
// and doing nothing with them, in the same rounds.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import '../../app/src/index.css';
import { IsarClient } from '../../app/src/api/isar-client';
import { AllChapterResult } from '../../app/src/model/all-chapter-result';
import { BookWithContentList } from '../../app/src/model/book-detail-result';
import { BookSearchController } from '../../app/src/pages/read/controllers/book-search-controller';
import { ReadChapterController } from '../../app/src/pages/read/controllers/read-chapter-controller';
import { ReadController } from '../../app/src/pages/read/controllers/read-controller';
import { ReadMainController } from '../../app/src/pages/read/controllers/read-main-controller';
import '../../app/src/pages/read/views/read-page.css';
import { BookSearchView } from '../../app/src/pages/read/views/book-search-view';
import { getOpenBookDatabase, openBookDatabase } from '../../app/src/platform/database';
import { registry } from '../../app/src/platform/registry';

/**
 * The shape of input.json, which run.ts writes into the bundle folder before the page opens. The
 * detail and chapters stay unknown here because they are raw server JSON, decoded by the fromJson
 * calls in run().
 */
export interface SearchInput {
  bookId: string;
  detail: unknown;
  chapters: unknown;
  queries: { name: string; query: string }[];
}

/**
 * The two time arrays gain one entry per counted round, so equal indexes belong to the same round;
 * hits is overwritten and keeps the last round's count.
 */
export interface QueryFigures {
  name: string;
  query: string;
  firstPaintMs: number[];
  doneMs: number[];
  hits: number;
}

export interface SearchBenchResult {
  title: string;
  chapters: number;
  /**
   * Each entry is one pass over all the chapters, not the time of a single chapter.
   */
  readChaptersMs: number[];
  /** The same chapters' stored values alone, without the records built from them. */
  readValuesMs: number[];
  queries: QueryFigures[];
}

/**
 * Rounds that run in full but are not recorded.
 */
const WARM_UP_ROUNDS = 2;

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Waits, a frame at a time, until `shown()`; then the frame that paints it. */
async function painted(shown: () => boolean): Promise<void> {
  // The condition is tested before the first wait, so one that already holds costs a single frame.
  // There is no time limit here; a condition that never comes true ends with the harness's
  // timeout.
  while (!shown()) await frame();
  await frame();
}

async function run(): Promise<SearchBenchResult> {
  const params = new URLSearchParams(location.search);
  const rounds = Number(params.get('rounds') ?? 5);
  const input = (await (await fetch('./input.json')).json()) as SearchInput;
  await openBookDatabase();
  const store = new IsarClient();
  await store.addBook(
    BookWithContentList.fromJson(input.detail),
    AllChapterResult.fromJson(input.chapters).chapter!,
    true,
  );
  const outline = (await store.getBookOutline(input.bookId))!;
  const main = registry.put(ReadMainController, new ReadMainController());
  registry.put(ReadController, new ReadController(main));
  const chapters = registry.put(ReadChapterController, new ReadChapterController(input.bookId));
  chapters.book = outline;
  const search = new BookSearchController(chapters);
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;width:390px;height:844px';
  document.body.appendChild(host);
  createRoot(host).render(createElement(BookSearchView, { search, main }));
  await painted(() => host.querySelector('.book-search') !== null);

  const result: SearchBenchResult = {
    title: outline.title,
    chapters: outline.chapterList.length,
    readChaptersMs: [],
    readValuesMs: [],
    queries: input.queries.map(({ name, query }) => ({ name, query, firstPaintMs: [], doneMs: [], hits: 0 })),
  };
  const status = () => host.querySelector('.book-search-status')?.textContent ?? '';
  // Counting starts below 1 for the warm-up: with 2 warm-up rounds and rounds = 5 it goes from -1
  // to 5, seven passes of which 1 to 5 are recorded.
  for (let round = 1 - WARM_UP_ROUNDS; round <= rounds; round++) {
    const began = performance.now();
    for (let position = 0; position < outline.chapterList.length; position++)
      await store.getChapter(input.bookId, position);
    if (round > 0) result.readChaptersMs.push(performance.now() - began);
    const raw = performance.now();
    const db = getOpenBookDatabase()!;
    // The same sequential order as the pass above, but straight from the table by its [book,
    // position] key, so the difference between the two is the cost of the store's own work.
    for (let position = 0; position < outline.chapterList.length; position++)
      await db.StoredChapter.get([input.bookId, position]);
    if (round > 0) result.readValuesMs.push(performance.now() - raw);
    for (const figures of result.queries) {
      // The previous query's results must leave the page first, or the wait for a first result
      // would be met at once by old ones.
      search.setQuery('');
      await painted(() => host.querySelector('.book-search-chapter') === null);
      const start = performance.now();
      search.setQuery(figures.query);
      // A word the book lacks never produces a chapter element, so the status text is the other
      // way out of this wait.
      await painted(() => host.querySelector('.book-search-chapter') !== null || status() === 'No matches');
      const first = performance.now() - start;
      // This wait takes at least one more frame, so the done time exceeds the first-paint time
      // even when the search had already ended.
      await painted(() => search.status === 'done');
      const done = performance.now() - start;
      if (round < 1) continue;
      figures.firstPaintMs.push(first);
      figures.doneMs.push(done);
      figures.hits = search.hitCount;
    }
  }
  return result;
}

// The harness polls for these two globals. Errors are published as text, since an Error's stack
// would not survive its conversion to JSON.
run().then(
  (result) => ((window as unknown as { __benchResult: SearchBenchResult }).__benchResult = result),
  (error: unknown) =>
    ((window as unknown as { __benchError: string }).__benchError =
      error instanceof Error ? (error.stack ?? error.message) : String(error)),
);
